// The back office's customers: found by any part of their name, e-mail address or mobile number, a customer's
// page (orders, points, coupons), and disabling an account (every session ends at once) or enabling it again.
import { sql, type Expression, type SqlBool } from 'kysely';
import { recordChange, type Actor } from '../base/audit.js';
import { engineOf, type Db, type OrderState } from '../db/database.js';
import { SEARCH_TEXT } from '../db/migrations/008_customer_search.js';
import { HttpError } from '../base/http-errors.js';
import { lifetimePoints, levelFor, pointMovements, pointsBalance } from '../loyalty/repository.js';
import { couponStatus } from '../orders/coupons.js';
import { endSessions } from '../account/login.js';

export interface CustomerListing {
  id: number;
  name: string;
  mobile: string;
  email: string;
  created_at: string;
  disabled: boolean;
}

const MAX_TERMS = 6;
/** A trigram index finds a piece of text from three characters on; shorter pieces are checked row by row. */
const TRIGRAM = 3;

/**
 * The pieces a typed search is made of, lower-case, each to be found somewhere in the customer's name, e-mail or
 * mobile. A phone number as it is often typed ("9123 4567", "+65 9123-4567") is one piece, as stored.
 */
export function searchTerms(typed: string): string[] {
  const text = typed.normalize('NFKC').trim().toLowerCase();
  if (text === '') return [];
  if (/^\+?[\d\s()-]+$/.test(text)) {
    // the country code is left out: "+65 9123 0002" finds 91230002 and +6591230002 alike
    const digits = text.replace(/[\s()-]/g, '');
    const national = digits.replace(/^\+65|^65(?=\d{8}$)/, '');
    return [national === '' ? digits : national];
  }
  return [...new Set(text.split(/\s+/))].slice(0, MAX_TERMS);
}

const likeValue = (term: string) => `%${term.replace(/[\\%_]/g, '\\$&')}%`;
const searchText = sql.raw(`lower(${SEARCH_TEXT})`);
const contains = (term: string): Expression<SqlBool> => sql<SqlBool>`${searchText} like ${likeValue(term)} escape '\\'`;
/** An FTS5 phrase: the text in double quotes, its own quotes doubled, so that nothing in it is query syntax. */
const phrase = (term: string) => `"${term.replace(/"/g, '""')}"`;

/** Page `page` (from 1) of the customers matching `typed` (all customers when empty), newest first. */
export async function searchCustomers(db: Db, typed: string, page: number, limit: number): Promise<{ customers: CustomerListing[]; hasNext: boolean }> {
  const terms = searchTerms(typed);
  let query = db.selectFrom('customers').select(['id', 'fname', 'mobile', 'email', 'created_at', 'disabled']);
  if (engineOf(db) === 'postgres') {
    // The planner takes the trigram index on the same expression for every term of three characters or more.
    for (const term of terms) query = query.where(contains(term));
  } else {
    const indexed = terms.filter((t) => [...t].length >= TRIGRAM);
    if (indexed.length > 0) {
      query = query.where(sql<SqlBool>`id in (select rowid from customer_search where customer_search match ${indexed.map(phrase).join(' ')})`);
    }
    for (const term of terms.filter((t) => [...t].length < TRIGRAM)) query = query.where(contains(term));
  }
  const rows = await query.orderBy('id', 'desc').limit(limit + 1).offset((page - 1) * limit).execute();
  return {
    customers: rows.slice(0, limit).map((r) => ({ id: r.id, name: r.fname, mobile: r.mobile, email: r.email, created_at: r.created_at, disabled: r.disabled === 1 })),
    hasNext: rows.length > limit,
  };
}

export type CouponState = 'active' | 'used' | 'expired';
const COUPON_STATES = { Valid: 'active', Used: 'used', Expired: 'expired' } as const;

/** The orders a customer's page lists, newest first; the count says how many there are in all. */
export const PAGE_ORDERS = 100;

export interface CustomerPage {
  customer: CustomerListing & { address: string; refer_code: string; referred_by: { id: number; name: string } | null };
  points: { balance: number; lifetime: number; level: number; history: { id: number; created_at: string; kind: 'ct' | 'dt'; points: number; description: string; level: number }[] };
  orders: { id: number; created_at: string; status: OrderState; total_cents: number; paid: boolean }[];
  orderCount: number;
  coupons: { id: number; code: string; amount_cents: number; created_at: string; expires_at: string; used_at: string | null; order_id: number | null; state: CouponState }[];
}

export async function customerPage(db: Db, id: number, now: Date): Promise<CustomerPage | null> {
  const row = await db.selectFrom('customers as c').leftJoin('customers as r', 'r.id', 'c.referred_by')
    .select(['c.id', 'c.fname', 'c.mobile', 'c.email', 'c.address', 'c.refer_code', 'c.created_at', 'c.disabled', 'r.id as referrer_id', 'r.fname as referrer_name'])
    .where('c.id', '=', id).executeTakeFirst();
  if (!row) return null;
  const [balance, lifetime, history, orders, count, coupons] = await Promise.all([
    pointsBalance(db, id),
    lifetimePoints(db, id),
    pointMovements(db, id),
    db.selectFrom('orders').select(['id', 'created_at', 'status', 'total_cents', 'paid']).where('customer_id', '=', id).orderBy('id', 'desc').limit(PAGE_ORDERS).execute(),
    db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('customer_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('coupons').selectAll().where('customer_id', '=', id).orderBy('id', 'desc').execute(),
  ]);
  return {
    customer: {
      id: row.id, name: row.fname, mobile: row.mobile, email: row.email, address: row.address, refer_code: row.refer_code,
      created_at: row.created_at, disabled: row.disabled === 1,
      referred_by: row.referrer_id === null ? null : { id: row.referrer_id, name: row.referrer_name ?? '' },
    },
    points: {
      balance, lifetime, level: levelFor(lifetime),
      history: history.map((m) => ({ id: m.id, created_at: m.created_at, kind: m.pointType, points: m.pointCount, description: m.PointDesc, level: m.pointLevel })),
    },
    orders: orders.map((o) => ({ id: o.id, created_at: o.created_at, status: o.status, total_cents: o.total_cents, paid: o.paid === 1 })),
    orderCount: Number(count.n),
    coupons: coupons.map((c) => ({
      id: c.id, code: c.code, amount_cents: c.amount_cents, created_at: c.created_at, expires_at: c.expires_at, used_at: c.used_at, order_id: c.order_id,
      state: COUPON_STATES[couponStatus(c, now)],
    })),
  };
}

/**
 * Disables a customer's account or enables it again. Disabling ends every session and voids any password code
 * at once, in the same transaction; the login, the session check and the recovery refuse a disabled account.
 */
export async function setCustomerDisabled(db: Db, id: number, disabled: boolean, ctx: { actor: Actor; now: Date }): Promise<'changed' | 'unchanged'> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('customers').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `There is no customer ${id}.`);
    if ((row.disabled === 1) === disabled) return 'unchanged';
    await trx.updateTable('customers').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute();
    if (disabled) {
      await endSessions(trx, id);
      await trx.deleteFrom('recovery_codes').where('customer_id', '=', id).execute();
    }
    await recordChange(trx, ctx.actor, {
      action: disabled ? 'disable customer' : 'enable customer', subject: `customer ${id}`, before: { disabled: !disabled }, after: { disabled },
    }, ctx.now);
    return 'changed';
  });
}
