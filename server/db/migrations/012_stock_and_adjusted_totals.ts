// Stock counts the store can promise, and orders whose figures follow what was delivered.
// products.stock: units the store has (null: not counted). catalogue_state.low_stock_from: the count at or below
// which the app says how few are left (the catalogue's answers show it, so it changes with the catalogue's version).
// orders: the figures as ordered, the delivery rule the order was placed under, what was paid and refunded; the
// subtotal/shipping/coupon/total columns become the figures of what is delivered.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`)).execute();
  await db.schema.alterTable('catalogue_state').addColumn('low_stock_from', 'integer', (c) => c.notNull().defaultTo(5)).execute();
  for (const column of ['ordered_subtotal_cents', 'ordered_shipping_cents', 'ordered_coupon_cents', 'ordered_total_cents', 'delivery_charge_cents', 'free_delivery_from_cents', 'paid_cents', 'refunded_cents']) {
    await db.schema.alterTable('orders').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  await fillOrderFigures(db);
}

/**
 * The new columns of the orders of before: the figures were never adjusted, their rule is the one that gave their
 * charge, and a paid order was paid its total.
 */
export async function fillOrderFigures(db: Kysely<any>): Promise<void> {
  await sql`update orders set ordered_subtotal_cents = subtotal_cents, ordered_shipping_cents = shipping_cents,
    ordered_coupon_cents = coupon_cents, ordered_total_cents = total_cents, delivery_charge_cents = shipping_cents,
    free_delivery_from_cents = case when shipping_cents > 0 then subtotal_cents + 1 else 0 end,
    paid_cents = case when paid = 1 then total_cents else 0 end`.execute(db);
  // Open orders with lines already marked not available: their figures become those of what is delivered (the
  // charge the rule gave stays, nothing for nothing left; the coupon at most the new sub-total).
  const adjusted = sql`status in ('Received', 'Confirmed', 'Preparing', 'On Way')
    and exists (select 1 from order_lines as l where l.order_id = orders.id and l.available = 0)`;
  await sql`update orders set subtotal_cents = (select coalesce(sum(l.quantity * l.price_cents), 0) from order_lines as l
    where l.order_id = orders.id and l.available = 1) where ${adjusted}`.execute(db);
  await sql`update orders set coupon_cents = case when coupon_cents > subtotal_cents then subtotal_cents else coupon_cents end,
    shipping_cents = case when subtotal_cents = 0 then 0 else shipping_cents end where ${adjusted}`.execute(db);
  await sql`update orders set total_cents = subtotal_cents + shipping_cents - coupon_cents where ${adjusted}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['ordered_subtotal_cents', 'ordered_shipping_cents', 'ordered_coupon_cents', 'ordered_total_cents', 'delivery_charge_cents', 'free_delivery_from_cents', 'paid_cents', 'refunded_cents']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.alterTable('catalogue_state').dropColumn('low_stock_from').execute();
  await db.schema.alterTable('products').dropColumn('stock').execute();
}
