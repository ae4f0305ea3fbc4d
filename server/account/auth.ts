// The customer behind a session token, and the guard of every customer request (orders, coupons, points, vouchers).
import { EventEmitter } from 'node:events';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database.js';
import { customerRecord, type CustomerRecord } from './customers.js';
import { tokenDigest } from '../base/secrets.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireCustomer: the customer whose session token the request carries. */
    customer?: CustomerRecord;
  }
}

// last_used is written at most this often, rather than at every request.
const LAST_USED_STEP_MS = 60_000;
// Longer than any token we hand out; longer texts are not looked up at all.
export const MAX_TOKEN_LENGTH = 256;
const DAY_MS = 86_400_000;

/** How long a customer's session lives (SESSION_IDLE_DAYS, SESSION_MAX_DAYS). */
export interface SessionLimits {
  /** Days without a request after which a session ends. */
  idleDays: number;
  /** Days after its login at which a session ends, however much it is used. */
  maxDays: number;
}

/**
 * Told in this process ('ended') when a customer's sessions end ('customer', customer id) or one session does
 * ('session', token digest), so that whatever keeps a session's answer in memory drops it at once. Other processes
 * learn it from the database, within the time they keep such answers.
 */
export const customerSessionsEnded = new EventEmitter().setMaxListeners(0);

export const SESSION_LIMITS: SessionLimits = { idleDays: 60, maxDays: 365 };

export interface SessionRules {
  limits: SessionLimits;
  /** The clock sessions are timed by: the accounts' clock, which opens them. */
  now: () => Date;
}

// The check runs in the guards of route files (orders, points, the home feed) that know neither the settings nor the
// accounts' clock, so the account routes register both here for their database (sessionRoutes). A database nobody
// registered, such as a command's, has the default limits and the real clock.
const rulesOf = new WeakMap<Db, SessionRules>();

export function setSessionRules(db: Db, rules: SessionRules): void {
  rulesOf.set(db, rules);
}

export function sessionRules(db: Db): SessionRules {
  return rulesOf.get(db) ?? { limits: SESSION_LIMITS, now: () => new Date() };
}

/** A session has ended once its last use is at or before `idle`, or its login at or before `opened` (ISO times). */
export function sessionCutoffs(limits: SessionLimits, now: Date): { idle: string; opened: string } {
  return {
    idle: new Date(now.getTime() - limits.idleDays * DAY_MS).toISOString(),
    opened: new Date(now.getTime() - limits.maxDays * DAY_MS).toISOString(),
  };
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * The customer whose session `token` is, or null for no token, an unknown one, an ended session or a disabled account.
 * A session idle or old past its limits is deleted as it is refused. `now` is the session rules' clock unless given.
 */
export async function customerForToken(db: Db, token: string | null | undefined, now?: Date): Promise<CustomerRecord | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const rules = sessionRules(db);
  const at = now ?? rules.now();
  const digest = tokenDigest(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select(['sessions.last_used', 'sessions.created_at as opened_at'])
    .where('sessions.token_hash', '=', digest)
    // Disabling ends the sessions too; this also covers a login that was under way at that moment.
    .where('customers.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  const ended = sessionCutoffs(rules.limits, at);
  if (row.last_used <= ended.idle || row.opened_at <= ended.opened) {
    await db.deleteFrom('sessions').where('token_hash', '=', digest).execute();
    customerSessionsEnded.emit('ended', 'session', digest);
    return null;
  }
  const nowText = at.toISOString();
  if (row.last_used < new Date(at.getTime() - LAST_USED_STEP_MS).toISOString()) {
    await db.updateTable('sessions').set({ last_used: nowText }).where('token_hash', '=', digest).execute();
  }
  return customerRecord(row);
}

/** Whether a `user_id` named by a request (a number, or text from a query) is this customer's id. */
function namesCustomer(userId: unknown, customer: CustomerRecord): boolean {
  if (typeof userId === 'number') return userId === customer.user_id;
  if (typeof userId === 'string') return userId === String(customer.user_id);
  return false;
}

const memberOf = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;

/**
 * A preHandler for a customer's own requests: 401 unless the bearer token is a live session, 403 when the query
 * or the body names a `user_id` that is not that customer's. The customer is left in `request.customer`.
 * Sessions are timed by the clock that opened them, registered with the session rules; `now` serves only where none is.
 */
export function requireCustomer(db: Db, options: { now?: () => Date } = {}): preHandlerAsyncHookHandler {
  return async function checkCustomer(request: FastifyRequest, reply: FastifyReply) {
    const now = rulesOf.get(db)?.now ?? options.now ?? (() => new Date());
    const customer = await customerForToken(db, bearerToken(request.headers.authorization), now());
    if (!customer) return reply.code(401).send({ message: 'Please log in again.' });
    for (const named of [memberOf(request.query, 'user_id'), memberOf(request.body, 'user_id')]) {
      if (named !== undefined && !namesCustomer(named, customer)) {
        return reply.code(403).send({ message: 'This request names another customer.' });
      }
    }
    request.customer = customer;
  };
}
