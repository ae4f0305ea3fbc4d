// The ordered product lists behind the paged answers. Every catalogue change goes through
// changeCatalogue, which rebuilds them in the same transaction, so they never drift from products.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { rebuildGroupListings } from './groups.js';
import { tidySearchIndex } from './search-index.js';

/** The list types the app asks for by number. */
export const LIST = { offers: 0, bestSelling: 1, newArrivals: 2, all: 3 } as const;
export type ListType = (typeof LIST)[keyof typeof LIST];
export const LIST_TYPES: readonly ListType[] = [LIST.offers, LIST.bestSelling, LIST.newArrivals, LIST.all];

interface SortRow {
  id: number;
  name: string;
  price_cents: number;
  newprice_cents: number | null;
  popularity: number;
  created_at: string;
}

// Sorted in JavaScript so that both engines give the same order whatever their collations.
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const nameThenId = (a: SortRow, b: SortRow) => byName.compare(a.name, b.name) || a.id - b.id;
const saving = (p: SortRow) => (p.price_cents - (p.newprice_cents ?? p.price_cents)) / (p.price_cents || 1);

/** Each list's products in order: offers by largest saving, best-selling by units sold, newest first, all by name. */
export function orderLists(products: readonly SortRow[]): Record<ListType, number[]> {
  const ids = (rows: SortRow[]) => rows.map((p) => p.id);
  return {
    [LIST.offers]: ids(products.filter((p) => p.newprice_cents !== null).sort((a, b) => saving(b) - saving(a) || nameThenId(a, b))),
    [LIST.bestSelling]: ids([...products].sort((a, b) => b.popularity - a.popularity || nameThenId(a, b))),
    [LIST.newArrivals]: ids([...products].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id))),
    [LIST.all]: ids([...products].sort(nameThenId)),
  };
}

// 3 values a row keeps each batch far below both engines' limits on bound parameters.
const BATCH = 2000;

export async function rebuildListings(trx: Transaction<Database>): Promise<void> {
  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'price_cents', 'newprice_cents', 'popularity', 'created_at'])
    .execute();
  const lists = orderLists(products);
  await trx.deleteFrom('product_listings').execute();
  for (const listType of LIST_TYPES) {
    const rows = lists[listType].map((product_id, i) => ({ list_type: listType, position: i + 1, product_id }));
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx.insertInto('product_listings').values(rows.slice(i, i + BATCH)).execute();
    }
  }
  await rebuildGroupListings(trx, LIST.all);
  await tidySearchIndex(trx);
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
 * Runs one change of the catalogue in a transaction, then rebuilds the product lists and bumps the
 * catalogue version in it. Taking the version row first serialises concurrent changes (also from
 * other processes), so two rebuilds never interleave.
 */
export async function changeCatalogue<T>(db: Db, change: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const result = await db.transaction().execute(async (trx) => {
    await trx.updateTable('catalogue_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
    const value = await change(trx);
    await rebuildListings(trx);
    return value;
  });
  for (const listener of listeners.get(db) ?? []) listener();
  return result;
}

/** The next free id of a catalogue table; only inside changeCatalogue, whose lock makes it safe. */
export async function nextId(trx: Transaction<Database>, table: 'categories' | 'brands' | 'products' | 'banners'): Promise<number> {
  const row = await trx.selectFrom(table).select((eb) => eb.fn.max('id').as('max')).executeTakeFirst();
  return Number(row?.max ?? 0) + 1;
}

export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}
