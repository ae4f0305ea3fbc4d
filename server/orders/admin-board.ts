// What the back office reads of orders: the board of orders by state, and one order's page (also its packing slip).
import { type Db, type Order, type OrderState } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { paymentReference, referencedOrder, refundOwed } from './figures.js';
import { sql } from 'kysely';
import { firstName, linesOf } from './repository.js';
import { slotKey } from './slots.js';
import { DELIVERY_CODE_TRIES } from './drivers.js';
import { allowedMoves, isOpen, mayMarkPaid, OPEN_STATES } from './states.js';

// Ids are 32-bit; PostgreSQL fails on a larger one rather than finding nothing.
const LAST_ID = 2 ** 31 - 1;

/** An order as a row of the board. */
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
  /** The slot chosen ("2027-01-04 09:00-12:00"), null without slots. */
  slot: string | null;
  /** The first name (or e-mail) of the driver it is given to. */
  driver: string | null;
  driver_id: number | null;
}

/** Which orders the board shows: the open ones, all of them, or those in one state. */
export type BoardFilter = 'open' | 'all' | OrderState;

export interface BoardQuery {
  filter: BoardFilter;
  /** An order number ("#12" or "12") or some digits of a mobile number. */
  search?: string;
  page: number;
  limit: number;
}

export interface Board {
  orders: BoardRow[];
  hasNext: boolean;
  /** How many orders are in each open state, whatever the filter. */
  open: Record<string, number>;
}

function boardSelect(db: Db) {
  return db
    .selectFrom('orders as o')
    .leftJoin('staff as d', 'd.id', 'o.driver_id')
    .select(['o.id', 'o.status', 'o.fname as name', 'o.mobile', 'o.area', 'o.total_cents', 'o.paid', 'o.created_at', 'o.slot_day', 'o.slot_start', 'o.slot_end', 'o.driver_id', 'd.name as driver_name', 'd.email as driver_email'])
    .select((eb) => eb.selectFrom('order_lines as l').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('l.order_id', '=', 'o.id').as('lines'));
}

type BoardSelected = {
  id: number; status: OrderState; name: string; mobile: string; area: string; total_cents: number; paid: number; created_at: string; lines: number | string | null;
  slot_day: string | null; slot_start: number | null; slot_end: number | null; driver_id: number | null; driver_name: string | null; driver_email: string | null;
};

/** The slot of an order as its key, null without one. */
export const orderSlot = (o: { slot_day: string | null; slot_start: number | null; slot_end: number | null }) =>
  o.slot_day === null || o.slot_start === null || o.slot_end === null ? null : slotKey(o.slot_day, o.slot_start, o.slot_end);

// PostgreSQL counts as bigint, which pg hands over as text.
const boardRow = ({ slot_day, slot_start, slot_end, driver_name, driver_email, ...r }: BoardSelected): BoardRow => ({
  ...r, paid: r.paid === 1, lines: Number(r.lines ?? 0), slot: orderSlot({ slot_day, slot_start, slot_end }),
  driver: driver_name === null && driver_email === null ? null : firstName(driver_name ?? '') || driver_email,
});

/** A search as the board reads it: "#12" is an order number; digits are an order number or, from four digits on, part of a mobile number. */
function readSearch(search: string): { id: number | null; mobile: string | null } {
  // A payment's reference names its order.
  const referenced = referencedOrder(search);
  if (referenced !== null) return { id: referenced, mobile: null };
  const order = search.startsWith('#');
  const digits = search.replace(/[\s#+-]/g, '');
  if (!/^\d{1,15}$/.test(digits)) throw new HttpError(400, 'Search by an order number, a payment reference (ORDER12) or the digits of a mobile number.');
  const id = Number(digits);
  return { id: id <= LAST_ID ? id : null, mobile: !order && digits.length >= MOBILE_DIGITS ? digits : null };
}

// Fewer digits than this would find most mobile numbers.
const MOBILE_DIGITS = 4;

export async function board(db: Db, query: BoardQuery): Promise<Board> {
  let select = boardSelect(db);
  if (query.filter === 'open') select = select.where('o.status', 'in', [...OPEN_STATES]);
  else if (query.filter !== 'all') select = select.where('o.status', '=', query.filter);
  const search = query.search?.trim();
  if (search) {
    const { id, mobile } = readSearch(search);
    // Digits only, so no wildcard of LIKE's can come from the search.
    select = select.where((eb) => eb.or([
      eb('o.id', '=', id ?? 0),
      ...(mobile ? [
        eb('o.mobile', 'like', `%${mobile}%`),
        eb.exists(eb.selectFrom('customers as c').select('c.id').whereRef('c.id', '=', 'o.customer_id').where('c.mobile', 'like', `%${mobile}%`)),
      ] : []),
    ]));
  }
  // Open orders by slot, soonest first (those without a slot after), newest first within a slot.
  if (query.filter === 'open') {
    select = select.orderBy(sql`case when o.slot_day is null then 1 else 0 end`).orderBy('o.slot_day').orderBy('o.slot_start').orderBy('o.slot_end');
  }
  const rows = await select.orderBy('o.id', 'desc').limit(query.limit + 1).offset((query.page - 1) * query.limit).execute();
  const counts = await db.selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('status', 'in', [...OPEN_STATES]).groupBy('status').execute();
  const open: Record<string, number> = Object.fromEntries(OPEN_STATES.map((s) => [s, 0]));
  for (const c of counts) open[c.status] = Number(c.n);
  return { orders: rows.slice(0, query.limit).map(boardRow), hasNext: rows.length > query.limit, open };
}

/** The board rows of the given orders (those that exist), for the event stream. */
export async function boardRows(db: Db, ids: readonly number[]): Promise<BoardRow[]> {
  if (ids.length === 0) return [];
  const rows = await boardSelect(db).where('o.id', 'in', [...ids]).orderBy('o.id').execute();
  return rows.map(boardRow);
}

export interface PageLine {
  position: number;
  product_id: number;
  name: string;
  /** Pack size as the customer saw it, e.g. "500 g". */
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
    /** The delivery time the customer chose. */
    dtype: string;
    /** The payment the customer chose. */
    ptype: string;
    lat: string;
    lng: string;
    /** The figures of what is delivered (lines not available off). */
    subtotal_cents: number;
    shipping_cents: number;
    coupon_cents: number;
    total_cents: number;
    /** The figures as ordered. */
    ordered: { subtotal_cents: number; shipping_cents: number; coupon_cents: number; total_cents: number };
    /** What was paid, what is given back, and what the store still owes the customer. */
    paid_cents: number;
    refunded_cents: number;
    owed_cents: number;
    /** The reference its PayNow payment carries. */
    reference: string;
    slot: string | null;
    driver_id: number | null;
    /** Locked by wrong delivery codes until the owner opens it. */
    code_locked: boolean;
    code_failures: number;
    cash_cents: number | null;
  };
  customer: { id: number; name: string; mobile: string; email: string };
  lines: PageLine[];
  /** The states the order may be moved to now. */
  moves: OrderState[];
  /** Whether its payment may be marked, and its lines. */
  canMarkPaid: boolean;
  canMarkLines: boolean;
}

const pageOrder = (o: Order): OrderPage['order'] => ({
  id: o.id, status: o.status, paid: o.paid === 1, created_at: o.created_at, updated_at: o.updated_at,
  name: o.fname, mobile: o.mobile, city: o.city, area: o.area, address: o.address, dtype: o.dtype, ptype: o.ptype, lat: o.lat, lng: o.lng,
  subtotal_cents: o.subtotal_cents, shipping_cents: o.shipping_cents, coupon_cents: o.coupon_cents, total_cents: o.total_cents,
  ordered: { subtotal_cents: o.ordered_subtotal_cents, shipping_cents: o.ordered_shipping_cents, coupon_cents: o.ordered_coupon_cents, total_cents: o.ordered_total_cents },
  paid_cents: o.paid_cents, refunded_cents: o.refunded_cents, owed_cents: refundOwed(o), reference: paymentReference(o.id),
  slot: orderSlot(o), driver_id: o.driver_id, code_locked: o.code_failures >= DELIVERY_CODE_TRIES, code_failures: o.code_failures, cash_cents: o.cash_cents,
});

export async function orderPage(db: Db, id: number): Promise<OrderPage | null> {
  if (id > LAST_ID) return null;
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) return null;
  const customer = await db.selectFrom('customers').select(['id', 'fname as name', 'mobile', 'email']).where('id', '=', order.customer_id).executeTakeFirstOrThrow();
  const lines = (await linesOf(db, id)).map((l): PageLine => ({
    position: l.position, product_id: l.product_id, name: l.itemname, pack: l.itemquantity, unit: l.itemquantitytype,
    quantity: l.quantity, price_cents: l.price_cents, line_cents: l.price_cents * l.quantity, available: l.available === 1,
  }));
  return {
    order: pageOrder(order),
    customer,
    lines,
    moves: allowedMoves(order.status),
    canMarkPaid: mayMarkPaid(order.status),
    canMarkLines: isOpen(order.status),
  };
}
