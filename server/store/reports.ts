// The owner's figures for a period: orders by state, what they came to, and what sold best. An order counts on the
// day it was placed (in the store's time zone).
import { sql } from 'kysely';
import { ORDER_STATES, type Db, type OrderState } from '../db/database.js';
import type { Period } from './period.js';

export interface OrderFigures {
  /** Every order placed in the period, cancelled ones too. */
  orders: number;
  byState: Record<OrderState, number>;
  /** Totals (after coupons, with delivery) of the orders not cancelled: what was ordered. */
  salesCents: number;
  /** Totals of the delivered orders only: what was handed over. */
  deliveredSalesCents: number;
  /** Delivery charges of the orders not cancelled. */
  deliveryCents: number;
  /** Coupons taken off the orders not cancelled: their sum and how many orders used one. */
  couponCents: number;
  coupons: number;
}

export interface BestSeller {
  productId: number;
  name: string;
  units: number;
  /** Units times the price each was ordered at, before coupons. */
  salesCents: number;
}

const num = (value: unknown): number => Number(value ?? 0);

export async function orderFigures(db: Db, period: Period): Promise<OrderFigures> {
  const rows = await db.selectFrom('orders')
    .where('created_at', '>=', period.start)
    .where('created_at', '<', period.end)
    .groupBy('status')
    .select((eb) => [
      'status',
      eb.fn.countAll().as('orders'),
      eb.fn.sum('total_cents').as('total'),
      eb.fn.sum('shipping_cents').as('shipping'),
      eb.fn.sum('coupon_cents').as('coupon'),
      eb.fn.sum(sql<number>`case when coupon_cents > 0 then 1 else 0 end`).as('coupons'),
    ])
    .execute();
  const byState = Object.fromEntries(ORDER_STATES.map((s) => [s, 0])) as Record<OrderState, number>;
  const figures: OrderFigures = { orders: 0, byState, salesCents: 0, deliveredSalesCents: 0, deliveryCents: 0, couponCents: 0, coupons: 0 };
  for (const row of rows) {
    const state = row.status as OrderState;
    byState[state] = num(row.orders);
    figures.orders += num(row.orders);
    if (state === 'Cancelled') continue;
    figures.salesCents += num(row.total);
    if (state === 'Delivered') figures.deliveredSalesCents += num(row.total);
    figures.deliveryCents += num(row.shipping);
    figures.couponCents += num(row.coupon);
    figures.coupons += num(row.coupons);
  }
  return figures;
}

/** The products sold most in the period by units, leaving out cancelled orders and lines the store could not supply. */
export async function bestSellers(db: Db, period: Period, limit = 20): Promise<BestSeller[]> {
  const rows = await db.selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .leftJoin('products as p', 'p.id', 'l.product_id')
    .where('o.created_at', '>=', period.start)
    .where('o.created_at', '<', period.end)
    .where('o.status', '!=', 'Cancelled')
    .where('l.available', '=', 1)
    .groupBy(['l.product_id', 'p.name'])
    .select((eb) => [
      'l.product_id as productId',
      'p.name as name',
      eb.fn.max('l.itemname').as('orderedAs'),
      eb.fn.sum('l.quantity').as('units'),
      eb.fn.sum(sql<number>`l.quantity * l.price_cents`).as('sales'),
    ])
    .orderBy('units', 'desc')
    .orderBy('sales', 'desc')
    .orderBy('l.product_id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ productId: r.productId, name: r.name ?? r.orderedAs, units: num(r.units), salesCents: num(r.sales) }));
}

export interface RefundOwed {
  orderId: number;
  name: string;
  status: OrderState;
  owedCents: number;
}

/**
 * Every paid order on which the store owes money back (cancelled, or paid more than what is delivered), whenever
 * it was placed, oldest first: a debt stays listed until the owner records the refund.
 */
export async function refundsOwed(db: Db, limit = 200): Promise<RefundOwed[]> {
  const owed = sql<number>`paid_cents - case when status = 'Cancelled' then 0 else total_cents end - refunded_cents`;
  const rows = await db.selectFrom('orders')
    .where('paid', '=', 1)
    .where(owed, '>', 0)
    .select(['id', 'fname', 'status', owed.as('owed')])
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ orderId: r.id, name: r.fname, status: r.status, owedCents: num(r.owed) }));
}
