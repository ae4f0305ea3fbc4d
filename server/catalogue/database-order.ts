// The lists' order as the database can give it, for the seconds after a start while the lists are first built in
// memory (lists.ts): a page is one query on an index of migration 020, so a store of any size answers at once.
// Names sort by the database's own collation here, not the collator's, so ties among similar names may come in
// another order until the lists are in.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { GROUP, LIST, type GroupType, type ListType } from './order.js';

/** The offers' saving as SQL, the very expression of the offers index. */
export const SAVING_SQL = 'cast(price_cents - newprice_cents as double precision) / price_cents';

/** Ids `start` to `end` (excluded) of a list, as the database orders it. */
export async function databaseIds(db: Db, type: ListType, start: number, end: number): Promise<number[]> {
  let query = db.selectFrom('products').select('id').where('on_sale', '=', 1);
  if (type === LIST.offers) {
    query = query.where('newprice_cents', 'is not', null).orderBy(sql.raw(SAVING_SQL), 'desc').orderBy('name').orderBy('id');
  } else if (type === LIST.bestSelling) query = query.orderBy('popularity', 'desc').orderBy('name').orderBy('id');
  else if (type === LIST.newArrivals) query = query.orderBy('created_at', 'desc').orderBy('id', 'desc');
  else query = query.orderBy('name').orderBy('id');
  const rows = await query.limit(Math.max(0, end - start)).offset(start).execute();
  return rows.map((r) => r.id);
}

/** Ids `start` to `end` (excluded) of a category's or brand's list, as the database orders it. */
export async function databaseGroupIds(db: Db, type: GroupType, id: number, start: number, end: number): Promise<number[]> {
  const rows = await db.selectFrom('products').select('id').where('on_sale', '=', 1)
    .where(type === GROUP.category ? 'category_id' : 'brand_id', '=', id)
    .orderBy('name').orderBy('id').limit(Math.max(0, end - start)).offset(start).execute();
  return rows.map((r) => r.id);
}
