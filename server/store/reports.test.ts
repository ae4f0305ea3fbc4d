/*
 * Checks how a period of store days is worked out, and what the owner's report and orders CSV make
 * of it. `periodOf` is called directly; the other two are requested through the admin API of a
 * freshly built server whose clock stands at `NOW`. `store` puts the six `ORDERS` straight into
 * the database and signs in an owner, so the expected figures can be worked out by hand from those
 * fixtures. The fixtures sit on the edges of the store's 1 March, so a bound that is off by a
 * millisecond changes the counts.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { Db, OrderState } from '../db/database.js';
import { staffClient } from '../testing/admin.js';
import { build } from '../testing/build.js';
import { SHOP } from '../testing/orders.js';
import { periodOf } from './period.js';

// The test clock: 17:00 on 1 March 2025 in Singapore.
const NOW = new Date('2025-03-01T09:00:00.000Z');

interface Fixture {
  /**
   * Goes into both `created_at` and `updated_at`, in the same ISO form as the period's bounds that
   * the queries compare it with.
   */
  at: string;
  /**
   * Also decides `paid`: a Delivered order is stored as paid, one in another state as unpaid.
   */
  status: OrderState;
  /** [product id, quantity, price in cents, available] */
  lines: Array<[number, number, number, number?]>;
  /**
   * Cents, like the coupon; either counts as 0 when left out.
   */
  shipping?: number;
  coupon?: number;
  fname?: string;
}

/**
 * Writes orders directly to the tables, so that a test can choose any moment and state. They go in
 * one after another, and the ids come back in the order of `orders`, which the CSV test relies on
 * when it slices them.
 */
async function addOrders(db: Db, orders: Fixture[]): Promise<number[]> {
  const { id: customer } = await db.insertInto('customers').values({
    fname: 'Mei Tan', mobile: '98765432', address: 'Blk 14', email: 'mei@example.com', email_key: 'mei@example.com',
    refer_code: 'MEI00001', referred_by: null, password_hash: 'x', created_at: NOW.toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (const o of orders) {
    // A line marked not available adds nothing: the third fixture comes to 4 × 290 = 1160, without
    // its 4500. A tuple with no fourth value counts as available.
    const subtotal = o.lines.reduce((sum, [, q, p, available = 1]) => sum + (available ? q * p : 0), 0);
    const shipping = o.shipping ?? 0;
    const coupon = o.coupon ?? 0;
    // The order goes in before its lines, which need its id. The total must agree with its parts,
    // since the report sums the stored columns: the second fixture is 2730 + 500 − 300 = 2930.
    const { id } = await db.insertInto('orders').values({
      customer_id: customer, fname: o.fname ?? 'Mei Tan', city: 'Singapore', area: 'Ravu Redu', address: 'Blk 14, #05-12', mobile: '98765432',
      dtype: '8AM-8PM', lat: '1.35', lng: '103.94', ptype: 'COD', subtotal_cents: subtotal, shipping_cents: shipping, coupon_cents: coupon,
      total_cents: subtotal + shipping - coupon, status: o.status, paid: o.status === 'Delivered' ? 1 : 0, created_at: o.at, updated_at: o.at,
    }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('order_lines').values(o.lines.map(([product, quantity, price, available = 1], i) => {
      // The product id must exist in `SHOP`, or reading `p.name` below throws. Name and picture
      // come from the catalogue, the price from the fixture.
      const p = SHOP.products.find((x) => x.id === product)!;
      return {
        order_id: id, position: i + 1, product_id: product, itemname: p.name, itemquantity: p.quantity, itemquantitytype: p.quantitytype,
        itemimage: p.image, itemcategory: String(p.category_id), quantity, price_cents: price, available,
      };
    })).execute();
    ids.push(id);
  }
  return ids;
}

// Around the store's midnight between 28 February and 1 March (16:00 UTC).
const ORDERS: Fixture[] = [
  { at: '2025-02-28T15:59:59.999Z', status: 'Delivered', lines: [[1, 10, 110]], shipping: 500 },
  { at: '2025-02-28T16:00:00.000Z', status: 'Delivered', lines: [[3, 2, 1200], [1, 3, 110]], shipping: 500, coupon: 300 },
  { at: '2025-03-01T02:00:00.000Z', status: 'Received', lines: [[2, 4, 290], [4, 1, 4500, 0]] },
  { at: '2025-03-01T05:00:00.000Z', status: 'Cancelled', lines: [[4, 9, 4500]], shipping: 500, coupon: 500 },
  { at: '2025-03-01T08:59:00.000Z', status: 'On Way', lines: [[1, 1, 110]], shipping: 500, coupon: 100, fname: '=HYPERLINK("http://evil.example")' },
  { at: '2025-03-01T16:00:00.000Z', status: 'Received', lines: [[1, 1, 110]] },
];

/**
 * Each test gets its own server and database, so the counts are of these six orders alone. With
 * the clock at `NOW`, a request that names no days means 1 March in Singapore.
 */
async function store() {
  const { app, db } = await build({ catalogue: SHOP, account: { now: () => NOW } });
  const ids = await addOrders(db, ORDERS);
  const owner = await staffClient(app, db, 'owner');
  return { app, db, ids, owner };
}

describe('periods', () => {
  it.each([
    // Singapore: no summer time, 8 hours ahead
    [{}, 'Asia/Singapore', '2025-03-01', '2025-03-01', '2025-02-28T16:00:00.000Z', '2025-03-01T16:00:00.000Z'],
    [{ from: '2025-02-01', to: '2025-02-28' }, 'Asia/Singapore', '2025-02-01', '2025-02-28', '2025-01-31T16:00:00.000Z', '2025-02-28T16:00:00.000Z'],
    // one day given: that day alone
    [{ to: '2024-02-29' }, 'Asia/Singapore', '2024-02-29', '2024-02-29', '2024-02-28T16:00:00.000Z', '2024-02-29T16:00:00.000Z'],
    // the day summer time begins has 23 hours
    [{ from: '2025-03-09' }, 'America/New_York', '2025-03-09', '2025-03-09', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    [{ from: '2025-10-26', to: '2025-10-26' }, 'Europe/London', '2025-10-26', '2025-10-26', '2025-10-25T23:00:00.000Z', '2025-10-27T00:00:00.000Z'],
  ])('%o in %s is %s to %s, from %s to %s', (query, zone, from, to, start, end) => {
    // Both bounds use the offset in force at their own midnight. London's 26 October starts at
    // UTC+1 and ends at UTC+0, so it runs from 23:00 to 00:00 two dates later, 25 hours.
    expect(periodOf(query, NOW, zone)).toEqual({ from, to, start, end });
  });

  // `NOW` could not show this, since at 09:00 UTC both calendars read 1 March.
  it("takes today as the store's day, not UTC's", () => {
    // 20:00 UTC on 1 March is already 2 March in Singapore
    expect(periodOf({}, new Date('2025-03-01T20:00:00Z'), 'Asia/Singapore').from).toBe('2025-03-02');
  });

  // 30 February has the right pattern and is caught only because no real date reads back as that
  // text. The reversed pair holds two valid days, so it gets as far as the comparison.
  it.each([
    [{ from: '2025-02-30' }, /From must be a date/],
    [{ from: '1 March' }, /From must be a date/],
    [{ from: '2025-03-02', to: '2025-03-01' }, /must not end before it begins/],
  ])('refuses %o', (query, message) => {
    expect(() => periodOf(query, NOW, 'Asia/Singapore')).toThrow(message);
  });
});

describe('the report', () => {
  // Four of the six fixtures count: the first falls one millisecond before the day starts, and the
  // last exactly on its end, which is excluded.
  it("of today counts the store's day: orders by state, sales of orders not cancelled and of delivered ones, delivery, coupons, best sellers", async () => {
    const { owner } = await store();
    const res = await owner.request({ method: 'GET', url: '/api/admin/store/report' });
    expect(res.statusCode).toBe(200);
    // Delivery is 500 + 500 and coupons 300 + 100, the cancelled order's 500 of each being left
    // out. Milk and Apples tie at 4 units, and Milk comes first on its higher sales, 1160 against
    // 440.
    expect(res.json()).toEqual({
      period: { from: '2025-03-01', to: '2025-03-01', timeZone: 'Asia/Singapore', today: true },
      figures: {
        orders: 4,
        byState: { Received: 1, Confirmed: 0, Preparing: 0, 'On Way': 1, Delivered: 1, Cancelled: 1 },
        // (2400 + 330 + 500 − 300) + 1160 + (110 + 500 − 100); the cancelled order is left out
        salesCents: 2930 + 1160 + 510,
        deliveredSalesCents: 2930,
        deliveryCents: 1000,
        couponCents: 400,
        coupons: 2,
      },
      bestSellers: [
        // the cancelled order's 9 olive oils and the line marked not available are not sold
        { productId: 2, name: 'Milk', units: 4, salesCents: 1160 },
        { productId: 1, name: 'Apples', units: 4, salesCents: 440 },
        { productId: 3, name: 'Rice 5 kg', units: 2, salesCents: 2400 },
      ],
      refundsOwed: [],
    });
  });

  it('of a chosen period takes both days whole', async () => {
    const { owner } = await store();
    const answer = (await owner.request({ method: 'GET', url: '/api/admin/store/report?from=2025-02-28&to=2025-03-02' })).json();
    expect(answer.period.today).toBe(false);
    expect(answer.figures.orders).toBe(6);
    // Apples over all the orders: 10 + 3 + 1 + 1 = 15 units at 110 cents, 1650.
    expect(answer.bestSellers[0]).toEqual({ productId: 1, name: 'Apples', units: 15, salesCents: 1650 });
    // The refusal thrown by `periodOf` must reach the client as a 400 with its message.
    const bad = await owner.request({ method: 'GET', url: '/api/admin/store/report?from=2025-03-02&to=2025-03-01' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toMatch(/must not end before/);
  });
});

describe('the orders CSV', () => {
  it("lists the period's orders oldest first, in store time, with amounts in dollars and formulas written as text", async () => {
    const { owner, ids } = await store();
    const res = await owner.request({ method: 'GET', url: '/api/admin/store/orders.csv?from=2025-03-01&to=2025-03-01' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders-2025-03-01-to-2025-03-01.csv"');
    // Compared as raw bytes: the file opens with UTF-8's byte order mark. `bom: true` below strips
    // it, or it would stick to the first heading.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = parse(res.body, { columns: true, bom: true }) as Record<string, string>[];
    // The second to fifth fixtures, the cancelled one included: the CSV lists what was placed, not
    // what was sold.
    expect(rows.map((r) => Number(r.order))).toEqual(ids.slice(1, 5));
    // Placed at 16:00 UTC on 28 February, which is midnight in the store. `items` is 2 for two
    // lines, though they hold five units.
    expect(rows[0]).toMatchObject({
      placed: '2025-03-01T00:00:00+08:00', state: 'Delivered', paid: 'yes', customer: 'Mei Tan', items: '2',
      subtotal: '27.30', 'delivery charge': '5.00', coupon: '3.00', total: '29.30',
    });
    // The leading apostrophe makes a spreadsheet show the name as text instead of running it as a
    // formula.
    expect(rows[3]!.customer).toBe('\'=HYPERLINK("http://evil.example")');
  });

  it('is read in pages: a period of many orders comes whole', async () => {
    const { app, db } = await build({ catalogue: SHOP, account: { now: () => NOW } });
    // One second apart from 08:00 store time, the last at 08:20:02, so all 1203 fall within today,
    // the period used when the request names none.
    await addOrders(db, Array.from({ length: 1203 }, (_, i) => ({ at: new Date(Date.parse('2025-03-01T00:00:00Z') + i * 1000).toISOString(), status: 'Received' as const, lines: [[1, 1, 110]] })));
    const owner = await staffClient(app, db, 'owner');
    const rows = parse((await owner.request({ method: 'GET', url: '/api/admin/store/orders.csv' })).body, { columns: true, bom: true }) as Record<string, string>[];
    expect(rows).toHaveLength(1203);
    // The row count alone would still pass if one order were repeated and another dropped between
    // pages; distinct order numbers rule that out.
    expect(new Set(rows.map((r) => r.order)).size).toBe(1203);
  });
});
