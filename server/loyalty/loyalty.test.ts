/*
 * Exercises the loyalty features mostly through the HTTP API: the points ledger and its levels,
 * redeeming and listing vouchers, and the referral texts. Each test that needs a store builds a
 * fresh one holding the demo data, so voucher codes and prices come from demo.ts. Credits are
 * written with store.credit and spent by posting to `reward`; the effect is then read back from
 * the home feed or the history. The store's clock moves only when a test advances it, which makes
 * times predictable.
 */
import { describe, expect, it } from 'vitest';
import { buildLoyalty, type LoyaltyStore } from '../testing/loyalty.js';
import { demoVouchers } from './demo.js';
import { LEVELS, levelFor } from './repository.js';

/**
 * Leaving out the token makes the request a guest's.
 */
const feedPoints = async (store: LoyaltyStore, userId: number, token?: string) =>
  (await store.get(`gethomepagespts?nextpage=1&user_id=${userId}`, token)).json().totalPoints;

describe('the points ledger', () => {
  it('answers the sum of the movements as the home feed\'s totalPoints, at once after every change', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const ali = await store.customer();
    expect(await feedPoints(store, mei.id, mei.token)).toBe(0);

    await store.credit(mei.id, 120);
    await store.credit(ali.id, 7);
    expect(await feedPoints(store, mei.id, mei.token)).toBe(120);
    await store.credit(mei.id, 30);
    expect(await feedPoints(store, mei.id, mei.token)).toBe(150);

    // GIFT5 costs 100 points, so 150 becomes 50, while Ali's 7 stay untouched.
    await store.post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'GIFT5' }, { bearer: mei.token });
    expect(await feedPoints(store, mei.id, mei.token)).toBe(50);
    expect(await feedPoints(store, ali.id, ali.token)).toBe(7);
    // A guest, and an id nobody has.
    expect(await feedPoints(store, 0)).toBe(0);
    expect(await feedPoints(store, 999_999, mei.token)).toBe(0);
  });

  it('tells a balance only to the session of its customer', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const ali = await store.customer();
    await store.credit(mei.id, 120);
    // No token, another customer's and an unknown one all read 0 instead of an error, so the
    // answer does not reveal that there is a balance.
    for (const token of [undefined, ali.token, 'not-a-session']) {
      expect(await feedPoints(store, mei.id, token)).toBe(0);
    }
    expect(await feedPoints(store, mei.id, mei.token)).toBe(120);
  });

  it('writes a credit for one event once only, also when both are written at once', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    // Three credits share the key order:1 and count once, 40 points; order:2 adds 5, which makes
    // 45.
    await Promise.all([store.credit(mei.id, 40, 'order:1'), store.credit(mei.id, 40, 'order:1')]);
    await store.credit(mei.id, 40, 'order:1');
    await store.credit(mei.id, 5, 'order:2');
    expect(await store.balance(mei.id)).toBe(45);
  });

  // The limits are taken from LEVELS, testing the last point below each and the first one on it,
  // so changed thresholds need no new numbers here.
  it.each([
    [0, 1], [LEVELS[1].from - 1, 1], [LEVELS[1].from, 2], [LEVELS[2].from - 1, 2], [LEVELS[2].from, 3], [1_000_000, 3],
  ])('puts %i lifetime points at level %i', (points, level) => {
    expect(levelFor(points)).toBe(level);
  });

  it('lists the movements newest first with their level by lifetime points, which spending does not lower', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    await store.credit(mei.id, 300);
    // Advancing the clock gives the movements different times, without which newest first would
    // not be settled.
    store.clock.advance(60_000);
    await store.credit(mei.id, 250);
    store.clock.advance(60_000);
    // Must fail: FAMILY50 costs 850 points and Mei has 550. The list below shows that the attempt
    // leaves no movement behind.
    await store.post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'FAMILY50' }, { bearer: mei.token });
    await store.post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'GIFT5' }, { bearer: mei.token });

    const res = await store.get(`pointsbyusers?user_id=${mei.id}`, mei.token);
    expect(res.statusCode).toBe(200);
    const entries = res.json().Data;
    // The first credit stands at 300 lifetime points, level 1; the second brings them to 550,
    // level 2. Spending 100 leaves 450 to use but 550 earned, so the level stays 2.
    expect(entries.map((e: Record<string, unknown>) => [e.pointType, e.pointCount, e.pointLevel])).toEqual([
      ['dt', 100, 2],
      ['ct', 250, 2],
      ['ct', 300, 1],
    ]);
    expect(entries[2]).toEqual({ id: expect.any(Number), PointDesc: 'Test credit', created_at: '2025-03-01T09:00:00.000Z', pointLevel: 1, pointType: 'ct', pointCount: 300 });
  });
});

describe('the customer\'s loyalty requests', () => {
  // Each entry builds its request for a given user id, so the same request can be sent for the
  // caller's own id and for somebody else's.
  const requests: Array<[string, (userId: number) => { method: 'GET' | 'POST'; url: string; body?: Record<string, unknown> }]> = [
    ['pointsbyusers', (userId) => ({ method: 'GET', url: `pointsbyusers?user_id=${userId}` })],
    ['reward (redeeming)', (userId) => ({ method: 'POST', url: 'reward', body: { user_id: userId, voucherCode: 'GIFT5' } })],
  ];

  it.each(requests)('%s needs a live session, and refuses another customer\'s id', async (_word, make) => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const ali = await store.customer();
    await store.credit(ali.id, 500);
    // The token goes into the header and, for a POST, into the body too. Undefined sends no header
    // at all, while an empty string sends a bearer without a value.
    const send = (token: string | undefined, userId: number) => {
      const { method, url, body } = make(userId);
      return store.app.inject({
        method,
        url: `/api/v2/${url}`,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        ...(body ? { payload: { token: token ?? '', ...body } } : {}),
      });
    };

    expect((await send(undefined, ali.id)).statusCode).toBe(401);
    expect((await send('', ali.id)).statusCode).toBe(401);
    expect((await send('not-a-session', ali.id)).statusCode).toBe(401);
    // Ali's 500 points are what lets the redeeming request succeed here.
    const own = await send(ali.token, ali.id);
    expect(own.statusCode).toBe(200);
    if (make(ali.id).url.includes('user_id') || make(ali.id).body) {
      const other = await send(mei.token, ali.id);
      // Mei's session is live, so the answer is 403 and not 401: she is known, but the id is not
      // hers.
      expect(other.statusCode).toBe(403);
      // 'Test credit' is the description of Ali's movement; finding it would mean that his history
      // came along with the refusal.
      expect(JSON.stringify(other.json())).not.toContain('Test credit');
    }
  });

  it('lists the vouchers on offer as the vouchers screen reads them, cheapest first', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    // Switches one voucher off in the table, so the list must leave it out and keep the others in
    // order of points: 100, 190, 850.
    await store.db.updateTable('vouchers').set({ active: 0 }).where('code', '=', 'FEAST20').execute();
    const res = await store.get('vouchers', mei.token);
    expect(res.statusCode).toBe(200);
    const data = res.json().Data;
    expect(data.map((v: { voucherCode: string }) => v.voucherCode)).toEqual(['GIFT5', 'GREEN10', 'FAMILY50']);
    // The app gets the amount in dollars, 500 cents as 5, and validUntil holds the number of
    // months, not a date.
    expect(data[0]).toEqual({ id: expect.any(Number), voucherImage: 'voucher-gift.png', voucherType: 'Gift', voucherCode: 'GIFT5', company: 'Velmora RavuRedu', amount: 5, points: 100, validUntil: 3 });
  });

  it('lists the vouchers to a guest too, whatever bearer comes along', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const own = (await store.get('vouchers', mei.token)).json();
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer not-a-session' }]) {
      const res = await store.app.inject({ method: 'GET', url: '/api/v2/vouchers', headers });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(own);
    }
    // Guards the comparison above, which two empty lists would pass as well.
    expect(own.Data.length).toBeGreaterThan(0);
  });

  it('has a picture in the picture store for every demo voucher', async () => {
    const store = await buildLoyalty();
    for (const v of demoVouchers) {
      const res = await store.app.inject({ method: 'GET', url: `/banners/${v.image}` });
      // The second argument names the picture in the failure message, since the loop checks
      // several.
      expect(res.statusCode, v.image).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }
  });
});

describe('the referral settings', () => {
  it('answers the demo store\'s REF texts in order, each as type and typevalue', async () => {
    // 75 is set here so that the text checked below shows the setting reaching the seeded data.
    const store = await buildLoyalty({ settings: { referralPoints: 75 } });
    const res = await store.app.inject({ method: 'GET', url: '/api/v2/getsetting?cate=REF' });
    expect(res.statusCode).toBe(200);
    const data = res.json().Data;
    expect(data.map((d: { type: string }) => d.type)).toEqual(['REF_SMT5', 'REF_SMT4', 'REF_SMT6']);
    // Compares the keys as a list, so an additional field or a different order fails too.
    for (const d of data) expect(Object.keys(d)).toEqual(['type', 'typevalue']);
    expect(data[0].typevalue).toContain('75 points');
  });

  // A well-formed category without texts is an empty list, not an error. A missing one, one with
  // characters such as quotes and spaces, and one given twice are refused with 400.
  it.each([
    ['?cate=OTHER', 200, { Data: [] }],
    ['', 400, undefined],
    ['?cate=REF%27%20or%201=1--', 400, undefined],
    ['?cate=REF&cate=REF', 400, undefined],
  ])('answers getsetting%s with %i', async (query, status, body) => {
    const store = await buildLoyalty();
    const res = await store.app.inject({ method: 'GET', url: `/api/v2/getsetting${query}` });
    expect(res.statusCode).toBe(status);
    // Refusals have no fixed body in the table; for them it is enough that the message is a
    // string.
    if (body) expect(res.json()).toEqual(body);
    else expect(res.json().message).toEqual(expect.any(String));
  });
});
