// Lighthouse's mobile audit (simulated slow 4G and a 4x slower CPU) of the home screen, the built app served by the
// real server, in Debian's Chromium. A few runs, the median by performance reported, since the score moves a little
// from run to run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, kb, startLiveStore } from './live-store.js';

/**
 * An odd count gives a true middle run: with 3, the sorted index is floor(3 / 2) = 1.
 */
const RUNS = 3;
/**
 * The first two are lowest acceptable scores out of 100, the last a ceiling in milliseconds. They
 * only decide the printed verdicts; a missed target does not change the exit code.
 */
const TARGETS = { performance: 97, accessibility: 100, tbtMs: 100 };

/** Chromium with its DevTools port, for Lighthouse to drive. */
async function chromiumForLighthouse(): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  // Port 0 lets the system pick a free port, so the real number has to be read from what Chromium
  // prints on stderr.
  const flags = ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run',
    '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
  const child = spawn(chromiumPath(), flags, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    // Output arrives in arbitrary chunks that may split the DevTools line, so the pattern is tried
    // on everything received so far. The same text explains a failed start in the error messages.
    let text = '';
    const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools port:\n${text}`)), 20_000);
    child.stderr!.on('data', (d) => {
      text += d;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) { clearTimeout(timer); resolve(Number(match[1])); }
    });
    // This also fires on a normal stop, when the promise is long settled and the reject has no
    // effect.
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`chromium exited with ${code}:\n${text}`)); });
  });
  return {
    port,
    child,
    stop: async () => {
      if (child.exitCode === null) {
        // Listen before sending the signal, so that the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Only after the exit, since a running Chromium still writes to its profile.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Run {
  performance: number; accessibility: number; bestPractices: number;
  /**
   * Milliseconds, except `cls`, which is a unitless score.
   */
  fcp: number; lcp: number; tbt: number; cls: number; si: number;
  bytes: number; requests: number; lcpElement: string; failed: string[];
}

function audit(lhr: NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']): Run {
  // Lighthouse scores run from 0 to 1, so 0.97 becomes 97; a missing or null score counts as 0.
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  // A missing metric becomes NaN, which fails any comparison with a target and so reads as NOT
  // MET.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? 0;
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as
    { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items;
  // Audits of weight 0 do not affect the category score and are left out. A null score, as for an
  // audit that does not apply, counts as passed.
  const failed = ['accessibility', 'best-practices'].flatMap((category) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${category}: ${ref.id}`));
  return {
    performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'), si: value('speed-index'), bytes: value('total-byte-weight'), requests,
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '', failed,
  };
}

export async function run(): Promise<void> {
  const store = await startLiveStore();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // a fresh browser each time: nothing cached, no service worker
      const chrome = await chromiumForLighthouse();
      try {
        const result = await lighthouse(store.url + '/', {
          port: chrome.port, output: 'json', logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        });
        if (!result) throw new Error('lighthouse gave no result');
        // Lighthouse can report a failed page load inside its result instead of throwing;
        // unchecked, it would enter the median as a run with zero scores.
        if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
        runs.push(audit(result.lhr));
      } finally {
        await chrome.stop();
      }
    }
  } finally {
    await store.stop();
  }
  const s = (ms: number) => (ms / 1000).toFixed(1) + ' s';
  console.log(`Lighthouse ${RUNS} runs, mobile (simulated slow 4G, 4x CPU), home screen:`);
  for (const r of runs) {
    console.log(`  performance ${r.performance}  accessibility ${r.accessibility}  best practices ${r.bestPractices}` +
      `  FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  TBT ${Math.round(r.tbt)} ms  CLS ${r.cls.toFixed(3)}  SI ${s(r.si)}` +
      `  ${r.requests} requests, ${kb(r.bytes)}`);
  }
  // Sorting a copy keeps `runs` in the order they were made. One whole run is chosen by
  // performance: of 96, 99 and 97 it is the 97, and the other figures reported are that run's own,
  // not separate medians.
  const median = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]!;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  console.log(`  median: performance ${median.performance} (target >= ${TARGETS.performance}: ${met(median.performance >= TARGETS.performance)}),` +
    ` accessibility ${median.accessibility} (target ${TARGETS.accessibility}: ${met(median.accessibility >= TARGETS.accessibility)}),` +
    ` best practices ${median.bestPractices}, TBT ${Math.round(median.tbt)} ms (target <= ${TARGETS.tbtMs}: ${met(median.tbt <= TARGETS.tbtMs)})`);
  // Lighthouse 12.2 cannot read the element from the traces of newer Chromium builds
  if (median.lcpElement) console.log(`  largest contentful paint: ${median.lcpElement}`);
  for (const failed of median.failed) console.log(`  not passed: ${failed}`);
}

if (process.argv[1] === new URL(import.meta.url).pathname) await run();
