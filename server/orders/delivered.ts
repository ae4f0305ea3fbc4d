// What else happens, in the same transaction, when the store marks an order Delivered. Orders publishes the moment;
// the features above it (points credited, units sold) react to it, subscribed by the composition
// (server/reactions.ts), so orders imports none of them.
import type { Transaction } from 'kysely';
import type { Database, Order } from '../db/database.js';
import type { Settings } from '../base/settings.js';

export interface DeliveredContext {
  now: Date;
  settings: Settings;
}

/**
 * Runs each time an order enters the state Delivered, inside the transaction that sets it; throwing undoes the
 * change. An order that leaves Delivered and comes back runs them again, so each must do its work once per order.
 */
export type DeliveredHook = (trx: Transaction<Database>, order: Order, context: DeliveredContext) => Promise<void>;

const hooks: DeliveredHook[] = [];

/** The subscribed hooks, run in the order they were subscribed. */
export const DELIVERED_HOOKS: readonly DeliveredHook[] = hooks;

/** Subscribes `hook` to every order entering Delivered (once, however often it is asked). */
export function onDelivered(hook: DeliveredHook): void {
  if (!hooks.includes(hook)) hooks.push(hook);
}
