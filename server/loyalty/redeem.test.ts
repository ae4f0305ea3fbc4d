/*
 * Sends redemption requests to a freshly built store and then reads the tables directly, so that
 * the answer and the rows written are checked against each other. Points are credited first, the
 * reward request follows, and coupons, debits and balance are compared last. A refusal of the
 * voucher or the balance is still HTTP 200 with another status in its body, while a bad session or
 * body fails with 400, 401 or 403. The last table sends many redemptions at once to test the
 * customer's lock.
 */
import { describe, expect, it } from 'vitest';
import { buildLoyalty, type LoyaltyStore, type TestCustomer } from '../testing/loyalty.js';
import { demoVouchers } from './demo.js';

/**
 * The price comes from the demo list, but tests below also spell out 100 points, 99 points and 500
 * cents, so a change to this voucher must be carried into them.
 */
const GIFT5 = demoVouchers.find((v) => v.code === 'GIFT5')!;

const redeem = (store: LoyaltyStore, who: TestCustomer, voucherCode: unknown, body: Record<string, unknown> = {}) =>
  store.post('reward', { token: who.token, user_id: who.id, voucherCode, ...body }, { bearer: who.token });

/**
 * Debits are filtered by kind 'dt', which leaves out the credit that each test writes to fund the
 * customer.
 */
async function counts(store: LoyaltyStore, customerId: number) {
  const coupons = await store.db.selectFrom('coupons').selectAll().where('customer_id', '=', customerId).execute();
  const debits = await store.db.selectFrom('point_movements').selectAll().where('customer_id', '=', customerId).where('kind', '=', 'dt').execute();
  return { coupons, debits, balance: await store.balance(customerId) };
}

describe('redeeming a voucher', () => {
  it('turns exactly the voucher price into a coupon of its amount, valid for three months, listed among the coupons', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    // The balance equals the price exactly, the lowest one that passes the `balance <
    // voucher.points` check, and it must end at 0.
    await store.credit(mei.id, GIFT5.points);

    const res = await redeem(store, mei, 'GIFT5');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(200);
    expect(body.message).toMatch(/\$5\.00 Gift Coupon VR-/);

    const { coupons, debits, balance } = await counts(store, mei.id);
    expect(balance).toBe(0);
    expect(coupons).toHaveLength(1);
    expect(coupons[0]).toMatchObject({ amount_cents: 500, used_at: null, created_at: '2025-03-01T09:00:00.000Z', expires_at: '2025-06-01T09:00:00.000Z' });
    expect(body.message).toContain(coupons[0]!.code);
    expect(debits).toHaveLength(1);
    // The event key ties the debit to the id of the coupon it paid for.
    expect(debits[0]).toMatchObject({ points: GIFT5.points, event_key: `coupon:${coupons[0]!.id}` });

    const list = (await store.get(`reward?user_id=${mei.id}`, mei.token)).json();
    expect(list.Data).toEqual([expect.objectContaining({ id: coupons[0]!.id, voucherCode: coupons[0]!.code, amount: 5, voucherStatus: 'Valid' })]);

    const history = (await store.get(`pointsbyusers?user_id=${mei.id}`, mei.token)).json();
    // The newest movement comes first, so the debit precedes the credit. Its level is 1 because
    // only credits count towards levels, and 100 earned is below the 500 of level 2.
    expect(history.Data[0]).toMatchObject({ pointType: 'dt', pointCount: GIFT5.points, pointLevel: 1 });
    expect(history.Data[0].PointDesc).toContain('GIFT5');
  });

  it.each([
    ['an unknown voucher', 200, 'NOSUCH', /not on offer/],
    ['a withdrawn voucher', 200, 'WITHDRAWN', /not on offer/],
    ['a balance one point short', GIFT5.points - 1, 'GIFT5', /sufficient points.*takes 100 points and you have 99/],
  ])('refuses %s with a message, writing nothing', async (_case, points, code, message) => {
    const store = await buildLoyalty();
    // This voucher costs 1 point and the customer gets 200, so only `active: 0` can be the reason
    // for its refusal.
    await store.db.insertInto('vouchers').values({
      code: 'WITHDRAWN', type: 'Gift', company: 'Old', amount_cents: 100, points: 1, valid_months: 3, image: 'voucher-gift.png', active: 0, created_at: '2025-01-01T00:00:00.000Z',
    }).execute();
    const mei = await store.customer();
    await store.credit(mei.id, points);

    const res = await redeem(store, mei, code);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).not.toBe(200);
    expect(res.json().message).toMatch(message);
    const after = await counts(store, mei.id);
    // An empty array here matches only an empty array, so a single stray coupon or debit fails the
    // test.
    expect(after).toMatchObject({ coupons: [], debits: [], balance: points });
  });

  // The session is checked before the body's shape, so the 401 cases are decided first. The last
  // case adds `points`, a member RewardBody does not admit.
  it.each([
    ['another customer named in user_id', (mei: TestCustomer, ali: TestCustomer) => ({ body: { token: mei.token, user_id: ali.id }, bearer: mei.token }), 403],
    ['another customer in the body token', (mei: TestCustomer, ali: TestCustomer) => ({ body: { token: ali.token, user_id: mei.id }, bearer: mei.token }), 403],
    ['no bearer token', (mei: TestCustomer) => ({ body: { token: mei.token, user_id: mei.id }, bearer: undefined }), 401],
    ['an ended session', (mei: TestCustomer) => ({ body: { token: mei.token, user_id: mei.id }, bearer: 'x'.repeat(43) }), 401],
    ['no user_id', (mei: TestCustomer) => ({ body: { token: mei.token }, bearer: mei.token }), 400],
    ['a voucher code that is not text', (mei: TestCustomer) => ({ body: { token: mei.token, user_id: mei.id, voucherCode: 5 }, bearer: mei.token }), 400],
    ['an unknown member', (mei: TestCustomer) => ({ body: { token: mei.token, user_id: mei.id, points: 1 }, bearer: mei.token }), 400],
  ])('refuses %s as a failed request, touching neither balance', async (_case, make, status) => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const ali = await store.customer();
    // Both customers can afford the voucher, so no refusal here can come from a short balance, and
    // a debit on either one would show.
    await store.credit(mei.id, 500);
    await store.credit(ali.id, 500);
    const { body, bearer } = make(mei, ali);

    // The case's body is spread last, so its voucherCode of 5 replaces GIFT5.
    const res = await store.post('reward', { voucherCode: 'GIFT5', ...body }, { bearer });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    for (const who of [mei, ali]) expect(await counts(store, who.id)).toMatchObject({ coupons: [], debits: [], balance: 500 });
  });

  // At 100 points each, 350 points pay for three coupons and leave 50.
  it.each([
    [GIFT5.points, 1],
    [GIFT5.points * 3 + 50, 3],
  ])('with %i points, 64 redemptions sent at once give exactly %i coupons and never a negative balance', async (points, expected) => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    await store.credit(mei.id, points);

    // All 64 requests are started before any is awaited. Without the lock, several could read the
    // same balance and each spend it.
    const answers = await Promise.all(Array.from({ length: 64 }, () => redeem(store, mei, 'GIFT5')));
    // The redemptions that find too few points answer HTTP 200 as well; only the body's status
    // tells them apart.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(64).fill(200));
    const succeeded = answers.filter((a) => a.json().status === 200);
    expect(succeeded).toHaveLength(expected);

    const { coupons, debits, balance } = await counts(store, mei.id);
    expect(coupons).toHaveLength(expected);
    expect(debits).toHaveLength(expected);
    expect(new Set(coupons.map((c) => c.code)).size).toBe(expected);
    expect(balance).toBe(points - expected * GIFT5.points);
    expect(balance).toBeGreaterThanOrEqual(0);
  });
});
