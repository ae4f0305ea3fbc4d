// Staff accounts: created with a one-time link to choose a password, logged in by e-mail and password, with
// sessions that end after 12 idle hours or at logout. Used alike by the admin API and the owner's command.
import { EventEmitter } from 'node:events';
import { engineOf, type Db, type StaffRole } from '../db/database.js';
import { writeTransaction } from './transaction.js';
import { recordChange, type Actor } from './audit.js';
import { LoginGuard, waitPhrase } from './login-limits.js';
import { hashSecret, needsRehash, newSessionToken, tokenDigest, verifySecret, type DummyHash, type ScryptCost } from './secrets.js';

export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff', 'driver'];
/** The role the store can never be left without. */
export const PROTECTED_ROLE: StaffRole = 'owner';
/** A driver's name as the customer is told it. */
export const NAME_MAX = 60;

/**
 * Told in this process ('ended') when a staff member's sessions end ('staff', staff id) or one session does
 * ('session', token digest), so that the event streams they hold close at once. Other processes learn it from the database.
 */
export const sessionsEnded = new EventEmitter().setMaxListeners(0);
export const INVITE_LIFETIME_MS = 24 * 3_600_000;
export const SESSION_IDLE_MS = 12 * 3_600_000;
/** last_used is written at most this often, so that reading pages costs no write each. */
const TOUCH_EVERY_MS = 60_000;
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
 * Adds a staff member, or makes a fresh link for an address already known (a renewal: never a change of role or
 * state, which go through `changeStaff`), and answers the token of the one-time link to choose a password.
 */
export async function addStaff(db: Db, typedEmail: string, role: StaffRole, now: Date, options: { name?: string; actor?: Actor } = {}): Promise<{ staff: StaffMember; token: string; created: boolean }> {
  const { name, actor } = options;
  const email = normalEmail(typedEmail);
  if (!email) throw new StaffError(400, `${JSON.stringify(typedEmail)} is not an e-mail address.`);
  // Reads before it writes: on SQLite the write lock is taken first, or a command beside the server fails at once.
  return writeTransaction(db, async (trx) => {
    const existing = (await staffRows(trx, { email })).at(0);
    let staff: StaffMember;
    if (existing) {
      if (!existing.active) throw new StaffError(409, `${email} has been ended. Turn the account on again before renewing its link.`);
      if (existing.role !== role) throw new StaffError(409, `${email} is already ${existing.role === 'owner' ? 'an owner' : `a ${existing.role} member`}; change the role in the list of staff.`);
      // A renewal may give the name again; never the role or the state.
      if (name !== undefined) await trx.updateTable('staff').set({ name: name.trim() }).where('id', '=', existing.id).execute();
      staff = { id: existing.id, email, role: existing.role };
    } else {
      const row = await trx.insertInto('staff').values({ email, role, password_hash: null, created_at: iso(now), name: name?.trim() ?? '' }).returning('id').executeTakeFirstOrThrow();
      staff = { id: Number(row.id), email, role };
    }
    // An earlier link stops working once a new one is made.
    await trx.deleteFrom('staff_invites').where('staff_id', '=', staff.id).execute();
    const token = await newInvite(trx, staff.id, now);
    const after = (await staffRows(trx, { id: staff.id }))[0];
    if (actor) await recordChange(trx, actor, { action: existing ? 'renew staff link' : 'add staff', subject: `staff ${staff.id}`, before: existing, after }, now);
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
    const staff = (await staffRows(trx, { id: claimed.staff_id }))[0]!;
    if (!staff.active) throw new StaffError(400, 'This account has been ended.');
    await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    await recordChange(trx, { id: staff.id, email: staff.email }, { action: 'set staff password', subject: `staff ${staff.id}`, before: staff, after: { ...staff, hasPassword: true } }, now);
    return { id: staff.id, email: staff.email, role: staff.role };
  });
}

export const STAFF_LOGIN_MESSAGES = {
  wrong: 'The e-mail or the password is not right.',
  limited: (waitMs: number) => `Too many failed logins. ${waitPhrase(waitMs)} and try again.`,
} as const;

const guards = new WeakMap<StaffContext, LoginGuard>();

/** Logs a staff member in; answers the new session's token. Failures are limited as the customers' are. */
export async function staffLogin(ctx: StaffContext, typedEmail: string, password: string, ip: string): Promise<{ staff: StaffMember; token: string }> {
  const { db } = ctx;
  const key = normalEmail(typedEmail) ?? typedEmail.trim().toLowerCase().slice(0, 254);
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = new LoginGuard(() => ctx.db, { table: 'staff_login_failures', account: 'email' }, ctx.now)));
  const limits = guard;
  return limits.serial(key, ip, async (address) => {
    const wait = await limits.wait(key, address);
    if (wait > 0) throw new StaffError(429, STAFF_LOGIN_MESSAGES.limited(wait));
    const staff = await db.selectFrom('staff').selectAll().where('email', '=', key).where('active', '=', 1).executeTakeFirst();
    // A check refused by the full hashing queue throws before anything is counted.
    const right = staff?.password_hash ? await verifySecret(password, staff.password_hash) : (await ctx.dummyPassword.burn(password), false);
    if (!staff?.password_hash || !right) {
      await limits.failed(key, address);
      throw new StaffError(401, STAFF_LOGIN_MESSAGES.wrong);
    }
    await limits.succeeded(key, address);
    if (needsRehash(staff.password_hash, ctx.passwordCost)) {
      const rehashed = await hashSecret(password, ctx.passwordCost);
      await db.updateTable('staff').set({ password_hash: rehashed }).where('id', '=', staff.id).where('password_hash', '=', staff.password_hash).execute();
    }
    const token = newSessionToken();
    const now = ctx.now();
    await db.insertInto('staff_sessions').values({ token_hash: tokenDigest(token), staff_id: staff.id, created_at: iso(now), last_used: iso(now) }).execute();
    return { staff: { id: staff.id, email: staff.email, role: staff.role }, token };
  });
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
  const digest = tokenDigest(token);
  await db.deleteFrom('staff_sessions').where('token_hash', '=', digest).execute();
  sessionsEnded.emit('ended', 'session', digest);
}

export interface StaffListing extends StaffMember {
  active: boolean;
  /** False until the one-time link has been used. */
  hasPassword: boolean;
  created_at: string;
  name: string;
}

async function staffRows(db: Db, where: { id?: number; email?: string } = {}): Promise<StaffListing[]> {
  let query = db.selectFrom('staff').select(['id', 'email', 'role', 'active', 'password_hash', 'created_at', 'name']).orderBy('id');
  if (where.id !== undefined) query = query.where('id', '=', where.id);
  if (where.email !== undefined) query = query.where('email', '=', where.email);
  const rows = await query.execute();
  return rows.map((r) => ({ id: r.id, email: r.email, role: r.role, active: r.active === 1, hasPassword: r.password_hash !== null, created_at: r.created_at, name: r.name }));
}

export const listStaff = (db: Db): Promise<StaffListing[]> => staffRows(db);

export async function activeOwners(db: Db): Promise<number> {
  const row = await db.selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).where('role', '=', PROTECTED_ROLE).where('active', '=', 1).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The rule of every change of an account's role or state, whatever the route: the store always keeps an active
 * account of the protected role (the owner, who alone can make the others).
 */
export function checkStaffChange(all: readonly StaffListing[], id: number, next: Pick<StaffListing, 'role' | 'active'>): void {
  const keeping = all.filter((s) => s.id !== id && s.active && s.role === PROTECTED_ROLE).length + (next.active && next.role === PROTECTED_ROLE ? 1 : 0);
  if (keeping === 0) throw new StaffError(409, 'The store needs at least one owner.');
}

/**
 * Runs a change of staff accounts in a transaction that first locks the rows of the active owners and of `id`: two
 * owners demoting each other from two processes at once are taken one after the other, and the second sees the first.
 */
async function staffTransaction<T>(db: Db, id: number, work: (trx: Db) => Promise<T>): Promise<T> {
  return writeTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('staff').select('id')
        .where((eb) => eb.or([eb.and([eb('role', '=', PROTECTED_ROLE), eb('active', '=', 1)]), eb('id', '=', id)]))
        .orderBy('id').forUpdate().execute();
    }
    return work(trx);
  });
}

/**
 * Changes a member's role or ends the account (its sessions end at once, and its password with it: an account turned
 * on again needs a new link), with its audit entry in the same transaction.
 */
export async function changeStaff(db: Db, id: number, change: { role?: StaffRole; active?: boolean; name?: string }, actor: Actor, now: Date): Promise<{ before: StaffListing; after: StaffListing }> {
  const result = await staffTransaction(db, id, async (trx) => {
    const all = await staffRows(trx);
    const current = all.find((s) => s.id === id);
    if (!current) throw new StaffError(404, 'There is no such staff member.');
    const next: StaffListing = { ...current, role: change.role ?? current.role, active: change.active ?? current.active, name: change.name?.trim() ?? current.name };
    checkStaffChange(all, id, next);
    const ending = current.active && !next.active;
    if (ending) next.hasPassword = false;
    await trx.updateTable('staff').set({ role: next.role, active: next.active ? 1 : 0, name: next.name, ...(ending ? { password_hash: null } : {}) }).where('id', '=', id).execute();
    if (!next.active || next.role !== current.role) await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    await recordChange(trx, actor, { action: 'change staff', subject: `staff ${id}`, before: current, after: next }, now);
    return { before: current, after: next };
  });
  if (!result.after.active || result.after.role !== result.before.role) sessionsEnded.emit('ended', 'staff', id);
  return result;
}
