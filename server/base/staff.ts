// Staff accounts: created with a one-time link to choose a password, logged in by e-mail and password, with
// sessions that end after 12 idle hours or at logout. Used alike by the admin API and the owner's command.
import type { Db, StaffRole } from '../db/database.js';
import { writeTransaction } from './transaction.js';
import { hashSecret, needsRehash, newSessionToken, tokenDigest, verifySecret, type DummyHash, type ScryptCost } from './secrets.js';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff', 'driver'];
/** A driver's name as the customer is told it. */
export const NAME_MAX = 60;
export const INVITE_LIFETIME_MS = 24 * 3_600_000;
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** last_used is written at most this often, so that reading pages costs no write each. */
const TOUCH_EVERY_MS = 60_000;
export const STAFF_LIMIT_WINDOW_MS = 15 * 60_000;
export const STAFF_LIMITS = { failedLoginsPerEmail: 10, failedLoginsPerAddress: 50 } as const;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
}

export interface StaffContext {
  db: Db;
  now: () => Date;
  passwordCost: ScryptCost;
  dummyPassword: DummyHash;
}

export class StaffError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

const iso = (d: Date) => d.toISOString();
const before = (d: Date, ms: number) => new Date(d.getTime() - ms).toISOString();

/** An e-mail address as stored: trimmed and lower-cased; null when it is not one. */
export function normalEmail(typed: string): string | null {
  const email = typed.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(email) ? email : null;
}

export function isRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

/** A one-time link token for `staffId`, valid 24 hours; only its digest is stored. */
async function newInvite(db: Db, staffId: number, now: Date): Promise<string> {
  const token = newSessionToken();
  await db.insertInto('staff_invites').values({
    token_hash: tokenDigest(token), staff_id: staffId, created_at: iso(now), expires_at: new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString(),
  }).execute();
  return token;
}

/**
 * Adds a staff member (or, for an address already known, gives it this role and a fresh link) and answers the
 * token of the one-time link to choose a password.
 */
export async function addStaff(db: Db, typedEmail: string, role: StaffRole, now: Date, name?: string): Promise<{ staff: StaffMember; token: string; created: boolean }> {
  const email = normalEmail(typedEmail);
  if (!email) throw new StaffError(400, `${JSON.stringify(typedEmail)} is not an e-mail address.`);
  // Reads before it writes: on SQLite the write lock is taken first, or a command beside the server fails at once.
  return writeTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('staff').select(['id', 'email', 'role']).where('email', '=', email).executeTakeFirst();
    let staff: StaffMember;
    if (existing) {
      await trx.updateTable('staff').set({ role, active: 1, ...(name === undefined ? {} : { name: name.trim() }) }).where('id', '=', existing.id).execute();
      staff = { id: existing.id, email, role };
    } else {
      const row = await trx.insertInto('staff').values({ email, role, password_hash: null, created_at: iso(now), name: name?.trim() ?? '' }).returning('id').executeTakeFirstOrThrow();
      staff = { id: Number(row.id), email, role };
    }
    // An earlier link stops working once a new one is made.
    await trx.deleteFrom('staff_invites').where('staff_id', '=', staff.id).execute();
    const token = await newInvite(trx, staff.id, now);
    return { staff, token, created: !existing };
  });
}

/** The address of the page where a link's token chooses the password. */
export const inviteLink = (root: string, token: string): string => `${root.replace(/\/+$/, '')}/admin/#/welcome?token=${encodeURIComponent(token)}`;

/** Chooses the password of the link's staff member; the link is used up and every older session ends. */
export async function acceptInvite(ctx: StaffContext, token: string, password: string): Promise<StaffMember> {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) throw new StaffError(400, `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`);
  const now = ctx.now();
  const hash = await hashSecret(password, ctx.passwordCost);
  return ctx.db.transaction().execute(async (trx) => {
    // Claimed by a conditional update, so that one link sets one password even when used twice at once.
    const claimed = await trx.updateTable('staff_invites').set({ used_at: iso(now) })
      .where('token_hash', '=', tokenDigest(token)).where('used_at', 'is', null).where('expires_at', '>', iso(now))
      .returning('staff_id').executeTakeFirst();
    if (!claimed) throw new StaffError(400, 'This link has expired or has been used. Ask the owner for a new one.');
    const staff = await trx.selectFrom('staff').select(['id', 'email', 'role', 'active']).where('id', '=', claimed.staff_id).executeTakeFirstOrThrow();
    if (!staff.active) throw new StaffError(400, 'This account has been ended.');
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    return { id: staff.id, email: staff.email, role: staff.role };
  });
}

async function failures(db: Db, column: 'email' | 'address', value: string, since: string): Promise<number> {
  const row = await db.selectFrom('staff_login_failures').select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value).where('at', '>', since).executeTakeFirstOrThrow();
  return Number(row.n);
}

export const STAFF_LOGIN_MESSAGES = {
  wrong: 'The e-mail or the password is not right.',
  limited: 'Too many failed logins. Please wait 15 minutes and try again.',
} as const;

/** Logs a staff member in; answers the new session's token. The attempt counts as failed until it succeeds. */
export async function staffLogin(ctx: StaffContext, typedEmail: string, password: string, address: string): Promise<{ staff: StaffMember; token: string }> {
  const { db } = ctx;
  const now = ctx.now();
  const since = before(now, STAFF_LIMIT_WINDOW_MS);
  const key = normalEmail(typedEmail) ?? typedEmail.trim().toLowerCase().slice(0, 254);
  await db.deleteFrom('staff_login_failures').where('at', '<=', since).execute();
  const attempt = await db.insertInto('staff_login_failures').values({ email: key, address, at: iso(now) }).returning('id').executeTakeFirstOrThrow();
  if ((await failures(db, 'email', key, since)) > STAFF_LIMITS.failedLoginsPerEmail || (await failures(db, 'address', address, since)) > STAFF_LIMITS.failedLoginsPerAddress) {
    await db.deleteFrom('staff_login_failures').where('id', '=', attempt.id).execute();
    throw new StaffError(429, STAFF_LOGIN_MESSAGES.limited);
  }
  const staff = await db.selectFrom('staff').selectAll().where('email', '=', key).where('active', '=', 1).executeTakeFirst();
  if (!staff?.password_hash) {
    await ctx.dummyPassword.burn(password);
    throw new StaffError(401, STAFF_LOGIN_MESSAGES.wrong);
  }
  if (!(await verifySecret(password, staff.password_hash))) throw new StaffError(401, STAFF_LOGIN_MESSAGES.wrong);
  await db.deleteFrom('staff_login_failures').where((eb) => eb.or([eb('id', '=', attempt.id), eb('email', '=', key)])).execute();
  if (needsRehash(staff.password_hash, ctx.passwordCost)) {
    const rehashed = await hashSecret(password, ctx.passwordCost);
    await db.updateTable('staff').set({ password_hash: rehashed }).where('id', '=', staff.id).where('password_hash', '=', staff.password_hash).execute();
  }
  const token = newSessionToken();
  await db.insertInto('staff_sessions').values({ token_hash: tokenDigest(token), staff_id: staff.id, created_at: iso(now), last_used: iso(now) }).execute();
  return { staff: { id: staff.id, email: staff.email, role: staff.role }, token };
}

/** The staff member behind a session token, or null when it is unknown, idle too long, or its account has ended. */
export async function staffOfSession(db: Db, token: string, now: Date): Promise<StaffMember | null> {
  const digest = tokenDigest(token);
  const row = await db.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['t.id', 't.email', 't.role', 't.active', 's.last_used'])
    .where('s.token_hash', '=', digest).executeTakeFirst();
  if (!row) return null;
  if (!row.active || row.last_used <= before(now, SESSION_IDLE_MS)) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', digest).execute();
    return null;
  }
  if (row.last_used <= before(now, TOUCH_EVERY_MS)) {
    await db.updateTable('staff_sessions').set({ last_used: iso(now) }).where('token_hash', '=', digest).execute();
  }
  return { id: row.id, email: row.email, role: row.role };
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenDigest(token)).execute();
}

export interface StaffListing extends StaffMember {
  active: boolean;
  /** False until the one-time link has been used. */
  hasPassword: boolean;
  created_at: string;
  name: string;
}

export async function listStaff(db: Db): Promise<StaffListing[]> {
  const rows = await db.selectFrom('staff').select(['id', 'email', 'role', 'active', 'password_hash', 'created_at', 'name']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, email: r.email, role: r.role, active: r.active === 1, hasPassword: r.password_hash !== null, created_at: r.created_at, name: r.name }));
}

export async function activeOwners(db: Db): Promise<number> {
  const row = await db.selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).where('role', '=', 'owner').where('active', '=', 1).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Changes a member's role or ends the account (its sessions end at once). The last active owner stays an owner,
 * so that the store is never left without one.
 */
export async function changeStaff(db: Db, id: number, change: { role?: StaffRole; active?: boolean; name?: string }): Promise<{ before: StaffListing; after: StaffListing }> {
  return writeTransaction(db, async (trx) => {
    const all = await listStaff(trx);
    const current = all.find((s) => s.id === id);
    if (!current) throw new StaffError(404, 'There is no such staff member.');
    const next: StaffListing = { ...current, role: change.role ?? current.role, active: change.active ?? current.active, name: change.name?.trim() ?? current.name };
    const ownersLeft = all.filter((s) => s.active && s.role === 'owner' && s.id !== id).length + (next.active && next.role === 'owner' ? 1 : 0);
    if (ownersLeft === 0) throw new StaffError(409, 'The store needs at least one owner.');
    await trx.updateTable('staff').set({ role: next.role, active: next.active ? 1 : 0, name: next.name }).where('id', '=', id).execute();
    if (!next.active || next.role !== current.role) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    return { before: current, after: next };
  });
}
