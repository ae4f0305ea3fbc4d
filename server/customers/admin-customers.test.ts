/*
 * Exercises the back office's customer routes over HTTP, with rows put straight into the database
 * and the outcome read back from the answers, the tables and the audit log. shop() builds a store
 * with a signed-in owner, customerRow() adds customers with predictable values, and api() sends a
 * staff request. The groups cover searching, a customer's page, moving points, disabling an
 * account and the owner-only rule. Disabling is followed through to the customer's own login,
 * sessions and password recovery, so those cases register a real account instead of inserting a
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import type { MailMessage, Mailer } from '../base/mail.js';
import { seedDemoLoyalty } from '../loyalty/demo.js';
import { redeemVoucher } from '../loyalty/redeem.js';
import { creditPoints, pointsBalance } from '../loyalty/repository.js';
import { issueCoupon } from '../orders/coupons.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { LOGIN_MESSAGES } from '../account/login.js';
import { RECOVERY_MESSAGES } from '../account/recovery.js';
import { tokenDigest } from '../base/secrets.js';

/**
 * The payload key is left out altogether when there is none, so GET requests go without a body.
 */
const api = (client: StaffClient, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  client.request({ method, url: `/api/admin${url}`, ...(payload ? { payload } : {}) });

/**
 * Inserts directly, past registration, and derives the fields from n, so each call in one database
 * needs its own n. For n = 1 the mobile is 90000001, the refer code REF00001 and the creation day
 * 2 January 2025. A higher n is a newer customer, which the newest-first checks rely on. The
 * password hash is a mere placeholder; tests that log in use store.register() instead.
 */
async function customerRow(db: Db, n: number, fields: { fname?: string; email?: string; mobile?: string } = {}): Promise<number> {
  const email = fields.email ?? `person${n}@example.com`;
  const row = await db.insertInto('customers').values({
    fname: fields.fname ?? `Person ${n}`, mobile: fields.mobile ?? `9${String(n).padStart(7, '0')}`, address: `${n} Lane`,
    email, email_key: email.toLowerCase(), refer_code: `REF${String(n).padStart(5, '0')}`, referred_by: null, password_hash: 'x',
    created_at: new Date(Date.UTC(2025, 0, 1) + n * 86_400_000).toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Leaves the mailer option out when none is given, so buildAccounts falls back on its own choice.
 */
async function shop(mailer?: Mailer) {
  const store = await buildAccounts(mailer ? { mailer } : {});
  const owner = await staffClient(store.app, store.db, 'owner');
  return { ...store, owner };
}

describe('finding customers', () => {
  it('finds every word anywhere in the name, e-mail or mobile, newest first, a page at a time', async () => {
    const { db, owner } = await shop();
    const mei = await customerRow(db, 1, { fname: 'Mei Tan', email: 'mei.tan@mail.example', mobile: '91234567' });
    const tania = await customerRow(db, 2, { fname: 'Tania Lim', email: 'tl@corp.example', mobile: '+6581112222' });
    const ravi = await customerRow(db, 3, { fname: 'Ravi Kumar', email: 'ravi@mail.example', mobile: '87654321' });
    const pct = await customerRow(db, 4, { fname: 'Ann 100% Real', email: 'ann_b@x.example', mobile: '80000004' });
    // Encoding the query matters here: a raw `+` would be read as a space and a raw `%` as the
    // start of an escape, so the mobile and wildcard cases would test something else.
    const ids = async (q: string, extra = '') => (await api(owner, 'GET', `/customers?q=${encodeURIComponent(q)}${extra}`)).json().customers.map((c: { id: number }) => c.id);

    // An empty query finds everybody. The rows were made with n from 1 to 4, one day apart, so
    // newest first is the reverse of insertion.
    expect(await ids('')).toEqual([pct, ravi, tania, mei]);
    // Each row gives the query and the ids wanted, in order. `TAN mail` drops Tania because her
    // row has no "mail", though "tan" is in her name. As a LIKE wildcard `%` would match all four
    // rows, but only one name contains the character.
    for (const [q, want] of [
      ['tan', [tania, mei]],          // inside a word, whatever its case
      ['TAN mail', [mei]],            // every word must be found
      ['ta', [tania, mei]],           // below three characters, still anywhere
      ['9123 4567', [mei]],           // a mobile as typed, spaced
      ['+65 8111', [tania]],
      ['+65 9123 4567', [mei]],       // the country code as phones write it, whether stored with it or not
      ['+6591234567', [mei]],
      ['6581112222', [tania]],
      ['(65) 8111-2222', [tania]],
      ['4321', [ravi]],
      ['corp.example', [tania]],
      ['%', [pct]],                   // LIKE's wildcards are only characters
      ['n_b', [pct]],
      ['"mei', []],                   // no query syntax gets through
      ['nobody', []],
    ] as const) expect(await ids(q), q).toEqual(want);

    // Four customers at two a page fill page 2 exactly, and it must still say hasNext false, so a
    // full page alone is not proof of another.
    const first = (await api(owner, 'GET', '/customers?limit=2')).json();
    expect(first).toMatchObject({ page: 1, hasNext: true });
    // toEqual, not toMatchObject: a field added to the list's rows fails here. The date is 1
    // January plus 4 days.
    expect(first.customers[0]).toEqual({ id: pct, name: 'Ann 100% Real', mobile: '80000004', email: 'ann_b@x.example', created_at: '2025-01-05T00:00:00.000Z', disabled: false });
    expect((await api(owner, 'GET', '/customers?limit=2&page=2')).json()).toMatchObject({ page: 2, hasNext: false });
    // "mail" matches Ravi and Mei; Ravi is newer and takes page 1, which shows that paging applies
    // to the matches and not to the whole table.
    expect(await ids('mail', '&limit=1&page=2')).toEqual([mei]);
  });

  it('keeps the index in step with changed and removed customers', async () => {
    const { db, owner } = await shop();
    const id = await customerRow(db, 1, { fname: 'Old Name' });
    // Changes the table directly, not through a route, so the search has to follow the row itself
    // and cannot depend on a handler refreshing it. The old name must stop matching as well as the
    // new one start.
    await db.updateTable('customers').set({ fname: 'Brand New' }).where('id', '=', id).execute();
    const ids = async (q: string) => (await api(owner, 'GET', `/customers?q=${q}`)).json().customers.map((c: { id: number }) => c.id);
    expect(await ids('old')).toEqual([]);
    expect(await ids('brand')).toEqual([id]);
    await db.deleteFrom('customers').where('id', '=', id).execute();
    expect(await ids('brand')).toEqual([]);
  });
});

describe("a customer's page", () => {
  it('shows the details, latest orders, points with their balance, and coupons as active, used or expired', async () => {
    const { db, owner, clock } = await shop();
    const friend = await customerRow(db, 1, { fname: 'Friend' });
    const id = await customerRow(db, 2, { fname: 'Mei Tan' });
    // customerRow writes referred_by as null, so the link is added afterwards.
    await db.updateTable('customers').set({ referred_by: friend }).where('id', '=', id).execute();
    const order = await db.insertInto('orders').values({
      customer_id: id, fname: 'Mei Tan', city: 'C', area: 'A', address: 'Addr', mobile: '1', dtype: 'd', lat: '0', lng: '0', ptype: 'Cash',
      subtotal_cents: 1000, shipping_cents: 250, coupon_cents: 0, total_cents: 1250, status: 'Delivered', paid: 1,
      created_at: '2025-02-01T10:00:00.000Z', updated_at: '2025-02-01T10:00:00.000Z',
    }).returning('id').executeTakeFirstOrThrow();
    await creditPoints(db, { customerId: id, points: 12, description: 'Order #1', eventKey: 'order:1', now: clock.now() });
    const now = clock.now();
    const later = new Date(now.getTime() + 86_400_000);
    // The active and the used coupon share an expiry a day ahead, so only used_at sets them apart.
    // The third ran out one second after the epoch and was never used, so its expiry alone makes
    // it expired.
    const active = await issueCoupon(db, { customerId: id, amountCents: 500, now, expiresAt: later });
    const used = await issueCoupon(db, { customerId: id, amountCents: 700, now, expiresAt: later });
    await db.updateTable('coupons').set({ used_at: now.toISOString(), order_id: order.id }).where('id', '=', used.id).execute();
    const expired = await issueCoupon(db, { customerId: id, amountCents: 900, now: new Date(0), expiresAt: new Date(1000) });

    const res = await api(owner, 'GET', `/customers/${id}`);
    expect(res.statusCode).toBe(200);
    const page = res.json();
    expect(page.customer).toMatchObject({ id, name: 'Mei Tan', address: '2 Lane', refer_code: 'REF00002', disabled: false, referred_by: { id: friend, name: 'Friend' } });
    expect(page.orders).toEqual([{ id: order.id, created_at: '2025-02-01T10:00:00.000Z', status: 'Delivered', total_cents: 1250, paid: true }]);
    expect(page.orderCount).toBe(1);
    // Balance and lifetime are both 12 because points were given once and none were taken.
    expect(page.points).toMatchObject({ balance: 12, lifetime: 12, level: 1, history: [{ kind: 'ct', points: 12, description: 'Order #1' }] });
    // Keyed by id, so the check does not depend on the order in which the page lists coupons.
    expect(Object.fromEntries(page.coupons.map((c: { id: number; state: string }) => [c.id, c.state]))).toEqual({ [active.id]: 'active', [used.id]: 'used', [expired.id]: 'expired' });
    expect(page.coupons.find((c: { id: number }) => c.id === used.id)).toMatchObject({ order_id: order.id, amount_cents: 700 });
    expect((await api(owner, 'GET', '/customers/999999')).statusCode).toBe(404);
  });
});

describe('points by hand', () => {
  it('gives and takes with a reason, never below zero, each in the audit log', async () => {
    const { db, owner } = await shop();
    const id = await customerRow(db, 1);
    const move = (direction: string, points: number, reason = 'Late delivery') => api(owner, 'POST', `/customers/${id}/points`, { direction, points, reason });

    expect((await move('give', 50)).json().points.balance).toBe(50);
    // One point more than the balance: the whole taking is refused, not cut down to 50. The next
    // taking of exactly 50 succeeds, which shows that the refusal moved nothing.
    const refused = await move('take', 51, 'Too many');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('The customer has 50 points; no more than that can be taken.');
    const taken = (await move('take', 50, 'Given by mistake')).json();
    expect(taken.points.balance).toBe(0);
    // Newest first. Both amounts are positive; the direction is in the kind, `ct` for points given
    // and `dt` for points taken.
    expect(taken.points.history.map((m: { kind: string; points: number; description: string }) => [m.kind, m.points, m.description]))
      .toEqual([['dt', 50, 'Given by mistake'], ['ct', 50, 'Late delivery']]);
    // Zero, one over the maximum and a reason of spaces alone are bad input and answer 400, while
    // a taking the balance cannot cover answers 409.
    for (const [points, reason] of [[0, 'x'], [10_001, 'x'], [5, '   ']] as const) expect((await move('give', points, reason)).statusCode).toBe(400);
    expect((await move('give', 10_001)).json().message).toBe('At most 10000 points at a time.');
    expect((await move('take', 1)).statusCode).toBe(409);
    expect(await pointsBalance(db, id)).toBe(0);

    // The log names its subject as "customer", a space and the id. The exact list also shows that
    // refused moves leave no entry: only the two that changed the balance are there.
    const audit = (await api(owner, 'GET', `/audit?subject=customer%20${id}`)).json().entries;
    expect(audit.map((e: { action: string; before: unknown; after: unknown }) => [e.action, e.before, e.after])).toEqual([
      ['take points', { balance: 50 }, { balance: 0, points: 50, reason: 'Given by mistake' }],
      ['give points', { balance: 0 }, { balance: 50, points: 50, reason: 'Late delivery' }],
    ]);
  });

  // Both want the customer's 100 points, so whichever is judged second must see the balance the
  // first one left. If each read 100 before the other wrote, both would succeed and the points be
  // spent twice.
  it('judges a taking and a redemption sent side by side one after the other', async () => {
    const { db, owner, settings } = await shop();
    await seedDemoLoyalty(db, { referralPoints: settings.referralPoints });
    // Several rounds give the two requests more chances to interleave differently; `10 + round`
    // keeps each customer's unique fields apart.
    for (let round = 0; round < 5; round++) {
      const id = await customerRow(db, 10 + round);
      await creditPoints(db, { customerId: id, points: 100, description: 'Start', eventKey: null, now: new Date() });
      const [take, redemption] = await Promise.all([
        api(owner, 'POST', `/customers/${id}/points`, { direction: 'take', points: 100, reason: 'Taken back' }),
        redeemVoucher(db, id, 'GIFT5', new Date()),
      ]);
      // Counts the successes: exactly one of the two, with no say in which. Either way the balance
      // ends at 0.
      expect([take.statusCode === 200, redemption.ok].filter(Boolean)).toHaveLength(1);
      expect(await pointsBalance(db, id)).toBe(0);
    }
  });
});

describe('disabling an account', () => {
  it('ends its sessions at once, refuses its login and its password recovery, and enabling lets it log in again', async () => {
    const mails: MailMessage[] = [];
    const store = await shop({ send: async (m) => void mails.push(m), close: async () => {} });
    const { owner, app, db } = store;
    const customer = await store.register();
    const login = (password = FORM.password) => store.post('loginv2', { mobile: FORM.mobile, password }).then((r) => r.json());
    const token = (await login()).userData.token as string;
    const points = (t: string) => app.inject({ method: 'GET', url: '/api/v2/pointsbyusers', headers: { authorization: `Bearer ${t}` } });
    expect((await points(token)).statusCode).toBe(200);
    // The answer to a token no session has is the yardstick: the disabled customer's token must
    // get the same status and body, so the answer does not reveal that the account exists.
    const unknown = await points('x'.repeat(43));

    const disabled = await api(owner, 'PATCH', `/customers/${customer.user_id}`, { disabled: true });
    expect(disabled.json().customer.disabled).toBe(true);
    const refused = await points(token);
    expect([refused.statusCode, refused.json()]).toEqual([unknown.statusCode, unknown.json()]);
    // The owner is still signed in and goes on making requests below, so an empty table here
    // concerns customers' sessions only.
    expect(await db.selectFrom('sessions').select('token_hash').execute()).toEqual([]);
    // A session a login opened just as the account was being disabled is refused all the same.
    const late = 'y'.repeat(43);
    // Only the token's digest is stored, so the row needs tokenDigest(late) for the raw token to
    // find it. The last_used text sorts after any present-day ISO time, so the session does not
    // look stale by that column and the 401 comes from the disabled account.
    await db.insertInto('sessions').values({ token_hash: tokenDigest(late), customer_id: customer.user_id as number, created_at: 'now', last_used: '9999' }).execute();
    expect((await points(late)).statusCode).toBe(401);
    // The reason is told only to someone who gives the right password; with a wrong one the answer
    // is the usual refusal, which does not give away that the account is disabled.
    expect(await login()).toEqual({ status: 1, message: LOGIN_MESSAGES.disabled });
    expect(await login('not the password')).toEqual({ status: 1, message: LOGIN_MESSAGES.wrong });
    // Retrying with the right password keeps telling why, rather than running into the limit on failed logins.
    for (let i = 0; i < 11; i++) await login();
    expect(await login()).toEqual({ status: 1, message: LOGIN_MESSAGES.disabled });
    // Recovery gives its usual "sent" answer, so the caller learns nothing; that no mail went out
    // shows only in the list below.
    expect((await store.post('forgetpass', { email: FORM.email })).json()).toEqual({ status: 200, message: RECOVERY_MESSAGES.sent });
    // Mail may be sent after the answer has gone out, so an immediate look at the list could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(mails).toEqual([]);

    expect((await api(owner, 'PATCH', `/customers/${customer.user_id}`, { disabled: false })).json().customer.disabled).toBe(false);
    const again = await login();
    expect(again.status).toBe(200);
    expect((await points(again.userData.token)).statusCode).toBe(200);
    // Enabling does not bring old sessions back: the token from before the disabling stays
    // refused, and only the new login's token works.
    expect((await points(token)).statusCode).toBe(401);
    const audit = (await api(owner, 'GET', `/audit?subject=customer%20${customer.user_id}`)).json().entries;
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['enable customer', 'disable customer']);
  });

  it('voids a password code sent before the account was disabled', async () => {
    const mails: MailMessage[] = [];
    const store = await shop({ send: async (m) => void mails.push(m), close: async () => {} });
    const customer = await store.register();
    await store.post('forgetpass', { email: FORM.email });
    // Polls for the mail for up to about half a second, 50 turns of 10 ms, and stops as soon as it
    // is there.
    for (let i = 0; i < 50 && mails.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    const code = Number(/\b(\d{6})\b/.exec(mails[0]!.text)![1]);
    // The code is already in the customer's hands at this point; disabling has to cancel it, not
    // merely stop new ones.
    await api(store.owner, 'PATCH', `/customers/${customer.user_id}`, { disabled: true });
    const change = await store.post('changepass', { verify: String(code), email: FORM.email, verifyCode: code, password: 'a brand new one' });
    expect(change.json()).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
    await api(store.owner, 'PATCH', `/customers/${customer.user_id}`, { disabled: false });
    // The account is enabled first, so being disabled cannot be why this login fails: the new
    // password was never set.
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: 'a brand new one' })).json().status).toBe(1);
  });
});

describe('who may manage customers', () => {
  // The payloads are valid, so that a 401 or 403 comes from who is asking and the owner's request
  // can reach 200. The addresses name customer 1, the row each case inserts into its own new
  // store.
  const routes: [string, 'GET' | 'POST' | 'PATCH', string, object?][] = [
    ['search', 'GET', '/customers'],
    ['page', 'GET', '/customers/1'],
    ['points', 'POST', '/customers/1/points', { direction: 'give', points: 1, reason: 'x' }],
    ['disable', 'PATCH', '/customers/1', { disabled: true }],
  ];
  it.each(routes)('only the owner: %s', async (_name, method, url, payload) => {
    const { app, db, owner } = await shop();
    await customerRow(db, 1);
    const clerk = await staffClient(app, db, 'staff');
    expect((await api(clerk, method, url, payload)).statusCode).toBe(403);
    // Goes straight through app.inject instead of a staff client, so no login travels with it. Not
    // being signed in answers 401, while a signed-in clerk without the right gets 403.
    const anonymous = await app.inject({ method, url: `/api/admin${url}`, headers: { origin: 'http://localhost:80' }, ...(payload ? { payload } : {}) });
    expect(anonymous.statusCode).toBe(401);
    expect((await api(owner, method, url, payload)).statusCode).toBe(200);
    // All three callers have tried by now, and one entry remains: the owner's. Refused attempts
    // write none, and entries about staff accounts are filtered out by their subject.
    if (method !== 'GET') expect(await db.selectFrom('audit_log').select('action').where('subject', 'not like', 'staff %').execute()).toHaveLength(1);
  });
});
