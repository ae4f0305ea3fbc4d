// The board's live feed. Several server processes may share one database and any of them may take an order, so
// the feed learns what is new from the database itself: one poller per process reads the orders placed and the
// order changes written to the audit log since it last looked (two reads by primary key), and fans them out to
// every event stream open in this process. It looks when PostgreSQL says an order or an audit entry was written
// (db/notices.ts), and about once a second in any case. It runs only while a stream is open.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { onNotice } from '../db/notices.js';
import { sessionsEnded } from '../base/staff.js';
import { boardRows, type BoardRow } from './admin-board.js';

export interface FeedTiming {
  pollMs: number;
  /** A comment line this often keeps proxies and the browser from giving up on a quiet stream. */
  keepAliveMs: number;
  /** A stream is ended after this long; the browser reconnects at once, and so the session is checked again. */
  maxStreamMs: number;
}

export const FEED_TIMING: FeedTiming = { pollMs: 1000, keepAliveMs: 20_000, maxStreamMs: 10 * 60_000 };

/** What a stream is sent: an order placed, or an order whose state, payment or lines changed. */
export interface OrderEvent {
  kind: 'placed' | 'changed';
  order: BoardRow;
}

export interface FeedStream {
  send(text: string): void;
  end(): void;
  /** The staff session the stream was opened with: the stream ends within a second of the session's end. */
  session?: { digest: string; staffId: number };
}

// A skipped id is watched this long for a transaction that took it and commits late.
const GAP_MS = 30_000;
const MAX_GAPS = 1000;
const BATCH = 1000;

/**
 * Follows a growing id column whose ids may become visible out of order: on PostgreSQL a transaction that took
 * id 10 may commit after one that took 11. Ids skipped over are watched for a while rather than lost.
 */
export class IdFollower {
  private readonly gaps = new Map<number, number>();

  constructor(public mark: number) {}

  /** The id a read must start above. */
  get floor(): number {
    let floor = this.mark;
    for (const id of this.gaps.keys()) floor = Math.min(floor, id - 1);
    return floor;
  }

  /** Of the ids read above the floor, those not taken before; remembers the gaps they leave. */
  take(ids: readonly number[], nowMs: number): number[] {
    const fresh: number[] = [];
    for (const id of [...ids].sort((a, b) => a - b)) {
      if (id > this.mark) {
        for (let gap = Math.max(this.mark + 1, id - MAX_GAPS); gap < id && this.gaps.size < MAX_GAPS; gap++) this.gaps.set(gap, nowMs);
        this.mark = id;
        fresh.push(id);
      } else if (this.gaps.delete(id)) {
        fresh.push(id);
      }
    }
    for (const [id, since] of this.gaps) if (nowMs - since > GAP_MS) this.gaps.delete(id);
    return fresh;
  }
}

const ORDER_SUBJECT = /^order (\d+)$/;

// Every feed of a database in this process, so that tests can see streams come and go.
const feedsOf = new WeakMap<Db, Set<OrderFeed>>();

/** How many event streams are open on `db` in this process. */
export function openStreams(db: Db): number {
  let n = 0;
  for (const feed of feedsOf.get(db) ?? []) n += feed.size;
  return n;
}

export class OrderFeed {
  private readonly streams = new Map<FeedStream, number>();
  private started: Promise<void> | null = null;
  /** Grows at every start and stop, so that a poll begun before a stop sends nothing after it. */
  private generation = 0;
  private orders: IdFollower | null = null;
  private audits: IdFollower | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private sessionTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private again = false;
  private closed = false;
  private readonly unlisten: () => void;
  // This process's logouts and account changes end their streams at once; the poll finds those of other processes.
  private readonly onEnded = (kind: 'staff' | 'session', key: number | string) => {
    for (const stream of [...this.streams.keys()]) {
      if (stream.session && (kind === 'staff' ? stream.session.staffId === key : stream.session.digest === key)) this.drop(stream);
    }
  };

  constructor(private readonly db: Db, private readonly log: FastifyBaseLogger, private readonly now: () => number = Date.now, private readonly timing: FeedTiming = FEED_TIMING) {
    // An order placed or changed through any process: a look at once (the poll stays, for a notice missed).
    this.unlisten = onNotice(db, 'orders', () => this.poke());
    let feeds = feedsOf.get(db);
    if (!feeds) feedsOf.set(db, (feeds = new Set()));
    feeds.add(this);
    sessionsEnded.on('ended', this.onEnded);
  }

  get size(): number {
    return this.streams.size;
  }

  /** Adds a stream; resolves once the feed knows where the orders stand, so that nothing after is missed. */
  async subscribe(stream: FeedStream): Promise<() => void> {
    if (this.closed) {
      stream.end();
      return () => {};
    }
    this.streams.set(stream, this.now());
    const unsubscribe = () => this.remove(stream);
    try {
      await (this.started ??= this.start());
    } catch (error) {
      this.started = null;
      unsubscribe();
      throw error;
    }
    return unsubscribe;
  }

  /** Looks at once: this process has just changed an order. */
  poke(): void {
    if (!this.orders || this.closed) return;
    if (this.polling) this.again = true;
    else this.schedule(0);
  }

  /** Ends every stream and stops for good (the server is closing). */
  close(): void {
    this.closed = true;
    this.unlisten();
    for (const stream of [...this.streams.keys()]) stream.end();
    this.streams.clear();
    this.stop();
    feedsOf.get(this.db)?.delete(this);
    sessionsEnded.off('ended', this.onEnded);
  }

  private drop(stream: FeedStream): void {
    this.remove(stream);
    stream.end();
  }

  /** Ends the streams whose session has ended (logout, an ended account, a new role) in any process. */
  private async endLapsed(generation: number): Promise<void> {
    const digests = [...new Set([...this.streams.keys()].flatMap((s) => (s.session ? [s.session.digest] : [])))];
    if (digests.length === 0) return;
    const live = new Set((await this.db.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
      .select('s.token_hash').where('s.token_hash', 'in', digests).where('t.active', '=', 1).execute()).map((r) => r.token_hash));
    if (generation !== this.generation) return;
    for (const stream of [...this.streams.keys()]) if (stream.session && !live.has(stream.session.digest)) this.drop(stream);
  }

  private remove(stream: FeedStream): void {
    if (!this.streams.delete(stream)) return;
    if (this.streams.size === 0) this.stop();
  }

  private async start(): Promise<void> {
    const generation = ++this.generation;
    const [order, audit] = await Promise.all([
      this.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
      this.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
    ]);
    if (generation !== this.generation) return;
    this.orders = new IdFollower(Number(order?.id ?? 0));
    this.audits = new IdFollower(Number(audit?.id ?? 0));
    this.schedule(this.timing.pollMs);
    this.keepAliveTimer = setInterval(() => this.keepAlive(), this.timing.keepAliveMs);
    this.keepAliveTimer.unref();
    // Twice a second, so that a session ended through another process ends its streams within a second.
    this.sessionTimer = setInterval(() => {
      this.endLapsed(generation).catch((error) => this.log.warn({ err: error }, 'the order feed could not check its sessions'));
    }, Math.min(500, this.timing.pollMs));
    this.sessionTimer.unref();
  }

  private stop(): void {
    this.generation++;
    this.started = null;
    this.orders = this.audits = null;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    if (this.keepAliveTimer) clearInterval(this.keepAliveTimer);
    if (this.sessionTimer) clearInterval(this.sessionTimer);
    this.pollTimer = this.keepAliveTimer = this.sessionTimer = null;
  }

  private schedule(ms: number): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = setTimeout(() => void this.poll(), ms);
    this.pollTimer.unref();
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    if (this.polling) return;
    this.polling = true;
    const generation = this.generation;
    let full = false;
    try {
      full = await this.readNews(generation);
    } catch (error) {
      // The database may be away for a moment; the next round tries again.
      this.log.warn({ err: error }, 'the order feed could not read the database');
    } finally {
      this.polling = false;
    }
    if (generation !== this.generation) return;
    const soon = this.again || full;
    this.again = false;
    this.schedule(soon ? 0 : this.timing.pollMs);
  }

  /** Sends what is new since the last look; true when a batch was full and there may be more. */
  private async readNews(generation: number): Promise<boolean> {
    const orders = this.orders;
    const audits = this.audits;
    if (!orders || !audits) return false;
    const [orderRows, auditRows] = await Promise.all([
      this.db.selectFrom('orders').select('id').where('id', '>', orders.floor).orderBy('id').limit(BATCH).execute(),
      this.db.selectFrom('audit_log').select(['id', 'subject']).where('id', '>', audits.floor).orderBy('id').limit(BATCH).execute(),
    ]);
    if (generation !== this.generation) return false;
    const now = this.now();
    const placed = orders.take(orderRows.map((r) => r.id), now);
    const freshAudits = new Set(audits.take(auditRows.map((r) => r.id), now));
    const changed = new Set<number>();
    for (const row of auditRows) {
      const id = freshAudits.has(row.id) ? ORDER_SUBJECT.exec(row.subject)?.[1] : undefined;
      if (id !== undefined) changed.add(Number(id));
    }
    for (const id of placed) changed.delete(id);
    if (placed.length + changed.size > 0) {
      const rows = await boardRows(this.db, [...placed, ...changed]);
      if (generation !== this.generation) return false;
      const isPlaced = new Set(placed);
      for (const order of rows) this.broadcast('order', { kind: isPlaced.has(order.id) ? 'placed' : 'changed', order } satisfies OrderEvent);
    }
    return orderRows.length === BATCH || auditRows.length === BATCH;
  }

  private broadcast(event: string, data: unknown): void {
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams.keys()) stream.send(text);
  }

  private keepAlive(): void {
    const now = this.now();
    for (const [stream, opened] of [...this.streams]) {
      if (now - opened >= this.timing.maxStreamMs) {
        this.remove(stream);
        stream.end();
      } else {
        stream.send(': keep-alive\n\n');
      }
    }
  }
}
