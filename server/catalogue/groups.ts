// The products of one category or one brand, paged. Each group's products are kept in order in
// group_listings, rebuilt with the other product lists on every catalogue change, so that any page is
// one range seek on (group_type, group_id, position).
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { LAST_POSITION, PAGE_SIZE, PRODUCT_COLUMNS, productRecord, type PagedList } from './repository.js';

export const GROUP = { category: 1, brand: 2 } as const;
export type GroupType = (typeof GROUP)[keyof typeof GROUP];

// Ids are stored as 32-bit integers; a larger one names no group.
const LAST_ID = 2 ** 31 - 1;

interface SortRow { id: number; name: string; category_id: number; brand_id: number | null }

// Sorted in JavaScript so that both engines give the same order whatever their collations.
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
const nameThenId = (a: SortRow, b: SortRow) => byName.compare(a.name, b.name) || a.id - b.id;

/** Each group's product ids by name, as rows of group_listings. */
export function orderGroups(products: readonly SortRow[]): Database['group_listings'][] {
  const groups = new Map<string, { type: GroupType; id: number; products: SortRow[] }>();
  const add = (type: GroupType, id: number, p: SortRow) => {
    const key = `${type}:${id}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { type, id, products: [] }));
    group.products.push(p);
  };
  for (const p of products) {
    add(GROUP.category, p.category_id, p);
    if (p.brand_id !== null) add(GROUP.brand, p.brand_id, p);
  }
  const rows: Database['group_listings'][] = [];
  for (const group of groups.values()) {
    group.products.sort(nameThenId).forEach((p, i) => {
      rows.push({ group_type: group.type, group_id: group.id, position: i + 1, product_id: p.id });
    });
  }
  return rows;
}

// 4 values a row keeps each batch far below both engines' limits on bound parameters.
const BATCH = 2000;

/** Rebuilds every group's list; run by changeCatalogue in its transaction. */
export async function rebuildGroupListings(trx: Transaction<Database>): Promise<void> {
  const products = await trx.selectFrom('products').select(['id', 'name', 'category_id', 'brand_id']).execute();
  const rows = orderGroups(products);
  await trx.deleteFrom('group_listings').execute();
  for (let i = 0; i < rows.length; i += BATCH) {
    await trx.insertInto('group_listings').values(rows.slice(i, i + BATCH)).execute();
  }
}

/** Page `page` (from 1) of one category's or brand's products; an unknown group is an empty last page. */
export async function groupPage(db: Db, type: GroupType, groupId: number, page: number): Promise<PagedList> {
  const start = (page - 1) * PAGE_SIZE;
  if (groupId > LAST_ID || start >= LAST_POSITION - PAGE_SIZE) return { records: [], page, next_page: page };
  const rows = await db
    .selectFrom('group_listings as g')
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .select(PRODUCT_COLUMNS)
    .where('g.group_type', '=', type)
    .where('g.group_id', '=', groupId)
    .where('g.position', '>', start)
    .where('g.position', '<=', start + PAGE_SIZE + 1)
    .orderBy('g.position')
    .execute();
  return {
    records: rows.slice(0, PAGE_SIZE).map(productRecord),
    page,
    next_page: rows.length > PAGE_SIZE ? page + 1 : page,
  };
}
