// The vouchers the store offers for points, and the texts of the referral screen.
import type { Selectable } from 'kysely';
import type { VoucherTable } from '../db/database.js';
import type { Executor } from './repository.js';

type VoucherRow = Selectable<VoucherTable>;

/** A voucher as the app's vouchers screen reads it; `amount` in dollars, `validUntil` in months. */
export interface VoucherRecord {
  id: number;
  voucherImage: string;
  voucherType: string;
  voucherCode: string;
  company: string;
  amount: number;
  points: number;
  validUntil: number;
}

export const voucherRecord = (row: VoucherRow): VoucherRecord => ({
  id: row.id,
  voucherImage: row.image,
  voucherType: row.type,
  voucherCode: row.code,
  company: row.company,
  amount: row.amount_cents / 100,
  points: row.points,
  validUntil: row.valid_months,
});

/** The vouchers on offer, cheapest in points first. */
export async function listVouchers(db: Executor, options: { withdrawn?: boolean } = {}): Promise<VoucherRow[]> {
  let query = db.selectFrom('vouchers').selectAll();
  if (!options.withdrawn) query = query.where('active', '=', 1);
  return query.orderBy('points').orderBy('id').execute();
}

/** The voucher on offer under `code`, or undefined. */
export function voucherByCode(db: Executor, code: string): Promise<VoucherRow | undefined> {
  return db.selectFrom('vouchers').selectAll().where('code', '=', code).where('active', '=', 1).executeTakeFirst();
}

export interface NewVoucher {
  code: string;
  type: string;
  company: string;
  amountCents: number;
  points: number;
  validMonths: number;
  image: string;
}

export const VOUCHER_LIMITS = { code: 20, type: 30, company: 60, image: 100, amountCents: 100_000_00, points: 1_000_000, validMonths: 36 } as const;

/** What is wrong with a new voucher, or null. */
export function voucherProblem(v: NewVoucher): string | null {
  if (!/^[A-Z0-9-]{3,20}$/.test(v.code)) return 'the code must be 3 to 20 capital letters, digits or dashes';
  if (v.type.trim() === '' || v.type.length > VOUCHER_LIMITS.type) return `the type must be 1 to ${VOUCHER_LIMITS.type} characters`;
  if (v.company.trim() === '' || v.company.length > VOUCHER_LIMITS.company) return `the company must be 1 to ${VOUCHER_LIMITS.company} characters`;
  if (!Number.isSafeInteger(v.amountCents) || v.amountCents <= 0 || v.amountCents > VOUCHER_LIMITS.amountCents) return 'the amount must be above $0 and at most $100,000';
  if (!Number.isSafeInteger(v.points) || v.points <= 0 || v.points > VOUCHER_LIMITS.points) return `the points must be a whole number from 1 to ${VOUCHER_LIMITS.points}`;
  if (!Number.isSafeInteger(v.validMonths) || v.validMonths <= 0 || v.validMonths > VOUCHER_LIMITS.validMonths) return `the validity must be 1 to ${VOUCHER_LIMITS.validMonths} months`;
  // A plain file name in banners/: the app joins it to the picture address as it is.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp)$/.test(v.image) || v.image.includes('..')) return 'the picture must be a .png, .jpg or .webp file name in banners/';
  return null;
}

export async function insertVoucher(db: Executor, v: NewVoucher, now: Date): Promise<VoucherRow> {
  return db
    .insertInto('vouchers')
    .values({
      code: v.code,
      type: v.type.trim(),
      company: v.company.trim(),
      amount_cents: v.amountCents,
      points: v.points,
      valid_months: v.validMonths,
      image: v.image,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A setting record as the referral screen reads it. */
export interface SettingRecord {
  type: string;
  typevalue: string;
}

/** The texts of one category (e.g. "REF"), in the order they were written. */
export async function storeTexts(db: Executor, category: string): Promise<SettingRecord[]> {
  const rows = await db.selectFrom('store_texts').select(['type', 'value']).where('category', '=', category).orderBy('id').execute();
  return rows.map((r) => ({ type: r.type, typevalue: r.value }));
}
