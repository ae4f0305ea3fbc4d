/*
 * Runs the checkout from the delivery quote to the stored order, through the HTTP routes and
 * against a store built anew for each test. Two kinds of failure are kept apart: an order the
 * store declines is answered with status 200 and a message but no id, while a request that is
 * malformed or not the sender's own gets a 4xx status. Either way the row counts must stay as they
 * were. The store's clock stands still unless a test advances it, which is how coupon expiry and
 * the limit on placements per minute are reached. The last part sends the same checkout attempt
 * again, in turn and at once.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../base/settings.js';
import { buildOrders, cartLine, orderBody, type CartLine, type Customer, type OrderStore } from '../testing/orders.js';
import { PLACED_MESSAGE } from './routes.js';
import { REFUSALS } from './placement.js';

/**
 * 31 days, the length of March, the month the store's clock starts in; it carries a coupon valid
 * for one month exactly to its expiry.
 */
const MONTH = 31 * 86_400_000;

describe('getshipping', () => {
  // In whole cents 59.99 is 5999, under the threshold of 6000, and pays 5. 59.99999999999999
  // rounds to 6000 and goes free, though as a double it is still below 60.
  it.each([
    [0, 5], [12.3, 5], [59.99, 5],
    // a sub-total of whole cents that the phone's doubles put a hair below 60
    [59.99999999999999, 0], [60, 0], [250.5, 0],
  ])('quotes the charge for a sub-total of %s: %s', async (amount, shipCost) => {
    const { app, settings } = await buildOrders({ settings: { minimumOrderCents: 4000 } });
    // The empty user_id stands for a shopper who has not signed in: a quote needs the app token
    // but no session.
    const res = await app.inject({ method: 'POST', url: '/api/v2/getshipping', payload: { token: settings.appToken, user_id: '', amount } });
    expect(res.statusCode).toBe(200);
    // minAmount is the sub-total from which delivery is free, and minOrder the least the store
    // accepts. Both are in dollars, converted from the cents in the settings.
    expect(res.json()).toEqual({ shipCost, minAmount: 60, minOrder: 40 });
  });

  it('takes the charge and the threshold from the settings, and refuses a request without the app token or an amount', async () => {
    const { app, settings } = await buildOrders({ settings: { deliveryChargeCents: 450, freeDeliveryFromCents: 4000, minimumOrderCents: 4000 } });
    const ask = (payload: object) => app.inject({ method: 'POST', url: '/api/v2/getshipping', payload });
    // 39.99 is 3999 cents, one below the threshold, so the charge of 450 cents applies and goes
    // out as 4.5. The next line, at exactly 40, is free: the threshold is inclusive.
    expect((await ask({ token: settings.appToken, user_id: '', amount: 39.99 })).json()).toEqual({ shipCost: 4.5, minAmount: 40, minOrder: 40 });
    expect((await ask({ token: settings.appToken, user_id: '', amount: 40 })).json()).toEqual({ shipCost: 0, minAmount: 40, minOrder: 40 });
    expect((await ask({ token: 'f'.repeat(64), user_id: '', amount: 10 })).statusCode).toBe(401);
    // An undefined amount is dropped when the payload becomes JSON, so that case is a request
    // without the member, unlike null, which is sent as such.
    for (const amount of [undefined, 'ten', -1, null]) {
      expect((await ask({ token: settings.appToken, user_id: '', amount })).statusCode, String(amount)).toBe(400);
    }
  });

  it('reads DELIVERY_CHARGE, FREE_DELIVERY_FROM, GEOCODER_URL and TIME_ZONE', () => {
    expect(readSettings({})).toMatchObject({ deliveryChargeCents: 500, freeDeliveryFromCents: 6000, geocoderUrl: '/geocoder', timeZone: 'Asia/Singapore' });
    // Amounts are given in dollars and kept in cents, and 0 is a valid threshold. With a public
    // address set, the geocoder's default path is put behind it.
    expect(readSettings({ DELIVERY_CHARGE: '4.50', FREE_DELIVERY_FROM: '0', PUBLIC_URL: 'https://shop.example.com' }))
      .toMatchObject({ deliveryChargeCents: 450, freeDeliveryFromCents: 0, geocoderUrl: 'https://shop.example.com/geocoder' });
    expect(readSettings({ GEOCODER_URL: 'none' }).geocoderUrl).toBe('');
    // The slash at the end is dropped, so a path can be appended without doubling it.
    expect(readSettings({ GEOCODER_URL: 'https://nominatim.example.org/' }).geocoderUrl).toBe('https://nominatim.example.org');
    // One bad value for each rule: a negative charge, a fraction of a cent, a word for a number,
    // an address without its scheme and a time zone that does not exist. Each must stop the
    // reading of the settings and not fall back to a default.
    for (const [variable, value] of [['DELIVERY_CHARGE', '-5'], ['DELIVERY_CHARGE', '5.001'], ['FREE_DELIVERY_FROM', 'sixty'], ['GEOCODER_URL', 'nominatim.example.org'], ['TIME_ZONE', 'Mars/Olympus']]) {
      expect(() => readSettings({ [variable!]: value }), `${variable}=${value}`).toThrow(SettingsError);
    }
  });
});

/** Places the order and expects a refusal with a message that stores nothing. */
async function expectRefused(store: OrderStore, customer: Customer, body: Record<string, unknown>, message?: string | RegExp): Promise<void> {
  // Taken before the request, because some tests call this when the store already holds orders and
  // used coupons.
  const before = await store.counts();
  const res = await store.place(customer, body);
  // A declined order is not a failed request: the app gets 200 and tells the two apart by success
  // being absent.
  expect(res.statusCode).toBe(200);
  const answer = res.json();
  expect(answer.success).toBeUndefined();
  // A string must match in full and a pattern in part; with neither, any message that is not blank
  // will do.
  if (typeof message === 'string') expect(answer.message).toBe(message);
  else expect(answer.message).toMatch(message ?? /\S/);
  // The counts cover orders, lines and used coupons, so an order refused halfway may leave no row
  // behind and may not use up its coupon.
  expect(await store.counts()).toEqual(before);
}

describe('placeorderv2', () => {
  it('places an order as Received and unpaid, its lines as sent at the server\'s prices, and answers its id', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    // 1.1 × 7 + 2.9 + 5 comes to 15.600000000000001 in the app's doubles
    const body = orderBody(customer, [cartLine(1, 7), cartLine(2, 1)]);
    // Fixes the premise of the test: the total really goes out with the rounding error in it. In
    // cents it is 1560, equal to the server's own sum, so a comparison of the raw doubles is not
    // what decides.
    expect(body.total).toBe('15.600000000000001');
    const res = await store.place(customer, body);
    expect(res.statusCode).toBe(200);
    const { success, message } = res.json();
    expect(message).toBe(PLACED_MESSAGE);
    expect(success).toEqual(expect.any(Number));

    const order = await store.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();
    // 7 x 110 + 290 gives 1060, and 500 for delivery makes 1560. A new order starts unpaid
    // whatever its way of payment.
    expect(order).toMatchObject({
      id: success, customer_id: customer.user_id, status: 'Received', paid: 0, ptype: 'COD',
      fname: 'Mei Tan', area: 'Ravu Redu', address: 'Blk 14 Ravu Redu Walk, #05-12', mobile: '98765432', dtype: '8AM-8PM', lat: '1.3529', lng: '103.9432',
      subtotal_cents: 1060, shipping_cents: 500, coupon_cents: 0, total_cents: 1560,
    });
    const lines = await store.db.selectFrom('order_lines').selectAll().orderBy('position').execute();
    // Positions count from 1 in the order of the cart. The milk is stored at 290, the offer price,
    // and not at its full price of 3.20.
    expect(lines).toEqual([
      { order_id: success, position: 1, product_id: 1, itemname: 'Apples', itemquantity: '1 pc', itemquantitytype: 'pc', itemimage: 'red-apple.png', itemcategory: '1', quantity: 7, price_cents: 110, available: 1 },
      { order_id: success, position: 2, product_id: 2, itemname: 'Milk', itemquantity: '1 pc', itemquantitytype: 'pc', itemimage: 'red-apple.png', itemcategory: '1', quantity: 1, price_cents: 290, available: 1 },
    ]);
  });

  it('takes the forms the app sends: "No" or 0 for no coupon, prices and totals as numbers or texts, a free delivery from 60', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    // Product 4 costs 45. One of it pays delivery, 45 + 5 = 50; two come to 90 and go free. The
    // third body mixes texts such as '17.00' and '5.0' with a numeric quantity, and must come to
    // the same cents as plain numbers would.
    const bodies = [
      { ...orderBody(customer, [cartLine(4, 1)]), coupon: 'No' },
      { ...orderBody(customer, [cartLine(4, 2)]), coupon: 0, couponprice: '0', total: 90, shipping: 0 },
      { ...orderBody(customer, [{ ...cartLine(3, 1), itemprice: '12', quantity: 1 }]), total: '17.00', shipping: '5.0' },
    ];
    for (const body of bodies) expect((await store.place(customer, body)).json().success, JSON.stringify(body)).toBeTruthy();
    const totals = await store.db.selectFrom('orders').select(['shipping_cents', 'total_cents']).orderBy('id').execute();
    expect(totals).toEqual([{ shipping_cents: 500, total_cents: 5000 }, { shipping_cents: 0, total_cents: 9000 }, { shipping_cents: 500, total_cents: 1700 }]);
  });

  it('refuses each wrong order with a message and stores nothing', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    // 3 x 1.10 + 2 x 2.90 is 9.10 of goods, 14.10 with delivery. The totals in the cases below
    // start from these two figures.
    const two = [cartLine(1, 3), cartLine(2, 2)];
    // Changes replace members after orderBody has worked out the total, so a case that alters the
    // delivery or the discount has to bring its own matching total.
    const body = (lines: CartLine[] = two, changes: Record<string, unknown> = {}) => ({ ...orderBody(customer, lines), ...changes });
    // Each case is wrong in one respect, so that its message can only come from the rule it names.
    // A discount of 5 is sent with a total of 9.1, which is 14.10 - 5: the sum adds up and only
    // the coupon is at fault. In the last case the quantities of 999 are each still allowed, but
    // three lines at 45 come to 134,865 dollars.
    const cases: Array<[string, Record<string, unknown>, string | RegExp]> = [
      ['an empty cart', body([]), REFUSALS.empty],
      ['a product the store does not have', body([...two, { ...cartLine(1, 1), itemid: 99 }]), /no longer sold/],
      ['a product id that is no id', body([{ ...cartLine(1, 1), itemid: 'apples' }]), /not sold/],
      ...['0', '-1', '1.5', 'two', '', '1000'].map((quantity): [string, Record<string, unknown>, RegExp] =>
        [`quantity ${JSON.stringify(quantity)}`, body([{ ...cartLine(1, 1), quantity }]), /whole numbers from 1 to 999/]),
      ['quantity 2.5 as a number', body([{ ...cartLine(1, 1), quantity: 2.5 }]), /whole numbers/],
      ['an old price', body([{ ...cartLine(1, 3), itemprice: 1.0 }]), /price of "Apples" is now \$ 1\.10/],
      ['the full price of a product on offer', body([{ ...cartLine(2, 1), itemprice: 3.2 }]), /price of "Milk" is now \$ 2\.90/],
      ['a price that is no number', body([{ ...cartLine(1, 1), itemprice: 'cheap' }]), /price of "Apples"/],
      ['no delivery charge below 60', body(two, { shipping: '0', total: '9.1' }), REFUSALS.delivery],
      ['a delivery charge from 60', body([cartLine(4, 2)], { shipping: '5', total: '95' }), REFUSALS.delivery],
      ['a total a cent short', body(two, { total: '14.09' }), REFUSALS.total],
      ['a total that is no number', body(two, { total: '' }), REFUSALS.total],
      ['a discount without a coupon', body(two, { couponprice: '5', total: '9.1' }), REFUSALS.couponUnknown],
      ['a coupon code without its id', body(two, { coupon: 'WELCOME5' }), REFUSALS.couponUnknown],
      ['a coupon id that is no coupon', body(two, { coupon: 'WELCOME5', rewards: 424242, couponprice: '5', total: '9.1' }), REFUSALS.couponUnknown],
      ['a coupon id beyond any stored', body(two, { coupon: 'WELCOME5', rewards: 2 ** 31, couponprice: '5', total: '9.1' }), REFUSALS.couponUnknown],
      ['another way to pay', body(two, { ptype: 'CARD' }), REFUSALS.payment],
      ['no area', body(two, { area: '' }), REFUSALS.details],
      ['an address of spaces', body(two, { address: '   ' }), REFUSALS.details],
      ['a name of 101 characters', body(two, { fname: 'x'.repeat(101) }), /name to at most 100/],
      ['an order beyond what the app places', body([{ ...cartLine(4, 999) }, { ...cartLine(4, 999), itemid: 4 }, { ...cartLine(4, 999) }]), REFUSALS.tooLarge],
    ];
    // Well over ten attempts run here without the clock being advanced, and each still gets its
    // own message, not the one about too many placements.
    for (const [what, order, message] of cases) {
      // Wrapping the helper's promise in an expect of its own adds the label to the failure; the
      // helper alone would not say which case broke.
      await expect(expectRefused(store, customer, order, message), what).resolves.toBeUndefined();
    }
  });

  it('holds a request that skips the app to the minimum order as the owner sets it, on the sub-total before delivery', async () => {
    const store = await buildOrders({ settings: { minimumOrderCents: 4000 } });
    const customer = await store.customer();
    // $39.30 of goods and $5 delivery: above $40 with delivery, still below the minimum
    await expectRefused(store, customer, orderBody(customer, [cartLine(3, 3), cartLine(1, 3)]), 'The store takes orders from $ 40.00. Please add more to your cart.');
    // 45.00 of goods is past the minimum of 40.00, so the same store takes this order.
    expect((await store.place(customer, orderBody(customer, [cartLine(4, 1)]))).json().success).toEqual(expect.any(Number));
  });

  it('puts a valid coupon of the customer on the order and uses it up; refuses it used, expired, another\'s, or at another value', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const other = await store.customer();
    const lines = [cartLine(3, 2)];
    const coupon = await store.coupon(customer, 5);

    const placed = (await store.place(customer, orderBody(customer, lines, coupon))).json();
    expect(placed.success).toEqual(expect.any(Number));
    // 2 x 12 is 24.00; delivery adds 5 and the coupon takes 5 off. Delivery is still charged in
    // full, as the coupon does not change the sub-total the delivery rule looks at.
    expect(await store.db.selectFrom('orders').select(['subtotal_cents', 'shipping_cents', 'coupon_cents', 'total_cents']).executeTakeFirst())
      .toEqual({ subtotal_cents: 2400, shipping_cents: 500, coupon_cents: 500, total_cents: 2400 });
    // The coupon records both when it was used, on the store's clock, and the order that used it.
    expect(await store.db.selectFrom('coupons').select(['used_at', 'order_id']).where('id', '=', coupon.id).executeTakeFirst())
      .toEqual({ used_at: store.clock.now().toISOString(), order_id: placed.success });

    await expectRefused(store, customer, orderBody(customer, lines, coupon), REFUSALS.couponUsed);
    const others = await store.coupon(other, 5);
    // Another customer's coupon is answered like one that does not exist, so the message does not
    // give away that the code is real.
    await expectRefused(store, customer, orderBody(customer, lines, others), REFUSALS.couponUnknown);
    const fresh = await store.coupon(customer, 5);
    // The id is the customer's own coupon but the code belongs to another. Both have to point to
    // the same coupon; neither is enough alone.
    await expectRefused(store, customer, orderBody(customer, lines, { ...fresh, code: others.code }), REFUSALS.couponUnknown);
    // 19 is 24 + 5 - 10, a sum that adds up, so it is the claimed value of 10 against the stored 5
    // that gets the order refused.
    await expectRefused(store, customer, { ...orderBody(customer, lines, fresh), couponprice: '10', total: '19' }, REFUSALS.couponValue);
    await expectRefused(store, customer, orderBody(customer, lines, { ...fresh, amount: 10 }), REFUSALS.couponValue);
    const brief = await store.coupon(customer, 5, { validMonths: 1 });
    // Brings the brief coupon to its expiry. The fresh one has the default three months and stays
    // valid for the last placement.
    store.clock.advance(MONTH);
    await expectRefused(store, customer, orderBody(customer, lines, brief), REFUSALS.couponExpired);
    // the refused coupons are still there to use
    expect((await store.place(customer, orderBody(customer, lines, fresh))).json().success).toBeTruthy();
  });

  it('caps a coupon larger than the order at its sub-total and delivery: the total is 0, taken as the app shows it or as 0', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const lines = [cartLine(1, 2)];
    // the app's figure: 2.2 + 5 − 20
    const big = await store.coupon(customer, 20);
    const asShown = orderBody(customer, lines, big);
    // The app subtracts the whole coupon, 2.20 + 5 - 20, and shows a negative total. The server
    // has to recognise that figure as well as the capped one.
    expect(asShown.total).toBe('-12.8');
    expect((await store.place(customer, asShown)).json().success).toBeTruthy();
    const bigger = await store.coupon(customer, 20);
    expect((await store.place(customer, { ...orderBody(customer, lines, bigger), total: '0' })).json().success).toBeTruthy();
    // Both orders are stored alike: the coupon counts for 720 cents, the 220 of goods plus the 500
    // of delivery, and not for its face value of 2000. The total therefore never goes below zero.
    const rows = await store.db.selectFrom('orders').select(['subtotal_cents', 'shipping_cents', 'coupon_cents', 'total_cents']).execute();
    expect(rows).toEqual([
      { subtotal_cents: 220, shipping_cents: 500, coupon_cents: 720, total_cents: 0 },
      { subtotal_cents: 220, shipping_cents: 500, coupon_cents: 720, total_cents: 0 },
    ]);
    const third = await store.coupon(customer, 20);
    // One cent off the app's figure and not 0 either. A negative total is accepted only when it is
    // exactly the uncapped sum.
    await expectRefused(store, customer, { ...orderBody(customer, lines, third), total: '-12.79' }, REFUSALS.total);
  });

  it('lets exactly one of several orders placed at once use one coupon', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const coupon = await store.coupon(customer, 5);
    // All eight are started before any is awaited, so they compete for the coupon. Checking it and
    // marking it used must act as one step; if two requests could both read it as unused, both
    // would be placed. Eight also stays under the ten placements a minute, so that limit cannot be
    // what turns requests away.
    const answers = await Promise.all(Array.from({ length: 8 }, () => store.place(customer, orderBody(customer, [cartLine(3, 1)], coupon)).then((r) => r.json())));
    const placed = answers.filter((a) => a.success);
    expect(placed).toHaveLength(1);
    expect(answers.filter((a) => a.message === REFUSALS.couponUsed)).toHaveLength(7);
    // The seven that lost must leave neither an order nor lines behind, even if they had got some
    // way before finding the coupon gone.
    expect(await store.counts()).toEqual({ orders: 1, lines: 1, usedCoupons: 1 });
    // Ties the coupon to the order whose id was answered, not just to some order.
    expect((await store.db.selectFrom('coupons').select('order_id').executeTakeFirstOrThrow()).order_id).toBe(placed[0].success);
  });

  it('refuses what is not the customer\'s own request as a failed request, storing nothing', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const other = await store.customer();
    const body = orderBody(customer, [cartLine(1, 1)]);
    // Takes user_id out of the body; the underscore receives the value, which is not needed.
    const { user_id: _, ...unnamed } = body;
    // 401 is for a missing or ended session, 403 for a body that names someone other than the
    // session's customer, and 400 for a body of the wrong shape. A quantity of 2.5 passes the
    // shape and is declined with 200 in the test above, while a quantity that is an object does
    // not get that far.
    const cases: Array<[string, Customer | null, unknown, number]> = [
      ['no session', null, body, 401],
      ['a session that ended', { ...customer, token: 'x'.repeat(43) }, body, 401],
      ["another customer's session for this customer", other, body, 403],
      ['a body token of another session', customer, { ...body, token: other.token }, 403],
      ['no user_id', customer, unnamed, 400],
      ['items that are no list', customer, { ...body, items: 'apples' }, 400],
      ['a line that is no record', customer, { ...body, items: [3] }, 400],
      ['a quantity that is a record', customer, { ...body, items: [{ ...cartLine(1, 1), quantity: { n: 1 } }] }, 400],
      ['a name that is a number', customer, { ...body, fname: 7 }, 400],
      ['a body that is a list', customer, [body], 400],
    ];
    for (const [what, who, payload, status] of cases) {
      // Sent with send, as it takes a sender of null and a payload of any shape.
      const res = await store.send(who, 'placeorderv2', payload);
      expect(res.statusCode, what).toBe(status);
      expect(res.json().message, what).toEqual(expect.any(String));
    }
    expect(await store.counts()).toEqual({ orders: 0, lines: 0, usedCoupons: 0 });
  });
});

describe('an order sent again', () => {
  const KEY = 'k'.repeat(20);

  it('with its checkout attempt\'s key is answered with the first order, one after another and side by side', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    const ali = await store.customer();
    const coupon = await store.coupon(mei, 5);
    // The coupon belongs to one customer, so it goes on that customer's body only; the other's
    // order has to succeed without it.
    const body = (key: string, who = mei) => ({ ...orderBody(who, [cartLine(1, 2), cartLine(3, 1)], who === mei ? coupon : null), orderkey: key });

    const first = (await store.place(mei, body(KEY))).json();
    // Keeps the whole first answer, since the repeat must equal it in message as well as in id.
    expect(first).toEqual({ success: expect.any(Number), message: PLACED_MESSAGE });
    // the answer was lost: sent again, also once the coupon is used by that very order
    expect((await store.place(mei, body(KEY))).json()).toEqual(first);
    // For the repeat to succeed, the key has to be looked up before the coupon is judged: by then
    // the coupon is used, and the order would otherwise be refused for it.
    expect(await store.counts()).toEqual({ orders: 1, lines: 2, usedCoupons: 1 });
    // the same key of another customer is another attempt
    expect((await store.place(ali, body(KEY, ali))).json().success).not.toBe(first.success);

    // Sixteen copies of one attempt at once, more than the ten placements a minute allow, and all
    // of them must get an id. Copies of an attempt are thus not counted as placements of their
    // own.
    const answers = await Promise.all(Array.from({ length: 16 }, () => store.place(mei, { ...orderBody(mei, [cartLine(2, 1)]), orderkey: 'side-by-side-0001' }).then((r) => r.json())));
    expect(new Set(answers.map((a) => a.success)).size).toBe(1);
    // The set above would also have size 1 if every answer lacked an id, so this line makes sure
    // there is one.
    expect(answers[0]).toEqual({ success: expect.any(Number), message: PLACED_MESSAGE });
    // Three orders in all: one for the first key from each customer, and a single one for the
    // sixteen copies.
    expect((await store.counts()).orders).toBe(3);

    // A key that is too short, longer than 64 characters, has spaces or is a number makes the
    // request malformed, so it gets 400 and not a refusal message.
    for (const orderkey of ['short', 'x'.repeat(65), 'has spaces in it ok', 42]) {
      expect((await store.place(mei, { ...body(KEY), orderkey })).statusCode, String(orderkey)).toBe(400);
    }
  });

  it('is held to 10 placements a minute per customer, with a clear message; a resent attempt still gets its order', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    const ids: number[] = [];
    // Awaited one by one, so ids[i] belongs to the key ending in i; the resend further down relies
    // on that.
    for (let i = 0; i < 10; i++) ids.push((await store.place(mei, { ...orderBody(mei, [cartLine(1, 1)]), orderkey: `attempt-number-${i}` })).json().success);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    // The eleventh within the same minute carries no key, so it can only count as a new placement.
    expect((await store.place(mei, orderBody(mei, [cartLine(1, 1)]))).json()).toEqual({ message: REFUSALS.tooMany });
    // The limit is already reached, yet the repeated key gets its order: a customer whose answer
    // was lost must be able to learn that the order went through.
    expect((await store.place(mei, { ...orderBody(mei, [cartLine(1, 1)]), orderkey: 'attempt-number-3' })).json().success).toBe(ids[3]);
    // another customer is not held up
    const ali = await store.customer();
    expect((await store.place(ali, orderBody(ali, [cartLine(1, 1)]))).json().success).toEqual(expect.any(Number));
    // Exactly one minute after the ten placements, they no longer count against the customer.
    store.clock.advance(60_000);
    expect((await store.place(mei, orderBody(mei, [cartLine(1, 1)]))).json().success).toEqual(expect.any(Number));
  });
});
