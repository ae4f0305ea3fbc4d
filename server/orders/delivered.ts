// What else happens, in the same transaction, when the store marks an order Delivered. This file names the hooks;
// each is written by its own part of the server and knows nothing of this list.
import type { Transaction } from 'kysely';
import { countDeliveredSales } from '../catalogue/sales.js';
import type { Database, Order } from '../db/database.js';
import { creditDeliveredOrder } from '../loyalty/earn.js';
import type { Settings } from '../settings.js';

export interface DeliveredContext {
  now: Date;
  settings: Settings;
}

/**
 * Runs each time an order enters the state Delivered, inside the transaction that sets it; throwing undoes the
 * change. An order that leaves Delivered and comes back runs them again, so each must do its work once per order.
 */
export type DeliveredHook = (trx: Transaction<Database>, order: Order, context: DeliveredContext) => Promise<void>;

export const DELIVERED_HOOKS: readonly DeliveredHook[] = [
  creditDeliveredOrder,
  countDeliveredSales,
];
