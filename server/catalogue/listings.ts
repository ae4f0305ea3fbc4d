// Catalogue changes. Every change of products, categories, brands or banners goes through changeCatalogue: one
// transaction that bumps the catalogue version first (which also serialises changes, across processes too),
// runs the change, and commits; the triggers of 007_listings journal the products it touched under that version.
// Once committed, this process's lists (lists.ts) replay the journal, the answer caches are dropped, and other
// processes replay it at their next recheck. The transaction holds no list work, so the write lock is held only
// for the change's own statements.
//
// For a change of many products at once (a CSV import) nothing differs: the lists merge them in one pass. A load of
// a whole catalogue passes { bulk: true }: nothing is journaled and every process loads its lists afresh.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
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
  await catalogueChanged(db);
  // After the answers, in short transactions of its own: the search answers right without it, only slower.
  if (options.bulk) await optimizeSearchIndex(db);
  else await tidySearchIndex(db);
  return result;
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
