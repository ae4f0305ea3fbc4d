// The built store (dist/server/main.js serving dist/app) on a throw-away database, and Chromium at phone size: what
// the browser benchmarks measure, as a customer's phone meets it. The browser tests' own harness, with a way to
// put a catalogue of the benchmark's choosing in the database first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, phone, startStore } from '../e2e/harness.js';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { openDatabase, type Db } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';

export { phone };
export const launchChromium = launchBrowser;

/** Debian's Chromium (or CHROME_PATH), for Lighthouse to start itself. */
export function chromiumPath(): string {
  const path = findChromium() as string | null;
  if (!path) throw new Error('Chromium not found: install it or set CHROME_PATH');
  return path;
}

export interface LiveStore {
  url: string;
  stop(): Promise<void>;
}

/** The demo store, or the catalogue `fill` puts in the new database (the demo store is seeded only into an empty one). */
export async function startLiveStore(options: { fill?: (db: Db) => Promise<void> } = {}): Promise<LiveStore> {
  if (!options.fill) return startStore({ LOG_LEVEL: 'warn' });
  const dir = mkdtempSync(join(tmpdir(), 'store-live-bench-'));
  const file = join(dir, 'store.db');
  const db = openDatabase(file);
  try {
    await migrateToLatest(db);
    await options.fill(db);
  } finally {
    await db.destroy();
  }
  const store = await startStore({ LOG_LEVEL: 'warn', DATABASE_URL: file });
  return {
    url: store.url,
    stop: async () => {
      await store.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';
