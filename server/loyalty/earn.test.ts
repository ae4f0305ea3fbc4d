/*
 * Checks what a delivery credits to the customer and to the friend who invited them. Each test
 * builds its own store, inserts orders straight into the database and moves them with
 * setOrderStatus, the call that brings the credits about. Results are read as a balance, through
 * the home feed or from the points history, so both the ledger and what the app receives are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import type { OrderState } from '../db/database.js';
import { setOrderStatus } from '../orders/repository.js';
import { buildLoyalty, type LoyaltyStore } from '../testing/loyalty.js';

/**
 * Writes the order row directly, without a checkout. Shipping and coupon are zero, so the total,
 * the only amount that earns points, equals the subtotal.
 */
async function placeOrder(store: LoyaltyStore, customerId: number, totalCents: number): Promise<number> {
  const at = store.clock.now().toISOString();
  const row = await store.db
    .insertInto('orders')
    .values({
      customer_id: customerId, fname: 'Mei', city: 'Singapore', area: 'Ravu Redu', address: '5 Walk', mobile: '98765432', dtype: '', lat: '', lng: '', ptype: 'Cash on Delivery',
      subtotal_cents: totalCents, shipping_cents: 0, coupon_cents: 0, total_cents: totalCents, status: 'Received', paid: 0, created_at: at, updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Hands over the store's settings because the referral credit takes its size from them.
 */
const move = (store: LoyaltyStore, orderId: number, state: OrderState) =>
  setOrderStatus(store.db, orderId, state, { now: store.clock.now(), settings: store.settings });

const feedPoints = async (store: LoyaltyStore, customer: { id: number; token: string }) =>
  (await store.get(`gethomepagespts?nextpage=1&user_id=${customer.id}`, customer.token)).json().totalPoints;

describe('points for delivered orders', () => {
  it('credits one point per whole dollar of the total once, when the order is delivered, however often it is marked so', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const order = await placeOrder(store, mei.id, 4599);

    // None of these states earns points, and an order that was cancelled can still be delivered
    // afterwards.
    for (const state of ['Confirmed', 'Preparing', 'On Way', 'Cancelled'] as const) await move(store, order, state);
    expect(await store.balance(mei.id)).toBe(0);

    await move(store, order, 'Delivered');
    // 4599 cents are $45.99, rounded down to 45 points.
    expect(await feedPoints(store, mei)).toBe(45);
    await move(store, order, 'On Way');
    await move(store, order, 'Delivered');
    // Two simultaneous calls must add nothing either: the credit's key, `order:` with the order
    // id, is already used.
    await Promise.all([move(store, order, 'Delivered'), move(store, order, 'Delivered')]);
    expect(await store.balance(mei.id)).toBe(45);

    const history = (await store.get(`pointsbyusers?user_id=${mei.id}`, mei.token)).json().Data;
    expect(history).toEqual([expect.objectContaining({ PointDesc: `Order #${order} delivered ($45.99)`, pointType: 'ct', pointCount: 45, pointLevel: 1 })]);
  });

  it('credits nothing, and still delivers, an order under one dollar', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const order = await placeOrder(store, mei.id, 99);
    // 99 cents round down to 0 points, so no movement is written, yet the status must change.
    expect(await move(store, order, 'Delivered')).toBe('changed');
    expect(await store.balance(mei.id)).toBe(0);
  });

  it('credits the friend who invited a customer once, when the customer\'s first order is delivered', async () => {
    const store = await buildLoyalty({ settings: { referralPoints: 50 } });
    const mei = await store.customer();
    const ravi = await store.customer({ referredBy: mei.id });
    const loner = await store.customer();
    const first = await placeOrder(store, ravi.id, 2000);
    const second = await placeOrder(store, ravi.id, 3000);

    // A cancelled order must not use up the referral, which is still due when the other order is
    // delivered.
    await move(store, second, 'Cancelled');
    expect(await store.balance(mei.id)).toBe(0);
    await move(store, first, 'Delivered');
    expect(await feedPoints(store, mei)).toBe(50);
    expect(await store.balance(ravi.id)).toBe(20);

    // Ravi now has 20 + 30 = 50 points of his own. Mei stays at 50, since the referral key names
    // the invited customer and not the order, and the third customer was invited by nobody.
    await move(store, second, 'Delivered');
    await move(store, await placeOrder(store, loner.id, 1000), 'Delivered');
    expect(await store.balance(mei.id)).toBe(50);
    expect(await store.balance(ravi.id)).toBe(50);
    const meiHistory = (await store.get(`pointsbyusers?user_id=${mei.id}`, mei.token)).json().Data;
    expect(meiHistory).toEqual([expect.objectContaining({ pointType: 'ct', pointCount: 50, PointDesc: expect.stringMatching(/^Referral bonus/) })]);
  });

  it('gives no referral credit when the store has set it to 0', async () => {
    const store = await buildLoyalty({ settings: { referralPoints: 0 } });
    const mei = await store.customer();
    const ravi = await store.customer({ referredBy: mei.id });
    // With 0 set, only the referral is left out; Ravi still earns 20 points for his $20.
    await move(store, await placeOrder(store, ravi.id, 2000), 'Delivered');
    expect(await store.balance(mei.id)).toBe(0);
    expect(await store.balance(ravi.id)).toBe(20);
  });
});
