// The best-selling figures: a product's popularity is the units of it in delivered orders (and what the catalogue
// was loaded with). Counted when an order becomes Delivered, in that transaction.
import type { Transaction } from 'kysely';
import type { Database, Order } from '../db/database.js';
import { bumpCatalogueVersion } from './listings.js';

/**
 * Adds the order's units (lines the store did not mark unavailable) to its products' popularity, once per order
 * (counted_sales). The catalogue version is bumped first, so the products are journaled under it and every
 * process moves them in its best-selling list at its next recheck.
 */
export async function countDeliveredSales(trx: Transaction<Database>, order: Order): Promise<void> {
  const first = await trx.insertInto('counted_sales').values({ order_id: order.id }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
  if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return;
  const sold = await trx
    .selectFrom('order_lines')
    .select(['product_id', (eb) => eb.fn.sum<number>('quantity').as('units')])
    .where('order_id', '=', order.id)
    .where('available', '=', 1)
    .groupBy('product_id')
    .orderBy('product_id')
    .execute();
  if (!sold.length) return;
  // The version row before any product row: the same order of locks as changeCatalogue, so neither waits on the other in a circle.
  await bumpCatalogueVersion(trx);
  for (const { product_id, units } of sold) {
    await trx.updateTable('products').set((eb) => ({ popularity: eb('popularity', '+', Number(units)) })).where('id', '=', product_id).execute();
  }
}
