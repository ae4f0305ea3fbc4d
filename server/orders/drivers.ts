// Drivers and the door: the orders given to a driver, the code the customer reads out to have an order marked
// Delivered (five wrong ones lock it until the owner opens it again), the cash collected at the door, and the
// day's cash per driver that the owner closes at night.
import { recordChange, type Actor } from '../base/audit.js';
import type { StaffMember } from '../base/staff.js';
import type { Db, Order } from '../db/database.js';
import type { Settings } from '../base/settings.js';
import { linesOf } from './repository.js';
import { addDays, slotKey, storeClock, storeMoment } from './slots.js';
import { moveOrder, OrderRuleError, type ChangeContext } from './states.js';
import { writeTransaction } from '../base/transaction.js';

/** Wrong codes after which only the owner can open the order again. */
export const DELIVERY_CODE_TRIES = 5;

const LAST_ID = 2 ** 31 - 1;

/** The states in which an order may be given to a driver. */
const GIVABLE = ['Received', 'Confirmed', 'Preparing', 'On Way'] as const;

export async function activeDrivers(db: Db): Promise<{ id: number; name: string; email: string }[]> {
  return db.selectFrom('staff').select(['id', 'name', 'email']).where('role', '=', 'driver').where('active', '=', 1).orderBy('name').orderBy('id').execute();
}

async function orderOf(db: Db, id: number): Promise<Order> {
  const order = id > LAST_ID ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new OrderRuleError(404, `There is no order #${id}.`);
  return order;
}

/** A driver's own order; another's is answered as no order at all. */
async function driversOrder(db: Db, id: number, driver: StaffMember): Promise<Order> {
  const order = id > LAST_ID ? undefined : await db.selectFrom('orders').selectAll().where('id', '=', id).where('driver_id', '=', driver.id).executeTakeFirst();
  if (!order) throw new OrderRuleError(404, `There is no order #${id} among your deliveries.`);
  return order;
}

/** Gives order `id` to driver `driverId` (or takes it back with null) while it is open. */
export async function giveToDriver(db: Db, id: number, driverId: number | null, context: ChangeContext): Promise<'changed' | 'unchanged'> {
  return writeTransaction(db, async (trx) => {
    const order = await orderOf(trx, id);
    if (!(GIVABLE as readonly string[]).includes(order.status)) throw new OrderRuleError(409, `Order #${id} is ${order.status}; it cannot be given to a driver.`);
    if (order.driver_id === driverId) return 'unchanged';
    let name: string | null = null;
    if (driverId !== null) {
      const driver = driverId > LAST_ID ? undefined
        : await trx.selectFrom('staff').select(['id', 'name', 'email']).where('id', '=', driverId).where('role', '=', 'driver').where('active', '=', 1).executeTakeFirst();
      if (!driver) throw new OrderRuleError(409, 'Choose one of the store\'s drivers.');
      name = driver.name || driver.email;
    }
    if (order.status === 'On Way' && driverId === null) throw new OrderRuleError(409, `Order #${id} is On Way; give it to another driver instead.`);
    await trx.updateTable('orders').set({ driver_id: driverId, updated_at: context.now.toISOString() }).where('id', '=', id).execute();
    await recordChange(trx, context.actor, { action: 'order driver', subject: `order ${id}`, before: { driver: order.driver_id }, after: { driver: driverId, name } }, context.now);
    return 'changed';
  });
}

export type CodeAnswer = { delivered: true } | { delivered: false; message: string; triesLeft: number };

/**
 * The driver's Delivered: only with the order's code. Every try takes one of the order's five first (one
 * conditional update), so tries sent at once are judged five at most, right or wrong; a right one gives its try
 * back. At the fifth wrong one the order is locked until the owner opens it again.
 */
export async function deliverWithCode(db: Db, id: number, driver: StaffMember, code: string, context: ChangeContext & { settings: Settings }): Promise<CodeAnswer> {
  const order = await driversOrder(db, id, driver);
  if (order.status !== 'On Way') throw new OrderRuleError(409, `Order #${id} is ${order.status}; only an order On Way is delivered with its code.`);
  const locked = () => new OrderRuleError(423, `Order #${id} is locked after ${DELIVERY_CODE_TRIES} wrong codes. Please call the store.`);
  const claim = await db.updateTable('orders').set((eb) => ({ code_failures: eb('code_failures', '+', 1) }))
    .where('id', '=', id).where('driver_id', '=', driver.id).where('status', '=', 'On Way').where('code_failures', '<', DELIVERY_CODE_TRIES)
    .returning('code_failures').executeTakeFirst();
  if (!claim) {
    const now = await driversOrder(db, id, driver);
    if (now.status !== 'On Way') throw new OrderRuleError(409, `Order #${id} is ${now.status}; only an order On Way is delivered with its code.`);
    throw locked();
  }
  if (order.delivery_code !== '' && code === order.delivery_code) {
    try {
      await moveOrder(db, id, 'Delivered', context);
    } finally {
      await db.updateTable('orders').set((eb) => ({ code_failures: eb('code_failures', '-', 1) })).where('id', '=', id).where('code_failures', '>', 0).execute();
    }
    return { delivered: true };
  }
  await recordChange(db, context.actor, { action: 'order code wrong', subject: `order ${id}`, after: { failures: claim.code_failures } }, context.now);
  const triesLeft = DELIVERY_CODE_TRIES - claim.code_failures;
  return {
    delivered: false,
    triesLeft,
    message: triesLeft === 0 ? `That is not the code of order #${id}. The order is now locked; please call the store.` : `That is not the code of order #${id}. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`,
  };
}

/** The owner opens an order locked by wrong codes. */
export async function unlockCode(db: Db, id: number, context: ChangeContext): Promise<'changed' | 'unchanged'> {
  return writeTransaction(db, async (trx) => {
    const order = await orderOf(trx, id);
    if (order.code_failures === 0) return 'unchanged';
    await trx.updateTable('orders').set({ code_failures: 0, updated_at: context.now.toISOString() }).where('id', '=', id).execute();
    await recordChange(trx, context.actor, { action: 'order code opened', subject: `order ${id}`, before: { failures: order.code_failures }, after: { failures: 0 } }, context.now);
    return 'changed';
  });
}

/** What the driver collects at the door: nothing once paid. */
export const toCollect = (o: Pick<Order, 'paid' | 'total_cents'>) => (o.paid ? 0 : o.total_cents);

/** The driver records the cash taken at the door: the order is paid, by them, now. */
export async function recordCash(db: Db, id: number, driver: StaffMember, cents: number, context: ChangeContext): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const order = await driversOrder(trx, id, driver);
    if (order.status === 'Cancelled') throw new OrderRuleError(409, `Order #${id} is Cancelled; there is nothing to collect.`);
    if (order.paid) throw new OrderRuleError(409, `Order #${id} is paid already; there is nothing to collect.`);
    if (cents !== order.total_cents) throw new OrderRuleError(409, `Order #${id} is ${(order.total_cents / 100).toFixed(2)} to collect; record that amount.`);
    const at = context.now.toISOString();
    await trx.updateTable('orders').set({ paid: 1, cash_cents: cents, cash_by: driver.id, cash_at: at, updated_at: at }).where('id', '=', id).where('paid', '=', 0).execute();
    await recordChange(trx, context.actor, { action: 'order cash', subject: `order ${id}`, before: { paid: false }, after: { paid: true, cash_cents: cents, by: driver.email } }, context.now);
  });
}

export interface Delivery {
  id: number;
  status: Order['status'];
  slot: string | null;
  name: string;
  mobile: string;
  city: string;
  area: string;
  address: string;
  lat: string;
  lng: string;
  collect_cents: number;
  paid: boolean;
  locked: boolean;
  lines: { name: string; pack: string; unit: string; quantity: number; available: boolean }[];
}

/**
 * A driver's deliveries: the open orders given to them whose slot is today or earlier (or that have no slot), and
 * those delivered whose cash is not recorded yet, in slot order. Only what the door needs: the customer's name,
 * mobile and address, the lines and the amount.
 */
export async function driverDeliveries(db: Db, driverId: number, timeZone: string, now: Date): Promise<{ today: string; deliveries: Delivery[] }> {
  const today = storeClock(now, timeZone).day;
  const rows = await db.selectFrom('orders').selectAll()
    .where('driver_id', '=', driverId)
    .where((eb) => eb.or([
      eb.and([
        eb('status', 'in', ['Received', 'Confirmed', 'Preparing', 'On Way']),
        eb.or([eb('slot_day', 'is', null), eb('slot_day', '<=', today)]),
      ]),
      // Delivered before the cash was recorded: still theirs until it is.
      eb.and([eb('status', '=', 'Delivered'), eb('paid', '=', 0)]),
    ]))
    .execute();
  rows.sort((a, b) => (a.slot_day ?? '9999').localeCompare(b.slot_day ?? '9999') || (a.slot_start ?? 0) - (b.slot_start ?? 0) || a.id - b.id);
  const deliveries: Delivery[] = [];
  for (const o of rows) {
    const lines = await linesOf(db, o.id);
    deliveries.push({
      id: o.id, status: o.status, slot: o.slot_day === null ? null : slotKey(o.slot_day, o.slot_start!, o.slot_end!),
      name: o.fname, mobile: o.mobile, city: o.city, area: o.area, address: o.address, lat: o.lat, lng: o.lng,
      collect_cents: toCollect(o), paid: o.paid === 1, locked: o.code_failures >= DELIVERY_CODE_TRIES,
      lines: lines.map((l) => ({ name: l.itemname, pack: l.itemquantity, unit: l.itemquantitytype, quantity: l.quantity, available: l.available === 1 })),
    });
  }
  return { today, deliveries };
}

export interface CashDay {
  day: string;
  drivers: { id: number | null; name: string; orders: number; cash_cents: number }[];
  cash_cents: number;
  closed: { by: string; at: string; cash_cents: number } | null;
}

/** The cash collected at the door on the store's `day`, per driver (one driver's only when `driverId` is given). */
export async function cashOfDay(db: Db, day: string, timeZone: string, driverId?: number): Promise<CashDay> {
  const from = storeMoment(day, 0, timeZone).toISOString();
  const to = storeMoment(addDays(day, 1), 0, timeZone).toISOString();
  let query = db.selectFrom('orders as o').leftJoin('staff as s', 's.id', 'o.cash_by')
    .select(['o.cash_by', 's.name', 's.email', (eb) => eb.fn.countAll<number | string>().as('n'), (eb) => eb.fn.sum<number | string>('o.cash_cents').as('cents')])
    .where('o.cash_at', '>=', from).where('o.cash_at', '<', to)
    .groupBy(['o.cash_by', 's.name', 's.email']);
  if (driverId !== undefined) query = query.where('o.cash_by', '=', driverId);
  const rows = await query.execute();
  const drivers = rows.map((r) => ({ id: r.cash_by, name: r.name || r.email || 'a former driver', orders: Number(r.n), cash_cents: Number(r.cents ?? 0) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  const closing = await db.selectFrom('cash_closings').selectAll().where('day', '=', day).executeTakeFirst();
  return {
    day, drivers, cash_cents: drivers.reduce((sum, d) => sum + d.cash_cents, 0),
    closed: closing ? { by: closing.closed_by, at: closing.closed_at, cash_cents: closing.cash_cents } : null,
  };
}

/** The owner closes the day's cash: the figure is kept as counted, once. */
export async function closeCashDay(db: Db, day: string, timeZone: string, actor: Actor, now: Date): Promise<CashDay> {
  return writeTransaction(db, async (trx) => {
    const cash = await cashOfDay(trx, day, timeZone);
    if (cash.closed) throw new OrderRuleError(409, `The cash of ${day} was closed already.`);
    const orders = cash.drivers.reduce((n, d) => n + d.orders, 0);
    await trx.insertInto('cash_closings').values({ day, cash_cents: cash.cash_cents, orders, closed_by: actor.email, closed_at: now.toISOString() }).execute();
    await recordChange(trx, actor, { action: 'cash closed', subject: `cash ${day}`, after: { cash_cents: cash.cash_cents, orders, drivers: cash.drivers } }, now);
    return { ...cash, closed: { by: actor.email, at: now.toISOString(), cash_cents: cash.cash_cents } };
  });
}
