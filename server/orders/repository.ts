// Orders as the customer reads them, and the store owner's changes to them.
import type { Order, OrderLine, OrderState, Db } from '../db/database.js';
import { DELIVERED_HOOKS, type DeliveredContext, type DeliveredHook } from './delivered.js';
import { dollars } from './money.js';
import { storeTime } from '../base/time.js';

// Ids are stored as 32-bit integers.
const LAST_ID = 2 ** 31 - 1;

/** An order as the app's order history reads it. */
export interface OrderEntry {
  orderid: number;
  /** When it was placed, in the store's time zone with its offset. */
  ordertime: string;
  status: OrderState;
  paid: 'Y' | 'N';
  fname: string;
  city: string;
  area: string;
  address: string;
  mobile: string;
  dtype: string;
  ptype: string;
  subtotal: number;
  couponprice: number;
  shipping: number;
  total: number;
  deliveryperson?: string;
  deliverycode?: string;
}

/** The first word of a staff member's name, as the customer is told who brings the order. */
export const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

export function orderEntry(o: Order, timeZone: string, driverName: string | null = null): OrderEntry {
  // Who is coming and the code to give them, only while the order is on its way.
  const onWay = o.status === 'On Way' ? { deliveryperson: firstName(driverName ?? ''), deliverycode: o.delivery_code } : {};
  return {
    orderid: o.id,
    ordertime: storeTime(o.created_at, timeZone),
    status: o.status,
    paid: o.paid ? 'Y' : 'N',
    fname: o.fname,
    city: o.city,
    area: o.area,
    address: o.address,
    mobile: o.mobile,
    dtype: o.dtype,
    ptype: o.ptype,
    subtotal: dollars(o.subtotal_cents),
    couponprice: dollars(o.coupon_cents),
    shipping: dollars(o.shipping_cents),
    total: dollars(o.total_cents),
    ...onWay,
  };
}

/** The customer's orders, newest first. */
export async function customerOrders(db: Db, customerId: number, timeZone: string): Promise<OrderEntry[]> {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('staff', 'staff.id', 'orders.driver_id')
    .selectAll('orders')
    .select('staff.name as driver_name')
    .where('customer_id', '=', customerId)
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map(({ driver_name, ...o }) => orderEntry(o, timeZone, driver_name));
}

/** An order line as the app's invoice reads it: the cart line it was placed from, with the store's availability. */
export interface OrderDetailLine {
  itemid: number;
  itemname: string;
  itemquantity: string;
  itemquantitytype: string;
  itemprice: number;
  itemtotal: number;
  itemImage: string;
  quantity: string;
  itemCategory: number | string;
  available: 'Y' | 'N';
}

export function detailLine(l: OrderLine): OrderDetailLine {
  return {
    itemid: l.product_id,
    itemname: l.itemname,
    itemquantity: l.itemquantity,
    itemquantitytype: l.itemquantitytype,
    itemprice: dollars(l.price_cents),
    itemtotal: dollars(l.price_cents),
    itemImage: l.itemimage,
    quantity: String(l.quantity),
    // A category id goes back as the number the cart held.
    itemCategory: /^\d{1,9}$/.test(l.itemcategory) ? Number(l.itemcategory) : l.itemcategory,
    available: l.available ? 'Y' : 'N',
  };
}

export function linesOf(db: Db, orderId: number): Promise<OrderLine[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('position').execute();
}

/** One of the customer's orders; undefined when the customer has no such order (another's is not told apart). */
export function customerOrder(db: Db, customerId: number, orderId: number): Promise<Order | undefined> {
  // PostgreSQL fails on a larger id rather than finding nothing.
  if (!Number.isSafeInteger(orderId) || orderId < 1 || orderId > LAST_ID) return Promise.resolve(undefined);
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('customer_id', '=', customerId).executeTakeFirst();
}

export interface OrderDetail {
  OrderDetail: OrderDetailLine[];
  subtotal: number;
  couponprice: number;
  shipping: number;
  total: number;
}

/** The lines and figures (of what is delivered) of one of the customer's orders; null when the customer has no such order. */
export async function customerOrderLines(db: Db, customerId: number, orderId: number): Promise<OrderDetail | null> {
  const order = await customerOrder(db, customerId, orderId);
  if (!order) return null;
  return {
    OrderDetail: (await linesOf(db, orderId)).map(detailLine),
    subtotal: dollars(order.subtotal_cents),
    couponprice: dollars(order.coupon_cents),
    shipping: dollars(order.shipping_cents),
    total: dollars(order.total_cents),
  };
}

export interface OrderSummary extends Order {
  customer_name: string;
  customer_mobile: string;
  lines: number;
}

/** The newest orders of every customer, for the store owner. */
export async function recentOrders(db: Db, limit: number): Promise<OrderSummary[]> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.fname as customer_name', 'c.mobile as customer_mobile'])
    .select((eb) => eb.selectFrom('order_lines as l').select((e) => e.fn.countAll<number>().as('n')).whereRef('l.order_id', '=', 'o.id').as('lines'))
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  // PostgreSQL counts as bigint, which pg hands over as text.
  return rows.map((r) => ({ ...r, lines: Number(r.lines) }));
}

export async function orderById(db: Db, id: number): Promise<OrderSummary | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .selectAll('o')
    .select(['c.fname as customer_name', 'c.mobile as customer_mobile'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, lines: (await linesOf(db, id)).length };
}

export type Change = 'changed' | 'unchanged' | 'missing';

/**
 * Puts an order in `status` whatever state it is in, running the delivered hooks when it enters Delivered: for
 * tests of the hooks and for repairs. The store's own doors (the back office, the owner's commands) move orders
 * through moveOrder in states.ts, which keeps to the allowed moves.
 */
export async function setOrderStatus(
  db: Db,
  id: number,
  status: OrderState,
  context: DeliveredContext,
  hooks: readonly DeliveredHook[] = DELIVERED_HOOKS,
): Promise<Change> {
  return db.transaction().execute(async (trx) => {
    // The update comes first (the SQLite write lock before any read), and only an order not yet in the state matches.
    const order = await trx
      .updateTable('orders')
      .set({ status, updated_at: context.now.toISOString() })
      .where('id', '=', id)
      .where('status', '<>', status)
      .returningAll()
      .executeTakeFirst();
    if (!order) return (await trx.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst()) ? 'unchanged' : 'missing';
    if (status === 'Delivered') {
      for (const hook of hooks) await hook(trx, order, context);
    }
    return 'changed';
  });
}
