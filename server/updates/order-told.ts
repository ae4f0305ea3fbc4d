// The customer told of an order's moments (published by the order rules, in the change's transaction).
import type { Kysely } from 'kysely';
import type { Database, Order, OrderState } from '../db/database.js';
import type { OrderMoment } from '../orders/changed.js';
import { driverFirstName } from '../orders/states.js';
import { queueOrderUpdate } from './queue.js';

/** The order's total as the customer now owes it: the lines the store has, the delivery charge, less the coupon. */
export async function currentTotalCents(db: Kysely<Database>, order: Order): Promise<number> {
  const lines = await db.selectFrom('order_lines').select(['price_cents', 'quantity', 'available']).where('order_id', '=', order.id).execute();
  if (lines.every((l) => l.available === 1)) return order.total_cents;
  const subtotal = lines.reduce((sum, l) => sum + (l.available === 1 ? l.price_cents * l.quantity : 0), 0);
  return Math.max(0, subtotal + order.shipping_cents - order.coupon_cents);
}

/** Queues the update of an order that has just entered `state` (Received is the customer's own doing: no update). */
export async function tellStateChange(db: Kysely<Database>, order: Order, state: OrderState, now: Date): Promise<void> {
  if (state === 'Received') return;
  await queueOrderUpdate(db, {
    order,
    kind: state,
    totalCents: await currentTotalCents(db, order),
    // the first name the board and My Orders show of whoever carries it
    driverFirstName: state === 'On Way' ? (await driverFirstName(db, order)) ?? undefined : undefined,
    now,
  });
}

/** Queues the update of an order one of whose lines the store has just found it does not have. */
export async function tellLineNotAvailable(db: Kysely<Database>, orderId: number, now: Date): Promise<void> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  await queueOrderUpdate(db, { order, kind: 'Not available', totalCents: await currentTotalCents(db, order), now });
}

/** The reaction to an order's moment (subscribed in server/reactions.ts). */
export async function tellCustomer(db: Kysely<Database>, moment: OrderMoment, now: Date): Promise<void> {
  if (moment.kind === 'state') await tellStateChange(db, moment.order, moment.state, now);
  else await tellLineNotAvailable(db, moment.orderId, now);
}
