/*
 * Seeds a fresh database with the demo store and checks that its loyalty data is complete and
 * usable, then seeds again to check that the second run changes nothing.
 */
import { expect, it } from 'vitest';
import { seedDemoStore } from '../demo/index.js';
import { freshDatabase } from '../testing/build.js';
import { DEMO_WELCOME_POINTS, demoNotifications, demoVouchers } from './demo.js';
import { pointsBalance } from './repository.js';
import { storeTexts } from './vouchers.js';

it('seeds the demo store with vouchers, referral texts, notifications and points the demo customer can redeem at once', async () => {
  const db = await freshDatabase();
  expect(await seedDemoStore(db, { demoPassword: 'fresh-greens-24', referralPoints: 50 })).toBe(true);

  const demo = await db.selectFrom('customers').select('id').where('mobile', '=', '91234567').executeTakeFirstOrThrow();
  expect(await pointsBalance(db, demo.id)).toBe(DEMO_WELCOME_POINTS);
  const vouchers = await db.selectFrom('vouchers').select(['code', 'points']).execute();
  // Both sides are sorted because the query sets no order.
  expect(vouchers.map((v) => v.code).sort()).toEqual(demoVouchers.map((v) => v.code).sort());
  // At least one voucher must cost no more than the welcome points, or the demo customer could
  // redeem nothing at first.
  expect(vouchers.some((v) => v.points <= DEMO_WELCOME_POINTS)).toBe(true);
  expect((await storeTexts(db, 'REF')).map((t) => t.type)).toEqual(['REF_SMT5', 'REF_SMT4', 'REF_SMT6']);
  const notifications = await db.selectFrom('notifications').select('title').orderBy('created_at', 'desc').execute();
  // The rows are read newest first, so demoNotifications has to list its entries in that order
  // too.
  expect(notifications.map((n) => n.title)).toEqual(demoNotifications.map((n) => n.title));

  // A second start finds the store seeded and adds nothing.
  expect(await seedDemoStore(db, { demoPassword: 'fresh-greens-24' })).toBe(false);
  expect(await db.selectFrom('vouchers').select('id').execute()).toHaveLength(demoVouchers.length);
});
