// What the first screen's code costs a phone: every script a cold load of the home screen fetches, the service
// worker's registration included, counted in Chromium against the built app served by the real server.
import { gzipSync } from 'node:zlib';
import { kb, launchChromium, phone, startLiveStore } from './live-store.js';

/** Most of it is Ionic; beyond this the home screen loads what it does not need. */
const TARGET_JS_GZIP = 110 * 1024;

interface Script { file: string; raw: number; gzip: number; wire: number }

export async function run(): Promise<void> {
  const store = await startLiveStore();
  const browser = await launchChromium();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    const scripts: Script[] = [];
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      // the worker's own fetches (its precache) are reported below, apart from what the page asks for
      if (request.serviceWorker() || request.resourceType() !== 'script') return;
      pending.push((async () => {
        const response = await request.response();
        if (!response) return;
        const body = await response.body();
        const sizes = await request.sizes();
        scripts.push({
          file: new URL(request.url()).pathname.replace(/^\//, ''),
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          wire: sizes.responseBodySize,
        });
      })());
    });
    await page.goto(store.url + '/');
    await page.locator('.home-grid article').first().waitFor({ timeout: 30_000 });
    // registered once the first screen is up; ready once its precache is complete
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);

    const precache = await page.evaluate(async () => {
      let entries = 0;
      let bytes = 0;
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          entries++;
          bytes += response ? (await response.arrayBuffer()).byteLength : 0;
        }
      }
      return { entries, bytes };
    });

    scripts.sort((a, b) => b.gzip - a.gzip);
    const total = scripts.reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, wire: sum.wire + s.wire }), { raw: 0, gzip: 0, wire: 0 });
    console.log(`cold load of the home screen at 390x844: ${scripts.length} scripts (raw / gzip -9 / as sent)`);
    for (const s of scripts) console.log(`  ${s.file.padEnd(48)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} ${kb(s.wire).padStart(10)}`);
    console.log(`  JavaScript ${kb(total.raw)} raw, ${kb(total.gzip)} gzip (target ${kb(TARGET_JS_GZIP)}: ${total.gzip <= TARGET_JS_GZIP ? 'met' : 'OVER'}), ${kb(total.wire)} as sent`);
    console.log(`  service worker precache: ${precache.entries} entries, ${kb(precache.bytes)}`);
    await context.close();
  } finally {
    await browser.close();
    await store.stop();
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) await run();
