// The built store (dist/server/main.js serving dist/app) on a throw-away demo database, and Debian's Chromium:
// what the browser benchmarks measure, as a customer's phone would meet it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { openDatabase, type Db } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { SETTINGS } from '../server/settings.js';

const root = fileURLToPath(new URL('..', import.meta.url));

export const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export interface LiveStore {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** `fill` puts a catalogue in the new database first (the demo store is seeded only into an empty one). */
export async function startLiveStore(options: { fill?: (db: Db) => Promise<void> } = {}): Promise<LiveStore> {
  const main = join(root, 'dist', 'server', 'main.js');
  if (!existsSync(main) || !existsSync(join(root, 'dist', 'app', 'index.html'))) throw new Error('not built: npm run build');
  const dir = mkdtempSync(join(tmpdir(), 'store-live-bench-'));
  if (options.fill) {
    const db = openDatabase(join(dir, 'store.db'));
    try {
      await migrateToLatest(db);
      await options.fill(db);
    } finally {
      await db.destroy();
    }
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, [main], {
    cwd: root,
    env: {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.some((s) => s.variable === name))),
      HOST: '127.0.0.1', PORT: String(port), VAR_DIR: dir, DATABASE_URL: join(dir, 'store.db'), LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => { output += d; });
  child.stderr.on('data', (d) => { output += d; });
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`store server exited early:\n${output}`);
    try {
      if ((await fetch(url + '/config.json')).ok) break;
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) throw new Error(`store server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

/** The phone the e2e tests use. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } as const;

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';
