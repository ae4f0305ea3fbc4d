// Points earned when an order is delivered: one per whole dollar of its total, and the referral credit of the
// friend who invited its customer, once, when that customer's first order is delivered.
import type { Transaction } from 'kysely';
import type { Database, Order } from '../db/database.js';
import type { Settings } from '../base/settings.js';
import { creditPoints } from './repository.js';

/** What the credit needs of the delivery (orders/delivered.ts runs it as one of its hooks). */
export interface CreditContext {
  now: Date;
  settings: Pick<Settings, 'referralPoints'>;
}

/** Points for an order of `totalCents`: one per whole dollar paid (delivery included, coupon discount not). */
export const orderPoints = (totalCents: number): number => Math.floor(totalCents / 100);

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * Credits the order's points and any referral credit it brings; both are keyed by their event, so an order that
 * is marked Delivered again, or twice at once, credits nothing more.
 */
export async function creditDeliveredOrder(trx: Transaction<Database>, order: Order, context: CreditContext): Promise<void> {
  const { now } = context;
  const points = orderPoints(order.total_cents);
  if (points > 0) {
    await creditPoints(trx, {
      customerId: order.customer_id,
      points,
      description: `Order #${order.id} delivered (${money(order.total_cents)})`,
      eventKey: `order:${order.id}`,
      now,
    });
  }

  const referralPoints = context.settings.referralPoints;
  if (referralPoints <= 0) return;
  const customer = await trx.selectFrom('customers').select('referred_by').where('id', '=', order.customer_id).executeTakeFirst();
  if (!customer?.referred_by) return;
  // Once per invited friend, whichever of their orders is delivered first.
  await creditPoints(trx, {
    customerId: customer.referred_by,
    points: referralPoints,
    description: 'Referral bonus: a friend you invited got their first order',
    eventKey: `referral:${order.customer_id}`,
    now,
  });
}
