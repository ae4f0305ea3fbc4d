// The rule of an order's life: which state may follow which, when its payment and its lines may be marked. The
// back office's routes and the owner's commands both change orders only through these functions.
//
// An order goes forward along Received → Confirmed → Preparing → On Way → Delivered and may skip steps: a busy
// store confirms and prepares in one go, and a customer who collects at the counter goes straight to Delivered.
// Going back is refused (a delivered order would credit its points again), and so is anything after Delivered or
// Cancelled. Every change is a conditional update on the state just read, so two tills moving one order at once
// cannot both pass the rule: the second reads the order again and is judged on what the first left.
import { recordChange, type Actor } from '../base/audit.js';
import { engineOf, ORDER_STATES, type Db, type Order, type OrderState } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { orderChanged } from './changed.js';
import { DELIVERED_HOOKS, type DeliveredContext, type DeliveredHook } from './delivered.js';
import { deliveredFigures, refundOwed } from './figures.js';
import { anyCounted, bumpCatalogueVersion, moveStock, stockMoved } from './stock.js';

/** The states an order goes through, in order; Cancelled stands beside them. */
const FORWARD: readonly OrderState[] = ['Received', 'Confirmed', 'Preparing', 'On Way', 'Delivered'];

/** The states of an order the store is still working on. */
export const OPEN_STATES: readonly OrderState[] = ['Received', 'Confirmed', 'Preparing', 'On Way'];

export function isOpen(state: OrderState): boolean {
  return OPEN_STATES.includes(state);
}

/** A payment may be marked on any order but a cancelled one: a delivered order is often paid at the door. */
export function mayMarkPaid(state: OrderState): boolean {
  return state !== 'Cancelled';
}

/** The states an order in `from` may be moved to, in the order of the board's buttons. */
export function allowedMoves(from: OrderState): OrderState[] {
  if (!isOpen(from)) return [];
  return [...FORWARD.slice(FORWARD.indexOf(from) + 1), 'Cancelled'];
}

/** Why order `id` may not go from `from` to `to`, in one line; null when it may (or is there already). */
export function moveRefusal(id: number, from: OrderState, to: OrderState): string | null {
  if (from === to || allowedMoves(from).includes(to)) return null;
  if (!isOpen(from)) return `Order #${id} is ${from}; a ${from.toLowerCase()} order cannot change state.`;
  const allowed = allowedMoves(from).map((s) => `"${s}"`);
  return `Order #${id} is ${from} and cannot go back to ${to}; it can go to ${allowed.slice(0, -1).join(', ')} or ${allowed.at(-1)}.`;
}

/** A change the rule refuses (409) or an order that is not there (404); the message is the owner's to read. */
export class OrderRuleError extends HttpError {}

const noOrder = (id: number) => new OrderRuleError(404, `There is no order #${id}.`);

export type Change = 'changed' | 'unchanged';

export interface OrderChange {
  change: Change;
  before: Order;
  after: Order;
}

export interface ChangeContext {
  now: Date;
  /** Who the audit entry names. */
  actor: Actor;
  /** A second audit entry's action, for a move that is more than a move (delivered by the owner without the code). */
  alsoRecord?: string;
}

// A move that keeps finding the order changed under it gives up rather than loop.
const MOVE_TRIES = 5;

// Ids are 32-bit; PostgreSQL fails on a larger one rather than finding nothing.
const LAST_ID = 2 ** 31 - 1;

function readOrder(db: Db, id: number): Promise<Order | undefined> {
  if (id > LAST_ID) return Promise.resolve(undefined);
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What the audit log keeps of an order's change; an order given to a driver names the driver's first name too. */
const marks = (o: Order, driver: string | null = null) => ({ status: o.status, paid: o.paid === 1, ...(driver === null ? {} : { driver }) });

/** The first name of the driver an order is given to; null when it has none. */
export async function driverFirstName(db: Db, order: Order): Promise<string | null> {
  if (order.driver_id === null) return null;
  const driver = await db.selectFrom('staff').select('name').where('id', '=', order.driver_id).executeTakeFirst();
  return driver ? driver.name.trim().split(/\s+/)[0] ?? '' : null;
}

/**
 * Moves order `id` to `to` if the rule allows it from the state it is in; entering Delivered runs the delivered
 * hooks in the same transaction, and the audit entry is written there too.
 */
export async function moveOrder(
  db: Db,
  id: number,
  to: OrderState,
  context: ChangeContext & DeliveredContext,
  hooks: readonly DeliveredHook[] = DELIVERED_HOOKS,
): Promise<OrderChange> {
  if (!ORDER_STATES.includes(to)) throw new OrderRuleError(400, `The state must be one of ${ORDER_STATES.map((s) => `"${s}"`).join(', ')}.`);
  for (let attempt = 0; attempt < MOVE_TRIES; attempt++) {
    const before = await readOrder(db, id);
    if (!before) throw noOrder(id);
    if (before.status === to) return { change: 'unchanged', before, after: before };
    const refusal = moveRefusal(id, before.status, to);
    if (refusal) throw new OrderRuleError(409, refusal);
    let counted = false;
    const after = await db.transaction().execute(async (trx) => {
      // Only the state judged above matches; the update is the transaction's first statement (SQLite's write lock).
      const row = await trx
        .updateTable('orders')
        .set({ status: to, updated_at: context.now.toISOString() })
        .where('id', '=', id)
        .where('status', '=', before.status)
        .returningAll()
        .executeTakeFirst();
      if (!row) return null;
      if (to === 'Delivered') {
        for (const hook of hooks) await hook(trx, row, context);
      }
      if (to === 'Cancelled') {
        // The customer paid points for the coupon and got nothing for it: it is theirs to use again until it expires.
        await trx.updateTable('coupons').set({ used_at: null, order_id: null }).where('order_id', '=', id).execute();
        // What was to be delivered goes back on the shelf; lines marked not available went back already.
        const lines = await trx.selectFrom('order_lines').select(['product_id', 'quantity', 'itemname']).where('order_id', '=', id).where('available', '=', 1).execute();
        counted = await anyCounted(trx, lines.map((l) => l.product_id));
        if (counted) {
          // The version before the product rows, as every catalogue change takes them.
          await bumpCatalogueVersion(trx);
          await moveStock(trx, lines, 1);
        }
      }
      // The entry every follower of the order's state reads: the board, and the customer's updates.
      const after = marks(row, await driverFirstName(trx, row));
      await orderChanged(trx, { kind: 'state', order: row, state: to }, context.now);
      await recordChange(trx, context.actor, { action: 'order status', subject: `order ${id}`, before: marks(before), after }, context.now);
      if (context.alsoRecord) await recordChange(trx, context.actor, { action: context.alsoRecord, subject: `order ${id}`, after }, context.now);
      return row;
    });
    if (counted) await stockMoved(db);
    if (after) return { change: 'changed', before, after };
    // Someone else changed it between the read and the update: judge the move again on what they left.
  }
  throw new OrderRuleError(409, `Order #${id} keeps being changed by someone else; reload it and try again.`);
}

/** Records that the payment of order `id` has come (or takes that back); refused on a cancelled order. */
export async function markPaid(db: Db, id: number, paid: boolean, context: ChangeContext): Promise<OrderChange> {
  if (id > LAST_ID) throw noOrder(id);
  const after = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('orders')
      .set((eb) => ({ paid: paid ? 1 : 0, paid_cents: paid ? eb.ref('total_cents') : 0, updated_at: context.now.toISOString() }))
      .where('id', '=', id)
      .where('paid', '=', paid ? 0 : 1)
      // mayMarkPaid, in the update itself so that a cancel cannot slip in between
      .where('status', '<>', 'Cancelled')
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    const before = { ...row, paid: paid ? 0 : 1 };
    await recordChange(trx, context.actor, { action: paid ? 'order paid' : 'order unpaid', subject: `order ${id}`, before: marks(before), after: marks(row) }, context.now);
    return row;
  });
  if (after) return { change: 'changed', before: { ...after, paid: paid ? 0 : 1 }, after };
  const order = await readOrder(db, id);
  if (!order) throw noOrder(id);
  if (!mayMarkPaid(order.status)) throw new OrderRuleError(409, `Order #${id} is Cancelled; the payment of a cancelled order cannot be marked.`);
  return { change: 'unchanged', before: order, after: order };
}

/** Which of an order's lines: one by its position (the back office), or every line of a product (the command). */
export type LineChoice = { position: number } | { productId: number };

export interface LineMark {
  position: number;
  product_id: number;
  itemname: string;
  available: boolean;
}

/**
 * Marks the chosen lines of order `id` available or not, while the order is open: once delivered the lines are
 * what the customer got, and a cancelled order has nothing left to pack. Answers the lines chosen, as they are now.
 */
export async function markLines(db: Db, id: number, choice: LineChoice, available: boolean, context: ChangeContext): Promise<{ change: Change; lines: LineMark[] }> {
  if (id > LAST_ID) throw noOrder(id);
  if (('position' in choice ? choice.position : choice.productId) > LAST_ID) return lineMissing(db, id, choice);
  const want = available ? 1 : 0;
  let counted = false;
  const changed = await db.transaction().execute(async (trx) => {
    // PostgreSQL: hold the order, so that it cannot be delivered between the check below and the update.
    if (engineOf(trx) === 'postgres') await trx.selectFrom('orders').select('id').where('id', '=', id).forUpdate().execute();
    let update = trx
      .updateTable('order_lines')
      .set({ available: want })
      .where('order_id', '=', id)
      .where('available', '<>', want)
      .where((eb) => eb.exists(eb.selectFrom('orders').select('id').where('id', '=', id).where('status', 'in', OPEN_STATES)));
    update = 'position' in choice ? update.where('position', '=', choice.position) : update.where('product_id', '=', choice.productId);
    const rows = await update.returning(['position', 'product_id', 'itemname', 'available', 'quantity']).execute();
    if (rows.length === 0) return [];
    if (await anyCounted(trx, rows.map((r) => r.product_id))) {
      counted = true;
      await bumpCatalogueVersion(trx);
      // Not available: back on the shelf. Available again: taken again, if it is still there.
      const short = await moveStock(trx, rows, available ? -1 : 1);
      if (short) throw new OrderRuleError(409, short);
    }
    // The order's figures follow what is delivered.
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const figures = deliveredFigures(order, await trx.selectFrom('order_lines').select(['quantity', 'price_cents', 'available']).where('order_id', '=', id).execute());
    const after = rows.map((r) => ({ position: r.position, product_id: r.product_id, itemname: r.itemname, available: r.available === 1 })).sort((a, b) => a.position - b.position);
    await recordChange(trx, context.actor, {
      action: available ? 'order line available' : 'order line not available',
      subject: `order ${id}`,
      before: after.map((l) => ({ ...l, available: !available })),
      after,
    }, context.now);
    // The order's last change, for the board and the tills that follow it.
    await trx.updateTable('orders').set({ ...figures, updated_at: context.now.toISOString() }).where('id', '=', id).execute();
    if (!available) await orderChanged(trx, { kind: 'line not available', orderId: id }, context.now);
    return after;
  });
  if (counted) await stockMoved(db);
  if (changed.length > 0) return { change: 'changed', lines: changed };

  const order = await readOrder(db, id);
  if (!order) throw noOrder(id);
  if (!isOpen(order.status)) throw new OrderRuleError(409, `Order #${id} is ${order.status}; the lines of a ${order.status.toLowerCase()} order cannot be marked.`);
  let lines = db.selectFrom('order_lines').select(['position', 'product_id', 'itemname', 'available']).where('order_id', '=', id);
  lines = 'position' in choice ? lines.where('position', '=', choice.position) : lines.where('product_id', '=', choice.productId);
  const found = await lines.orderBy('position').execute();
  if (found.length === 0) return lineMissing(db, id, choice);
  return { change: 'unchanged', lines: found.map((r) => ({ ...r, available: r.available === 1 })) };
}

async function lineMissing(db: Db, id: number, choice: LineChoice): Promise<never> {
  if (!(await readOrder(db, id))) throw noOrder(id);
  throw new OrderRuleError(404, 'position' in choice
    ? `Order #${id} has no line ${choice.position}.`
    : `Order #${id} has no line of product ${choice.productId}.`);
}

/**
 * Records that the store has given back what it owed the customer of order `id` (the paid amount above the total
 * delivered, all of it once cancelled); refused when nothing is owed.
 */
export async function recordRefund(db: Db, id: number, context: ChangeContext): Promise<OrderChange> {
  const before = await readOrder(db, id);
  if (!before) throw noOrder(id);
  const owed = refundOwed(before);
  if (owed === 0) throw new OrderRuleError(409, `Nothing is owed back on order #${id}.`);
  const after = await db.transaction().execute(async (trx) => {
    // Only while the order is as judged: a change meanwhile changes what is owed.
    const row = await trx.updateTable('orders')
      .set({ refunded_cents: before.refunded_cents + owed, updated_at: context.now.toISOString() })
      .where('id', '=', id)
      .where('refunded_cents', '=', before.refunded_cents)
      .where('total_cents', '=', before.total_cents)
      .where('status', '=', before.status)
      .where('paid', '=', before.paid)
      .returningAll()
      .executeTakeFirst();
    if (!row) return null;
    await recordChange(trx, context.actor, {
      action: 'order refunded', subject: `order ${id}`,
      before: { owed: owed / 100, refunded: before.refunded_cents / 100 },
      after: { owed: 0, refunded: row.refunded_cents / 100 },
    }, context.now);
    return row;
  });
  if (!after) throw new OrderRuleError(409, `Order #${id} was changed meanwhile; reload it and try again.`);
  return { change: 'changed', before, after };
}
