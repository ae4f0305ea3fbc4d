// The vouchers the store offers for points, and the texts of the referral screen. Adding, changing and withdrawing
// a voucher, and editing a text, are one rule each for the back office and the owner's commands.
import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Selectable } from 'kysely';
import { recordChange, type Actor } from '../base/audit.js';
import type { Db, VoucherTable } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { SHIPPED_PICTURES } from '../base/settings.js';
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

/** Who changes a voucher or a text, when, and where the banner pictures are (settings.pictureDir). */
export interface LoyaltyChangeContext {
  actor: Actor;
  now: Date;
  pictureDir: string;
}

/** The voucher as the back office reads it. */
export interface AdminVoucher {
  id: number;
  code: string;
  type: string;
  company: string;
  amount_cents: number;
  points: number;
  valid_months: number;
  image: string;
  active: boolean;
  created_at: string;
}

export const adminVoucher = (row: VoucherRow): AdminVoucher => ({
  id: row.id, code: row.code, type: row.type, company: row.company, amount_cents: row.amount_cents, points: row.points,
  valid_months: row.valid_months, image: row.image, active: row.active === 1, created_at: row.created_at,
});

const PICTURE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.(png|jpe?g|webp)$/;

/** The pictures a voucher may show: the files in banners/ of the picture store, by name. */
export async function bannerPictures(pictureDir: string): Promise<string[]> {
  // the owner's uploads and the shipped demo pictures, served from both
  const names = new Set<string>();
  for (const root of new Set([pictureDir, SHIPPED_PICTURES])) {
    for (const name of await readdir(join(root, 'banners')).catch(() => [] as string[])) names.add(name);
  }
  return [...names].filter((n) => PICTURE_FILE.test(n) && !n.includes('..')).sort();
}

async function pictureProblem(pictureDir: string, image: string): Promise<string | null> {
  // voucherProblem has made sure it is a plain file name.
  for (const root of new Set([pictureDir, SHIPPED_PICTURES])) {
    if (await access(join(root, 'banners', image)).then(() => true, () => false)) return null;
  }
  return `there is no picture ${image} in banners/`;
}

async function checkedVoucher(v: NewVoucher, pictureDir: string, verb: string): Promise<void> {
  const problem = voucherProblem(v) ?? (await pictureProblem(pictureDir, v.image));
  if (problem) throw new HttpError(400, `Not ${verb}: ${problem}.`);
}

/** Offers a new voucher; a code already used (even by a withdrawn voucher) is refused. */
export async function addVoucher(db: Db, typed: NewVoucher, ctx: LoyaltyChangeContext): Promise<AdminVoucher> {
  const v = { ...typed, code: typed.code.trim().toUpperCase() };
  await checkedVoucher(v, ctx.pictureDir, 'added');
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('vouchers').select('id').where('code', '=', v.code).executeTakeFirst();
    if (existing) throw new HttpError(409, `There is a voucher ${v.code} already; choose another code.`);
    const voucher = adminVoucher(await insertVoucher(trx, v, ctx.now));
    await recordChange(trx, ctx.actor, { action: 'add voucher', subject: `voucher ${voucher.id}`, after: voucher }, ctx.now);
    return voucher;
  });
}

/** What the owner may change of a voucher: everything but its code, which past redemptions name. */
export type VoucherChange = Partial<Pick<NewVoucher, 'type' | 'company' | 'amountCents' | 'points' | 'validMonths' | 'image'>> & { active?: boolean };

/**
 * Changes a voucher and answers it; coupons already issued keep their amount and expiry. A withdrawn voucher
 * (active false) is no longer offered; active true offers it again.
 */
export async function changeVoucher(db: Db, id: number, change: VoucherChange, ctx: LoyaltyChangeContext, action = 'change voucher'): Promise<AdminVoucher> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `There is no voucher ${id}.`);
    const before = adminVoucher(row);
    const next: NewVoucher = {
      code: row.code,
      type: change.type ?? row.type,
      company: change.company ?? row.company,
      amountCents: change.amountCents ?? row.amount_cents,
      points: change.points ?? row.points,
      validMonths: change.validMonths ?? row.valid_months,
      image: change.image ?? row.image,
    };
    // A picture kept as it was is not checked again: it may have been named before pictures were checked.
    if (change.image === undefined || change.image === row.image) {
      const problem = voucherProblem(next);
      if (problem) throw new HttpError(400, `Not saved: ${problem}.`);
    } else {
      await checkedVoucher(next, ctx.pictureDir, 'saved');
    }
    const active = change.active === undefined ? row.active : change.active ? 1 : 0;
    const updated = await trx.updateTable('vouchers')
      .set({ type: next.type.trim(), company: next.company.trim(), amount_cents: next.amountCents, points: next.points, valid_months: next.validMonths, image: next.image, active })
      .where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    const after = adminVoucher(updated);
    await recordChange(trx, ctx.actor, { action, subject: `voucher ${id}`, before, after }, ctx.now);
    return after;
  });
}

/** Stops offering the voucher of `code`; coupons already issued stay valid. */
export async function withdrawVoucher(db: Db, code: string, ctx: LoyaltyChangeContext): Promise<AdminVoucher> {
  const row = await db.selectFrom('vouchers').select('id').where('code', '=', code).executeTakeFirst();
  if (!row) throw new HttpError(404, `There is no voucher ${code}.`);
  return changeVoucher(db, row.id, { active: false }, ctx, 'withdraw voucher');
}

/** A text of a category with its id, as the back office edits it. */
export interface StoreText {
  id: number;
  type: string;
  value: string;
}

export const STORE_TEXT_MAX = 1000;

export function listStoreTexts(db: Executor, category: string): Promise<StoreText[]> {
  return db.selectFrom('store_texts').select(['id', 'type', 'value']).where('category', '=', category).orderBy('id').execute();
}

/** Changes the value of text `id` of `category` in place (its type and its place stay). */
export async function editStoreText(db: Db, category: string, id: number, typed: string, ctx: Omit<LoyaltyChangeContext, 'pictureDir'>): Promise<StoreText> {
  const value = typed.trim();
  if (value === '') throw new HttpError(400, 'The text cannot be empty.');
  if (value.length > STORE_TEXT_MAX) throw new HttpError(400, `The text is ${value.length} characters long; at most ${STORE_TEXT_MAX}, please.`);
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('store_texts').select(['id', 'type', 'value']).where('id', '=', id).where('category', '=', category).executeTakeFirst();
    if (!before) throw new HttpError(404, `There is no such text ${id}.`);
    await trx.updateTable('store_texts').set({ value }).where('id', '=', id).execute();
    const after = { ...before, value };
    await recordChange(trx, ctx.actor, { action: 'edit store text', subject: `store text ${id}`, before, after }, ctx.now);
    return after;
  });
}
