/*
 * Exercises the back office's order routes through requests injected into an app or sent over a
 * local socket, and checks the answers together with the database rows behind them. Each test
 * calls one helper for a store, a customer, an owner and a clerk, then places its own orders
 * through the shop's side. The stream tests open the event route first, gather its raw text in a
 * reader, make a change and wait until the text shows it. That order matters: they expect a stream
 * to report what happens after it was opened.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { CHEAP_HASH } from '../testing/build.js';
import { buildOrders, cartLine, orderBody, type Customer, type OrderStore } from '../testing/orders.js';
import { openStreams, type OrderEvent } from './events.js';

/**
 * Sets up what a test needs. `place` returns the order number, which the shop's answer carries in
 * `success`. Called bare, it orders two of product 1 and one of product 4 for the first customer;
 * passing `undefined` as the customer keeps that default while the lines change.
 */
async function shop() {
  const store = await buildOrders();
  const mei = await store.customer('91234567');
  const place = async (customer: Customer = mei, lines = [cartLine(1, 2), cartLine(4, 1)]) =>
    (await store.place(customer, orderBody(customer, lines))).json().success as number;
  const owner = await staffClient(store.app, store.db, 'owner');
  const clerk = await staffClient(store.app, store.db, 'staff');
  return { store, mei, place, owner, clerk };
}

/**
 * Both helpers add the `/api/admin` prefix, so the paths in the tests are the ones the routes are
 * registered under.
 */
const post = (client: StaffClient, url: string, payload: object) => client.request({ method: 'POST', url: `/api/admin${url}`, payload });
const get = (client: StaffClient, url: string) => client.request({ method: 'GET', url: `/api/admin${url}` });

describe('the order board and an order\'s page', () => {
  it('shows open orders newest first, all or one state on asking, found by order number or mobile, a page at a time', async () => {
    const { store, place, clerk } = await shop();
    const ravi = await store.customer('87654321');
    // Placed one after another, so the ids rise in this order and "newest first" can be checked as
    // the reverse. The third order has a single line, which tells it apart in the `lines` counts
    // below.
    const ids = [await place(), await place(), await place(undefined, [cartLine(3, 1)])];
    const raviOrder = await place(ravi);
    // The states are written straight to the table, so no move rule, audit entry or points hook
    // runs; only what the board reads is being prepared.
    await store.db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', ids[0]!).execute();
    await store.db.updateTable('orders').set({ status: 'Preparing', paid: 1 }).where('id', '=', ids[1]!).execute();

    const open = (await get(clerk, '/orders')).json();
    // The Delivered order, `ids[0]`, is missing because the board shows open orders unless a state
    // is asked for.
    expect(open.orders.map((o: { id: number }) => o.id)).toEqual([raviOrder, ids[2], ids[1]]);
    expect(open.orders[1]).toEqual({
      id: ids[2], status: 'Received', name: 'Mei Tan', mobile: '98765432', area: 'Ravu Redu', total_cents: 1700, paid: false,
      created_at: '2025-03-01T09:00:00.000Z', lines: 1, slot: null, driver: null, driver_id: null,
    });
    expect(open.orders[2]).toMatchObject({ status: 'Preparing', paid: true, lines: 2 });
    // The counts cover the open states only: the second customer's order and `ids[2]` are
    // Received, `ids[1]` is Preparing, and the Delivered order is counted nowhere. A state without
    // orders is still listed, with 0.
    expect(open).toMatchObject({ page: 1, hasNext: false, open: { Received: 2, Confirmed: 0, Preparing: 1, 'On Way': 0 }, timeZone: 'Asia/Singapore' });

    const ofState = async (query: string) => (await get(clerk, `/orders?${query}`)).json().orders.map((o: { id: number }) => o.id);
    expect(await ofState('state=all')).toEqual([raviOrder, ids[2], ids[1], ids[0]]);
    expect(await ofState('state=Delivered')).toEqual([ids[0]]);
    // `%23` is an encoded `#`, so `#12` and `12` must find the same order.
    expect(await ofState(`state=all&q=%23${ids[0]}`)).toEqual([ids[0]]);
    expect(await ofState(`state=all&q=${ids[0]}`)).toEqual([ids[0]]);
    // the customer's own mobile (Ravi's delivery mobile is the form's, as is Mei's)
    expect(await ofState('state=all&q=8765 4321')).toEqual([raviOrder]);
    // Both customers' orders carry the form's delivery mobile, so this number finds all four,
    // whereas the account mobile above finds one customer's order. The space in that search must
    // not matter.
    expect(await ofState('state=all&q=98765432')).toEqual([raviOrder, ids[2], ids[1], ids[0]]);
    // Four orders at three a page: page 1 is full and has a next one, page 2 holds only the oldest
    // order and has none.
    const first = (await get(clerk, '/orders?state=all&limit=3')).json();
    const second = (await get(clerk, '/orders?state=all&limit=3&page=2')).json();
    expect([first.hasNext, second.hasNext, second.orders.map((o: { id: number }) => o.id)]).toEqual([true, false, [ids[0]]]);

    // Refused queries: words, a lone percent sign (`%25` decoded), a state that does not exist and
    // a page below 1. The query is passed to `expect` as its message, so a failure names the one
    // that got through.
    for (const query of ['q=drop%20table', 'q=%25', 'state=Lost', 'page=0']) {
      expect((await get(clerk, `/orders?${query}`)).statusCode, query).toBe(400);
    }
    // Digits followed by a percent sign are refused as well, so a search that merely starts like a
    // number does not pass.
    expect((await get(clerk, '/orders?q=12%25')).json().message).toBe('Search by an order number, a payment reference (ORDER12) or the digits of a mobile number.');
  });

  it("shows an order's delivery, lines, charges, customer and the moves it allows", async () => {
    const { store, mei, place, clerk } = await shop();
    const id = await place();
    const page = (await get(clerk, `/orders/${id}`)).json();
    // The sums follow from the default lines: 2 × 110 + 4500 = 4720, and 500 for shipping makes
    // 5220. The mobile here is the delivery form's, not the account's.
    expect(page.order).toMatchObject({
      id, status: 'Received', paid: false, name: 'Mei Tan', mobile: '98765432', city: 'Singapore', area: 'Ravu Redu',
      address: 'Blk 14 Ravu Redu Walk, #05-12', dtype: '8AM-8PM', ptype: 'COD', subtotal_cents: 4720, shipping_cents: 500, coupon_cents: 0, total_cents: 5220,
    });
    // The account's own mobile, which differs from the delivery mobile on the same page; both must
    // be shown, each in its place.
    expect(page.customer).toEqual({ id: mei.user_id, name: 'Mei Tan', mobile: '91234567', email: 'm91234567@example.com' });
    expect(page.lines).toEqual([
      { position: 1, product_id: 1, name: 'Apples', pack: '1 pc', unit: 'pc', quantity: 2, price_cents: 110, line_cents: 220, available: true },
      { position: 2, product_id: 4, name: 'Olive Oil', pack: '1 pc', unit: 'pc', quantity: 1, price_cents: 4500, line_cents: 4500, available: true },
    ]);
    expect(page).toMatchObject({
      moves: ['Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled'], canMarkPaid: true, canMarkLines: true,
      store: { name: 'Velmora RavuRedu', phone: store.settings.storePhone, address: [store.settings.storeAddressLine1, store.settings.storeAddressLine2] },
    });
    // Only one order was placed, so the next number belongs to none.
    expect((await get(clerk, `/orders/${id + 1}`)).json()).toEqual({ message: `There is no order #${id + 1}.` });
    // 2 to the power 40 does not fit in 32 bits; such an id must still be answered as an order
    // that is not there, not as a server error.
    expect((await get(clerk, `/orders/${2 ** 40}`)).statusCode).toBe(404);
  });

  it('moves an order, marks it paid and a line not available by the rule, each with an audit entry naming the staff member', async () => {
    const { store, place, clerk, mei } = await shop();
    const id = await place();
    // Confirmed is skipped here: an order may jump forward over states, and the moves offered
    // afterwards are only those still ahead, plus Cancelled.
    const moved = await post(clerk, `/orders/${id}/status`, { status: 'Preparing' });
    expect(moved.json()).toMatchObject({ change: 'changed', order: { status: 'Preparing' }, moves: ['On Way', 'Delivered', 'Cancelled'] });
    // Repeating the current state is a success without effect, so two tills pressing the same
    // button do not end in an error. It leaves no audit entry either, as the list further down
    // shows.
    expect((await post(clerk, `/orders/${id}/status`, { status: 'Preparing' })).json().change).toBe('unchanged');
    const back = await post(clerk, `/orders/${id}/status`, { status: 'Confirmed' });
    expect([back.statusCode, back.json().message]).toEqual([409, `Order #${id} is Preparing and cannot go back to Confirmed; it can go to "On Way", "Delivered" or "Cancelled".`]);
    // An unknown state gives 400, for a malformed request, while a known state that the order
    // cannot go to gives 409.
    expect((await post(clerk, `/orders/${id}/status`, { status: 'Lost' })).statusCode).toBe(400);

    expect((await post(clerk, `/orders/${id}/paid`, { paid: true })).json()).toMatchObject({ change: 'changed', order: { paid: true } });
    const line = await post(clerk, `/orders/${id}/lines/2/available`, { available: false });
    expect(line.json().lines.map((l: { available: boolean }) => l.available)).toEqual([true, false]);
    expect((await post(clerk, `/orders/${id}/lines/9/available`, { available: false })).json().message).toBe(`Order #${id} has no line 9.`);

    // delivered: the points hook runs in the move's transaction, and the order is closed to line marks
    expect((await post(clerk, `/orders/${id}/status`, { status: 'Delivered' })).json()).toMatchObject({ moves: [], canMarkPaid: true, canMarkLines: false });
    const points = await store.db.selectFrom('point_movements').select('points').where('customer_id', '=', mei.user_id).execute();
    // earned on the total of what was delivered, line 2 off
    expect(points).toEqual([{ points: 7 }]);
    // Both requests come too late: a delivered order takes no more line marks and cannot be
    // cancelled.
    expect((await post(clerk, `/orders/${id}/lines/2/available`, { available: true })).statusCode).toBe(409);
    expect((await post(clerk, `/orders/${id}/status`, { status: 'Cancelled' })).statusCode).toBe(409);

    // The subject filter keeps the entries about orders, and ordering by id gives them in the
    // sequence in which they were written.
    const audit = await store.db.selectFrom('audit_log').select(['staff_email', 'action', 'subject', 'before', 'after']).where('subject', 'like', 'order %').orderBy('id').execute();
    // `before` and `after` are stored as JSON text; parsing them lets the comparison ignore the
    // order of keys.
    const read = audit.map((a) => [a.staff_email, a.action, a.subject, JSON.parse(a.before!), JSON.parse(a.after!)]);
    expect(read).toEqual([
      [clerk.email, 'order status', `order ${id}`, { status: 'Received', paid: false }, { status: 'Preparing', paid: false }],
      [clerk.email, 'order paid', `order ${id}`, { status: 'Preparing', paid: false }, { status: 'Preparing', paid: true }],
      [clerk.email, 'order line not available', `order ${id}`, [{ position: 2, product_id: 4, itemname: 'Olive Oil', available: true }], [{ position: 2, product_id: 4, itemname: 'Olive Oil', available: false }]],
      [clerk.email, 'order status', `order ${id}`, { status: 'Preparing', paid: true }, { status: 'Delivered', paid: true }],
    ]);

    const cancelled = await place();
    await post(clerk, `/orders/${cancelled}/status`, { status: 'Cancelled' });
    // Cancelling closes the payment, unlike delivering, after which it can still be marked.
    const refused = await post(clerk, `/orders/${cancelled}/paid`, { paid: true });
    expect([refused.statusCode, refused.json().message]).toEqual([409, `Order #${cancelled} is Cancelled; the payment of a cancelled order cannot be marked.`]);
  });

  it('answers staff and the owner, refuses a request without a session, and a change from another site', async () => {
    const { store, place, owner } = await shop();
    const id = await place();
    const routes = [
      { method: 'GET', url: '/api/admin/orders' },
      { method: 'GET', url: `/api/admin/orders/${id}` },
      { method: 'GET', url: '/api/admin/orders/events' },
      { method: 'POST', url: `/api/admin/orders/${id}/status`, payload: { status: 'Confirmed' } },
      { method: 'POST', url: `/api/admin/orders/${id}/paid`, payload: { paid: true } },
      { method: 'POST', url: `/api/admin/orders/${id}/lines/1/available`, payload: { available: false } },
    ] as const;
    for (const route of routes) {
      // The origin is the server's own, so the 401 comes from the missing session and not from the
      // check on foreign origins.
      const res = await store.app.inject({ ...route, headers: { origin: 'http://localhost:80' } });
      expect(res.statusCode, route.url).toBe(401);
    }
    // The reverse case: a valid owner session, but a foreign origin. The owner's next request goes
    // through, which shows that the origin alone was the reason for the 403.
    const foreign = await owner.request({ method: 'POST', url: `/api/admin/orders/${id}/paid`, payload: { paid: true }, headers: { origin: 'https://elsewhere.example' } });
    expect(foreign.statusCode).toBe(403);
    expect((await post(owner, `/orders/${id}/status`, { status: 'Confirmed' })).statusCode).toBe(200);
    // The refused request must not have reached the table: the order is still unpaid.
    expect((await store.db.selectFrom('orders').select('paid').where('id', '=', id).executeTakeFirstOrThrow()).paid).toBe(0);
  });
});

/** The events of a stream as they come, parsed. */
function eventReader(stream: Readable) {
  // All text received so far is kept, so a test may ask about an event that came before it began
  // to wait.
  let text = '';
  const waiting: Array<() => void> = [];
  let ended = false;
  // Decoding in the stream keeps a character whole when its bytes are split over two chunks.
  stream.setEncoding('utf8');
  // `splice(0)` empties the list as it wakes the waiters. A waiter whose test still fails
  // registers itself again, so none is called twice for one registration.
  stream.on('data', (chunk: string) => { text += chunk; waiting.splice(0).forEach((w) => w()); });
  stream.on('end', () => { ended = true; waiting.splice(0).forEach((w) => w()); });
  // A broken connection counts as an end, so waiting stops at once instead of running to the
  // deadline.
  stream.on('error', () => { ended = true; waiting.splice(0).forEach((w) => w()); });
  // A blank line separates the blocks of an event stream. Blocks without the `event: order` line,
  // such as the opening `retry` block and keep-alive comments, give nothing. `slice(6)` cuts off
  // `data: `, which is six characters long, and leaves the JSON.
  const events = (): OrderEvent[] => text.split('\n\n').flatMap((block) => {
    const lines = block.split('\n');
    if (!lines.includes('event: order')) return [];
    return [JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)) as OrderEvent];
  });
  return {
    // Getters, because `text` and `ended` are reassigned as data comes; plain properties would
    // keep the values from when the reader was made.
    get text() { return text; },
    get ended() { return ended; },
    events,
    /** Waits (at most `ms`) until `test` holds of what has come. */
    async until(test: () => boolean, ms = 5000): Promise<void> {
      const deadline = Date.now() + ms;
      // The test runs before `ended` is looked at, so waiting for the end itself succeeds, as does
      // waiting for something that came just before the end.
      while (!test()) {
        if (ended || Date.now() > deadline) throw new Error(`not seen within ${ms} ms; the stream said:\n${text}`);
        // Wakes on the next chunk or after 50 ms, whichever is first. The timer lets the deadline
        // be noticed on a silent stream; the later of the two `resolve` calls does nothing.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

async function openStream(store: OrderStore, client: StaffClient) {
  // With `payloadAsStream` the injected request resolves while the body is still open. Otherwise
  // it would wait for the end of a stream that does not end by itself.
  const res = await store.app.inject({ method: 'GET', url: '/api/admin/orders/events', headers: { cookie: client.cookie }, payloadAsStream: true });
  return { res, reader: eventReader(res.stream()) };
}

describe('the live event stream of the board', () => {
  it('sends the orders placed and the changes made by any till, learnt from the database', async () => {
    const { store, place, clerk, owner } = await shop();
    const { res, reader } = await openStream(store, clerk);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // The stream's first bytes must come without any order being placed, since they are what tells
    // the page that it is connected.
    await reader.until(() => reader.text.length > 0);
    expect(reader.text).toMatch(/^retry: 2000\n/);

    const id = await place();
    await reader.until(() => reader.events().some((e) => e.order.id === id));
    expect(reader.events()).toEqual([{ kind: 'placed', order: expect.objectContaining({ id, status: 'Received', name: 'Mei Tan', total_cents: 5220, paid: false, lines: 2 }) }]);

    // The owner makes this change while the clerk's stream is being read, so the event must cross
    // from one staff member's session to another's.
    await post(owner, `/orders/${id}/status`, { status: 'Confirmed' });
    await reader.until(() => reader.events().length === 2);
    expect(reader.events()[1]).toEqual({ kind: 'changed', order: expect.objectContaining({ id, status: 'Confirmed' }) });

    // A second server process on the same database: its orders and changes reach this one's streams too.
    const other = await buildApp(store.settings, store.db, { account: { passwordCost: CHEAP_HASH, codeCost: CHEAP_HASH, now: store.clock.now }, orders: { now: store.clock.now } });
    // Registered before the second app is used, so that it is closed even when an expectation
    // below fails.
    onTestFinished(() => other.close());
    const otherOwner = await staffClient(other, store.db, 'owner');
    await otherOwner.request({ method: 'POST', url: `/api/admin/orders/${id}/paid`, payload: { paid: true } });
    // The second app can prompt only its own feed, so this event has to be found through the
    // shared database.
    await reader.until(() => reader.events().length === 3);
    expect(reader.events()[2]).toEqual({ kind: 'changed', order: expect.objectContaining({ id, paid: true }) });
    // Later changes to the order must not announce it again as placed.
    expect(reader.events().filter((e) => e.kind === 'placed')).toHaveLength(1);
  });

  it.each([
    ['its logout', 'logout'],
    ['the account ended by the owner', 'ended'],
    ['a new role', 'role'],
    ['its logout through another server process', 'elsewhere'],
  ] as const)('ends a stream within a second of %s, before any later order reaches it', async (_what, how) => {
    const { store, clerk, owner, place } = await shop();
    const { reader } = await openStream(store, clerk);
    // The route writes `: connected` after its subscription is made, so from here on the feed
    // knows the stream and can end it.
    await reader.until(() => reader.text.includes(': connected'));
    // Fetched before the session is ended, since `/me` needs a working session.
    const clerkId = (await get(clerk, '/me')).json().staff.id;
    const ended = Date.now();
    if (how === 'logout') await post(clerk, '/logout', {});
    if (how === 'ended') await owner.request({ method: 'PATCH', url: `/api/admin/staff/${clerkId}`, payload: { active: false } });
    if (how === 'role') await owner.request({ method: 'PATCH', url: `/api/admin/staff/${clerkId}`, payload: { role: 'owner' } });
    // another process's logout reaches this one only through the database
    if (how === 'elsewhere') await store.db.deleteFrom('staff_sessions').where('staff_id', '=', clerkId).execute();
    // The reader gives up after 1000 ms, and the next line measures the same limit from before the
    // request, so the time the request takes counts too.
    await reader.until(() => reader.ended, 1000);
    expect(Date.now() - ended).toBeLessThan(1000);
    // Placed only after the stream has ended; the empty list then shows that no order was sent to
    // the former session.
    await place();
    expect(reader.events()).toEqual([]);
  });

  it('ends its streams when the server closes, which does not wait for them', async () => {
    const { store, clerk } = await shop();
    const { reader } = await openStream(store, clerk);
    const second = await openStream(store, clerk);
    // a HEAD opens no stream that nobody would read
    expect((await clerk.request({ method: 'HEAD', url: '/api/admin/orders/events' })).statusCode).not.toBe(200);
    // Two and not three: the HEAD request has left no subscription behind.
    expect(openStreams(store.db)).toBe(2);
    // Awaited while both streams are open, so the test would hang here if closing waited for their
    // clients to leave.
    await store.app.close();
    await reader.until(() => reader.ended);
    await second.reader.until(() => second.reader.ended);
    expect(openStreams(store.db)).toBe(0);
  });

  it('over a real connection: stops following a client that goes away, and the server closes with a stream open', async () => {
    const { store, clerk, place } = await shop();
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await store.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = store.app.server.address() as AddressInfo;
    // Resolves as soon as the response headers arrive, with the body still streaming; a connection
    // error rejects it.
    const connect = () => new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/admin/orders/events', headers: { cookie: clerk.cookie, accept: 'text/event-stream' } }, resolve);
      req.on('error', reject);
      req.end();
    });

    const leaving = await connect();
    expect([leaving.statusCode, leaving.headers['content-type']]).toEqual([200, 'text/event-stream; charset=utf-8']);
    const staying = await connect();
    const reader = eventReader(staying);
    await reader.until(() => reader.text.includes(': connected'));
    expect(openStreams(store.db)).toBe(2);
    leaving.destroy();
    // The server learns of the closed socket a little later, so the count is polled and not read
    // once.
    await expect.poll(() => openStreams(store.db)).toBe(1);

    // The remaining client must still be served after the other has gone.
    const id = await place();
    await reader.until(() => reader.events().some((e) => e.order.id === id));

    const closed = store.app.close().then(() => 'closed');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still open after 5 s'), 5000));
    // The race turns a close that hangs into a readable failure.
    expect(await Promise.race([closed, timeout])).toBe('closed');
    await reader.until(() => reader.ended);
  });
});
