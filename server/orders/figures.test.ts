/*
 * Checks that an order's money follows the lines really delivered, while the figures as ordered
 * stay beside it and the difference on a paid order is owed back. A table of cases drives one
 * helper, which places an order through the customer's interface and then pays, marks lines or
 * cancels directly on the database. The tests read that order back through the admin pages, the
 * customer's answers, the report, the owner's commands and the PayNow code, and expect the same
 * cents everywhere. Each test builds its own store, so none depends on another having run.
 */
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { COMMAND_ACTOR } from '../base/audit.js';
import { COMMANDS } from '../cli.js';
import type { CommandContext } from '../base/command.js';
import { staffClient } from '../testing/admin.js';
import { buildOrders, cartLine, orderBody, type CartLine, type OrderStore } from '../testing/orders.js';
import { crc16 } from '../store/paynow.js';
import { fillOrderFigures } from '../db/migrations/012_stock_and_adjusted_totals.js';
import { refundOwed } from './figures.js';
import { markLines, markPaid, moveOrder } from './states.js';

/**
 * The decoder is read from the imported value's `default` property; the cast only satisfies the
 * type checker and changes nothing at run time.
 */
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

interface Case {
  lines: CartLine[];
  /**
   * In dollars, unlike the figures below, which are cents: a 5 here appears as 500 in `ordered`.
   */
  coupon?: number;
  paid?: boolean;
  /** Products whose lines the store marks not available. */
  off: number[];
  cancel?: boolean;
  /** Cents: sub-total, delivery, coupon, total; then what is owed back. */
  ordered: [number, number, number, number];
  /**
   * Same order of figures as `ordered`. With rice off, 2 × 110 = 220 remains, and 220 + 500
   * delivery gives 720. A coupon shrinks to the new sub-total, so 500 becomes 110 when only 110 of
   * goods is left. With every line off, delivery falls to 0 too.
   */
  delivered: [number, number, number, number];
  /**
   * What was paid less the total delivered, 1920 - 720 = 1200. A cancelled order keeps its figures
   * but owes the whole 1920, and an unpaid one owes 0.
   */
  owed: number;
}

// The shop: apples 1.10, milk 2.90 on offer, rice 12.00, olive oil 45.00; delivery 5.00 below 60.00.
const CASES: Record<string, Case> = {
  'one line off': { lines: [cartLine(1, 2), cartLine(3, 1)], off: [3], ordered: [1420, 500, 0, 1920], delivered: [220, 500, 0, 720], owed: 0 },
  'all lines off': { lines: [cartLine(1, 1), cartLine(2, 1)], off: [1, 2], ordered: [400, 500, 0, 900], delivered: [0, 0, 0, 0], owed: 0 },
  'a coupon above the new sub-total': { lines: [cartLine(3, 1), cartLine(1, 1)], coupon: 5, off: [3], ordered: [1310, 500, 500, 1310], delivered: [110, 500, 110, 500], owed: 0 },
  'free delivery kept though the sub-total falls below it': { lines: [cartLine(4, 1), cartLine(3, 2)], off: [4], ordered: [6900, 0, 0, 6900], delivered: [2400, 0, 0, 2400], owed: 0 },
  'paid, then a line off': { lines: [cartLine(1, 2), cartLine(3, 1)], paid: true, off: [3], ordered: [1420, 500, 0, 1920], delivered: [220, 500, 0, 720], owed: 1200 },
  'paid, then cancelled': { lines: [cartLine(1, 2), cartLine(3, 1)], paid: true, off: [], cancel: true, ordered: [1420, 500, 0, 1920], delivered: [1420, 500, 0, 1920], owed: 1920 },
};

const figures = (o: { subtotal_cents: number; shipping_cents: number; coupon_cents: number; total_cents: number }) =>
  [o.subtotal_cents, o.shipping_cents, o.coupon_cents, o.total_cents];

/**
 * Brings an order into the state a case describes and hands back the context, so that a test can
 * go on changing the same order at the same clock time.
 */
async function placeCase(store: OrderStore, c: Case) {
  const mei = await store.customer();
  const coupon = c.coupon ? await store.coupon(mei, c.coupon) : null;
  const placed = (await store.place(mei, orderBody(mei, c.lines, coupon))).json();
  // `success` carries the new order's id. The server's message is passed along so that a refused
  // order shows its reason in the test output.
  expect(placed.success, placed.message).toEqual(expect.any(Number));
  const id = placed.success as number;
  const context = { now: store.clock.now(), actor: COMMAND_ACTOR, settings: store.settings };
  // Payment comes before the marks, so the customer has paid the total as ordered; that is what
  // makes a later mark leave money owed.
  if (c.paid) await markPaid(store.db, id, true, context);
  for (const productId of c.off) await markLines(store.db, id, { productId }, false, context);
  // Cancelling comes last, after payment, so that the case covers an order whose money has already
  // been received.
  if (c.cancel) await moveOrder(store.db, id, 'Cancelled', context);
  return { mei, id, context };
}

describe('the figures of what is delivered', () => {
  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    const store = await buildOrders();
    const { mei, id } = await placeCase(store, c);
    const owner = await staffClient(store.app, store.db, 'owner');

    const page = (await owner.request({ method: 'GET', url: `/api/admin/orders/${id}` })).json();
    // The page's top-level figures are those of what is delivered; the original ones sit under
    // `ordered`.
    expect(figures(page.order)).toEqual(c.delivered);
    expect(figures(page.order.ordered)).toEqual(c.ordered);
    expect(page.order.owed_cents).toBe(c.owed);
    // The customer's order history and invoice
    const history = (await store.send(mei, 'fetchorder', { token: mei.token, user_id: mei.user_id })).json().OrderData[0];
    // The customer's answers are in dollars, and 2.2 * 100 is not exactly 220 in floating point,
    // so the products are rounded before they are compared with cents.
    expect([history.subtotal, history.shipping, history.couponprice, history.total].map((d: number) => Math.round(d * 100))).toEqual(c.delivered);
    const detail = (await store.send(mei, 'fetchorderdetail', { token: mei.token, user_id: mei.user_id, orderid: id })).json();
    expect([detail.subtotal, detail.shipping, detail.couponprice, detail.total].map((d: number) => Math.round(d * 100))).toEqual(c.delivered);
    // Counting by `off` works because a case has at most one line per product.
    expect(detail.OrderDetail.filter((l: { available: string }) => l.available === 'N')).toHaveLength(c.off.length);
    // The board, the report and its list of money owed back
    const row = (await owner.request({ method: 'GET', url: '/api/admin/orders?state=all' })).json().orders.find((o: { id: number }) => o.id === id);
    expect(row.total_cents).toBe(c.delivered[3]);
    const report = (await owner.request({ method: 'GET', url: '/api/admin/store/report' })).json();
    expect(report.refundsOwed).toEqual(c.owed ? [{ orderId: id, name: 'Mei Tan', status: c.cancel ? 'Cancelled' : 'Received', owedCents: c.owed }] : []);
    // A cancelled order is left out of this check, since its figures stay at 1920 though nothing
    // was sold.
    if (!c.cancel) expect(report.figures.salesCents).toBe(c.delivered[3]);

    if (c.owed) {
      // The owner records the refund (staff may not); it is audited and owed no more.
      const clerk = await staffClient(store.app, store.db, 'staff');
      // Tried while the money is still owed, so the 403 comes from the clerk's role and not from
      // there being nothing to refund.
      expect((await clerk.request({ method: 'POST', url: `/api/admin/orders/${id}/refunded` })).statusCode).toBe(403);
      const refunded = (await owner.request({ method: 'POST', url: `/api/admin/orders/${id}/refunded` })).json();
      expect(refunded.order).toMatchObject({ owed_cents: 0, refunded_cents: c.owed });
      // A refund can be recorded once; the second request finds nothing owed and is refused.
      expect((await owner.request({ method: 'POST', url: `/api/admin/orders/${id}/refunded` })).statusCode).toBe(409);
      const entry = await store.db.selectFrom('audit_log').selectAll().where('action', '=', 'order refunded').executeTakeFirstOrThrow();
      // The audit entry holds dollars, so 1200 cents is expected as 12, both as owed before and as
      // refunded after.
      expect([JSON.parse(entry.before!).owed, JSON.parse(entry.after!).refunded]).toEqual([c.owed / 100, c.owed / 100]);
      expect((await owner.request({ method: 'GET', url: '/api/admin/store/report' })).json().refundsOwed).toEqual([]);
    } else {
      expect((await owner.request({ method: 'POST', url: `/api/admin/orders/${id}/refunded` })).json().message).toBe(`Nothing is owed back on order #${id}.`);
    }
  });

  it('go back to the figures as ordered when the mark is taken back, and earn points on what was delivered', async () => {
    const store = await buildOrders();
    const { mei, id, context } = await placeCase(store, CASES['a coupon above the new sub-total']!);
    // The helper has already marked the rice off, which cut the coupon to 110. Taking the mark
    // back must restore the full 500, so the reduction may not overwrite the coupon's value for
    // good.
    await markLines(store.db, id, { productId: 3 }, true, context);
    const order = await store.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(figures(order)).toEqual([1310, 500, 500, 1310]);
    await markLines(store.db, id, { productId: 3 }, false, context);
    await moveOrder(store.db, id, 'Delivered', context);
    const points = await store.db.selectFrom('point_movements').select(['points', 'description']).where('customer_id', '=', mei.user_id).execute();
    // Points follow the delivered total: 110 + 500 - 110 = 500 cents earns 5 points, where the
    // 1310 as ordered would have earned more.
    expect(points).toEqual([{ points: 5, description: `Order #${id} delivered ($5.00)` }]);
  });
});

describe("the owner's order commands", () => {
  it('show the figures as ordered and what is owed back, and record the refund', async () => {
    const store = await buildOrders();
    const { id } = await placeCase(store, CASES['paid, then a line off']!);
    const lines: string[] = [];
    const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
    await COMMANDS.order!.run(ctx, [String(id)]);
    // Only the end of the output is compared, so lines printed before the figures can change
    // without touching this check.
    expect(lines.slice(-3)).toEqual([
      '  sub-total $ 2.20, delivery $ 5.00, coupon $ 0.00, total $ 7.20',
      '  as ordered: sub-total $ 14.20, delivery $ 5.00, coupon $ 0.00, total $ 19.20',
      `  owed back to the customer: $ 12.00 (record it with: refunded ${id})`,
    ]);
    expect(lines.join('\n')).toContain(`(reference ORDER${id})`);
    // Emptied in place, because `ctx.out` keeps pushing to this same array.
    lines.length = 0;
    await COMMANDS.refunded!.run(ctx, [String(id)]);
    expect(lines).toEqual([`Order #${id}: the refund of $ 12.00 is recorded.`]);
    await expect(COMMANDS.refunded!.run(ctx, [String(id)])).rejects.toThrow(`Nothing is owed back on order #${id}.`);
  });
});

describe('orders placed before the figures followed the lines', () => {
  it('take their figures as ordered from what they were, and an open one with a line off its figures as delivered', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    const place = async (lines: CartLine[]) => (await store.place(mei, orderBody(mei, lines))).json().success as number;
    const open = await place([cartLine(1, 2), cartLine(3, 1)]);
    const delivered = await place([cartLine(1, 2), cartLine(3, 1)]);
    // As the store of before left them: a line off, the figures as ordered, both paid, one delivered.
    await store.db.updateTable('order_lines').set({ available: 0 }).where('product_id', '=', 3).execute();
    // Zeros stand for columns the older rows had no values for; the fill has to work them out from
    // the totals and the paid flag.
    await store.db.updateTable('orders').set({ paid: 1, ordered_total_cents: 0, paid_cents: 0 }).execute();
    await store.db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', delivered).execute();
    await fillOrderFigures(store.db);
    const rows = await store.db.selectFrom('orders').selectAll().orderBy('id').execute();
    // Both orders hold the same lines, so only the status differs. The open one is cut to 720 and
    // owes 1920 - 720 = 1200; the delivered one keeps 1920 and owes nothing, as its account is
    // settled.
    expect(rows.map((o) => [o.id, figures(o), o.ordered_total_cents, o.paid_cents, refundOwed(o)])).toEqual([
      [open, [220, 500, 0, 720], 1920, 1920, 1200],
      [delivered, [1420, 500, 0, 1920], 1920, 1920, 0],
    ]);
  });
});

/** EMVCo data objects: id, two-digit length, value. */
function fields(text: string): Map<string, string> {
  // A Map keeps insertion order, so its keys also show the order in which the fields stand in the
  // text.
  const out = new Map<string, string>();
  for (let at = 0; at < text.length;) {
    // For '000201' the id is '00', the length 2 and the value '01', and the next field starts at 0
    // + 4 + 2 = 6. A value may itself be a list of such fields, which is read by calling this
    // function again.
    const length = Number(text.slice(at + 2, at + 4));
    out.set(text.slice(at, at + 2), text.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return out;
}

describe("an order's PayNow code", () => {
  it('pays the total of what is delivered to the payment phone, with the order as its reference, neither editable', async () => {
    // The phone is set with spaces, and the code must carry it without them, as +6591234567.
    const store = await buildOrders({ settings: { paymentPhone: '+65 9123 4567' } });
    const { mei, id } = await placeCase(store, CASES['one line off']!);
    const res = await store.send(mei, 'orderpayment', { token: mei.token, user_id: mei.user_id, orderid: id });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer).toMatchObject({ amount: 7.2, reference: `ORDER${id}` });
    const png = PNG.sync.read(Buffer.from(answer.image.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // The decoder takes raw RGBA pixels, which is what the PNG reader yields. It returns null when
    // it finds no code, and the test then fails here.
    const payload = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)!.data;
    const top = fields(payload);
    expect([...top.keys()]).toEqual(['00', '01', '26', '52', '53', '54', '58', '59', '60', '62', '63']);
    expect(Object.fromEntries(top)).toMatchObject({ '00': '01', '01': '12', '52': '0000', '53': '702', '54': '7.20', '58': 'SG', '59': 'Velmora RavuRedu', '60': 'Singapore' });
    expect(Object.fromEntries(fields(top.get('26')!))).toEqual({ '00': 'SG.PAYNOW', '01': '0', '02': '+6591234567', '03': '0' });
    expect(Object.fromEntries(fields(top.get('62')!))).toEqual({ '01': `ORDER${id}` });
    // The checksum covers the whole text but its own four characters, including the id and length
    // that introduce it.
    expect(top.get('63')).toBe(crc16(payload.slice(0, -4)));

    // The board finds the order by the reference the transfer carries.
    const owner = await staffClient(store.app, store.db, 'owner');
    const found = (await owner.request({ method: 'GET', url: `/api/admin/orders?state=all&q=ORDER${id}` })).json().orders;
    expect(found.map((o: { id: number }) => o.id)).toEqual([id]);
    expect((await owner.request({ method: 'GET', url: `/api/admin/orders/${id}` })).json().order.reference).toBe(`ORDER${id}`);
  });

  it("is the customer's own orders' only, and only while something is to be paid", async () => {
    const store = await buildOrders();
    const { mei, id, context } = await placeCase(store, CASES['one line off']!);
    const other = await store.customer();
    const ask = (who: typeof mei, orderid: unknown) => store.send(who, 'orderpayment', { token: who.token, user_id: who.user_id, orderid });
    // Another customer's order is answered just like one that does not exist, so the answer does
    // not reveal that the id is in use.
    expect((await ask(other, id)).statusCode).toBe(404);
    expect((await ask(mei, id + 1)).statusCode).toBe(404);
    // An id beyond the 32-bit range must also be a plain 404 and not an error from the database.
    expect((await ask(mei, 2 ** 40)).statusCode).toBe(404);
    expect((await store.send(null, 'orderpayment', { token: '', orderid: id })).statusCode).toBe(401);
    // The same customer and order are asked about again after payment, so the 409 can only come
    // from the order being paid.
    await markPaid(store.db, id, true, context);
    expect((await ask(mei, id)).statusCode).toBe(409);
  });
});
