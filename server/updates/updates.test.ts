// Order updates as the customer gets them: pushes through a push service on this machine that decrypts what the
// store really sent, mails through a real SMTP peer, and the rules of the queue (410, retries, a day, logins).
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { smtpMailer } from '../base/mail.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { buildOrders, cartLine, orderBody, type Customer, type OrderStore } from '../testing/orders.js';
import { pushService, type PushService } from '../testing/push-service.js';
import { smtpPeer, type SmtpPeer } from '../testing/smtp-peer.js';
import { endSessions } from '../account/login.js';
import { tokenDigest } from '../base/secrets.js';
import type { Settings } from '../base/settings.js';
import { vapidKeys } from './keys.js';
import { UpdateSender } from './queue.js';
import { endpointProblem, PHONES_PER_CUSTOMER } from './routes.js';
import { updateText } from './texts.js';

/**
 * Held at module level so that afterEach can reach what shop() opened. A test calls shop() once at
 * most: a second call would put a new service here, and only the last one is closed.
 */
let service: PushService | null = null;
const closing: (() => Promise<unknown>)[] = [];
// Senders are closed first and the push service last, so that a send still under way has its peer
// until it ends. splice(0) empties the list as it hands the closers over, so the next test does
// not close this one's senders again.
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
  await service?.close();
  service = null;
});

/**
 * What shop() hands a test. The functions close over its locals and do not use "this", so tests
 * can take out just the ones they need by destructuring.
 */
interface Shop {
  store: OrderStore;
  owner: StaffClient;
  push: PushService;
  mail: SmtpPeer;
  /** A customer with one order placed ($ 12 of rice and $ 3.30 of apples, $ 5 delivery: $ 20.30). */
  customer(): Promise<{ customer: Customer; orderId: number }>;
  subscribe(customer: Customer, name: string): Promise<void>;
  /**
   * Gives back the HTTP status and asserts nothing, so a test that depends on the change having
   * been accepted must check for 200 itself.
   */
  move(orderId: number, status: string): Promise<number>;
  drain(): Promise<void>;
  /** Another sender on the same database (another server process's), never woken by this one's changes. */
  sender(batch?: number): UpdateSender;
  /** What the senders logged of deliveries' outcomes. */
  outcomes(): { level: number; msg: string; delivery: number; update?: number; newer?: number }[];
}

/**
 * Builds a whole store with a real push service and SMTP peer beside it. The argument replaces the
 * default settings and is not merged with them: a caller that passes other settings must name
 * pushLocalEndpoints too if its phones are to subscribe, since the test push service runs on this
 * machine and the route refuses such addresses otherwise.
 */
async function shop(settings: Partial<Settings> = { pushLocalEndpoints: true }): Promise<Shop> {
  service = await pushService();
  // A const copy, because the compiler does not keep a mutable variable's non-null type inside the
  // closures below.
  const push = service;
  const mail = await smtpPeer();
  // The mailers log here, to nowhere. The captured stream gets what the app's own logger writes,
  // and the extra senders are given that logger too, so outcomes() sees both.
  const log = pino({ level: 'silent' });
  const logged: string[] = [];
  // Chunks are kept as they come and need not end at a line's end, which is why outcomes() joins
  // them before it splits.
  const stream = new Writable({ write(chunk, _encoding, done) { logged.push(String(chunk)); done(); } });
  // pollMs: the tests drain the queue themselves
  const store = await buildOrders({ logger: { level: 'info', stream }, mailer: smtpMailer(mail.settings, log), updates: { pushCa: push.certificate, pollMs: 60_000 }, settings });
  // Filled by sender() later on. The closer below reads the list only when it runs, so senders
  // made during the test are closed as well.
  const senders: UpdateSender[] = [];
  closing.push(() => Promise.all(senders.map((s) => s.close())));
  const owner = await staffClient(store.app, store.db, 'owner');
  // the driver every order goes On Way with
  const driver = await staffClient(store.app, store.db, 'driver');
  // The name is set to two words so that the texts can show that only the first, "Ravi", reaches
  // the customer. The id is what move() sends with On Way.
  const { id: driverId } = await store.db.updateTable('staff').set({ name: 'Ravi Kumar' }).where('email', '=', driver.email).returning('id').executeTakeFirstOrThrow();
  return {
    store, owner, push, mail,
    // Places the order through the app's own route and takes its number from the answer's
    // "success" field. The total of $ 20.30 is what the expected texts below are built on, so
    // changing the cart here changes them too.
    async customer() {
      const customer = await store.customer();
      const placed = (await store.place(customer, orderBody(customer, [cartLine(3, 1), cartLine(1, 3)]))).json();
      return { customer, orderId: placed.success as number };
    },
    // The name stands for the phone from here on: push.answer gets it to choose a reply, and the
    // received messages carry it. A refused subscription fails here, with the answer's body as the
    // message, and not later as a push that never came.
    async subscribe(customer, name) {
      const answer = await store.send(customer, 'pushsubscribe', { token: customer.token, subscription: push.subscribe(name) });
      expect(answer.statusCode, answer.body).toBe(200);
    },
    // Goes through the back office's route as the owner, so the updates are queued by the store's
    // own code and not written by the test. On Way alone carries a driver.
    async move(orderId, status) {
      const payload = status === 'On Way' ? { status, driver: driverId } : { status };
      const answer = await owner.request({ method: 'POST', url: `/api/admin/orders/${orderId}/status`, payload });
      return answer.statusCode;
    },
    // Drains the app's own sender; the ones made by sender() are drained separately.
    drain: () => store.app.updateSender.drain(),
    // Shares the store's database, clock and log with the app's sender, so the two compete for the
    // same queue rows. Without a batch the option is left out altogether and the sender's own
    // default holds.
    sender(batch) {
      const sender = new UpdateSender(store.db, {
        settings: store.settings, mailer: smtpMailer(mail.settings, log),
        log: store.app.log, now: store.clock.now, pollMs: 60_000, pushCa: push.certificate, ...(batch ? { batch } : {}),
      });
      senders.push(sender);
      return sender;
    },
    // Filtering comes before parsing: the log also holds other lines, and the split leaves an
    // empty last piece that JSON.parse would throw on. The opening quote in the pattern asks for a
    // text that begins with "order update".
    outcomes: () => logged.join('').split('\n').filter((l) => l.includes('"order update')).map((l) => JSON.parse(l)),
  };
}

/**
 * Counts the rows of all customers, so a test with two of them has to add up both.
 */
const subscriptions = async (store: OrderStore) => (await store.db.selectFrom('push_subscriptions').select('endpoint').execute()).length;

describe('pushed order updates', () => {
  it('pushes each change once, encrypted for the phone and signed with the store\'s key: number, state and total only', async () => {
    const { store, owner, push, mail, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'mei-phone');
    // each sent before the next change (changes due together push only the newest)
    for (const status of ['Confirmed', 'Preparing', 'On Way']) {
      expect(await move(orderId, status)).toBe(200);
      await drain();
    }
    // Takes the apples off the order: $ 20.30 less $ 3.30 leaves the $ 17.00 that this update and
    // the Delivered one after it must show.
    const lines = await owner.request({ method: 'POST', url: `/api/admin/orders/${orderId}/lines/2/available`, payload: { available: false } });
    expect(lines.statusCode).toBe(200);
    await drain();
    expect(await move(orderId, 'Delivered')).toBe(200);
    await drain();
    const pushed = await push.waitFor(5);
    const key = (await store.app.inject({ url: '/api/v2/pushkey' })).json().publicKey;
    // The signature must name the push service as its audience and carry the same key that
    // /pushkey gives to phones, because a push service accepts only pushes signed with the key the
    // phone subscribed with.
    for (const message of pushed) {
      expect(message.vapid).toMatchObject({ aud: push.url, key, sub: 'mailto:hello@velmora-ravuredu.example' });
      expect(message.headers['content-encoding']).toBe('aes128gcm');
    }
    const n = orderId;
    // An exact comparison, so a field added to the payload fails here: nothing more of the order
    // may reach the phone. The tag is the same for all five, which lets a newer notification take
    // the place of the older one on the screen.
    expect(pushed.map((m) => JSON.parse(m.text))).toEqual([
      { title: `Order #${n} is confirmed`, body: 'Total: $ 20.30', order: n, tag: `order-${n}` },
      { title: `Order #${n} is being prepared`, body: 'Total: $ 20.30', order: n, tag: `order-${n}` },
      { title: `Order #${n} is on its way`, body: 'Ravi is bringing it. Total: $ 20.30', order: n, tag: `order-${n}` },
      { title: `Order #${n} has an item the store does not have`, body: 'New total: $ 17.00', order: n, tag: `order-${n}` },
      { title: `Order #${n} is delivered`, body: 'Total: $ 17.00', order: n, tag: `order-${n}` },
    ]);
    // A push service that still holds an undelivered message replaces it with a newer one of the
    // same topic, so a phone that was off gets the order's latest state and not the whole series.
    expect(pushed.map((m) => m.headers.topic)).toEqual(Array(5).fill(`order${n}`));
    // The same updates by mail, and the app's list of them, newest first.
    const mails = await mail.waitFor(5);
    // Sorted on both sides, since mails need not arrive in the order they were queued. The titles
    // of the pushes serve as the expected subjects, which ties the two channels to one text.
    expect(mails.map((m) => /^Subject: (.*)$/m.exec(m.raw)![1]).sort()).toEqual(pushed.map((m) => JSON.parse(m.text).title).sort());
    const listed = (await store.send(mei, 'orderupdates', { token: mei.token })).json().UpdateData;
    // Totals are numbers here and not money texts: 2030 cents come out as 20.3 and 1700 as 17.
    expect(listed.map((u: { status: string; total: number }) => `${u.status} ${u.total}`)).toEqual(['Delivered 17', 'Not available 17', 'On Way 20.3', 'Preparing 20.3', 'Confirmed 20.3']);
  });

  it('a cancelled order is pushed too; Received (the customer\'s own doing) is not', async () => {
    const { push, customer, subscribe, move, drain, store } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'mei-phone');
    // Placed after the phone subscribed, so a push for Received would have somewhere to go and
    // would show up in the list below.
    const second = (await store.place(mei, orderBody(mei, [cartLine(4, 1)]))).json().success as number;
    expect(await move(orderId, 'Cancelled')).toBe(200);
    await drain();
    expect((await push.waitFor(1)).map((m) => JSON.parse(m.text).title)).toEqual([`Order #${orderId} is cancelled`]);
    // Shows that the second order was really placed; without it the missing push would prove
    // nothing.
    expect(second).toBeGreaterThan(orderId);
  });

  it.each([404, 410])('a subscription the push service answers %i for is removed, and not tried again', async (status) => {
    const { store, push, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'gone');
    await subscribe(mei, 'kept');
    // Only the one phone is refused, so the other shows that a refusal does not stop the rest of
    // the same update.
    push.answer = (name) => ({ status: name === 'gone' ? status : 201 });
    await move(orderId, 'Confirmed');
    await drain();
    expect(await subscriptions(store)).toBe(1);
    await move(orderId, 'Preparing');
    await drain();
    // The service lists only what it accepted, so the refused try is not in it. The kept phone has
    // both updates, one for each change.
    expect(push.received.map((m) => m.name)).toEqual(['kept', 'kept']);
    // Covers both channels: the refused phone's row must be gone too, not left to wait for a phone
    // that no longer exists.
    expect(await store.db.selectFrom('update_deliveries').selectAll().execute()).toEqual([]);
  });

  it('a push service that fails is tried again with growing pauses, and the update is dropped once a day old', async () => {
    const { store, push, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'mei-phone');
    let down = true;
    push.answer = () => ({ status: down ? 503 : 201 });
    await move(orderId, 'Confirmed');
    await drain();
    // Reads the push rows alone, since each change queues a mail as well. The tests compare exact
    // times, which works because the store's clock moves only when advanced.
    const due = async () => (await store.db.selectFrom('update_deliveries').select(['due_at', 'attempts']).where('channel', '=', 'push').execute());
    // The first failure sets the next try 30 s ahead; the second, 30 s later, sets it 60 s ahead.
    // The pause counts from the failed try and not from the change itself.
    expect(await due()).toEqual([{ due_at: new Date(store.clock.now().getTime() + 30_000).toISOString(), attempts: 1 }]);
    store.clock.advance(30_000);
    await drain();
    expect(await due()).toEqual([{ due_at: new Date(store.clock.now().getTime() + 60_000).toISOString(), attempts: 2 }]);
    down = false;
    store.clock.advance(60_000);
    await drain();
    expect(push.received).toHaveLength(1);
    expect(await due()).toEqual([]);

    // Down for good: after a day nothing of it is left to try.
    down = true;
    await move(orderId, 'Preparing');
    // Hours 0 to 24 make 25 rounds, so the clock ends 25 hours after the change, past the day an
    // update may live. The drain after the loop is the one that sees it at that age.
    for (let hour = 0; hour <= 24; hour++) {
      await drain();
      store.clock.advance(3_600_000);
    }
    await drain();
    expect(await due()).toEqual([]);
    // Still the one push from the first half: the second update was dropped without having been
    // delivered.
    expect(push.received).toHaveLength(1);
  });

  it('sends nothing to a push address on this machine, by name or by number, unless local ones are allowed', async () => {
    const { store, push, customer, move, drain } = await shop({ pushLocalEndpoints: false });
    const { customer: mei, orderId } = await customer();
    // stored as a name that led elsewhere when the phone subscribed, and as a number from a store that allowed it once
    const port = new URL(push.url).port;
    for (const [name, host] of [['by-name', 'localhost'], ['by-number', '127.0.0.1']]) {
      const { endpoint, keys } = push.subscribe(name!);
      // Written straight to the table because the subscribe route would refuse these addresses
      // under this setting. Keys and port are real, so a push that was let through would arrive,
      // and the empty list below means something.
      await store.db.insertInto('push_subscriptions').values({
        customer_id: mei.user_id, session_hash: tokenDigest(mei.token), p256dh: keys.p256dh, auth: keys.auth,
        created_at: store.clock.now().toISOString(), endpoint: endpoint.replace(new URL(endpoint).host, `${host}:${port}`),
      }).execute();
    }
    await move(orderId, 'Confirmed');
    await drain();
    expect(push.received).toEqual([]);
    // Each address counts as a failed try and stays queued like any other failure; it is not
    // treated as a phone that is gone.
    expect(await store.db.selectFrom('update_deliveries').select('attempts').where('channel', '=', 'push').execute()).toEqual([{ attempts: 1 }, { attempts: 1 }]);
  });

  it('one batch of mixed outcomes: each failure keeps its own pause, a refusal removes its phone, the rest are done', async () => {
    const { store, push, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    const second = (await store.place(mei, orderBody(mei, [cartLine(4, 1)]))).json().success as number;
    await subscribe(mei, 'down');
    await subscribe(mei, 'fine');
    push.answer = (name) => ({ status: name === 'down' ? 503 : 201 });
    await move(orderId, 'Confirmed');
    await drain();
    // Subscribed after the first order's update was queued, so this phone has a delivery for the
    // second order only.
    await subscribe(mei, 'gone');
    push.answer = (name) => ({ status: name === 'down' ? 503 : name === 'gone' ? 410 : 201 });
    await move(second, 'Confirmed');
    // Makes the first order's retry due along with the second order's new update, so that one
    // drain meets a repeated failure, a first failure, a success and a refusal.
    store.clock.advance(30_000);
    await drain();
    const now = store.clock.now().getTime();
    const left = await store.db.selectFrom('update_deliveries').select(['due_at', 'attempts']).where('channel', '=', 'push').orderBy('attempts').execute();
    // the second order's update tried once (30 s), the first one's twice (60 s); the refused phone's delivery is gone with it
    expect(left).toEqual([
      { due_at: new Date(now + 30_000).toISOString(), attempts: 1 },
      { due_at: new Date(now + 60_000).toISOString(), attempts: 2 },
    ]);
    expect(await subscriptions(store)).toBe(2);
    // One push for each order. The phone that works got neither of them twice, though its
    // neighbour failed both times.
    expect(push.received.map((m) => m.name).sort()).toEqual(['fine', 'fine']);
  });

  it('a slow push service does not hold up the owner\'s change, and the change\'s push waits for the one under way', async () => {
    const { store, push, customer, subscribe, move } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'slow');
    push.answer = () => ({ status: 201, delayMs: 1500 });
    // Resolves when the push reaches the service, before it is answered. The answer function is
    // kept in a variable first, because the wrapper would call itself without end if it read
    // push.answer when called.
    const sending = new Promise<void>((resolve) => {
      const held = push.answer;
      push.answer = (name) => { resolve(); return held(name); };
    });
    await move(orderId, 'Confirmed');
    // Not awaited on purpose: the test needs this drain to be still running while the owner makes
    // the next change.
    const drained = store.app.updateSender.drain();
    await sending;
    // The push is at the service, unanswered; the owner's next change goes through all the same.
    expect(push.received).toHaveLength(0);
    expect(await move(orderId, 'Preparing')).toBe(200);
    // claimed while the first is under way (the wake after the change may come before its commit, and find nothing)
    await store.app.updateSender.sendDue();
    expect(push.received).toHaveLength(0);
    await drained;
    // held back a moment, so that it lands after the one it replaces
    expect(push.received).toHaveLength(1);
    // The second push was held back by the store's clock, which stands still in real time, so
    // without this step the drain would find nothing due.
    store.clock.advance(1000);
    await store.app.updateSender.drain();
    expect((await push.waitFor(2)).map((m) => JSON.parse(m.text).title)).toEqual([`Order #${orderId} is confirmed`, `Order #${orderId} is being prepared`]);
  });

  it('logout and a new password end the login\'s subscriptions; another customer\'s phone is not told', async () => {
    const { store, push, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    const { customer: other } = await customer();
    await subscribe(mei, 'mei-phone');
    await subscribe(other, 'other-phone');
    // a customer ends only their own phone's pushes
    const endpoint = (name: string) => `${push.url}/push/${name}`;
    // The route answers 200 whether or not a row matched, so the count on the next line is what
    // shows that the other customer's phone is still subscribed.
    expect((await store.send(mei, 'pushunsubscribe', { token: mei.token, endpoint: endpoint('other-phone') })).statusCode).toBe(200);
    expect(await subscriptions(store)).toBe(2);
    await store.send(mei, 'logout', {});
    expect(await subscriptions(store)).toBe(1);
    await move(orderId, 'Confirmed');
    await drain();
    // Empty for two reasons: the customer's own phone went with the login, and the other phone
    // belongs to a customer whose order did not change.
    expect(push.received).toEqual([]);

    // what a new password does (recovery, the back office)
    await endSessions(store.db, other.user_id);
    expect(await subscriptions(store)).toBe(0);
  });

  it('two senders on one database (two server processes) send each push once, to the newest phones a customer keeps', async () => {
    const { store, push, customer, subscribe, move } = await shop();
    const { customer: mei, orderId } = await customer();
    // one more than a customer keeps: the oldest goes
    for (let i = 0; i <= PHONES_PER_CUSTOMER; i++) await subscribe(mei, `phone-${i}`);
    // Eleven phones, phone-0 to phone-10, were subscribed while the clock stood still, so their
    // times are equal and the row id decides which is oldest. phone-0 has the lowest id and goes.
    expect(await subscriptions(store)).toBe(PHONES_PER_CUSTOMER);
    // The batch of 3 is smaller than the ten pushes waiting, so one claim cannot take them all and
    // the two senders have something to share. Its mailer does nothing: whichever sender claims
    // the mail, its row is finished. It is closed by hand below because it is not in shop()'s
    // list.
    const other = new UpdateSender(store.db, {
      settings: store.settings, mailer: { send: async () => undefined, close: async () => undefined },
      log: store.app.log, now: store.clock.now, pollMs: 60_000, batch: 3, pushCa: push.certificate,
    });
    await move(orderId, 'Confirmed');
    await Promise.all([store.app.updateSender.drain(), other.drain()]);
    await other.close();
    // A push sent by both senders would appear twice in this list, and phone-0 would stand out as
    // an extra name.
    expect(push.received.map((m) => m.name).sort()).toEqual(Array.from({ length: PHONES_PER_CUSTOMER }, (_, i) => `phone-${i + 1}`).sort());
    expect(await store.db.selectFrom('update_deliveries').select('channel').execute()).toEqual([]);
  });

  it('refuses a subscription without a live login, or one that names another session', async () => {
    const { store, push, customer } = await shop();
    const { customer: mei } = await customer();
    const subscription = push.subscribe('x');
    // The three refusals come from different places: 401 from the login check, which runs before
    // the body is validated, 403 from comparing the body's token with the session's, and 400 from
    // the key patterns in the schema.
    expect((await store.send(null, 'pushsubscribe', { token: '', subscription })).statusCode).toBe(401);
    expect((await store.send(mei, 'pushsubscribe', { token: 'someone-else', subscription })).statusCode).toBe(403);
    expect((await store.send(mei, 'pushsubscribe', { token: mei.token, subscription: { ...subscription, keys: { p256dh: 'x', auth: 'y' } } })).statusCode).toBe(400);
    expect(await subscriptions(store)).toBe(0);
  });
});

describe('pushes of one order to one phone', () => {
  // In the order the service accepted them, which is what the tests about overtaking compare.
  const titles = (push: PushService) => push.received.map((m) => `${m.name}: ${JSON.parse(m.text).title}`);
  const queued = (store: OrderStore) => store.db.selectFrom('update_deliveries').select(['channel', 'attempts']).orderBy('id').execute();

  // Confirmed fails and waits 30 s, On Way gets through at once, and the retry then finds a newer
  // update already shown. Sending it would put the phone back to an older state, so it is dropped.
  it('an update that failed is not sent once a newer one of its order went to the phone: superseded, not failed', async () => {
    const { store, push, mail, customer, subscribe, move, drain, outcomes } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'mei-phone');
    let down = true;
    push.answer = () => ({ status: down ? 503 : 201 });
    await move(orderId, 'Confirmed');
    await drain();
    down = false;
    await move(orderId, 'On Way');
    await drain();
    // the retry of Confirmed falls due after On Way was shown
    store.clock.advance(30_000);
    await drain();
    expect(titles(push)).toEqual([`mei-phone: Order #${orderId} is on its way`]);
    expect(await queued(store)).toEqual([]);
    const [confirmed, onWay] = await store.db.selectFrom('order_updates').select('id').where('order_id', '=', orderId).orderBy('id').execute();
    // Level 30 is pino's info: neither a retry nor a dropped update is logged as a warning. The
    // second entry names both updates, so the log tells which one took the other's place.
    expect(outcomes().map(({ level, msg, update, newer }) => ({ level, msg, update, newer }))).toEqual([
      { level: 30, msg: 'order update to be tried again', update: undefined, newer: undefined },
      { level: 30, msg: 'order update superseded', update: confirmed!.id, newer: onWay!.id },
    ]);
    // A mail is the customer's record, dated: every one goes.
    expect((await mail.waitFor(2)).map((m) => /^Subject: (.*)$/m.exec(m.raw)![1]).sort()).toEqual([`Order #${orderId} is confirmed`, `Order #${orderId} is on its way`]);
  });

  it('of updates due in one batch only each order\'s newest is pushed; two orders are both pushed, and every mail goes', async () => {
    const { store, push, mail, customer, subscribe, move, sender, outcomes } = await shop();
    // The app's sender is woken by changes and could send the updates one at a time. With it
    // closed, all four wait until the drain below, which finds them due together.
    await store.app.updateSender.close();
    const { customer: mei, orderId } = await customer();
    const second = (await store.place(mei, orderBody(mei, [cartLine(4, 1)]))).json().success as number;
    await subscribe(mei, 'mei-phone');
    for (const status of ['Confirmed', 'Preparing', 'On Way']) await move(orderId, status);
    await move(second, 'Confirmed');
    await sender().drain();
    expect(titles(push).sort()).toEqual([`mei-phone: Order #${orderId} is on its way`, `mei-phone: Order #${second} is confirmed`]);
    // Confirmed and Preparing of the first order. The second order's Confirmed is newest among its
    // own and is not counted against On Way.
    expect(outcomes().filter((o) => o.msg === 'order update superseded')).toHaveLength(2);
    expect(await mail.waitFor(4)).toHaveLength(4);
    expect(await queued(store)).toEqual([]);
  });

  it('an update whose newer one went to another phone of the customer still goes to this one', async () => {
    const { store, push, customer, subscribe, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    await subscribe(mei, 'old-phone');
    let down = true;
    push.answer = (name) => ({ status: name === 'old-phone' && down ? 503 : 201 });
    await move(orderId, 'Confirmed');
    await drain();
    await subscribe(mei, 'new-phone');
    await move(orderId, 'Preparing');
    // only the new phone is sent the newer update
    const oldPhone = await store.db.selectFrom('push_subscriptions').select('id').where('endpoint', 'like', '%/old-phone').executeTakeFirstOrThrow();
    const [, preparing] = await store.db.selectFrom('order_updates').select('id').where('order_id', '=', orderId).orderBy('id').execute();
    // The change queued Preparing for both phones. Without the old phone's row, its only waiting
    // update is Confirmed, while the newer one goes to the new phone alone.
    await store.db.deleteFrom('update_deliveries').where('subscription_id', '=', oldPhone.id).where('update_id', '=', preparing!.id).execute();
    await drain();
    down = false;
    store.clock.advance(30_000);
    await drain();
    // What is superseded is decided for each phone: the new phone's Preparing does not make the
    // old phone's Confirmed out of date, so the retry 30 s later still goes.
    expect(titles(push)).toEqual([`new-phone: Order #${orderId} is being prepared`, `old-phone: Order #${orderId} is confirmed`]);
  });

  it('across two processes: a newer update waits for an older one under way, and an older one is not sent while a newer one is', async () => {
    const { store, push, customer, subscribe, move, sender, outcomes } = await shop();
    await store.app.updateSender.close();
    const [one, two] = [sender(), sender()];
    const { customer: mei, orderId } = await customer();
    const second = (await store.place(mei, orderBody(mei, [cartLine(4, 1)]))).json().success as number;
    await subscribe(mei, 'mei-phone');
    let answer: { status: number; delayMs?: number } = { status: 201, delayMs: 700 };
    let arrived = () => undefined as void;
    // Reads both variables at each push, so the test changes what the service does by assigning to
    // them, without replacing the function.
    push.answer = () => { arrived(); return answer; };
    // Call it before starting the drain it watches: it catches only a push that arrives after it
    // was called, and an earlier one would leave the test waiting.
    const atService = () => new Promise<void>((resolve) => { arrived = resolve; });

    // Confirmed under way at one process; the other takes On Way meanwhile and holds it, its try not counted.
    await move(orderId, 'Confirmed');
    let reached = atService();
    const first = one.drain();
    await reached;
    await move(orderId, 'On Way');
    await two.drain();
    expect(push.received).toEqual([]);
    // Confirmed's under way (tried once), On Way's held
    expect((await queued(store)).filter((d) => d.channel === 'push')).toEqual([{ channel: 'push', attempts: 1 }, { channel: 'push', attempts: 0 }]);
    await first;
    // Lets the pause on the held update run out. By now Confirmed has been answered, so On Way may
    // follow it.
    store.clock.advance(1000);
    await two.drain();
    expect(titles(push)).toEqual([`mei-phone: Order #${orderId} is confirmed`, `mei-phone: Order #${orderId} is on its way`]);

    // Another order's Confirmed failed and waits for its retry, which falls due while Preparing is under way.
    answer = { status: 503 };
    await move(second, 'Confirmed');
    await one.drain();
    answer = { status: 201, delayMs: 700 };
    await move(second, 'Preparing');
    reached = atService();
    const preparing = one.drain();
    await reached;
    // Brings Confirmed's retry due while Preparing is still unanswered at the service. The second
    // sender must give the retry up, though the newer push has not yet succeeded.
    store.clock.advance(30_000);
    await two.drain();
    await preparing;
    // The first two titles belong to the other order, checked above. After them comes Preparing
    // alone, with no Confirmed.
    expect(titles(push).slice(2)).toEqual([`mei-phone: Order #${second} is being prepared`]);
    expect(outcomes().filter((o) => o.msg === 'order update superseded')).toHaveLength(1);
    expect(await queued(store)).toEqual([]);
  });

  it('two processes racing for updates of the same orders never leave the phone with an older one', async () => {
    const { store, push, customer, subscribe, move, sender } = await shop();
    await store.app.updateSender.close();
    const { customer: mei, orderId } = await customer();
    const orders = [orderId];
    for (let i = 0; i < 3; i++) orders.push((await store.place(mei, orderBody(mei, [cartLine(4, 1)]))).json().success as number);
    await subscribe(mei, 'mei-phone');
    for (const id of orders) for (const status of ['Confirmed', 'Preparing']) await move(id, status);
    // a push and a mail per update: two at a time, each claim holds one update of one order
    const [one, two] = [sender(2), sender(2)];
    // Four orders with two updates each make eight pushes and eight mails, so with batches of two
    // each sender has to claim many times while the other does the same.
    await Promise.all([one.drain(), two.drain()]);
    store.clock.advance(1000);
    await Promise.all([one.drain(), two.drain()]);
    for (const id of orders) {
      // The space after the number keeps order 1 from also matching order 12. Confirmed may or may
      // not have been sent, depending on who claimed what first, so the test fixes only the last
      // title and that the newest came once.
      const told = push.received.map((m) => JSON.parse(m.text).title as string).filter((t) => t.startsWith(`Order #${id} `));
      expect(told.at(-1)).toBe(`Order #${id} is being prepared`);
      expect(told.filter((t) => t.endsWith('being prepared'))).toHaveLength(1);
    }
    expect(await store.db.selectFrom('update_deliveries').select('id').execute()).toEqual([]);
  });
});

describe('mailed order updates', () => {
  it('carry the order number, its state and total, and a link that stops them', async () => {
    const { store, mail, customer, move, drain } = await shop();
    const { customer: mei, orderId } = await customer();
    await move(orderId, 'On Way');
    await drain();
    const [message] = await mail.waitFor(1);
    expect(message!.to).toEqual([`m${(await store.db.selectFrom('customers').select('mobile').where('id', '=', mei.user_id).executeTakeFirstOrThrow()).mobile}@example.com`]);
    // The link is taken from the mail as a customer would find it, so the steps below also show
    // that the key in it is one the store knows.
    const link = /open (http:\/\/\S+)/.exec(message!.text)![1]!;
    const body = message!.text.trim().split(/\r?\n/).filter((l) => l.trim() !== '');
    expect(body).toEqual([`Order #${orderId} is on its way.`, 'Ravi is bringing it. Total: $ 20.30', `To stop these e-mails about your orders, open ${link}`]);
    expect(message!.raw).toMatch(/^List-Unsubscribe:\s+<http/m);

    // inject() calls the app directly, so only the path and the query with its key are needed, not
    // the host.
    const path = new URL(link).pathname + new URL(link).search;
    const page = await store.app.inject({ url: path });
    expect(page.body).toContain('<form method="post"');
    // Opening the link stops nothing; the button does.
    expect((await store.db.selectFrom('order_mail').select('stopped_at').executeTakeFirstOrThrow()).stopped_at).toBeNull();
    // The form a mail program sends for one-click unsubscribing. The route reads nothing of it and
    // goes by the key in the address, but the body must still be of a type the app can parse.
    const stopped = await store.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'List-Unsubscribe=One-Click' });
    expect(stopped.statusCode).toBe(200);
    expect(stopped.body).toContain('You no longer get e-mails about your orders.');
    await move(orderId, 'Delivered');
    await drain();
    // Still the On Way mail alone: the later change sent no second one.
    expect(mail.received).toHaveLength(1);
    expect((await store.app.inject({ url: '/api/v2/ordermail/stop?key=nothing' })).statusCode).toBe(404);
  });
});

describe('the texts and the rules', () => {
  it.each([
    [{ kind: 'On Way', driverFirstName: 'Ravi Kumar' }, 'Order #7 is on its way', 'Ravi is bringing it. Total: $ 1,234.50'],
    [{ kind: 'On Way' }, 'Order #7 is on its way', 'Total: $ 1,234.50'],
    [{ kind: 'Delivered', driverFirstName: 'Ravi' }, 'Order #7 is delivered', 'Total: $ 1,234.50'],
    [{ kind: 'Not available' }, 'Order #7 has an item the store does not have', 'New total: $ 1,234.50'],
  ] as const)('%o', (facts, title, body) => {
    // 123,450 cents give "$ 1,234.50", with both the thousands comma and the closing zero. The
    // Delivered case passes a driver that must not appear, and the On Way case without one falls
    // back to the plain total.
    expect(updateText({ orderId: 7, totalCents: 123_450, ...facts })).toEqual({ title, body });
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, null],
    ['https://updates.push.services.example/wpush/v2/x', false, null],
    ['http://fcm.googleapis.com/fcm/send/abc', false, 'endpoint must be an https address.'],
    ['https://user:pw@push.example.com/x', false, 'endpoint must be an https address.'],
    ['not a url', false, 'endpoint must be an https address.'],
    ['https://127.0.0.1:8443/x', false, 'endpoint must be a public push service.'],
    ['https://10.1.2.3/x', false, 'endpoint must be a public push service.'],
    ['https://172.20.0.1/x', false, 'endpoint must be a public push service.'],
    ['https://192.168.1.1/x', false, 'endpoint must be a public push service.'],
    ['https://[::1]/x', false, 'endpoint must be a public push service.'],
    ['https://localhost/x', false, 'endpoint must be a public push service.'],
    ['https://localhost./x', false, 'endpoint must be a public push service.'],
    ['https://printer.localhost/x', false, 'endpoint must be a public push service.'],
    ['https://intranet/x', false, 'endpoint must be a public push service.'],
    ['https://127.0.0.1:8443/x', true, null],
  ])('push address %s (local allowed: %s)', (endpoint, local, problem) => {
    // A pure check on the written address, without looking up names, so no store is built. The
    // local cases include a closing dot, a name under localhost and one with no dot at all; the
    // last row shows that the setting lets a local https address pass.
    expect(endpointProblem(endpoint, local)).toBe(problem);
  });

  it('makes the key pair once and keeps it; a key pair from the settings wins', async () => {
    const { store } = await shop();
    const first = await vapidKeys(store.db, { vapidKeys: null }, new Date());
    // The second call must return the stored pair. A new pair would cut off the phones that
    // subscribed with the old key.
    expect(await vapidKeys(store.db, { vapidKeys: null }, new Date())).toEqual(first);
    expect((await store.db.selectFrom('push_keys').selectAll().execute())).toHaveLength(1);
    const given = { publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) };
    // A pair is already stored at this point, so this shows that the settings come before the
    // database and that their pair is returned unchanged.
    expect(await vapidKeys(store.db, { vapidKeys: given }, new Date())).toEqual(given);
  });
});
