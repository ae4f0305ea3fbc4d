// Login by mobile number and password, with the limits on failed logins, and the sessions it opens.
import type { Db } from '../db/database.js';
import { withCustomerLock } from '../base/lock.js';
import { MAX_TOKEN_LENGTH, sessionCutoffs, sessionRules } from './auth.js';
import { iso, LIMIT_WINDOW_MS, LIMITS, minus, type AccountContext } from './context.js';
import { customerRecord, findByMobile, normalMobile, type CustomerRecord } from './customers.js';
import { hashSecret, needsRehash, newSessionToken, tokenDigest, verifySecret } from '../base/secrets.js';

export const LOGIN_MESSAGES = {
  wrong: 'The mobile number or the password is not right.',
  limited: 'Too many failed logins. Please wait 15 minutes and try again, or set a new password with Forget Password.',
  disabled: 'This account has been disabled by the store. Please call the store if you think this is a mistake.',
} as const;

export type LoginAnswer =
  | { status: 200; message: string; userData: CustomerRecord & { token: string } }
  | { status: 1; message: string };

/** The key the per-number limit counts under: the stored form of the number, or what was typed when it is none. */
const limitKey = (typed: string): string => normalMobile(typed) ?? typed.trim().slice(0, 64);

async function count(db: Db, column: 'mobile' | 'address', value: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The sessions a customer keeps at once (phones, browsers); a login past them ends the one unused the longest. */
export const SESSIONS_PER_CUSTOMER = 5;

/**
 * A new session for the customer; the token is answered once and stored only as its digest. The customer's sessions
 * past the limit and those ended by age (never presented again, so never deleted by the check) go in the same
 * transaction, one login at a time per customer so that logins side by side cannot each keep the others.
 */
export async function openSession(ctx: AccountContext, customerId: number): Promise<string> {
  const token = newSessionToken();
  const digest = tokenDigest(token);
  const now = ctx.now();
  const ended = sessionCutoffs(sessionRules(ctx.db).limits, now);
  await withCustomerLock(ctx.db, customerId, async (trx) => {
    await trx.insertInto('sessions').values({ token_hash: digest, customer_id: customerId, created_at: iso(now), last_used: iso(now) }).execute();
    const kept = trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('customer_id', '=', customerId)
      .where('token_hash', '!=', digest)
      .where('last_used', '>', ended.idle)
      .where('created_at', '>', ended.opened)
      .orderBy('last_used', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(SESSIONS_PER_CUSTOMER - 1);
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).where('token_hash', '!=', digest).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/** Ends the session `token` (logout); nothing for a token that is unknown or already ended. */
export async function endSession(db: Db, token: string | null): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return;
  await db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute();
}

export async function login(ctx: AccountContext, typedMobile: string, password: string, clientAddress: string): Promise<LoginAnswer> {
  const { db } = ctx;
  const now = ctx.now();
  const since = minus(now, LIMIT_WINDOW_MS);
  const key = limitKey(typedMobile);

  // The attempt counts as failed from the start and is taken back if it succeeds, so that logins sent side by side
  // cannot all pass the count before any of them has failed.
  await db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const attempt = await db
    .insertInto('login_failures')
    .values({ mobile: key, address: clientAddress, at: iso(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const overLimit = (await count(db, 'mobile', key, since)) > LIMITS.failedLoginsPerMobile
    || (await count(db, 'address', clientAddress, since)) > LIMITS.failedLoginsPerAddress;
  if (overLimit) {
    // A refused attempt is no failed login: the limit ends 15 minutes after the failures that set it.
    await db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
    return { status: 1, message: LOGIN_MESSAGES.limited };
  }

  const mobile = normalMobile(typedMobile);
  const customer = mobile ? await findByMobile(db, mobile) : undefined;
  if (!customer) {
    // As long as a real check, so that the answer's time does not tell who is a customer.
    await ctx.dummyPassword.burn(password);
    return { status: 1, message: LOGIN_MESSAGES.wrong };
  }
  if (!(await verifySecret(password, customer.password_hash))) return { status: 1, message: LOGIN_MESSAGES.wrong };
  if (customer.disabled) {
    // Told only to whoever knows the password, so that it says nothing about a number to anyone else. The right
    // password is no failed login: retrying keeps this answer rather than running into the limit's.
    await db.deleteFrom('login_failures').where('id', '=', attempt.id).execute();
    return { status: 1, message: LOGIN_MESSAGES.disabled };
  }

  await db.deleteFrom('login_failures').where((eb) => eb.or([eb('id', '=', attempt.id), eb('mobile', '=', key)])).execute();
  if (needsRehash(customer.password_hash, ctx.passwordCost)) {
    const rehashed = await hashSecret(password, ctx.passwordCost);
    await db.updateTable('customers').set({ password_hash: rehashed }).where('id', '=', customer.id).where('password_hash', '=', customer.password_hash).execute();
  }
  const token = await openSession(ctx, customer.id);
  return { status: 200, message: `Welcome, ${customer.fname}.`, userData: { ...customerRecord(customer), token } };
}

/** Ends every session of a customer (after a new password); `db` may be a transaction. */
export async function endSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
}

/** Forgets the failed logins counted against a number, once its owner has proved who they are. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
