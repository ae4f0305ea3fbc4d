// The moments of an order its customer is told of: a new state, a line the store does not have. Orders publishes
// them inside the change's transaction; the feature that tells the customer subscribes (server/reactions.ts).
import type { Kysely } from 'kysely';
import type { Database, Order, OrderState } from '../db/database.js';

export type OrderMoment =
  | { kind: 'state'; order: Order; state: OrderState }
  | { kind: 'line not available'; orderId: number };

/** Runs inside the transaction of the change; throwing undoes it. */
export type OrderChangeHook = (trx: Kysely<Database>, moment: OrderMoment, now: Date) => Promise<void>;

const hooks: OrderChangeHook[] = [];

/** Subscribes `hook` to every moment (once, however often it is asked). */
export function onOrderChanged(hook: OrderChangeHook): void {
  if (!hooks.includes(hook)) hooks.push(hook);
}

export async function orderChanged(trx: Kysely<Database>, moment: OrderMoment, now: Date): Promise<void> {
  for (const hook of hooks) await hook(trx, moment, now);
}
