// Redeeming a voucher: its points leave the balance and a coupon of its amount is issued, in one transaction.
import type { Db } from '../db/database.js';
import { addMonths, issueCoupon } from '../orders/coupons.js';
import { withCustomerLock } from '../base/lock.js';
import { debitPoints, pointsBalance } from './repository.js';
import { voucherByCode } from './vouchers.js';

export type Redemption =
  | { ok: true; couponId: number; couponCode: string; amountCents: number; points: number; expiresAt: string; message: string }
  | { ok: false; message: string };

export const REDEEM_MESSAGES = {
  unknown: 'This voucher is not on offer any more. Please open Vouchers again to see those that are.',
  short: (needed: number, balance: number) =>
    `Don't have sufficient points to redeem this Coupon: it takes ${needed} points and you have ${balance}.`,
  done: (amount: string, code: string, months: number) =>
    `Your ${amount} Gift Coupon ${code} is ready under Coupons. Use it in the cart within ${months} month${months === 1 ? '' : 's'}.`,
} as const;

const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * Turns the voucher's points of the customer's balance into a coupon of the voucher's amount, valid for the voucher's months.
 * The balance is read under the customer's lock, so redemptions sent side by side are judged one after the other
 * and the balance never goes below zero; the debit and the coupon are written together or not at all.
 */
export async function redeemVoucher(db: Db, customerId: number, voucherCode: string, now: Date): Promise<Redemption> {
  return withCustomerLock(db, customerId, async (trx): Promise<Redemption> => {
    const voucher = await voucherByCode(trx, voucherCode);
    if (!voucher) return { ok: false, message: REDEEM_MESSAGES.unknown };
    const balance = await pointsBalance(trx, customerId);
    if (balance < voucher.points) return { ok: false, message: REDEEM_MESSAGES.short(voucher.points, balance) };
    const expiresAt = addMonths(now, voucher.valid_months);
    const coupon = await issueCoupon(trx, { customerId, amountCents: voucher.amount_cents, now, expiresAt });
    await debitPoints(trx, {
      customerId,
      points: voucher.points,
      description: `Redeemed for the ${dollars(voucher.amount_cents)} ${voucher.type} voucher ${voucher.code} (coupon ${coupon.code})`,
      eventKey: `coupon:${coupon.id}`,
      now,
    });
    return {
      ok: true,
      couponId: coupon.id,
      couponCode: coupon.code,
      amountCents: voucher.amount_cents,
      points: voucher.points,
      expiresAt: expiresAt.toISOString(),
      message: REDEEM_MESSAGES.done(dollars(voucher.amount_cents), coupon.code, voucher.valid_months),
    };
  });
}
