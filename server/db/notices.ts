// Word from the database that something changed, so that every process sharing one PostgreSQL hears of it at once
// rather than at its next recheck: triggers of migration 021 NOTIFY a channel when the catalogue's version moves
// and when an order is placed or an audit entry written; each process LISTENs on one connection of its own. The
// rechecks stay: a notice lost while the connection was down costs at most a recheck. SQLite has no such thing
// (and one machine), so there a listener is never called.
import pg from 'pg';
import { postgresUrlOf, type Db } from './database.js';

export type Notice = 'catalogue' | 'orders';
export const NOTICE_CHANNELS: Record<Notice, string> = { catalogue: 'store_catalogue', orders: 'store_orders' };
const noticeOf = new Map(Object.entries(NOTICE_CHANNELS).map(([notice, channel]) => [channel, notice as Notice]));

/** How long after losing its connection the listener tries again. */
const RECONNECT_MS = 1000;

class NoticeListener {
  private readonly listeners = new Map<Notice, Set<() => void>>();
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Settles once the channels are listened to (again, after a loss). */
  listening: Promise<void> = Promise.resolve();

  constructor(private readonly url: string) {
    this.connect();
  }

  get size(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  add(notice: Notice, listener: () => void): void {
    let set = this.listeners.get(notice);
    if (!set) this.listeners.set(notice, (set = new Set()));
    set.add(listener);
  }

  remove(notice: Notice, listener: () => void): void {
    this.listeners.get(notice)?.delete(listener);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    void this.client?.end().catch(() => {});
    this.client = null;
  }

  private connect(): void {
    const client = new pg.Client({ connectionString: this.url });
    this.client = client;
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      void client.end().catch(() => {});
      if (this.closed) return;
      this.timer = setTimeout(() => this.connect(), RECONNECT_MS);
      this.timer.unref();
      // Whatever was said meanwhile went unheard: everyone looks once.
      this.dispatchAll();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      const notice = noticeOf.get(message.channel);
      if (notice) this.dispatch(notice);
    });
    this.listening = client.connect()
      .then(() => client.query(Object.values(NOTICE_CHANNELS).map((c) => `listen ${c}`).join('; ')))
      .then(() => {}, lost);
  }

  private dispatchAll(): void {
    for (const notice of this.listeners.keys()) this.dispatch(notice);
  }

  private dispatch(notice: Notice): void {
    for (const listener of this.listeners.get(notice) ?? []) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }
}

const listenerOf = new WeakMap<Db, NoticeListener>();

/**
 * Calls `listener` whenever `notice` comes from the database (any process's change, this one's too); answers the
 * unsubscribe. The connection is opened with the first listener and closed with the last.
 */
export function onNotice(db: Db, notice: Notice, listener: () => void): () => void {
  const url = postgresUrlOf(db);
  if (!url) return () => {};
  let shared = listenerOf.get(db);
  if (!shared) listenerOf.set(db, (shared = new NoticeListener(url)));
  shared.add(notice, listener);
  const owner = shared;
  return () => {
    owner.remove(notice, listener);
    if (owner.size === 0 && listenerOf.get(db) === owner) {
      owner.close();
      listenerOf.delete(db);
    }
  };
}

/** Settles once the database's notices are being heard on `db` (at once where there are none). */
export function noticesHeard(db: Db): Promise<void> {
  return listenerOf.get(db)?.listening ?? Promise.resolve();
}
