/*
 * Drives the customer login through requests injected into the app and reads the tables behind it
 * to see what each request left there. Most tests build a store of their own, register a customer
 * and log in; waits and windows are passed by moving the store's clock, not by sleeping. The
 * tokens that logins hand out are then presented to guarded routes or looked up directly, which
 * ties login and session check together. The hashing queue is shared by the whole process, so the
 * test that shrinks it has to restore it. The last test does without that set-up and runs a newly
 * built app over a seeded database.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import type { Db } from '../db/database.js';
import { seedDemoStore } from '../demo/index.js';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { freshDatabase, testSettings } from '../testing/build.js';
import { customerForToken, requireCustomer } from './auth.js';
import { LOGIN_MESSAGES } from './login.js';
import { tokenDigest } from '../base/secrets.js';

const MINUTE = 60_000;

describe('loginv2', () => {
  it('answers the customer with a fresh session token at every login, and stores only its digest', async () => {
    const store = await buildAccounts();
    const customer = await store.register();
    // The credentials are the same at each call, so whatever differs between two answers comes
    // from the login itself.
    const login = () => store.post('loginv2', { mobile: FORM.mobile, password: FORM.password });

    const first = await login();
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    // The whole answer is compared, so an added member, such as a password hash, would fail the
    // test. The token is 43 characters of the URL-safe base64 alphabet, the unpadded length of 32
    // bytes.
    expect(answer).toEqual({
      status: 200,
      message: expect.any(String),
      userData: {
        user_id: customer.user_id,
        fname: 'Mei Tan',
        mobile: '98765432',
        address: FORM.address,
        email: FORM.email,
        referCode: customer.referCode,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    expect(first.body).not.toContain(FORM.password);
    // Stored hashes begin with $scrypt$, so this catches one that slips into the answer in any
    // member.
    expect(first.body).not.toMatch(/scrypt/);

    const second = (await login()).json();
    expect(second.userData.token).not.toBe(answer.userData.token);

    const sessions = await store.db.selectFrom('sessions').selectAll().orderBy('created_at').execute();
    // Two logins may carry the same creation time, which leaves their order open; both lists are
    // therefore sorted before they are compared. The next check covers all columns, so the plain
    // token may not sit in another one either.
    expect(sessions.map((s) => s.token_hash).sort()).toEqual([tokenDigest(answer.userData.token), tokenDigest(second.userData.token)].sort());
    expect(JSON.stringify(sessions)).not.toContain(answer.userData.token);
    // Both logins stay valid: a phone that logs in again does not log out another.
    expect((await customerForToken(store.db, answer.userData.token))?.user_id).toBe(customer.user_id);
  });

  it('finds the number however it is spaced, and refuses a wrong number and a wrong password with one message', async () => {
    const store = await buildAccounts();
    await store.register();
    // The spaces are taken out before the lookup, which makes this 98765432, the number stored.
    expect((await store.post('loginv2', { mobile: ' 9876 5432 ', password: FORM.password })).json().userData).toBeTruthy();

    // An unknown number, altered passwords, text that is no number and an empty password must all
    // read the same, or the answer would tell which numbers are registered. Only three of these
    // failures fall on the customer's number, fewer than the five that start a wait, so none is
    // answered with the limit's message.
    for (const body of [
      { mobile: '98765433', password: FORM.password },
      { mobile: FORM.mobile, password: FORM.password + 'x' },
      { mobile: FORM.mobile, password: FORM.password.toUpperCase() },
      { mobile: 'not a number', password: FORM.password },
      { mobile: FORM.mobile, password: '' },
    ]) {
      const res = await store.post('loginv2', body);
      expect(res.statusCode).toBe(200);
      expect(res.json(), JSON.stringify(body)).toEqual({ status: 1, message: LOGIN_MESSAGES.wrong });
    }
    // The one session is from the successful login above; none of the refused tries opened
    // another.
    expect(await store.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(1);
  });

  it('slows a stranger guessing at a number from one address, while its owner logs in from another', async () => {
    const store = await buildAccounts();
    await store.register();
    const stranger = '198.51.100.7';
    const attempt = (password: string, ip = stranger) => store.post('loginv2', { mobile: FORM.mobile, password }, ip).then((r) => r.json());
    // Counts the stored failures, to tell a try that was checked and failed from one that was
    // turned away unchecked.
    const failures = () => store.db.selectFrom('login_failures').select('id').execute().then((rows) => rows.length);

    // The first five failures are each checked and answered at once. The fifth starts the first
    // wait, of one second.
    for (let i = 0; i < 5; i++) expect(await attempt('wrong-password')).toEqual({ status: 1, message: LOGIN_MESSAGES.wrong });
    // Each failure past the fifth doubles the wait: 1 s, 2 s, 4 s …; a refused try writes nothing.
    for (const waitMs of [1000, 2000, 4000, 8000]) {
      // During a wait even the right password is refused, so the answer gives no hint that the
      // guess was correct.
      expect(await attempt(FORM.password)).toEqual({ status: 1, message: LOGIN_MESSAGES.limited(waitMs) });
      const written = await failures();
      // One millisecond before the end the try is still refused, with 1 ms left, and the number of
      // stored failures stays as it was.
      store.clock.advance(waitMs - 1);
      expect((await attempt('wrong-password')).message).toBe(LOGIN_MESSAGES.limited(1));
      expect(await failures()).toBe(written);
      // At the exact end of the wait the try is checked again. It fails, and that failure sets the
      // next, doubled wait: the sixth leads to 2 s, the seventh to 4 s, and the ninth, the last of
      // this loop, to 16 s.
      store.clock.advance(1);
      expect((await attempt('wrong-password')).message).toBe(LOGIN_MESSAGES.wrong);
    }
    // The customer's own phone is not held up, and its login forgets nothing of the stranger's failures.
    expect((await attempt(FORM.password, '203.0.113.9')).userData).toBeTruthy();
    // The 16 seconds after the ninth failure still stand, although the customer has just logged in
    // to the same number from elsewhere.
    expect((await attempt(FORM.password)).message).toBe(LOGIN_MESSAGES.limited(16_000));
    // Failures are forgotten after 15 minutes, and the stranger's own right password clears its count.
    store.clock.advance(15 * MINUTE);
    // All nine failures are now too old to count, so the right password is accepted. The wrong one
    // after it is checked at once, as a first failure would be.
    expect((await attempt(FORM.password)).userData).toBeTruthy();
    expect((await attempt('wrong-password')).message).toBe(LOGIN_MESSAGES.wrong);
  });

  it('never counts a login turned away busy (503 with Retry-After), for customers and staff alike', async () => {
    const store = await buildAccounts();
    await store.register();
    const { staffClient, ADMIN_ORIGIN } = await import('../testing/admin.js');
    const owner = await staffClient(store.app, store.db, 'owner');
    const { hashing, HASHING_BOUNDS } = await import('../base/secrets.js');
    // With no place to run and none to wait, every hash is refused as busy. The customer has to be
    // registered before this, since registration hashes a password too.
    hashing.resize(0, 0);
    try {
      // Twelve rounds are more than the five failures that start a wait. If busy answers were
      // counted, the logins after the queue is restored would be refused.
      for (let i = 0; i < 12; i++) {
        const customer = await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password });
        const staff = await store.app.inject({ method: 'POST', url: '/api/admin/login', headers: { origin: ADMIN_ORIGIN }, payload: { email: owner.email, password: 'counter-top-secret' } });
        for (const res of [customer, staff]) expect([res.statusCode, res.headers['retry-after']]).toEqual([503, '5']);
        // Customers and staff log in through different routes but must get the same busy text.
        expect(staff.json().message).toBe(customer.json().message);
      }
    } finally {
      // Other tests in this process use the same queue and would be answered busy if the bounds
      // stayed at zero.
      hashing.resize(HASHING_BOUNDS.concurrent, HASHING_BOUNDS.waiting);
    }
    // Both logins must succeed at the first try, without any wait left over from the busy answers.
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().userData).toBeTruthy();
    const staff = await store.app.inject({ method: 'POST', url: '/api/admin/login', headers: { origin: ADMIN_ORIGIN }, payload: { email: owner.email, password: 'counter-top-secret' } });
    expect(staff.statusCode).toBe(200);
  });

  it('stops checking an address after 50 failures in 15 minutes, whatever the numbers', async () => {
    const store = await buildAccounts();
    await store.register();
    const ip = '203.0.113.50';
    // The numbers run from 80000000 to 80000049 and fail once each, so no single number comes near
    // a limit and only the address's count reaches 50.
    for (let i = 0; i < 50; i++) {
      const res = await store.post('loginv2', { mobile: `8000${String(i).padStart(4, '0')}`, password: 'guess-1234' }, ip);
      expect(res.json().message).toBe(LOGIN_MESSAGES.wrong);
    }
    // The customer's number has no failure of its own and the password is right; the address alone
    // causes the refusal. The clock has stood still, so the full 15 minutes remain.
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password }, ip)).json()).toEqual({ status: 1, message: LOGIN_MESSAGES.limited(15 * 60_000) });
    // Another address is not held up.
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password }, '203.0.113.51')).json().userData).toBeTruthy();
    // All fifty failures were made at the same clock time and reach the age of 15 minutes
    // together, at which they no longer count.
    store.clock.advance(15 * 60_000);
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password }, ip)).json().userData).toBeTruthy();
  });

  it('checks tries of one number from one address sent side by side one after the other', async () => {
    const store = await buildAccounts();
    await store.register();
    // Checked side by side, many of the 30 could read the count before any failure was stored and
    // so get a free guess. One after the other, the first five are checked and the fifth starts
    // the wait; the clock stands still, so the other 25 all find the full 1,000 ms.
    const answers = await Promise.all(Array.from({ length: 30 }, () => store.post('loginv2', { mobile: FORM.mobile, password: 'wrong-password' }).then((r) => r.json().message)));
    expect(answers.filter((m) => m === LOGIN_MESSAGES.wrong)).toHaveLength(5);
    expect(answers.filter((m) => m === LOGIN_MESSAGES.limited(1000))).toHaveLength(25);
  });
});

describe('the customer behind a bearer token', () => {
  // Adds a route that answers with the id of the customer found by requireCustomer, once as GET
  // for ids in the query and once as POST for ids in the body.
  const guarded = (app: FastifyInstance, db: Db) => {
    app.get('/api/v2/mine', { preHandler: requireCustomer(db) }, async (request) => ({ id: request.customer?.user_id }));
    app.post('/api/v2/mine', { preHandler: requireCustomer(db) }, async (request) => ({ id: request.customer?.user_id }));
  };

  it('passes a live session naming its own customer and refuses the rest', async () => {
    const store = await buildAccounts({ routes: guarded });
    const mei = await store.register();
    // The other id belongs to a real customer, so the 403 cases show a refusal of someone else's
    // existing account, not of an unknown id.
    const other = await store.register({ mobile: '91112222', email: 'ali@example.com' });
    const token = (await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().userData.token as string;
    const id = mei.user_id as number;

    // 401 stands for no live session, 403 for a live one whose request names somebody else. The
    // unknown token has the right length, so only the lookup can refuse it. A repeated user_id is
    // refused although the first is the customer's own, an id sent as text equals the number, and
    // 0 counts as a named id, not as a missing one.
    const cases: Array<[string, { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: object }, number]> = [
      ['no header', { method: 'GET', url: '/api/v2/mine' }, 401],
      ['an empty bearer', { method: 'GET', url: '/api/v2/mine', headers: { authorization: 'Bearer ' } }, 401],
      ['an unknown token', { method: 'GET', url: '/api/v2/mine', headers: { authorization: 'Bearer ' + 'A'.repeat(43) } }, 401],
      ['the token without Bearer', { method: 'GET', url: '/api/v2/mine', headers: { authorization: token } }, 401],
      ['the token', { method: 'GET', url: '/api/v2/mine', headers: { authorization: `Bearer ${token}` } }, 200],
      ['its own user_id in the query', { method: 'GET', url: `/api/v2/mine?user_id=${id}`, headers: { authorization: `Bearer ${token}` } }, 200],
      ['another user_id in the query', { method: 'GET', url: `/api/v2/mine?user_id=${other.user_id}`, headers: { authorization: `Bearer ${token}` } }, 403],
      ['two user_ids in the query', { method: 'GET', url: `/api/v2/mine?user_id=${id}&user_id=${other.user_id}`, headers: { authorization: `Bearer ${token}` } }, 403],
      ['its own user_id in the body', { method: 'POST', url: '/api/v2/mine', headers: { authorization: `Bearer ${token}` }, payload: { user_id: id, token } }, 200],
      ['its own user_id as text in the body', { method: 'POST', url: '/api/v2/mine', headers: { authorization: `Bearer ${token}` }, payload: { user_id: String(id), token } }, 200],
      ['another user_id in the body', { method: 'POST', url: '/api/v2/mine', headers: { authorization: `Bearer ${token}` }, payload: { user_id: other.user_id, token } }, 403],
      ['a guest user_id in the body', { method: 'POST', url: '/api/v2/mine', headers: { authorization: `Bearer ${token}` }, payload: { user_id: 0 } }, 403],
    ];
    for (const [name, request, status] of cases) {
      const res = await store.app.inject(request);
      expect(res.statusCode, name).toBe(status);
      // The id in the answer comes from the session, never from the request; refusals hold a
      // message and nothing more.
      if (status === 200) expect(res.json()).toEqual({ id });
      else expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('notes when a session was last used, at most once a minute', async () => {
    const store = await buildAccounts();
    await store.register();
    const token = (await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().userData.token as string;
    // There is just one session in this store, so the first row is the one under test.
    const lastUsed = async () => (await store.db.selectFrom('sessions').select('last_used').executeTakeFirstOrThrow()).last_used;
    const start = await lastUsed();
    // The time is passed in as an argument here, so the store's clock is not needed. After 30
    // seconds the stored time stays, which spares a write on each request; after 90 seconds the
    // lookup stores the time it was given.
    await customerForToken(store.db, token, new Date(Date.parse(start) + 30_000));
    expect(await lastUsed()).toBe(start);
    await customerForToken(store.db, token, new Date(Date.parse(start) + 90_000));
    expect(await lastUsed()).toBe(new Date(Date.parse(start) + 90_000).toISOString());
    // A missing or empty token is answered with null like an unknown one, so callers need no check
    // of their own.
    expect(await customerForToken(store.db, null)).toBeNull();
    expect(await customerForToken(store.db, '')).toBeNull();
  });
});

describe('passwords', () => {
  it('seeds the demo customer with the real hash cost, and logs in with it', async () => {
    const db = await freshDatabase();
    // True means that the store was seeded; the second call further down returns false.
    expect(await seedDemoStore(db, { demoPassword: 'demo-password-1' })).toBe(true);
    const row = await db.selectFrom('customers').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mobile: '91234567', fname: 'Priya' });
    // The cost is written into the hash: ln=17 is N = 131,072, and with r=8 scrypt needs 128 ×
    // 131,072 × 8 bytes, or 128 MiB. The 22 and 86 characters are the unpadded lengths of 16 and
    // 64 bytes.
    expect(row.password_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(row.password_hash).not.toContain('demo-password-1');
    // Seeding again leaves the store as it is.
    expect(await seedDemoStore(db, { demoPassword: 'other-password' })).toBe(false);

    const app = await buildApp(testSettings(), db);
    onTestFinished(() => app.close());
    // The password is the one from the first seeding, so a successful login also proves that the
    // second call did not replace the hash.
    const res = await app.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile: '91234567', password: 'demo-password-1' } });
    expect(res.json().userData).toMatchObject({ fname: 'Priya', referCode: 'GREENS24' });
  });
});
