// The customers' coupons: issued by redeeming points, used by one order before they expire.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Coupon, Database, Db } from '../db/database.js';
import { dollars } from './money.js';
import { storeTime } from '../base/time.js';

/** The database, a transaction, or a connection held for one. */
export type Executor = Kysely<Database>;

export type CouponStatus = 'Valid' | 'Used' | 'Expired';

/** Worked out when read: a coupon expires by the clock, not by a job that marks it. */
export function couponStatus(coupon: Pick<Coupon, 'used_at' | 'expires_at'>, now: Date): CouponStatus {
  if (coupon.used_at !== null) return 'Used';
  return coupon.expires_at <= now.toISOString() ? 'Expired' : 'Valid';
}

/** A coupon as the app's coupon picker reads it. */
export interface CouponEntry {
  id: number;
  voucherCode: string;
  /** Dollars. */
  amount: number;
  voucherStatus: CouponStatus;
  /** The moment it expires, in the store's time zone with its offset; the app shows the phone's own date of it. */
  expiryDate: string;
  created_at: string;
}

/** The customer's coupons, newest first. */
export async function customerCoupons(db: Db, customerId: number, now: Date, timeZone: string): Promise<CouponEntry[]> {
  const rows = await db.selectFrom('coupons').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').execute();
  return rows.map((c) => ({
    id: c.id,
    voucherCode: c.code,
    amount: dollars(c.amount_cents),
    voucherStatus: couponStatus(c, now),
    expiryDate: storeTime(c.expires_at, timeZone),
    created_at: storeTime(c.created_at, timeZone),
  }));
}

// No 0/O, 1/I/L: a code may be read out over the phone.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** "VR-7KQ2-M9XD": 40 random bits, so codes are neither guessed nor counted. */
export function newCouponCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `VR-${code.slice(0, 4)}-${code.slice(4)}`;
}

/** `months` calendar months later, on the last day of the month when it has no such day (Jan 31 + 1 → Feb 28). */
export function addMonths(date: Date, months: number): Date {
  const day = date.getUTCDate();
  const result = new Date(date.getTime());
  result.setUTCDate(1);
  result.setUTCMonth(result.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(result.getUTCFullYear(), result.getUTCMonth() + 1, 0)).getUTCDate();
  result.setUTCDate(Math.min(day, lastDay));
  return result;
}

export interface NewCoupon {
  customerId: number;
  amountCents: number;
  now: Date;
  /** When it stops being usable. */
  expiresAt: Date;
  /** A fixed code (the demo store's); a new random one when absent. */
  code?: string;
}

/**
 * Issues a coupon to a customer and answers it. Runs inside the caller's transaction when given one (a redemption
 * writes its points and its coupon together).
 */
export async function issueCoupon(db: Executor, coupon: NewCoupon): Promise<{ id: number; code: string }> {
  if (!Number.isSafeInteger(coupon.amountCents) || coupon.amountCents <= 0) throw new RangeError('a coupon is worth at least one cent');
  for (let attempt = 0; ; attempt++) {
    const code = coupon.code ?? newCouponCode();
    // A code already taken is left alone rather than raised as an error, which would end a PostgreSQL transaction.
    const row = await db
      .insertInto('coupons')
      .values({
        customer_id: coupon.customerId,
        code,
        amount_cents: coupon.amountCents,
        created_at: coupon.now.toISOString(),
        expires_at: coupon.expiresAt.toISOString(),
        used_at: null,
        order_id: null,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return { id: row.id, code };
    if (coupon.code !== undefined) throw new Error(`coupon code ${code} is taken`);
    if (attempt >= 5) throw new Error('no free coupon code found');
  }
}
