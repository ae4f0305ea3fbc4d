// Customers: the rules of registration (one function for the app's request and the invitation page) and their rows.
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { CustomerTable, Db } from '../db/database.js';
import type { AccountContext } from './context.js';
import { hashSecret } from '../base/secrets.js';

type CustomerRow = Selectable<CustomerTable>;

/** The customer as the app reads it (the user record, without its session token). */
export interface CustomerRecord {
  user_id: number;
  fname: string;
  mobile: string;
  address: string;
  email: string;
  referCode: string;
}

export const customerRecord = (row: CustomerRow): CustomerRecord => ({
  user_id: row.id,
  fname: row.fname,
  mobile: row.mobile,
  address: row.address,
  email: row.email,
  referCode: row.refer_code,
});

export interface RegistrationForm {
  name: string;
  mobile: string;
  address: string;
  email: string;
  password: string;
  /** A friend's referral code, or ''. */
  referral: string;
}

export type Registration = { ok: true; customer: CustomerRecord } | { ok: false; message: string };

export const LENGTHS = { name: 100, address: 300, email: 254, passwordMin: 8, passwordMax: 128 } as const;

/** A mobile number as stored: digits with an optional leading "+", spaces and dashes taken out; null when it is no number. */
export function normalMobile(typed: string): string | null {
  const mobile = typed.replace(/[\s-]/g, '');
  return /^\+?\d{6,15}$/.test(mobile) ? mobile : null;
}

/** The e-mail address as stored, or null. Deliberately loose: one at sign with something on both sides, a dot in the domain. */
export function normalEmail(typed: string): string | null {
  const email = typed.trim();
  return email.length <= LENGTHS.email && /^[^\s@]+@[^\s@]+\.[^\s@.][^\s@]*$/.test(email) ? email : null;
}

export const emailKey = (email: string): string => email.toLowerCase();

/** What is wrong with a new password, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < LENGTHS.passwordMin) return `Please choose a password of at least ${LENGTHS.passwordMin} characters.`;
  if (password.length > LENGTHS.passwordMax) return `Please choose a password of at most ${LENGTHS.passwordMax} characters.`;
  return null;
}

export const MESSAGES = {
  name: 'Please enter your name.',
  nameLong: `Your name is too long: please shorten it to at most ${LENGTHS.name} characters.`,
  mobile: 'Please enter your mobile number in digits, such as 91234567 (a leading + is fine).',
  address: 'Please enter your delivery address.',
  addressLong: `Your address is too long: please shorten it to at most ${LENGTHS.address} characters.`,
  email: 'Please enter a valid e-mail address, such as name@example.com.',
  mobileTaken: 'This mobile number is already registered. Please log in, or use Forget Password.',
  emailTaken: 'This e-mail address is already registered. Please log in, or use Forget Password.',
  referral: 'This referral code is not known. Please check it with your friend, or leave the field empty.',
  registered: 'Registration Successful. Please log in with your mobile number and password.',
} as const;

// Referral codes are read aloud and typed by hand: no 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const REFER_CODE_LENGTH = 8;

export function newReferCode(): string {
  let code = '';
  for (let i = 0; i < REFER_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A referral code as typed, in the form codes are stored. */
export const normalReferCode = (typed: string): string => typed.trim().toUpperCase();

export function findByMobile(db: Db, mobile: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function findByEmail(db: Db, email: string): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

async function findByReferCode(db: Db, code: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('customers').select('id').where('refer_code', '=', code).executeTakeFirst();
}

/** True for a unique-constraint failure on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

async function takenMessage(db: Db, mobile: string, email: string): Promise<string | null> {
  if (await findByMobile(db, mobile)) return MESSAGES.mobileTaken;
  if (await findByEmail(db, email)) return MESSAGES.emailTaken;
  return null;
}

/** Checks a registration and, when it passes, creates the customer. */
export async function registerCustomer(ctx: AccountContext, form: RegistrationForm): Promise<Registration> {
  const refuse = (message: string): Registration => ({ ok: false, message });
  const name = form.name.trim();
  if (name === '') return refuse(MESSAGES.name);
  if (name.length > LENGTHS.name) return refuse(MESSAGES.nameLong);
  const mobile = normalMobile(form.mobile);
  if (!mobile) return refuse(MESSAGES.mobile);
  const address = form.address.trim();
  if (address === '') return refuse(MESSAGES.address);
  if (address.length > LENGTHS.address) return refuse(MESSAGES.addressLong);
  const email = normalEmail(form.email);
  if (!email) return refuse(MESSAGES.email);
  const passwordText = passwordProblem(form.password);
  if (passwordText) return refuse(passwordText);

  const { db } = ctx;
  let referredBy: number | null = null;
  const referral = normalReferCode(form.referral);
  if (referral !== '') {
    const referrer = await findByReferCode(db, referral);
    if (!referrer) return refuse(MESSAGES.referral);
    referredBy = referrer.id;
  }
  const taken = await takenMessage(db, mobile, email);
  if (taken) return refuse(taken);

  const passwordHash = await hashSecret(form.password, ctx.passwordCost);
  for (let attempt = 0; ; attempt++) {
    const referCode = newReferCode();
    try {
      const row = await db
        .insertInto('customers')
        .values({
          fname: name,
          mobile,
          address,
          email,
          email_key: emailKey(email),
          refer_code: referCode,
          referred_by: referredBy,
          password_hash: passwordHash,
          created_at: ctx.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, customer: customerRecord(row) };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Someone registered the same number or address meanwhile, or (rarely) the new referral code was taken.
      const takenNow = await takenMessage(db, mobile, email);
      if (takenNow) return refuse(takenNow);
      if (attempt >= 5) throw error;
    }
  }
}
