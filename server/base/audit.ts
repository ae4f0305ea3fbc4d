// The audit log: every change staff make, who made it, when, and the record before and after.
import type { Db } from '../db/database.js';

/** Who made a change: a staff member, or the owner's command on the server's own machine. */
export interface Actor {
  id: number | null;
  email: string;
}

export const COMMAND_ACTOR: Actor = { id: null, email: 'store command' };

export interface AuditEntry {
  action: string;
  /** What was changed, e.g. "product 12", "order 40". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes one entry; give it the change's transaction so that the entry and the change stand or fall together. */
export async function recordChange(db: Db, actor: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await db.insertInto('audit_log').values({
    staff_id: actor.id, staff_email: actor.email, at: now.toISOString(),
    action: entry.action, subject: entry.subject, before: json(entry.before), after: json(entry.after),
  }).execute();
}

export interface AuditRecord {
  id: number;
  at: string;
  staff: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The newest entries first, `limit` at most, before entry id `beforeId` when paging on. */
export async function auditEntries(db: Db, options: { limit: number; beforeId?: number; subject?: string }): Promise<AuditRecord[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(options.limit);
  if (options.beforeId !== undefined) query = query.where('id', '<', options.beforeId);
  if (options.subject) query = query.where('subject', '=', options.subject);
  const rows = await query.execute();
  return rows.map((r) => ({ id: r.id, at: r.at, staff: r.staff_email, action: r.action, subject: r.subject, before: parse(r.before), after: parse(r.after) }));
}
