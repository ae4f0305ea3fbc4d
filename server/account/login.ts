// Login by mobile number and password, with the limits on failed logins, and the sessions it opens.
import type { Db } from '../db/database.js';
import { withCustomerLock } from '../base/lock.js';
import { customerSessionsEnded, MAX_TOKEN_LENGTH, sessionCutoffs, sessionRules } from './auth.js';
import { iso, type AccountContext } from './context.js';
import { LoginGuard, waitPhrase } from '../base/login-limits.js';
import { customerRecord, findByMobile, normalMobile, type CustomerRecord } from './customers.js';
import { hashSecret, needsRehash, newSessionToken, tokenDigest, verifySecret } from '../base/secrets.js';

export const LOGIN_MESSAGES = {
  wrong: 'The mobile number or the password is not right.',
  limited: (waitMs: number) => `Too many failed logins. ${waitPhrase(waitMs)} and try again, or set a new password with Forget Password.`,
  disabled: 'This account has been disabled by the store. Please call the store if you think this is a mistake.',
} as const;

export type LoginAnswer =
  | { status: 200; message: string; userData: CustomerRecord & { token: string } }
  | { status: 1; message: string };

/** The key the per-number limit counts under: the stored form of the number, or what was typed when it is none. */
const limitKey = (typed: string): string => normalMobile(typed) ?? typed.trim().slice(0, 64);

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
  // the oldest of them may have gone to make room
  customerSessionsEnded.emit('ended', 'customer', customerId);
  return token;
}

/** Ends the session `token` (logout); nothing for a token that is unknown or already ended. */
export async function endSession(db: Db, token: string | null): Promise<void> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return;
  const digest = tokenDigest(token);
  await db.deleteFrom('sessions').where('token_hash', '=', digest).execute();
  customerSessionsEnded.emit('ended', 'session', digest);
}

const guards = new WeakMap<AccountContext, LoginGuard>();
const guardOf = (ctx: AccountContext): LoginGuard => {
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = new LoginGuard(() => ctx.db, { table: 'login_failures', account: 'mobile' }, ctx.now)));
  return guard;
};

export async function login(ctx: AccountContext, typedMobile: string, password: string, clientAddress: string): Promise<LoginAnswer> {
  const { db } = ctx;
  const key = limitKey(typedMobile);
  const guard = guardOf(ctx);
  return guard.serial(key, clientAddress, async (address) => {
    const wait = await guard.wait(key, address);
    if (wait > 0) return { status: 1, message: LOGIN_MESSAGES.limited(wait) };

    const mobile = normalMobile(typedMobile);
    const customer = mobile ? await findByMobile(db, mobile) : undefined;
    // A check refused by the full hashing queue throws before anything is counted: the client is asked to come back.
    if (!customer) {
      // As long as a real check, so that the answer's time does not tell who is a customer.
      await ctx.dummyPassword.burn(password);
      await guard.failed(key, address);
      return { status: 1, message: LOGIN_MESSAGES.wrong };
    }
    if (!(await verifySecret(password, customer.password_hash))) {
      await guard.failed(key, address);
      return { status: 1, message: LOGIN_MESSAGES.wrong };
    }
    await guard.succeeded(key, address);
    // Told only to whoever knows the password, so that it says nothing about a number to anyone else.
    if (customer.disabled) return { status: 1, message: LOGIN_MESSAGES.disabled };

    if (needsRehash(customer.password_hash, ctx.passwordCost)) {
      const rehashed = await hashSecret(password, ctx.passwordCost);
      await db.updateTable('customers').set({ password_hash: rehashed }).where('id', '=', customer.id).where('password_hash', '=', customer.password_hash).execute();
    }
    const token = await openSession(ctx, customer.id);
    return { status: 200, message: `Welcome, ${customer.fname}.`, userData: { ...customerRecord(customer), token } };
  });
}

/** Ends every session of a customer (after a new password); `db` may be a transaction. */
export async function endSessions(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
  customerSessionsEnded.emit('ended', 'customer', customerId);
}

/** Forgets the failed logins counted against a number, once its owner has proved who they are. */
export async function clearLoginFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
