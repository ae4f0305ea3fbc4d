// The customer behind a session token, and the guard of every customer request (orders, coupons, points, vouchers).
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database.js';
import { customerRecord, type CustomerRecord } from './customers.js';
import { tokenDigest } from './secrets.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireCustomer: the customer whose session token the request carries. */
    customer?: CustomerRecord;
  }
}

// last_used is written at most this often, rather than at every request.
const LAST_USED_STEP_MS = 60_000;
// Longer than any token we hand out; longer texts are not looked up at all.
const MAX_TOKEN_LENGTH = 256;

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1]! : null;
}

/** The customer whose session `token` is, or null for no token, an unknown one, an ended session or a disabled account. */
export async function customerForToken(db: Db, token: string | null | undefined, now: Date = new Date()): Promise<CustomerRecord | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null;
  const digest = tokenDigest(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('customers', 'customers.id', 'sessions.customer_id')
    .selectAll('customers')
    .select('sessions.last_used')
    .where('sessions.token_hash', '=', digest)
    // Disabling ends the sessions too; this also covers a login that was under way at that moment.
    .where('customers.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  const nowText = now.toISOString();
  if (row.last_used < new Date(now.getTime() - LAST_USED_STEP_MS).toISOString()) {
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
 */
export function requireCustomer(db: Db, options: { now?: () => Date } = {}): preHandlerAsyncHookHandler {
  const now = options.now ?? (() => new Date());
  return async function checkCustomer(request: FastifyRequest, reply: FastifyReply) {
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
