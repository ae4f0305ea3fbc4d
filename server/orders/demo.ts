// The demo customer's coupons, so that the coupon picker has something to show: two to use and one expired.
import type { Db } from '../db/database.js';
import { DEMO_CUSTOMER } from '../account/demo.js';
import { addMonths, issueCoupon } from './coupons.js';

export const DEMO_COUPONS = [
  { code: 'WELCOME5', dollars: 5, issuedMonthsAgo: 0, validMonths: 3 },
  { code: 'FRESH10', dollars: 10, issuedMonthsAgo: 0, validMonths: 3 },
  { code: 'SPRING3', dollars: 3, issuedMonthsAgo: 4, validMonths: 3 },
] as const;

export async function seedDemoCoupons(db: Db, now: Date = new Date()): Promise<void> {
  const customer = await db.selectFrom('customers').select('id').where('mobile', '=', DEMO_CUSTOMER.mobile).executeTakeFirst();
  if (!customer) return;
  for (const c of DEMO_COUPONS) {
    // Both dates are counted back from `now`: SPRING3 is issued four months ago and valid for
    // three, so it ended about a month before the seeding.
    const issued = addMonths(now, -c.issuedMonthsAgo);
    const taken = await db.selectFrom('coupons').select('id').where('code', '=', c.code).executeTakeFirst();
    // A code that is already in the table is left as it is, whoever holds it, so running the
    // seeding again adds no second coupon and renews no old dates.
    if (taken) continue;
    await issueCoupon(db, { customerId: customer.id, amountCents: c.dollars * 100, now: issued, expiresAt: addMonths(issued, c.validMonths), code: c.code });
  }
}
