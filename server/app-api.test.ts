// The app's API as its schemas describe it: refusals that name the member, query numbers from their digits only,
// answers that are their schemas exactly (the serializer drops a member the schema leaves out, and the cache's bytes
// are not serialized at all), and the OpenAPI document listing it all.
import type { TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { BrandsAnswer, CategoriesAnswer, FeedAnswer, FilterAnswer, ListAnswer, SearchAnswer } from './catalogue/schemas.js';
import { LoginAnswer, RegisterAnswer, StepAnswer } from './account/schemas.js';
import { seedDemoLoyalty } from './loyalty/demo.js';
import { creditPoints, pointMovements } from './loyalty/repository.js';
import { PointsAnswer, RewardAnswer, SettingAnswer, VouchersAnswer } from './loyalty/schemas.js';
import { listVouchers, storeTexts, voucherRecord } from './loyalty/vouchers.js';
import { listNotifications } from './messages/repository.js';
import { NotificationsAnswer, SentAnswer } from './messages/schemas.js';
import { customerCoupons } from './orders/coupons.js';
import { customerOrderLines, customerOrders } from './orders/repository.js';
import { CouponsAnswer, OrderDetailAnswer, OrderPaymentAnswer, OrdersAnswer, PlacedAnswer, ShippingAnswer } from './orders/schemas.js';
import { buildOrders, cartLine, orderBody } from './testing/orders.js';

// Each request breaks one rule of its route, and the whole answer is compared, so the wording of a
// refusal is part of what these tests hold fixed.
describe('refusals of malformed requests', () => {
  // The columns are the case's name, the route, the exact message and the body. Page 0 has two
  // rows because the member accepts a number or digits, and the message follows the form that was
  // sent: the number fails its minimum, the text fails the pattern for digits. The id
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; converted, it would
  // silently become 9007199254740992 and name another record.
  it.each<[string, string, string, string | object]>([
    ['a text of another type', '/api/v2/loginv2', 'mobile must be text.', { mobile: 98765432, password: 'x' }],
    ['a missing member', '/api/v2/loginv2', 'password is required.', { mobile: '98765432' }],
    ['an unknown member', '/api/v2/forgetpass', 'Unknown member "admin".', { email: 'a@b.co', admin: true }],
    ['a list for the body', '/api/v2/forgetpass', 'The request body must be a JSON object.', '["a@b.co"]'],
    ['a code as text', '/api/v2/verifycode', 'verifyCode must be a number or null.', { verify: '1', email: 'a@b.co', verifyCode: '1' }],
    ['a line break in a one-line text', '/api/v2/forgetpass', 'email must not hold control characters (line breaks, tabs, NUL and the like).', { email: 'a@b.co\r\nBcc: x@y.z' }],
    ['page 0 as text', '/api/v2/searchproduct', 'nextpage must be a whole number from 1, as a number or as its digits.', { token: 'APP', squery: 'milk', nextpage: '0' }],
    ['page 0 as a number', '/api/v2/searchproduct', 'nextpage must be at least 1.', { token: 'APP', squery: 'milk', nextpage: 0 }],
    ['an unsafe id as digits', '/api/v2/filterByType', 'filter_id must be a whole number from 0, as a number or as its digits.', { token: 'APP', squery: 'cty', filter_id: '9007199254740993', nextpage: 1 }],
    ['category when filter_id is missing', '/api/v2/filterByType', 'category must be a whole number from 0, as a number or as its digits.', { token: 'APP', squery: 'cty', category: 'x', nextpage: 1 }],
    ['a group that is neither', '/api/v2/filterByType', 'squery must be cty (a category) or brd (a brand).', { token: 'APP', squery: 'all', filter_id: 1, nextpage: 1 }],
  ])('%s: %s answers 400 "%s"', async (_name, url, message, body) => {
    const { app, settings } = await buildOrders();
    // The app token is known only once the store is built, so the table holds the placeholder
    // "APP". The body is turned into JSON, the quoted placeholder is swapped for the quoted token,
    // and the result is parsed again; bodies without it pass through unchanged. A body that is
    // already a string is sent exactly as written, which is how the list reaches the route.
    const payload = typeof body === 'string' ? body : JSON.parse(JSON.stringify(body).replace('"APP"', JSON.stringify(settings.appToken)));
    // The content type is set explicitly because a string payload does not get one by itself, and
    // without it the list would not be read as JSON.
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('names the cart line and the variant of a member the value came nearest to', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    // A valid order is the base, and each case replaces one member of it, so the message can come
    // from that member alone.
    const body = orderBody(customer, [cartLine(1, 1)]);
    // The quantity may be a number or text, and an object is neither, so the message has to
    // combine both variants and give the position, items[0]. The last case holds 201 lines, one
    // more than the limit.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...body, items: [{ ...cartLine(1, 1), quantity: { n: 1 } }] }, 'items[0].quantity must be a number or text.'],
      [{ ...body, coupon: 'NO\u0000' }, 'coupon must not hold control characters (line breaks, tabs, NUL and the like).'],
      [{ ...body, items: Array.from({ length: 201 }, () => cartLine(1, 1)) }, 'items may hold at most 200 entries.'],
    ];
    for (const [payload, message] of cases) {
      const res = await store.place(customer, payload);
      expect(res.json()).toEqual({ message });
    }
    // Checked once after all three refusals: had any of them got as far as storing an order, its
    // lines or the use of a coupon, a count would no longer be 0.
    expect(await store.counts()).toEqual({ orders: 0, lines: 0, usedCoupons: 0 });
  });

  it('reads whole numbers in a query from their digits only', async () => {
    const { app } = await buildOrders();
    // The value goes into the address unescaped, so a case can hold its own percent code: %201
    // arrives as a space followed by 1.
    const page = async (nextpage: string) => (await app.inject({ url: `/api/v2/gethomepagings?query=3&nextpage=${nextpage}` }));
    // Leading zeros are still only digits, so 007 is page 7. There are no records on it, and
    // next_page then repeats the page instead of moving to 8.
    expect((await page('007')).json()).toEqual({ commonData: { records: [], page: 7, next_page: 7 } });
    // Number() would accept each of these: 0x10 as 16, 1e1 as 10, 1.0 as 1, and a space before the
    // digit would be ignored. The last one is 2^53, one above the largest safe integer. The text
    // is also passed to expect as its message, so a failure tells which value slipped through.
    for (const refused of ['0x10', '%201', '1e1', '+1', '1.0', 'Infinity', '-0', '9007199254740992']) {
      const res = await page(refused);
      expect(res.statusCode, refused).toBe(400);
      expect(res.json().message, refused).toMatch(/^nextpage must be/);
    }
  });
});

describe('answers', () => {
  // Two checks work together for each request. Writing the answer again through its schema shows
  // that the schema covers what was sent, but a member that the route's serializer had already
  // dropped would be missed; comparing with the handler's own functions finds that one.
  it('are exactly what their schemas document, and the serializer drops nothing the handlers answer', async () => {
    const store = await buildOrders();
    const { app, db, settings, clock } = store;
    // The data comes first so that the lists in the answers have records in them: an empty list
    // passes through any schema, whatever members its entries would have lacked.
    await seedDemoLoyalty(db, { referralPoints: settings.referralPoints, now: clock.now() });
    const customer = await store.customer();
    await creditPoints(db, { customerId: customer.user_id, points: 250, description: 'Welcome', eventKey: null, now: clock.now() });
    const coupon = await store.coupon(customer, 5);
    // Two lines and a coupon give the order something to show in the order requests below, and its
    // number in success is used again for the detail and payment cases.
    const placed = (await store.place(customer, orderBody(customer, [cartLine(1, 2), cartLine(2, 1)], coupon))).json();
    // If placing the order failed, the later cases would ask for an undefined order and fail far
    // from the cause, so the number is checked here.
    expect(placed.success).toEqual(expect.any(Number));
    // The query takes the first customer without naming one, so it has to run before the cases,
    // where getregisterv2 adds another.
    const mobile = (await db.selectFrom('customers').select(['mobile', 'email']).executeTakeFirstOrThrow());

    // The requests carry one of two tokens in their body: the app's own with an empty user_id, as
    // a visitor would send it, or, in session below, the customer's token with the matching id.
    const app_ = { token: settings.appToken, user_id: '' };
    const session = { token: customer.token, user_id: customer.user_id };
    const tz = settings.timeZone;
    // [request, its answer's schema, and for the serialized answers what the handler's own functions give]
    const cases: Array<[string, TSchema, (() => Promise<unknown>)?]> = [
      [`GET gethomepagespts?nextpage=1&user_id=${customer.user_id}`, FeedAnswer],
      ['GET gethomepagespts?nextpage=1&user_id=0', FeedAnswer],
      ['GET gethomepagings?nextpage=1&query=0', ListAnswer],
      ['GET gethomepagings?nextpage=1&query=2', ListAnswer],
      ['GET getcategory', CategoriesAnswer],
      ['GET getbrand', BrandsAnswer],
      [`POST filterByType ${JSON.stringify({ ...app_, squery: 'cty', filter_id: 1, category: 1, nextpage: 1 })}`, FilterAnswer],
      [`POST searchproduct ${JSON.stringify({ ...app_, squery: 'milk', nextpage: 1 })}`, SearchAnswer],
      [`POST loginv2 ${JSON.stringify({ mobile: mobile.mobile, password: 'green-tea-42' })}`, LoginAnswer],
      [`POST getregisterv2 ${JSON.stringify({ name: 'Ali', mobile: '91230000', address: 'Blk 2', email: 'ali@example.com', password: 'green-tea-42' })}`, RegisterAnswer],
      [`POST forgetpass ${JSON.stringify({ email: mobile.email })}`, StepAnswer],
      [`POST verifycode ${JSON.stringify({ verify: '1', email: mobile.email, verifyCode: 1 })}`, StepAnswer],
      [`GET pointsbyusers?user_id=${customer.user_id}`, PointsAnswer, () => pointMovements(db, customer.user_id).then((Data) => ({ Data }))],
      ['GET vouchers', VouchersAnswer, async () => ({ Data: (await listVouchers(db)).map(voucherRecord) })],
      [`POST reward ${JSON.stringify({ ...session, voucherCode: 'GIFT5' })}`, RewardAnswer],
      [`GET reward?user_id=${customer.user_id}`, CouponsAnswer, async () => ({ Data: await customerCoupons(db, customer.user_id, clock.now(), tz) })],
      ['GET getsetting?cate=REF', SettingAnswer, async () => ({ Data: await storeTexts(db, 'REF') })],
      [`POST getnotification ${JSON.stringify(app_)}`, NotificationsAnswer, async () => ({ NotiData: await listNotifications(db) })],
      [`POST sendfeedback ${JSON.stringify({ ...app_, fmsg: 'Lovely mangoes' })}`, SentAnswer],
      [`POST getshipping ${JSON.stringify({ ...app_, amount: '12.50' })}`, ShippingAnswer],
      [`POST placeorderv2 ${JSON.stringify({ ...orderBody(customer, [cartLine(1, 1)]), total: '1' })}`, PlacedAnswer],
      [`POST fetchorder ${JSON.stringify(session)}`, OrdersAnswer, async () => ({ OrderData: await customerOrders(db, customer.user_id, tz) })],
      [`POST fetchorderdetail ${JSON.stringify({ ...session, orderid: String(placed.success) })}`, OrderDetailAnswer,
        async () => customerOrderLines(db, customer.user_id, placed.success)],
      [`POST orderpayment ${JSON.stringify({ ...session, orderid: placed.success })}`, OrderPaymentAnswer],
      ['POST logout {}', StepAnswer],
    ];
    // Fastify's own serializer, compiled from each schema as the routes' are.
    const writer = Fastify();
    // The handler sends back the body it was given, so the response schema is all that can change
    // it. With a schema that lists only a, the body {a: 1, b: 2} would come out as {a: 1}. All
    // routes are added before the first request, since Fastify accepts none once it has started.
    cases.forEach(([, schema], i) => writer.post(`/${i}`, { schema: { response: { 200: schema } } }, async (request) => request.body));
    // The requests share one database and run in the order of the table. Logout has to stay last,
    // because each request carries this customer's bearer token.
    for (const [i, [line, , expected]] of cases.entries()) {
      // Only the first space separates the method from the rest, so "POST logout {}" gives POST
      // and "logout {}".
      const [method, rest] = [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(' ') + 1)];
      // Again the first space is the border: the path has none, while the JSON after it may, as in
      // "Lovely mangoes". A GET line is all path, query included, and has no body.
      const [path, body] = method === 'POST' ? [rest.slice(0, rest.indexOf(' ')), rest.slice(rest.indexOf(' ') + 1)] : [rest, undefined];
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/v2/${path}`,
        headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'application/json' },
        ...(body !== undefined ? { payload: body } : {}),
      });
      expect(res.statusCode, line).toBe(200);
      const answer = res.json();
      // Written by the schema, the answer comes out the same: the schema has every member, of its exact type.
      const written = await writer.inject({ method: 'POST', url: `/${i}`, payload: answer });
      // A wrong type shows up as well as a missing member: a number written under a text schema
      // comes back in quotes and is no longer equal.
      expect(written.json(), line).toEqual(answer);
      // The functions run after the request, so they see what it left in the database. Their
      // result goes through JSON first, because dates become text and undefined members vanish on
      // the way to the client too.
      if (expected) expect(answer, line).toEqual(JSON.parse(JSON.stringify(await expected())));
    }
  });
});

describe('the OpenAPI document', () => {
  it('describes every request of the app with its tag, its input and its answer', async () => {
    const { app } = await buildOrders();
    const doc = (await app.inject({ url: '/api/openapi.json' })).json();
    // Paths and their methods are flattened into one list with an entry per operation, so a path
    // with both GET and POST gives two, each labelled for the failure messages.
    const operations = Object.entries(doc.paths as Record<string, Record<string, Record<string, any>>>)
      .filter(([path]) => path.startsWith('/api/v2/'))
      .flatMap(([path, ops]) => Object.entries(ops).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, op })));
    // The exact count also guards the loop below, which would pass without checking anything if
    // the filter found no paths. Adding or removing an app route means changing this number.
    expect(operations.length).toBe(31);
    for (const { route, op } of operations) {
      expect(op.tags?.[0], route).toMatch(/^app: (catalogue|account|loyalty|messages|orders|updates)$/);
      expect(op.responses['200'].content['application/json'].schema.type, route).toBe('object');
      expect(op.responses['4XX'], route).toBeDefined();
      // Input counts as either a body or at least one parameter; an operation without parameters
      // may leave the list out altogether, hence the empty default.
      const hasInput = op.requestBody !== undefined || (op.parameters ?? []).length > 0;
      // The five routes named here take no input. Any other route without a declared body or
      // parameter fails, so a new one of that kind has to be added to the list.
      if (!['GET /api/v2/getcategory', 'GET /api/v2/getbrand', 'GET /api/v2/vouchers', 'POST /api/v2/logout', 'GET /api/v2/pushkey'].includes(route)) expect(hasInput, route).toBe(true);
    }
    // The back office's API is in the same document.
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/api/admin/')).length).toBeGreaterThan(40);
  });
});
