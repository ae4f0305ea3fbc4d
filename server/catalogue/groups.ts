// The products of one category or one brand, paged. Each group's products are kept in order in
// group_listings, rebuilt with the other product lists on every catalogue change, so that any page is
// one range seek on (group_type, group_id, position).
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
import type { ListType } from './listings.js';
import { LAST_POSITION, PAGE_SIZE, PRODUCT_COLUMNS, productRecord, type PagedList } from './repository.js';

export const GROUP = { category: 1, brand: 2 } as const;
export type GroupType = (typeof GROUP)[keyof typeof GROUP];

// Ids are stored as 32-bit integers; a larger one names no group.
const LAST_ID = 2 ** 31 - 1;

/**
 * Rebuilds every group's list; run by changeCatalogue in its transaction, after the product lists. Each
 * group keeps the order of `byName`, the list of all products by name (sorted in JavaScript, so alike on
 * both engines).
 */
export async function rebuildGroupListings(trx: Transaction<Database>, byName: ListType): Promise<void> {
  await trx.deleteFrom('group_listings').execute();
  for (const [type, column] of [[GROUP.category, 'category_id'], [GROUP.brand, 'brand_id']] as const) {
    await trx.insertInto('group_listings')
      .columns(['group_type', 'group_id', 'position', 'product_id'])
      .expression((eb) => eb.selectFrom('product_listings as l')
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .select([
          sql.lit(type).as('group_type'),
          sql.ref<number>(`p.${column}`).as('group_id'),
          sql<number>`row_number() over (partition by ${sql.ref(`p.${column}`)} order by l.position)`.as('position'),
          'p.id as product_id',
        ])
        .where('l.list_type', '=', byName)
        .where(`p.${column}`, 'is not', null))
      .execute();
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
