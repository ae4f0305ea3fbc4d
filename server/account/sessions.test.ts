/*
 * Checks how sessions begin, age and end, by sending real requests to an in-memory server whose
 * clock the tests move by hand. Most tests build their own store, register a customer, log in for
 * a token and then spend that token on a request that needs a session: 200 means it still lives,
 * 401 that it has ended. Where the answer alone is not enough, the sessions table is read as well,
 * to see whether the row is really gone. The last group needs no store, since it only passes
 * environment values to the settings reader.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../base/settings.js';
import { buildAccounts, FORM, type AccountStore } from '../testing/accounts.js';
import { SESSIONS_PER_CUSTOMER } from './login.js';
import { tokenDigest } from '../base/secrets.js';
import { LOGOUT_MESSAGE } from './session-routes.js';

/**
 * Clock steps are in milliseconds, so a day is 24 * 60 * 60,000 = 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Throws on a refusal, which comes without userData, so that a failed login stops the test with
 * the server's own message instead of showing up later as a puzzling 401.
 */
const login = async (store: AccountStore, mobile = FORM.mobile): Promise<string> => {
  const answer = (await store.post('loginv2', { mobile, password: FORM.password })).json();
  if (typeof answer.userData?.token !== 'string') throw new Error(`login refused: ${answer.message}`);
  return answer.userData.token;
};

/** A customer's own request (GET /pointsbyusers) with `token` as bearer: its status and body. */
const use = async (store: AccountStore, token: string) => {
  const res = await store.app.inject({ method: 'GET', url: '/api/v2/pointsbyusers', headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() as unknown };
};

/**
 * Sends an empty JSON object each time, which is why the logout without a body is injected
 * directly in its test.
 */
const logout = (store: AccountStore, headers: Record<string, string> = {}) =>
  store.app.inject({ method: 'POST', url: '/api/v2/logout', headers, payload: {} });

/**
 * Looks for the row by the digest, since the table holds token_hash and not the token. It tells
 * whether the row exists, not whether the session would still be accepted.
 */
const stored = async (store: AccountStore, token: string) =>
  (await store.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenDigest(token)).executeTakeFirst()) !== undefined;

// Steps add up. Seven steps of 50 days make 350, so a last step of 15 days less or plus a minute
// lands on either side of 365. With a maximum of 5 days, the uses end at 5 days less a minute, and
// 2 minutes later the session is refused: that gap is far below the 2 idle days, so only its age
// can have ended it. In the case used 30 seconds after login, the second use comes 60 days less a
// minute after the login itself.
describe('a session ends when idle or old', () => {
  // Each step moves the accounts' clock, then sends a request with the session; the login is at 0.
  const cases: Array<[string, Array<[number, 200 | 401]>, { sessionIdleDays?: number; sessionMaxDays?: number }?]> = [
    ['idle just under 60 days', [[60 * DAY - MINUTE, 200]]],
    ['idle 60 days exactly', [[60 * DAY, 401]]],
    ['idle just over 60 days', [[60 * DAY + MINUTE, 401]]],
    ['each use starts the idle days again', [[59 * DAY, 200], [59 * DAY, 200], [59 * DAY, 200], [59 * DAY, 200]]],
    ['used within the minute after login, then idle from the login', [[30_000, 200], [60 * DAY - 30_000 - MINUTE, 200]]],
    ['just under 365 days since login, used all along', [[50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [15 * DAY - MINUTE, 200]]],
    ['just over 365 days since login, used all along', [[50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [50 * DAY, 200], [15 * DAY + MINUTE, 401]]],
    ['SESSION_IDLE_DAYS=2: idle just over 2 days', [[2 * DAY - MINUTE, 200], [2 * DAY + MINUTE, 401]], { sessionIdleDays: 2, sessionMaxDays: 5 }],
    ['SESSION_MAX_DAYS=5: just under and just over 5 days', [[DAY, 200], [DAY, 200], [DAY, 200], [DAY, 200], [DAY - MINUTE, 200], [2 * MINUTE, 401]], { sessionIdleDays: 2, sessionMaxDays: 5 }],
  ];

  // Without settings in its row, a case runs with the default limits.
  it.each(cases)('%s', async (_name, steps, settings) => {
    const store = await buildAccounts({ settings });
    await store.register();
    const token = await login(store);
    // The refusal of a token that was never issued is kept as the model that later refusals must
    // equal, body included.
    const unknown = await use(store, 'U'.repeat(43));
    expect(unknown.status).toBe(401);
    for (const [i, [ms, status]] of steps.entries()) {
      store.clock.advance(ms);
      const answer = await use(store, token);
      expect(answer.status, `step ${i + 1}`).toBe(status);
      if (status === 401) {
        // Refused exactly as an unknown token is, and gone: it will never pass again.
        expect(answer.body).toEqual(unknown.body);
        // No login comes between the refused request and this look at the table, so it is the
        // refusal that must have removed the row.
        expect(await stored(store, token)).toBe(false);
      }
    }
  });
});

// Two rules are told apart here: the session unused the longest goes first, and among equals the
// one with the earliest login.
describe('sessions per customer', () => {
  it(`keeps ${SESSIONS_PER_CUSTOMER}: the sixth login ends the one unused the longest, and no other customer's`, async () => {
    const store = await buildAccounts();
    await store.register();
    await store.register({ mobile: '91112222', email: 'ali@example.com' });
    // Logged in at minute 0, before all the others. A limit counted across customers would end
    // this session first.
    const others = await login(store, '91112222');
    const tokens: string[] = [];
    // These logins fall at minutes 10, 20, 30, 40 and 50. The first token is used again at 60 and
    // the sixth login comes at 70, so the second token, last used at 20, is the one to go.
    for (let i = 0; i < SESSIONS_PER_CUSTOMER; i++) {
      store.clock.advance(10 * MINUTE);
      tokens.push(await login(store));
    }
    // The first phone is used again, so the second is now the one unused the longest.
    store.clock.advance(10 * MINUTE);
    expect((await use(store, tokens[0]!)).status).toBe(200);
    store.clock.advance(10 * MINUTE);
    const sixth = await login(store);

    // The clock stands still during these requests, so the surviving sessions end up with the same
    // time of last use, which sets up the tie below.
    const statuses = await Promise.all([...tokens, sixth, others].map(async (t) => (await use(store, t)).status));
    expect(statuses).toEqual([200, 401, 200, 200, 200, 200, 200]);
    // The one extra row is the other customer's session.
    expect(await store.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(SESSIONS_PER_CUSTOMER + 1);

    // All used at the same moment since: the next login ends the one logged in the earliest.
    store.clock.advance(10 * MINUTE);
    await login(store);
    // Of the five sessions left, the first token has the earliest login, minute 10, so its use at
    // minute 60 no longer saves it.
    expect((await use(store, tokens[0]!)).status).toBe(401);
    expect((await use(store, tokens[2]!)).status).toBe(200);
  });

  it('holds the limit for logins side by side, and clears ended sessions that were never presented again', async () => {
    const store = await buildAccounts();
    const customer = await store.register();
    const count = async () => (await store.db.selectFrom('sessions').select('token_hash').where('customer_id', '=', customer.user_id as number).execute()).length;

    // Eight logins started together would leave eight rows if each counted the sessions before the
    // others had stored theirs.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => login(store)));
    expect(new Set(tokens).size).toBe(8);
    expect(await count()).toBe(SESSIONS_PER_CUSTOMER);

    // One day past the default idle limit. None of the old tokens is presented, so the five rows
    // can only be cleared by the new login.
    store.clock.advance(61 * DAY);
    const fresh = await login(store);
    expect(await count()).toBe(1);
    expect((await use(store, fresh)).status).toBe(200);
  });
});

describe('POST /api/v2/logout', () => {
  it('ends only the session it carries, and answers the same success for any token, twice or never known', async () => {
    const store = await buildAccounts();
    await store.register();
    const phone = await login(store);
    // A second session of the same customer, to show that logout goes by token and not by
    // customer.
    const tablet = await login(store);

    const first = await logout(store, { authorization: `Bearer ${phone}` });
    expect([first.statusCode, first.json()]).toEqual([200, { status: 200, message: LOGOUT_MESSAGE }]);
    expect((await use(store, phone)).status).toBe(401);
    expect(await stored(store, phone)).toBe(false);
    expect((await use(store, tablet)).status).toBe(200);

    // In turn: a token already logged out, no header, an unknown token, one of 5,000 characters,
    // and a token without the Bearer prefix.
    for (const headers of [{ authorization: `Bearer ${phone}` }, {} as Record<string, string>, { authorization: 'Bearer ' + 'Z'.repeat(43) }, { authorization: 'Bearer ' + 'x'.repeat(5000) }, { authorization: phone }]) {
      const again = await logout(store, headers);
      expect([again.statusCode, again.json()], JSON.stringify(headers).slice(0, 80)).toEqual([200, { status: 200, message: LOGOUT_MESSAGE }]);
    }
    // A request without a body logs out as well.
    const bare = await store.app.inject({ method: 'POST', url: '/api/v2/logout', headers: { authorization: `Bearer ${tablet}` } });
    expect(bare.json()).toEqual({ status: 200, message: LOGOUT_MESSAGE });
    expect((await use(store, tablet)).status).toBe(401);
  });
});

describe('SESSION_IDLE_DAYS and SESSION_MAX_DAYS', () => {
  it('default to 60 and 365 days and read whole numbers', () => {
    expect(readSettings({})).toMatchObject({ sessionIdleDays: 60, sessionMaxDays: 365 });
    // Spaces around a number are accepted, and the idle days may equal the maximum.
    expect(readSettings({ SESSION_IDLE_DAYS: ' 7 ', SESSION_MAX_DAYS: '7' })).toMatchObject({ sessionIdleDays: 7, sessionMaxDays: 7 });
  });

  // '1e3' is refused although JavaScript's Number would read it as 1000. In the last row only the
  // maximum is set, so the default of 60 idle days exceeds it.
  it.each([
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '1.5' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '-3' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: 'sixty' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_MAX_DAYS: '3651' }, 'SESSION_MAX_DAYS'],
    [{ SESSION_MAX_DAYS: '1e3' }, 'SESSION_MAX_DAYS'],
    [{ SESSION_MAX_DAYS: '30' }, 'must not be more than SESSION_MAX_DAYS'],
  ])('refuses %j, naming it', (env, named) => {
    // Read twice because each assertion checks one thing: the error's class, then that its message
    // contains the expected text.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(named);
  });
});
