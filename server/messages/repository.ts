// The store's notifications, and the feedback and contact messages customers send, with the limit on sending and
// the back office's inbox of them.
import { sql } from 'kysely';
import { recordChange, type Actor } from '../base/audit.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { withKeyLock } from '../base/lock.js';

export interface NotificationRecord {
  id: number;
  title: string;
  description: string;
  created_at: string;
}

/** The notifications, newest first. */
export async function listNotifications(db: Db): Promise<NotificationRecord[]> {
  return db.selectFrom('notifications').select(['id', 'title', 'description', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

export const NOTIFICATION_LIMITS = { title: 100, description: 1000 } as const;

export async function addNotification(db: Db, n: { title: string; description: string }, now: Date): Promise<NotificationRecord> {
  return db
    .insertInto('notifications')
    .values({ title: n.title, description: n.description, created_at: now.toISOString() })
    .returning(['id', 'title', 'description', 'created_at'])
    .executeTakeFirstOrThrow();
}

/** Deletes a notification; false when there was none with that id. */
export async function removeNotification(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Each client address may send this many of each kind within the window. */
export const SEND_LIMIT = { count: 5, windowMs: 10 * 60_000 } as const;

export type Sent =
  | { kind: 'feedback'; message: string }
  | { kind: 'contact'; name: string; mobile: string; message: string; customerId?: number | null };

/**
 * Stores a message unless its sender's address has sent the limit within the window; answers its id, or null when
 * refused. Counting and storing run under a lock on the address, so messages sent side by side are judged one
 * after the other.
 */
export async function storeMessage(db: Db, sent: Sent, address: string, now: Date): Promise<number | null> {
  const at = now.toISOString();
  const since = new Date(now.getTime() - SEND_LIMIT.windowMs).toISOString();
  const table = sent.kind === 'feedback' ? 'feedback' : 'contact_messages';
  return withKeyLock(db, `${table}:${address}`, async (trx) => {
    const row = await trx.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('address', '=', address).where('created_at', '>', since).executeTakeFirstOrThrow();
    if (Number(row.n) >= SEND_LIMIT.count) return null;
    const stored = sent.kind === 'feedback'
      ? await trx.insertInto('feedback').values({ message: sent.message, address, created_at: at }).returning('id').executeTakeFirstOrThrow()
      : await trx
        .insertInto('contact_messages')
        .values({ name: sent.name, mobile: sent.mobile, message: sent.message, address, created_at: at, customer_id: sent.customerId ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
    return stored.id;
  });
}

export interface FeedbackRow {
  id: number;
  message: string;
  address: string;
  created_at: string;
}

export interface ContactRow extends FeedbackRow {
  name: string;
  mobile: string;
}

/** The newest `limit` feedback messages, newest first. */
export function listFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  return db.selectFrom('feedback').select(['id', 'message', 'address', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}

/** The newest `limit` contact messages, newest first. */
export function listContactMessages(db: Db, limit: number): Promise<ContactRow[]> {
  return db.selectFrom('contact_messages').select(['id', 'name', 'mobile', 'message', 'address', 'created_at']).orderBy('id', 'desc').limit(limit).execute();
}

/** Who writes or withdraws a notification, or marks a message, and when. */
export interface MessageChangeContext {
  actor: Actor;
  now: Date;
}

/** What is wrong with a notification as typed, or null. */
export function notificationProblem(n: { title: string; description: string }): string | null {
  const title = n.title.trim();
  const description = n.description.trim();
  if (title === '') return 'Give the title.';
  if (title.length > NOTIFICATION_LIMITS.title) return `The title is ${title.length} characters long; at most ${NOTIFICATION_LIMITS.title}, please.`;
  if (description === '') return 'Give the text.';
  if (description.length > NOTIFICATION_LIMITS.description) return `The text is ${description.length} characters long; at most ${NOTIFICATION_LIMITS.description}, please.`;
  return null;
}

/** Writes a notification, shown first in the app from now on. */
export async function writeNotification(db: Db, typed: { title: string; description: string }, ctx: MessageChangeContext): Promise<NotificationRecord> {
  const problem = notificationProblem(typed);
  if (problem) throw new HttpError(400, problem);
  return db.transaction().execute(async (trx) => {
    const n = await addNotification(trx, { title: typed.title.trim(), description: typed.description.trim() }, ctx.now);
    await recordChange(trx, ctx.actor, { action: 'write notification', subject: `notification ${n.id}`, after: n }, ctx.now);
    return n;
  });
}

/** Takes a notification out of the app. */
export async function withdrawNotification(db: Db, id: number, ctx: MessageChangeContext): Promise<NotificationRecord> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('notifications').select(['id', 'title', 'description', 'created_at']).where('id', '=', id).executeTakeFirst();
    if (!before || !(await removeNotification(trx, id))) throw new HttpError(404, `There is no notification #${id}.`);
    await recordChange(trx, ctx.actor, { action: 'withdraw notification', subject: `notification ${id}`, before }, ctx.now);
    return before;
  });
}

export type MessageKind = 'feedback' | 'contact';
export const MESSAGE_KINDS: readonly MessageKind[] = ['feedback', 'contact'];

const TABLES = { feedback: 'feedback', contact: 'contact_messages' } as const;

/** A message of the inbox: feedback has no name or mobile (''). */
export interface InboxMessage {
  kind: MessageKind;
  id: number;
  name: string;
  mobile: string;
  message: string;
  created_at: string;
  read_at: string | null;
  /** The account of a logged-in customer's contact message; null for a guest's and for feedback. */
  customer_id: number | null;
}

/** Page `page` (from 1) of feedback and contact messages together, newest first; only the unread with `unread`. */
export async function inbox(db: Db, options: { unread: boolean; page: number; limit: number }): Promise<{ messages: InboxMessage[]; hasNext: boolean }> {
  const feedback = db.selectFrom('feedback').select([
    sql<MessageKind>`'feedback'`.as('kind'), 'id', sql<string>`''`.as('name'), sql<string>`''`.as('mobile'), 'message', 'created_at', 'read_at',
    sql<number | null>`cast(null as integer)`.as('customer_id'),
  ]).$if(options.unread, (q) => q.where('read_at', 'is', null));
  const contact = db.selectFrom('contact_messages').select([
    sql<MessageKind>`'contact'`.as('kind'), 'id', 'name', 'mobile', 'message', 'created_at', 'read_at', 'customer_id',
  ]).$if(options.unread, (q) => q.where('read_at', 'is', null));
  const rows = await db.selectFrom(feedback.unionAll(contact).as('m')).selectAll()
    .orderBy('m.created_at', 'desc').orderBy('m.kind').orderBy('m.id', 'desc')
    .limit(options.limit + 1).offset((options.page - 1) * options.limit)
    .execute();
  return { messages: rows.slice(0, options.limit), hasNext: rows.length > options.limit };
}

/** How many feedback and contact messages nobody has read yet. */
export async function unreadCount(db: Db): Promise<number> {
  let total = 0;
  for (const table of Object.values(TABLES)) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('read_at', 'is', null).executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}

/** Marks a message read (now) or unread again; answers it as the inbox shows it. */
export async function markMessage(db: Db, kind: MessageKind, id: number, read: boolean, ctx: MessageChangeContext): Promise<InboxMessage> {
  const table = TABLES[kind];
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom(table).select(['id', 'read_at']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new HttpError(404, `There is no such message (${kind} #${id}).`);
    // A message read already keeps the moment it was first read.
    const readAt = read ? (row.read_at ?? ctx.now.toISOString()) : null;
    if (readAt !== row.read_at) {
      await trx.updateTable(table).set({ read_at: readAt }).where('id', '=', id).execute();
      await recordChange(trx, ctx.actor, {
        action: read ? 'mark message read' : 'mark message unread', subject: `${kind} ${id}`, before: { read_at: row.read_at }, after: { read_at: readAt },
      }, ctx.now);
    }
    const message = kind === 'feedback'
      ? await trx.selectFrom('feedback').select(['id', 'message', 'created_at', 'read_at']).where('id', '=', id).executeTakeFirstOrThrow().then((f) => ({ ...f, name: '', mobile: '', customer_id: null }))
      : await trx.selectFrom('contact_messages').select(['id', 'name', 'mobile', 'message', 'created_at', 'read_at', 'customer_id']).where('id', '=', id).executeTakeFirstOrThrow();
    return { kind, ...message };
  });
}
