// The store owner's order commands: list orders, show one, move it along, mark it paid and lines not available.
import { COMMAND_ACTOR } from '../base/audit.js';
import { CommandError, idArgument, shown, type CommandContext, type CommandTable } from '../base/command.js';
import { ORDER_STATES, type OrderState } from '../db/database.js';
import { paymentReference, refundOwed } from './figures.js';
import { moneyText } from './money.js';
import { linesOf, orderById, recentOrders, type OrderSummary } from './repository.js';
import { markLines, markPaid, moveOrder, OrderRuleError, recordRefund } from './states.js';
import { storeTime } from '../base/time.js';

/**
 * Used both as the limit and in the help text, so the two cannot disagree.
 */
const DEFAULT_LIST = 30;

/** A state as typed ("on way", "ON WAY"), as the store keeps it ("On Way"). */
export function stateArgument(value: string | undefined): OrderState {
  // Trims, folds runs of white space to one space and lowers the case: "  on   WAY " becomes "on
  // way", which matches "On Way". A missing argument becomes an empty text that matches no state,
  // and the message below then leaves out its "not ..." part.
  const typed = (value ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
  const state = ORDER_STATES.find((s) => s.toLowerCase() === typed);
  if (!state) throw new CommandError(`The state must be one of ${ORDER_STATES.map((s) => `"${s}"`).join(', ')}${value === undefined ? '' : `, not ${JSON.stringify(value)}`}.`);
  return state;
}

/**
 * args[count] is the first argument too many. For `set-status 12 On Way` there are three where two
 * are allowed, so the message names "Way". The commands call this before reading any argument;
 * otherwise the owner would be told that "On" is no state, which hides the missing quotes.
 */
function noExtra(args: readonly string[], count: number): void {
  if (args.length > count) throw new CommandError(`Unexpected ${JSON.stringify(args[count])}; a state of two words goes in quotes, e.g. "On Way".`);
}

/**
 * The first 16 characters run from the year to the minutes, so seconds and offset fall away:
 * 2025-03-01T17:00 and what follows becomes "2025-03-01 17:00".
 */
const when = (ctx: CommandContext, iso: string) => storeTime(iso, ctx.settings.timeZone).slice(0, 16).replace('T', ' ');

/**
 * Used by the list and as the heading of a single order, so both look alike. Padding widens a
 * short text but never cuts a long one: "$ 52.20" gets five spaces in front to fill 12, while a
 * longer amount pushes the rest of its line to the right.
 */
function orderLine(ctx: CommandContext, o: OrderSummary): string {
  return [
    `#${o.id}`.padEnd(7),
    when(ctx, o.created_at),
    o.status.padEnd(10),
    (o.paid ? 'paid' : 'unpaid').padEnd(7),
    moneyText(o.total_cents).padStart(12),
    `  ${shown(o.customer_name)} (${shown(o.customer_mobile)}), ${o.lines} line${o.lines === 1 ? '' : 's'}`,
  ].join(' ');
}

/**
 * Turns a missing row into a one-line refusal, so callers can use the order without a check of
 * their own.
 */
async function existingOrder(ctx: CommandContext, id: number): Promise<OrderSummary> {
  const order = await orderById(ctx.db, id);
  if (!order) throw new CommandError(`There is no order #${id}.`);
  return order;
}

/** The rule's refusals read as the command's own mistakes: one line, no stack. */
async function byTheRule<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it rejects,
    // and the catch below would never see the error.
    return await work();
  } catch (error) {
    if (error instanceof OrderRuleError) throw new CommandError(error.message);
    throw error;
  }
}

/**
 * Serves both paid and unpaid, which differ in the flag alone. A repeated mark is not an error:
 * "unchanged" gives the "was ... already" sentence.
 */
async function payment(ctx: CommandContext, args: readonly string[], paid: boolean): Promise<void> {
  noExtra(args, 1);
  const id = idArgument(args[0], 'order id');
  const { change } = await byTheRule(() => markPaid(ctx.db, id, paid, { now: ctx.now(), actor: COMMAND_ACTOR }));
  const word = paid ? 'paid' : 'unpaid';
  ctx.out(change === 'changed' ? `Order #${id} is ${word}.` : `Order #${id} was ${word} already.`);
}

export const ORDER_COMMANDS: CommandTable = {
  orders: {
    args: '[how many]',
    summary: `the newest orders, newest first (${DEFAULT_LIST} unless told)`,
    async run(ctx, args) {
      noExtra(args, 1);
      // The count goes through the same parser as an id, so whatever that refuses as an id is
      // refused as a count too.
      const limit = args[0] === undefined ? DEFAULT_LIST : idArgument(args[0], 'number of orders');
      const orders = await recentOrders(ctx.db, limit);
      if (orders.length === 0) ctx.out('No orders yet.');
      for (const o of orders) ctx.out(orderLine(ctx, o));
    },
  },
  order: {
    args: '<order id>',
    summary: 'one order: delivery details, lines (with their product ids) and charges',
    async run(ctx, args) {
      noExtra(args, 1);
      const o = await existingOrder(ctx, idArgument(args[0], 'order id'));
      ctx.out(orderLine(ctx, o));
      // Every text here came from the phone (or, for the lines, from the catalogue): each is shown through the filter.
      const address = shown(o.address, ', ');
      ctx.out(`  deliver to ${shown(o.fname)}, ${shown(o.mobile)}: ${address}, ${shown(o.area)}, ${shown(o.city)}${o.dtype ? ` (${shown(o.dtype)})` : ''}`);
      // One of the two coordinates is enough for the line to appear; it is left out when both are
      // empty.
      if (o.lat || o.lng) ctx.out(`  position ${shown(o.lat)}, ${shown(o.lng)}`);
      ctx.out(`  payment ${shown(o.ptype)}, ${o.paid ? 'received' : 'due'} (reference ${paymentReference(o.id)}); last change ${when(ctx, o.updated_at)}`);
      for (const l of await linesOf(ctx.db, o.id)) {
        const item = `${shown(l.itemname)}${l.itemquantity ? ` (${shown(l.itemquantity)})` : ''}`;
        // The amount is worked out in whole cents, so two units at 110 cents give 220. A line
        // marked not available still prints its amount and carries the mark at its end.
        ctx.out(`  product ${String(l.product_id).padEnd(6)} ${String(l.quantity).padStart(3)} x ${item.padEnd(40)} ${moneyText(l.price_cents * l.quantity).padStart(12)}${l.available ? '' : '  NOT AVAILABLE'}`);
      }
      ctx.out(`  sub-total ${moneyText(o.subtotal_cents)}, delivery ${moneyText(o.shipping_cents)}, coupon ${moneyText(o.coupon_cents)}, total ${moneyText(o.total_cents)}`);
      // The figures as ordered appear when the total has moved away from them; the test looks at
      // the totals, not at the other three figures.
      if (o.total_cents !== o.ordered_total_cents) {
        ctx.out(`  as ordered: sub-total ${moneyText(o.ordered_subtotal_cents)}, delivery ${moneyText(o.ordered_shipping_cents)}, coupon ${moneyText(o.ordered_coupon_cents)}, total ${moneyText(o.ordered_total_cents)}`);
      }
      const owed = refundOwed(o);
      if (owed > 0) ctx.out(`  owed back to the customer: ${moneyText(owed)} (record it with: refunded ${o.id})`);
    },
  },
  'set-status': {
    args: `<order id> "<state>"`,
    summary: `moves an order on to a later state, or "Cancelled" before it is delivered (${ORDER_STATES.map((s) => `"${s}"`).join(', ')})`,
    async run(ctx, args) {
      noExtra(args, 2);
      // The arguments are read in the order typed, and both before the database is touched, so a
      // wrong id is reported ahead of a wrong state.
      const id = idArgument(args[0], 'order id');
      const state = stateArgument(args[1]);
      const { change } = await byTheRule(() => moveOrder(ctx.db, id, state, { now: ctx.now(), settings: ctx.settings, actor: COMMAND_ACTOR }));
      ctx.out(change === 'changed' ? `Order #${id} is now ${state}.` : `Order #${id} was ${state} already.`);
    },
  },
  paid: {
    args: '<order id>',
    summary: 'records that the payment of an order has come (not on a cancelled order)',
    run: (ctx, args) => payment(ctx, args, true),
  },
  unpaid: {
    args: '<order id>',
    summary: 'takes back a payment recorded by mistake',
    run: (ctx, args) => payment(ctx, args, false),
  },
  unavailable: {
    args: '<order id> <product id>',
    summary: "marks an open order's line of that product not available: struck through on the invoice, off the order's total, its units back in stock",
    // availability stands below this table; as a function declaration it is hoisted and can be
    // named here.
    run: (ctx, args) => availability(ctx, args, false),
  },
  refunded: {
    args: '<order id>',
    summary: 'records that what was owed back on a paid order (cancelled, or lines not available) has been refunded',
    async run(ctx, args) {
      noExtra(args, 1);
      const id = idArgument(args[0], 'order id');
      const before = await existingOrder(ctx, id);
      // The amount is taken from the order as read before the refund is recorded, because
      // afterwards it no longer counts as owed and the message could not name it. Reading the
      // order first also gives an unknown id the usual refusal.
      const owed = refundOwed(before);
      await byTheRule(() => recordRefund(ctx.db, id, { now: ctx.now(), actor: COMMAND_ACTOR }));
      ctx.out(`Order #${id}: the refund of ${moneyText(owed)} is recorded.`);
    },
  },
  available: {
    args: '<order id> <product id>',
    summary: 'takes back "unavailable"',
    run: (ctx, args) => availability(ctx, args, true),
  },
};

/**
 * Serves both available and unavailable. The order's line is picked by product id, not by its
 * position, which is why the order command prints the product ids.
 */
async function availability(ctx: CommandContext, args: readonly string[], available: boolean): Promise<void> {
  noExtra(args, 2);
  const id = idArgument(args[0], 'order id');
  const productId = idArgument(args[1], 'product id');
  const mark = available ? 'available' : 'not available';
  const { change } = await byTheRule(() => markLines(ctx.db, id, { productId }, available, { now: ctx.now(), actor: COMMAND_ACTOR }));
  ctx.out(change === 'changed' ? `Product ${productId} of order #${id} is marked ${mark}.` : `Product ${productId} of order #${id} was marked ${mark} already.`);
}
