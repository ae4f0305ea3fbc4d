// Catalogue changes. Every change of products, categories, brands or banners goes through changeCatalogue: one
// transaction that bumps the catalogue version first (which also serialises changes, across processes too),
// runs the change, and commits; the triggers of 007_listings journal the products it touched under that version.
// Once committed, this process's lists (lists.ts) replay the journal, the answer caches are dropped, and other
// processes replay it at their next recheck. The transaction holds no list work, so the write lock is held only
// for the change's own statements.
//
// For a change of many products at once (a CSV import) nothing differs: the lists merge them in one pass. A load of
// a whole catalogue passes { bulk: true }: nothing is journaled and every process loads its lists afresh.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import { sqliteFile, type Database, type Db } from '../db/database.js';
import { catalogueLists, catalogueState } from './lists.js';
import { optimizeSearchIndex, tidySearchIndex } from './search-index.js';

export { LIST, LIST_TYPES, orderLists, type ListType } from './order.js';

/** Versions whose journal is kept; a process further behind (idle that long) reloads its lists. */
const KEEP_VERSIONS = 1000;
/** The journal is pruned once it holds this many versions more than it keeps. */
const PRUNE_EVERY = 100;

export interface ChangeOptions {
  /** A change of most of the catalogue (a load, the seed): nothing is journaled, and every process reloads its lists. */
  bulk?: boolean;
}

type Listener = () => void;
const listeners = new WeakMap<Kysely<Database>, Set<Listener>>();

/** Calls `listener` after each catalogue change made through this connection; returns the unsubscribe. */
export function onCatalogueChange(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Bumps the catalogue version in `trx`, first thing (taking the catalogue's lock), and answers the new version.
 * Also for transactions that change products outside changeCatalogue, such as the best-selling figures of a
 * delivered order: their products are journaled under it, and every process sees them at its next recheck.
 */
export async function bumpCatalogueVersion(trx: Kysely<Database>, options: ChangeOptions = {}): Promise<{ version: number; reloadVersion: number }> {
  const row = await trx
    .updateTable('catalogue_state')
    .set((eb) => (options.bulk
      ? { version: eb('version', '+', 1), reload_version: eb('version', '+', 1) }
      : { version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning(['version', 'reload_version'])
    .executeTakeFirstOrThrow();
  return { version: Number(row.version), reloadVersion: Number(row.reload_version) };
}

/**
 * Runs one change of the catalogue in a transaction (see above); the next list, feed, search or group answer of
 * this process shows it, another process's within its recheck. `change` writes the rows with `trx`.
 */
export async function changeCatalogue<T>(db: Db, change: (trx: Transaction<Database>) => Promise<T>, options: ChangeOptions = {}): Promise<T> {
  const result = await db.transaction().execute(async (trx) => {
    const { version, reloadVersion } = await bumpCatalogueVersion(trx, options);
    const value = await change(trx);
    if (options.bulk) {
      await trx.deleteFrom('catalogue_changes').where('version', '<', version).execute();
    } else if (version - KEEP_VERSIONS - reloadVersion >= PRUNE_EVERY) {
      // The journal then starts at that version: a process behind it reloads.
      await trx.deleteFrom('catalogue_changes').where('version', '<', version - KEEP_VERSIONS).execute();
      await trx.updateTable('catalogue_state').set({ reload_version: version - KEEP_VERSIONS }).where('id', '=', 1).execute();
    }
    return value;
  });
  await changed(db, options);
  return result;
}

/** What follows every committed change: this process's lists, the listeners (the answer caches), the search index. */
async function changed(db: Db, options: ChangeOptions): Promise<void> {
  await catalogueLists(db).sync();
  for (const listener of listeners.get(db) ?? []) listener();
  // After the answers, in short transactions of its own: the search answers right without it, only slower.
  if (options.bulk) await optimizeSearchIndex(db);
  else await tidySearchIndex(db);
}

/**
 * Runs prepared statements as one catalogue change, if the catalogue is still at `version` (what they were
 * worked out from); answers 'moved' otherwise, with nothing changed. On a SQLite file the transaction runs in a
 * worker thread on a connection of its own: its statements, however long, take nothing from the requests this
 * process serves meanwhile, which read the catalogue as it was until the commit (WAL). `cleanup` runs after the
 * transaction whatever its outcome, on its connection (on SQLite, freeing a large table's pages takes tens of
 * milliseconds that the worker spares the requests); `cleaned` says whether it ran.
 */
export async function applyCatalogueStatements(db: Db, statements: readonly CompiledQuery[], version: number, cleanup: readonly CompiledQuery[] = []): Promise<{ outcome: 'applied' | 'moved'; cleaned: boolean }> {
  const file = sqliteFile(db);
  let cleaned = false;
  const outcome = file
    ? await inWorker(file, statements, version, cleanup).then((done) => { cleaned = done.cleaned; return done.outcome; })
    : await db.transaction().execute(async (trx) => {
      const bumped = await trx.updateTable('catalogue_state').set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1).where('version', '=', version).executeTakeFirst();
      if (Number(bumped.numUpdatedRows) !== 1) return 'moved' as const;
      for (const statement of statements) await trx.executeQuery(statement);
      return 'applied' as const;
    });
  if (!file) {
    for (const statement of cleanup) await db.executeQuery(statement);
    cleaned = true;
  }
  if (outcome === 'applied') await changed(db, {});
  return { outcome, cleaned };
}

// Plain JavaScript, run by a worker thread: the driver is handed over by its resolved path.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
try {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const run = db.transaction(() => {
    const bumped = db.prepare('update catalogue_state set version = version + 1 where id = 1 and version = ?').run(workerData.version);
    if (bumped.changes !== 1) return 'moved';
    for (const s of workerData.statements) db.prepare(s.sql).run(...s.parameters);
    return 'applied';
  });
  const outcome = run.immediate();
  let cleaned = false;
  try {
    for (const s of workerData.cleanup) db.prepare(s.sql).run(...s.parameters);
    cleaned = true;
  } catch {}
  parentPort.postMessage({ outcome, cleaned });
} catch (error) {
  parentPort.postMessage({ error: String(error && error.message || error) });
} finally {
  db.close();
}
`;

const plain = (s: CompiledQuery) => ({ sql: s.sql, parameters: s.parameters });

function inWorker(file: string, statements: readonly CompiledQuery[], version: number, cleanup: readonly CompiledQuery[]): Promise<{ outcome: 'applied' | 'moved'; cleaned: boolean }> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, version, statements: statements.map(plain), cleanup: cleanup.map(plain) },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (m: { outcome?: 'applied' | 'moved'; cleaned?: boolean; error?: string }) => (m.error !== undefined ? reject(new Error(m.error)) : resolve({ outcome: m.outcome!, cleaned: m.cleaned === true })));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the catalogue worker stopped (${code})`)));
  });
}

/** The next free product id as committed (outside a change: only good with the version read before it). */
export async function nextProductId(db: Db): Promise<number> {
  const row = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('max')).executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}

/**
 * After a committed transaction that bumped the version itself (an order's stock, a delivered order): this
 * process's lists and answers follow at once, as after changeCatalogue.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await catalogueLists(db).sync();
  for (const listener of listeners.get(db) ?? []) listener();
}

/** The next free id of a catalogue table; only inside changeCatalogue, whose lock makes it safe. */
export async function nextId(trx: Transaction<Database>, table: 'categories' | 'brands' | 'products' | 'banners'): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max('id').as('max')).executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}

export async function catalogueVersion(db: Db): Promise<number> {
  return (await catalogueState(db)).version;
}
