// The store's notifications, and the feedback and contact messages customers send, with the limit on sending.
import type { Db } from '../db/database.js';
import { withKeyLock } from '../loyalty/lock.js';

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
  | { kind: 'contact'; name: string; mobile: string; message: string };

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
        .values({ name: sent.name, mobile: sent.mobile, message: sent.message, address, created_at: at })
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
