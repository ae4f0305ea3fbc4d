/*
 * Exercises the read side of orders and coupons: the list of a customer's orders, one order's
 * lines, and the coupons with their state. Each test builds its own store, places orders through
 * the same request the app uses, changes them with the owner's commands on the same database, and
 * then compares the answers whole. Time comes from the store's clock, which moves only when a test
 * advances it, so dates and expiries can be written out exactly. Most scenes add a second
 * customer, whose rows would show up in the answers if a query were not held to the session's
 * customer.
 */
import { describe, expect, it } from 'vitest';
import type { CommandContext } from '../base/command.js';
import { seedDemoCustomer } from '../account/demo.js';
import { buildOrders, cartLine, orderBody, type Customer, type OrderStore } from '../testing/orders.js';
import { COMMANDS } from '../cli.js';
import { customerCoupons } from './coupons.js';
import { seedDemoCoupons } from './demo.js';

/**
 * Milliseconds in a day, the unit the store's clock is advanced in.
 */
const DAY = 86_400_000;

/**
 * Places an order and gives back its id. The default cart is 2 x product 1 at 1.10 and 1 x product
 * 3 at 12, so 14.20 of goods and 19.20 with delivery.
 */
async function placeFor(store: OrderStore, customer: Customer, lines = [cartLine(1, 2), cartLine(3, 1)]): Promise<number> {
  const answer = (await store.place(customer, orderBody(customer, lines))).json();
  // A refused order is still answered with status 200 and only a message, so the missing id is
  // what shows it. Throwing here stops the test with the store's reason instead of letting an
  // undefined id travel on.
  if (!answer.success) throw new Error(answer.message);
  return answer.success;
}

/** The store owner's command run on the test's database. */
function owner(store: OrderStore) {
  const lines: string[] = [];
  // Shares the store's database, settings and clock, so a command sees the orders just placed and
  // the same "now" as the requests do. What it prints goes into the lines array.
  const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
  return { lines, run: (name: string, ...args: string[]) => COMMANDS[name]!.run(ctx, args) };
}

describe('fetchorder and fetchorderdetail', () => {
  it("answers the customer's own orders newest first, with the state and payment the store set, and an order's lines", async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const other = await store.customer();
    const first = await placeFor(store, customer);
    // A day between the two orders gives them different times, which makes "newest first"
    // something the list can get wrong. The other customer's order then lands between them.
    store.clock.advance(DAY);
    await placeFor(store, other);
    const second = await placeFor(store, customer, [cartLine(2, 3)]);
    const { run } = owner(store);
    await run('set-status', String(first), 'On Way');
    await run('paid', String(second));
    await run('unavailable', String(first), '3');

    const res = await store.send(customer, 'fetchorder', { token: customer.token, user_id: customer.user_id });
    expect(res.statusCode).toBe(200);
    const { OrderData } = res.json();
    // Full equality covers two things at once: the later order leads, and the order placed in
    // between by the other customer is absent.
    expect(OrderData.map((o: { orderid: number }) => o.orderid)).toEqual([second, first]);
    // With the rice off, 2 x 1.10 leaves 2.20 of goods; 5 for delivery makes 7.20.
    // deliveredFigures arrives at the same sum: the delivery rule for 220 cents gives 500, which
    // is not above the 500 quoted.
    expect(OrderData[1]).toEqual({
      orderid: first,
      // placed at 09:00 UTC, written on the store's clock
      ordertime: '2025-03-01T17:00:00+08:00',
      status: 'On Way',
      paid: 'N',
      fname: 'Mei Tan', city: 'Singapore', area: 'Ravu Redu', address: 'Blk 14 Ravu Redu Walk, #05-12', mobile: '98765432', dtype: '8AM-8PM', ptype: 'COD',
      // the rice marked not available comes off; the delivery charge stays as quoted
      subtotal: 2.2, couponprice: 0, shipping: 5, total: 7.2,
      // on its way (here by the owner's command, with no driver): the code to tell at the door
      deliveryperson: '', deliverycode: expect.stringMatching(/^\d{4}$/),
    });
    // The +08:00 text must name the same instant as the UTC one; a local time with a wrong or lost
    // offset would read differently and fail here.
    expect(new Date(OrderData[1].ordertime).toISOString()).toBe('2025-03-01T09:00:00.000Z');
    // 3 x 2.90 is 8.70, and 5 for delivery makes 13.70. Marking the order paid leaves its status
    // at Received: payment and progress are separate.
    expect(OrderData[0]).toMatchObject({ status: 'Received', paid: 'Y', total: 13.7 });

    const detail = await store.send(customer, 'fetchorderdetail', { token: customer.token, user_id: customer.user_id, orderid: first });
    // A line that could not be supplied stays in the list with available 'N' and its own itemtotal
    // of 12, while the sub-total below counts only the 'Y' lines. Adding up itemtotal would
    // therefore give 14.20, not 2.20.
    expect(detail.json()).toEqual({
      OrderDetail: [
        { itemid: 1, itemname: 'Apples', itemquantity: '1 pc', itemquantitytype: 'pc', itemprice: 1.1, itemtotal: 1.1, itemImage: 'red-apple.png', quantity: '2', itemCategory: 1, available: 'Y' },
        { itemid: 3, itemname: 'Rice 5 kg', itemquantity: '1 pc', itemquantitytype: 'pc', itemprice: 12, itemtotal: 12, itemImage: 'red-apple.png', quantity: '1', itemCategory: 2, available: 'N' },
      ],
      subtotal: 2.2, couponprice: 0, shipping: 5, total: 7.2,
    });
    // the id as text, as a screen may pass it on
    expect((await store.send(customer, 'fetchorderdetail', { token: customer.token, user_id: customer.user_id, orderid: String(second) })).json().OrderDetail).toHaveLength(1);
  });

  it("never answers another customer's orders, whatever the request names", async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const other = await store.customer();
    const theirs = await placeFor(store, other);
    // The extra members are spread last, so a case can replace the user_id while keeping the
    // sender's own token.
    const body = (who: Customer, extra: object = {}) => ({ token: who.token, user_id: who.user_id, ...extra });

    // Another customer's order id, by its owner's neighbour: as if there were no such order.
    const foreign = await store.send(customer, 'fetchorderdetail', body(customer, { orderid: theirs }));
    // The answer is the same 404 that the next id, which no order has, gets below. A 403 here
    // would tell the asker that the order exists.
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).not.toContain('Apples');
    expect((await store.send(customer, 'fetchorderdetail', body(customer, { orderid: theirs + 1 }))).statusCode).toBe(404);
    // The other customer's order is in the table at this point, so the empty list comes from the
    // filter and not from an empty store.
    expect((await store.send(customer, 'fetchorder', body(customer))).json()).toEqual({ OrderData: [] });

    // Each case holds a label, the route, whose session sends it (null for none), the payload and
    // the expected status. 401 stands for no session, 403 for a body that disagrees with the
    // session, 400 for an order id that is absent or not a number, and 404 for a well-formed id
    // with no order: 2 ** 31 is one past the largest signed 32-bit integer and must not end in a
    // server error.
    const cases: Array<[string, string, Customer | null, object, number]> = [
      ['fetchorder naming the other customer', 'fetchorder', customer, body(customer, { user_id: other.user_id }), 403],
      ['fetchorder with the other customer in the body only', 'fetchorder', customer, body(other), 403],
      ['fetchorder without a session', 'fetchorder', null, body(other), 401],
      ['fetchorderdetail naming the other customer', 'fetchorderdetail', customer, body(customer, { user_id: other.user_id, orderid: theirs }), 403],
      ['fetchorderdetail without a session', 'fetchorderdetail', null, body(other, { orderid: theirs }), 401],
      ['fetchorderdetail with no order id', 'fetchorderdetail', customer, body(customer), 400],
      ['fetchorderdetail with an order id that is no number', 'fetchorderdetail', customer, body(customer, { orderid: '1 or 1=1' }), 400],
      ['fetchorderdetail with an order id beyond any stored', 'fetchorderdetail', customer, body(customer, { orderid: 2 ** 31 }), 404],
    ];
    for (const [what, word, who, payload, status] of cases) {
      const res = await store.send(who, word, payload);
      expect(res.statusCode, what).toBe(status);
      // The other customer's order has a line of Apples, so that word in any of these answers
      // would mean its contents came through.
      expect(res.body, what).not.toContain('Apples');
    }
  });
});

describe('reward (the customer\'s coupons)', () => {
  it('answers Valid, Used and Expired as of the moment asked, with the expiry as a moment the app can date', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const used = await store.coupon(customer, 5);
    // Spending the first coupon on an order is what turns it to Used; the answer is not checked
    // here, but the list below would show Valid had the order been refused.
    await store.place(customer, orderBody(customer, [cartLine(3, 1)], used));
    const short = await store.coupon(customer, 2.5, { validMonths: 1 });
    const long = await store.coupon(customer, 10);
    const list = async () => (await store.send(customer, `reward?user_id=${customer.user_id}`, undefined, 'GET')).json().Data;

    // All three coupons were made at the same moment, yet the last one made comes first, so the
    // order cannot rest on created_at alone. Without validMonths a coupon runs three months, from
    // 1 March to 1 June.
    expect(await list()).toEqual([
      { id: long.id, voucherCode: long.code, amount: 10, voucherStatus: 'Valid', expiryDate: '2025-06-01T17:00:00+08:00', created_at: '2025-03-01T17:00:00+08:00' },
      { id: short.id, voucherCode: short.code, amount: 2.5, voucherStatus: 'Valid', expiryDate: '2025-04-01T17:00:00+08:00', created_at: '2025-03-01T17:00:00+08:00' },
      { id: used.id, voucherCode: used.code, amount: 5, voucherStatus: 'Used', expiryDate: '2025-06-01T17:00:00+08:00', created_at: '2025-03-01T17:00:00+08:00' },
    ]);
    // The character set leaves out 0, 1, I, L and O, which are easily mistaken for one another
    // when a code is typed by hand.
    expect(long.code).toMatch(/^VR-[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);

    // One month on, to the millisecond, the short coupon has expired: nothing was written, the clock moved.
    store.clock.advance(31 * 86_400_000 - 1);
    expect((await list()).map((c: { voucherStatus: string }) => c.voucherStatus)).toEqual(['Valid', 'Valid', 'Used']);
    // March has 31 days, so this last millisecond lands exactly on the short coupon's expiryDate.
    // The expiry moment itself already counts as expired.
    store.clock.advance(1);
    expect((await list()).map((c: { voucherStatus: string }) => c.voucherStatus)).toEqual(['Valid', 'Expired', 'Used']);
  });

  it("answers only the session's own coupons, and refuses a request naming another customer", async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const other = await store.customer();
    // Gives the other customer a coupon, so that the empty list expected below proves something.
    await store.coupon(other, 5);
    const get = (who: Customer | null, query: string) => store.send(who, `reward${query}`, undefined, 'GET');
    expect((await get(customer, `?user_id=${customer.user_id}`)).json()).toEqual({ Data: [] });
    expect((await get(customer, `?user_id=${other.user_id}`)).statusCode).toBe(403);
    // the guest's request: an empty user_id and nothing after "Bearer "
    expect((await get(null, '?user_id=')).statusCode).toBe(401);
    // One character added to a real token matches no session, and the answer is 401 even though
    // the user_id named does exist.
    expect((await get({ ...other, token: customer.token + 'x' }, `?user_id=${other.user_id}`)).statusCode).toBe(401);
  });

  it('gives the demo customer two coupons to use and one expired', async () => {
    const store = await buildOrders();
    await seedDemoCustomer(store.db, 'demo-password-1');
    const now = store.clock.now();
    await seedDemoCoupons(store.db, now);
    // The second run is deliberate: seeding again must add nothing, or the list below would hold
    // more than three coupons.
    await seedDemoCoupons(store.db, now);
    const { id } = await store.db.selectFrom('customers').select('id').where('mobile', '=', '91234567').executeTakeFirstOrThrow();
    // Calls the reading function directly with the moment the coupons were seeded at, so the
    // states do not depend on the day the test runs.
    const coupons = await customerCoupons(store.db, id, now, 'Asia/Singapore');
    expect(coupons.map((c) => [c.voucherCode, c.amount, c.voucherStatus])).toEqual([['SPRING3', 3, 'Expired'], ['FRESH10', 10, 'Valid'], ['WELCOME5', 5, 'Valid']]);
  });
});
