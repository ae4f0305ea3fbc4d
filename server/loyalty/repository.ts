// The points ledger: every movement of a customer's points is a row, and a balance is the sum of the rows.
import { EventEmitter } from 'node:events';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** Anything queries run on: the database, a transaction, or a connection held for one. */
export type Executor = Kysely<Database>;

/**
 * Levels by lifetime points earned (spending does not lower a level). The app shows "Level 2"; a small store
 * speaks of them as Bronze, Silver and Gold.
 */
export const LEVELS = [
  { level: 1, name: 'Bronze', from: 0 },
  { level: 2, name: 'Silver', from: 500 },
  { level: 3, name: 'Gold', from: 2000 },
] as const;

export function levelFor(lifetimePoints: number): number {
  let level: number = LEVELS[0].level;
  for (const l of LEVELS) if (lifetimePoints >= l.from) level = l.level;
  return level;
}

/**
 * Told in this process ('moved', customer id) when a customer's points move, so that a balance kept in memory is
 * dropped at once. Other processes learn it from the database, within the time they keep a balance.
 */
export const pointsMoved = new EventEmitter().setMaxListeners(0);

const signed = sql<number>`sum(case when kind = 'ct' then points else -points end)`;

/** A customer's points balance; a guest (user id 0) or an unknown id has none. */
export async function pointsBalance(db: Executor, userId: number): Promise<number> {
  if (!Number.isSafeInteger(userId) || userId <= 0) return 0;
  const row = await db.selectFrom('point_movements').select(signed.as('balance')).where('customer_id', '=', userId).executeTakeFirst();
  // PostgreSQL answers a sum of integers as bigint, which pg hands over as text.
  return Number(row?.balance ?? 0);
}

/** Points earned over the customer's whole life with the store. */
export async function lifetimePoints(db: Executor, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('point_movements')
    .select((eb) => eb.fn.sum<number>('points').as('earned'))
    .where('customer_id', '=', customerId)
    .where('kind', '=', 'ct')
    .executeTakeFirst();
  return Number(row?.earned ?? 0);
}

export interface Movement {
  customerId: number;
  points: number;
  description: string;
  /** The event it is for; a second credit for the same event is not written. */
  eventKey: string | null;
  now: Date;
}

/** Credits points; false (and nothing written) when the event was credited already. */
export async function creditPoints(db: Executor, movement: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(movement.points) || movement.points <= 0) throw new RangeError('points to credit must be a whole number above 0');
  if (movement.eventKey !== null) {
    const done = await db.selectFrom('point_movements').select('id').where('event_key', '=', movement.eventKey).executeTakeFirst();
    if (done) return false;
  }
  const level = levelFor((await lifetimePoints(db, movement.customerId)) + movement.points);
  // The unique event key settles two credits of one event made side by side.
  const inserted = await db
    .insertInto('point_movements')
    .values({
      customer_id: movement.customerId,
      kind: 'ct',
      points: movement.points,
      level,
      description: movement.description,
      event_key: movement.eventKey,
      created_at: movement.now.toISOString(),
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) pointsMoved.emit('moved', movement.customerId);
  return inserted !== undefined;
}

/** Debits points; only under the customer's lock, after the balance was checked (see lock.ts). */
export async function debitPoints(db: Executor, movement: Movement): Promise<void> {
  if (!Number.isSafeInteger(movement.points) || movement.points <= 0) throw new RangeError('points to debit must be a whole number above 0');
  await db
    .insertInto('point_movements')
    .values({
      customer_id: movement.customerId,
      kind: 'dt',
      points: movement.points,
      level: levelFor(await lifetimePoints(db, movement.customerId)),
      description: movement.description,
      event_key: movement.eventKey,
      created_at: movement.now.toISOString(),
    })
    .execute();
  pointsMoved.emit('moved', movement.customerId);
}

/** A point entry as the app's points history reads it. */
export interface PointEntry {
  id: number;
  PointDesc: string;
  created_at: string;
  pointLevel: number;
  pointType: 'ct' | 'dt';
  pointCount: number;
}

/** The customer's movements, newest first. */
export async function pointMovements(db: Executor, customerId: number): Promise<PointEntry[]> {
  const rows = await db
    .selectFrom('point_movements')
    .select(['id', 'description', 'created_at', 'level', 'kind', 'points'])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    PointDesc: r.description,
    created_at: r.created_at,
    pointLevel: r.level,
    pointType: r.kind,
    pointCount: r.points,
  }));
}
