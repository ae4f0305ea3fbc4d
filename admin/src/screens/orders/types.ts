// The orders as the admin API answers them (server/orders/admin-routes.ts).

export const ORDER_STATES = ['Received', 'Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];
/** The states the store is still working on, in the order an order goes through them. */
export const OPEN_STATES: readonly OrderState[] = ['Received', 'Confirmed', 'Preparing', 'On Way'];

export type BoardFilter = 'open' | 'all' | OrderState;

export interface BoardRow {
  id: number;
  status: OrderState;
  name: string;
  mobile: string;
  area: string;
  total_cents: number;
  paid: boolean;
  created_at: string;
  lines: number;
}

export interface BoardAnswer {
  orders: BoardRow[];
  page: number;
  hasNext: boolean;
  /** How many orders are in each open state. */
  open: Record<string, number>;
  timeZone: string;
}

/** What the event stream sends, as event "order". */
export interface OrderEvent {
  kind: 'placed' | 'changed';
  order: BoardRow;
}

export interface PageLine {
  position: number;
  product_id: number;
  name: string;
  pack: string;
  unit: string;
  quantity: number;
  price_cents: number;
  line_cents: number;
  available: boolean;
}

export interface OrderPage {
  order: {
    id: number;
    status: OrderState;
    paid: boolean;
    created_at: string;
    updated_at: string;
    name: string;
    mobile: string;
    city: string;
    area: string;
    address: string;
    dtype: string;
    ptype: string;
    lat: string;
    lng: string;
    subtotal_cents: number;
    shipping_cents: number;
    coupon_cents: number;
    total_cents: number;
    /** The figures as ordered, before lines not available came off. */
    ordered: { subtotal_cents: number; shipping_cents: number; coupon_cents: number; total_cents: number };
    paid_cents: number;
    refunded_cents: number;
    /** What the store owes the customer back until the refund is recorded. */
    owed_cents: number;
    /** The reference the order's PayNow payment carries. */
    reference: string;
  };
  customer: { id: number; name: string; mobile: string; email: string };
  lines: PageLine[];
  moves: OrderState[];
  canMarkPaid: boolean;
  canMarkLines: boolean;
  store: { name: string; phone: string; address: string[] };
  timeZone: string;
}

export interface ChangeAnswer extends OrderPage {
  change: 'changed' | 'unchanged';
}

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
