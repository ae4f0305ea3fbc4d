// The orders as the admin API answers them: types from the routes' own schemas (server/orders/admin-schemas.ts).

import type { BoardAnswer, BoardFilter, BoardRow, ChangeAnswer, OrderPage } from '../../../../server/orders/admin-schemas';
import type { OrderEvent } from '../../../../server/orders/events';

export type { BoardAnswer, BoardFilter, BoardRow, ChangeAnswer, OrderEvent, OrderPage };
export type OrderState = BoardRow['status'];
export type PageLine = OrderPage['lines'][number];

export const ORDER_STATES: readonly OrderState[] = ['Received', 'Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled'];
/** The states the store is still working on, in the order an order goes through them. */
export const OPEN_STATES: readonly OrderState[] = ['Received', 'Confirmed', 'Preparing', 'On Way'];

export type Driver = OrderPage['drivers'][number];

/** The address of the board's event stream under the API's root. */
export const EVENTS_PATH = '/orders/events';

/** An "order" event's data, or null when it is something else. */
export function readOrderEvent(event: string, data: string): OrderEvent | null {
  if (event !== 'order') return null;
  try {
    const parsed = JSON.parse(data) as OrderEvent;
    return parsed && typeof parsed.order?.id === 'number' ? parsed : null;
  } catch {
    return null;
  }
}
