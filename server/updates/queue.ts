// The queue of order updates: written in the transaction of the order's change (one update row, one delivery per
// subscribed phone and one for the mail), sent afterwards by a sender in every server process. The owner's change
// waits for none of it; a push service that is slow or down only delays its own deliveries, which are tried again
// with growing pauses and dropped once a day old. A phone shows the last push of an order it got (one tag and one
// topic for them all), so an update is never pushed to a phone once a newer one of its order went or is going there.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Insertable, type Kysely } from 'kysely';
import { engineOf, type Database, type Db, type Order, type UpdateDeliveryTable, type UpdateKind } from '../db/database.js';
import { writeTransaction } from '../base/transaction.js';
import { sessionCutoffs } from '../account/auth.js';
import type { Mailer } from '../base/mail.js';
import { escapeHtml } from '../base/mail-html.js';
import { storeRoot, type Settings } from '../base/settings.js';
import { vapidKeys, type VapidKeys } from './keys.js';
import { updateText } from './texts.js';
import { PRIVATE_V4, PRIVATE_V6 } from './addresses.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's sender of order updates. */
    updateSender: UpdateSender;
  }
}

const DAY_MS = 86_400_000;

export interface QueuedUpdate {
  order: Pick<Order, 'id' | 'customer_id'>;
  kind: UpdateKind;
  totalCents: number;
  driverFirstName?: string;
  now: Date;
}

/** Queues one update of an order for its customer's phones and mail; `db` is the change's transaction. */
export async function queueOrderUpdate(db: Kysely<Database>, update: QueuedUpdate): Promise<void> {
  const at = update.now.toISOString();
  const { id } = await db.insertInto('order_updates').values({
    order_id: update.order.id,
    customer_id: update.order.customer_id,
    kind: update.kind,
    total_cents: update.totalCents,
    driver_name: update.driverFirstName ?? '',
    created_at: at,
  }).returning('id').executeTakeFirstOrThrow();
  const phones = await db.selectFrom('push_subscriptions').select('id').where('customer_id', '=', update.order.customer_id).execute();
  const mail = await db.selectFrom('customers')
    .leftJoin('order_mail', 'order_mail.customer_id', 'customers.id')
    .select(['customers.email', 'order_mail.stopped_at'])
    .where('customers.id', '=', update.order.customer_id)
    .executeTakeFirst();
  const rows: Insertable<UpdateDeliveryTable>[] = phones.map((p) => ({ update_id: id, channel: 'push', subscription_id: p.id, email: '', due_at: at, created_at: at }));
  if (mail && mail.email !== '' && !mail.stopped_at) rows.push({ update_id: id, channel: 'mail', subscription_id: null, email: mail.email, due_at: at, created_at: at });
  if (rows.length > 0) await db.insertInto('update_deliveries').values(rows).execute();
  wakeSenders();
}

/** The pause before the next try of a delivery tried `attempts` times: 30 s, doubling, at most an hour. */
export function retryPauseMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

export interface SenderOptions {
  settings: Pick<Settings, 'vapidKeys' | 'vapidSubject' | 'publicUrl' | 'host' | 'port' | 'sessionIdleDays' | 'sessionMaxDays' | 'pushLocalEndpoints'>;
  mailer: Mailer;
  log: FastifyBaseLogger;
  now: () => Date;
  /** How often the queue is looked at for retries and for what other processes queued. */
  pollMs?: number;
  /** Deliveries taken at a time (sent PUSHES_IN_FLIGHT at a time). */
  batch?: number;
  /** How long one push may take before it counts as failed. */
  pushTimeoutMs?: number;
  /** A certificate authority pushes trust beside the system's (tests: the local push service's certificate). */
  pushCa?: string;
}

// A claimed delivery is held this long: a process that dies while sending leaves it to the others after that.
const LEASE_MS = 120_000;

// A newer update of an order waits this long, and again, while an older one is under way to the same phone.
const HOLD_MS = 1000;

// Pushes under way at once in a process (and its open connections to a push service).
const PUSHES_IN_FLIGHT = 256;

const senders = new Set<UpdateSender>();

/** Tells every sender of this process that something was queued (after its transaction, so a moment later). */
export function wakeSenders(): void {
  for (const sender of senders) sender.wake();
}

/**
 * What becomes of a delivery once tried: gone from the queue, its subscription gone, or due again later; or, never
 * tried, superseded by a newer update of its order to the same phone (gone too), or held while an older one is under
 * way to that phone (due again, the try not counted).
 */
type Outcome =
  | { kind: 'done'; id: number }
  | { kind: 'gone'; subscription: number }
  | { kind: 'retry'; id: number; due: string }
  | { kind: 'superseded'; id: number }
  | { kind: 'held'; id: number };

/** Whether a claimed push goes now, never (a newer update of its order went or goes to that phone), or later. */
type Turn = { kind: 'send' } | { kind: 'superseded'; newer: number } | { kind: 'held' };

interface Claimed {
  id: number;
  channel: 'push' | 'mail';
  attempts: number;
  created_at: string;
  email: string;
  update_id: number;
  order_id: number;
  customer_id: number;
  kind: UpdateKind;
  total_cents: number;
  driver_name: string;
  subscription_id: number | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  last_used: string | null;
  opened_at: string | null;
}

export class UpdateSender {
  private timer: NodeJS.Timeout | null = null;
  private timerAt = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private keys: Promise<VapidKeys> | null = null;
  private readonly pollMs: number;
  private readonly batch: number;
  private prunedAt = 0;

  constructor(private readonly db: Db, private readonly options: SenderOptions) {
    this.pollMs = options.pollMs ?? 1000;
    // large batches: each costs two commits (the claim and the outcomes), each a sync to disk on SQLite
    this.batch = options.batch ?? 256;
  }

  /** The public key phones subscribe with. */
  publicKey(): Promise<string> {
    return this.vapid().then((k) => k.publicKey);
  }

  private vapid(): Promise<VapidKeys> {
    this.keys ??= vapidKeys(this.db, this.options.settings, this.options.now()).catch((error: unknown) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  private thread: PushThread | null = null;

  private pushes(): PushThread {
    this.thread ??= new PushThread({
      timeoutMs: this.options.pushTimeoutMs ?? 10_000,
      inFlight: PUSHES_IN_FLIGHT,
      ...(this.options.pushCa ? { ca: this.options.pushCa } : {}),
      ...(this.options.settings.pushLocalEndpoints ? {} : { refused: [PRIVATE_V4.source, PRIVATE_V6.source] as [string, string] }),
    });
    return this.thread;
  }

  start(): void {
    senders.add(this);
    this.schedule(this.pollMs);
  }

  /** Stops sending; pushes under way finish on their own and are not recorded (their lease runs out instead). */
  async close(): Promise<void> {
    this.closed = true;
    senders.delete(this);
    if (this.timer) clearTimeout(this.timer);
    await this.thread?.close();
    await this.running?.catch(() => undefined);
  }

  wake(): void {
    this.schedule(20);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    if (this.running) { this.again = true; return; }
    // An earlier run already set stays: changes coming faster than the pause must not keep putting it off.
    const at = Date.now() + ms;
    if (this.timer) {
      if (this.timerAt <= at) return;
      clearTimeout(this.timer);
    }
    this.timerAt = at;
    this.timer = setTimeout(() => { this.timer = null; void this.run(); }, ms);
    this.timer.unref();
  }

  private run(): Promise<void> {
    this.running = (async () => {
      try {
        // the owner's requests that came meanwhile go first, between one batch and the next
        while (!this.closed && (await this.sendDue()) > 0) await new Promise((resolve) => setImmediate(resolve));
      } catch (error) {
        if (!this.closed) this.options.log.error({ err: error }, 'order updates: sending failed');
      }
    })().finally(() => {
      this.running = null;
      const soon = this.again;
      this.again = false;
      this.schedule(soon ? 0 : this.pollMs);
    });
    return this.running;
  }

  /** Sends everything due now, and what falls due meanwhile (tests, the benchmark). */
  async drain(): Promise<void> {
    // A run woken meanwhile (a notice from another process, a new update) may hold rows this one's claim skips:
    // done only when neither finds anything left.
    for (;;) {
      while (this.running) await this.running;
      if ((await this.sendDue()) === 0 && !this.running) return;
    }
  }

  /** Claims a batch of due deliveries and sends them; answers how many were claimed. */
  async sendDue(): Promise<number> {
    const now = this.options.now();
    const { claimed, turns } = await this.claim(now);
    if (claimed.length === 0) return 0;
    const keys = await this.vapid();
    const outcomes: Outcome[] = [];
    const jobs: PushJob[] = [];
    const pushed = new Map<number, Claimed>();
    const mails: Promise<Outcome>[] = [];
    for (const delivery of claimed) {
      const turn = turns.get(delivery.id);
      if (this.tooOld(delivery, now)) outcomes.push({ kind: 'done', id: delivery.id });
      else if (delivery.channel === 'mail') mails.push(this.mail(delivery, now));
      else if (!this.pushable(delivery, now)) {
        // The login that subscribed has ended by age: so has its subscription (and this delivery with it).
        outcomes.push(delivery.subscription_id !== null ? { kind: 'gone', subscription: delivery.subscription_id } : { kind: 'done', id: delivery.id });
      } else if (turn?.kind === 'superseded') {
        this.options.log.info({ delivery: delivery.id, channel: delivery.channel, update: delivery.update_id, newer: turn.newer }, 'order update superseded');
        outcomes.push({ kind: 'superseded', id: delivery.id });
      } else if (turn?.kind === 'held') {
        outcomes.push({ kind: 'held', id: delivery.id });
      } else {
        pushed.set(delivery.id, delivery);
        jobs.push(this.pushJob(delivery));
      }
    }
    // The whole batch goes to the push thread in one message and comes back in one: a message per push each way
    // cost the request thread more than the rest of the sending put together.
    const vapid = { subject: this.options.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey };
    const [results, mailed] = await Promise.all([jobs.length > 0 ? this.pushes().send(jobs, vapid) : [], Promise.all(mails)]);
    for (const result of results) {
      const delivery = pushed.get(result.id)!;
      outcomes.push(result.ok ? { kind: 'done', id: delivery.id } : this.failed(delivery, result.status, now));
    }
    outcomes.push(...mailed);
    if (this.closed) return claimed.length;
    // The batch's outcomes in one transaction of one statement each (retries grouped by their new time): a commit
    // per push would cost a sync to disk per push, and every statement holds the write lock the owner's changes need.
    const done = outcomes.filter((o) => o.kind === 'done' || o.kind === 'superseded').map((o) => o.id);
    const gone = [...new Set(outcomes.filter((o) => o.kind === 'gone').map((o) => o.subscription))];
    const held = outcomes.filter((o) => o.kind === 'held').map((o) => o.id);
    const later = new Map<string, number[]>();
    for (const o of outcomes) if (o.kind === 'retry') later.set(o.due, [...(later.get(o.due) ?? []), o.id]);
    const prune = now.getTime() - this.prunedAt >= 3_600_000;
    await this.db.transaction().execute(async (trx) => {
      if (gone.length > 0) await trx.deleteFrom('push_subscriptions').where('id', 'in', gone).execute();
      if (done.length > 0) await trx.deleteFrom('update_deliveries').where('id', 'in', done).execute();
      for (const [due, ids] of later) await trx.updateTable('update_deliveries').set({ due_at: due }).where('id', 'in', ids).execute();
      if (held.length > 0) {
        await trx.updateTable('update_deliveries')
          .set((eb) => ({ due_at: new Date(now.getTime() + HOLD_MS).toISOString(), attempts: eb('attempts', '-', 1) }))
          .where('id', 'in', held).execute();
      }
      // Settled, whatever the answer: a newer update of the same order may go to those phones now.
      if (jobs.length > 0) await trx.updateTable('pushed_updates').set({ sending: null }).where('sending', 'in', jobs.map((j) => j.id)).execute();
      // Once its lease is a day past, no older delivery of its order to that phone is left to hold back.
      if (prune) await trx.deleteFrom('pushed_updates').where('held_until', '<', new Date(now.getTime() - DAY_MS).toISOString()).execute();
    });
    if (prune) this.prunedAt = now.getTime();
    return claimed.length;
  }

  /**
   * Claims a batch and, in the same transaction, the turns of its pushes: the claim's lease, the deliveries with
   * their update, phone and login, and each phone's newest update of each order taken for the pushes that go.
   */
  private claim(now: Date): Promise<{ claimed: Claimed[]; turns: Map<number, Turn> }> {
    const nowText = now.toISOString();
    const lease = new Date(now.getTime() + LEASE_MS).toISOString();
    const db = this.db;
    return writeTransaction(db, async (trx) => {
      const ids = await trx.updateTable('update_deliveries')
        .set((eb) => ({ due_at: lease, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', (eb) => {
          const due = eb.selectFrom('update_deliveries').select('id').where('due_at', '<=', nowText).orderBy('due_at').orderBy('id').limit(this.batch);
          // Another process's claim skips the rows this one holds, rather than waiting for them.
          return engineOf(db) === 'postgres' ? due.forUpdate().skipLocked() : due;
        })
        .returning('id')
        .execute();
      if (ids.length === 0) return { claimed: [], turns: new Map() };
      const claimed = await trx.selectFrom('update_deliveries as d')
        .innerJoin('order_updates as u', 'u.id', 'd.update_id')
        .leftJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
        .leftJoin('sessions as se', 'se.token_hash', 's.session_hash')
        .select([
          'd.id', 'd.channel', 'd.attempts', 'd.created_at', 'd.email', 'd.subscription_id', 'd.update_id',
          'u.order_id', 'u.customer_id', 'u.kind', 'u.total_cents', 'u.driver_name',
          's.endpoint', 's.p256dh', 's.auth', 'se.last_used', 'se.created_at as opened_at',
        ])
        .where('d.id', 'in', ids.map((r) => r.id))
        .execute() as Claimed[];
      const pushes = claimed.filter((d) => d.channel === 'push' && !this.tooOld(d, now) && this.pushable(d, now));
      return { claimed, turns: await this.turns(trx, pushes, now, lease) };
    });
  }

  /**
   * Every push of an order bears one tag and one topic, so whichever arrives last is what the phone shows: a push
   * goes only if no newer update of its order has gone, or is going, to that phone, and only once no older one is
   * under way to it. Of a batch's pushes of one order to one phone only the newest can go; it then takes the phone's
   * row for that order (one statement for the batch, which on PostgreSQL waits for another process's claim of the
   * same rows to commit, so of two claims racing for one phone and order the second sees the first).
   */
  private async turns(trx: Kysely<Database>, pushes: Claimed[], now: Date, lease: string): Promise<Map<number, Turn>> {
    const turns = new Map<number, Turn>();
    const key = (subscription: number, order: number) => `${subscription} ${order}`;
    const newest = new Map<string, Claimed>();
    for (const d of pushes) {
      const seen = newest.get(key(d.subscription_id!, d.order_id));
      if (!seen || d.update_id > seen.update_id) newest.set(key(d.subscription_id!, d.order_id), d);
    }
    for (const d of pushes) {
      const top = newest.get(key(d.subscription_id!, d.order_id))!;
      if (top !== d) turns.set(d.id, { kind: 'superseded', newer: top.update_id });
    }
    if (newest.size === 0) return turns;
    // in one order, so that two processes' statements lock the rows they share in the same order
    const rows = [...newest.values()]
      .sort((a, b) => a.subscription_id! - b.subscription_id! || a.order_id - b.order_id)
      .map((d) => ({ subscription_id: d.subscription_id!, order_id: d.order_id, update_id: d.update_id, sending: d.id, held_until: lease }));
    const takes = sql<boolean>`(excluded.update_id >= pushed_updates.update_id
      and (pushed_updates.sending is null or pushed_updates.held_until <= ${now.toISOString()}))`;
    const marks = await trx.insertInto('pushed_updates').values(rows)
      .onConflict((oc) => oc.columns(['subscription_id', 'order_id']).doUpdateSet({
        update_id: sql<number>`case when ${takes} then excluded.update_id else pushed_updates.update_id end`,
        sending: sql<number | null>`case when ${takes} then excluded.sending else pushed_updates.sending end`,
        held_until: sql<string>`case when ${takes} then excluded.held_until else pushed_updates.held_until end`,
      }))
      .returning(['subscription_id', 'order_id', 'update_id', 'sending'])
      .execute();
    const marked = new Map(marks.map((m) => [key(m.subscription_id, m.order_id), m]));
    for (const [pair, d] of newest) {
      const mark = marked.get(pair)!;
      if (mark.update_id > d.update_id) turns.set(d.id, { kind: 'superseded', newer: mark.update_id });
      else if (mark.update_id === d.update_id && mark.sending === d.id) turns.set(d.id, { kind: 'send' });
      else turns.set(d.id, { kind: 'held' });
    }
    return turns;
  }

  private tooOld(delivery: Claimed, now: Date): boolean {
    return new Date(delivery.created_at).getTime() <= now.getTime() - DAY_MS;
  }

  /** A push with a phone to go to, whose login is still live. */
  private pushable(delivery: Claimed, now: Date): boolean {
    return delivery.endpoint !== null && this.sessionLive(delivery, now);
  }

  private pushJob(delivery: Claimed): PushJob {
    const text = updateText({ orderId: delivery.order_id, kind: delivery.kind, totalCents: delivery.total_cents, driverFirstName: delivery.driver_name });
    return {
      id: delivery.id,
      endpoint: delivery.endpoint!,
      p256dh: delivery.p256dh!,
      auth: delivery.auth!,
      payload: JSON.stringify({ ...text, order: delivery.order_id, tag: `order-${delivery.order_id}` }),
      topic: `order${delivery.order_id}`,
    };
  }

  private async mail(delivery: Claimed, now: Date): Promise<Outcome> {
    const text = updateText({ orderId: delivery.order_id, kind: delivery.kind, totalCents: delivery.total_cents, driverFirstName: delivery.driver_name });
    try {
      await this.options.mailer.send(await this.mailOf(delivery, text));
      return { kind: 'done', id: delivery.id };
    } catch {
      return this.failed(delivery, null, now);
    }
  }

  private sessionLive(delivery: Claimed, now: Date): boolean {
    if (delivery.last_used === null || delivery.opened_at === null) return false;
    const { sessionIdleDays: idleDays, sessionMaxDays: maxDays } = this.options.settings;
    const ended = sessionCutoffs({ idleDays, maxDays }, now);
    return delivery.last_used > ended.idle && delivery.opened_at > ended.opened;
  }

  /** `status` is the push service's refusal, or null when no answer came (or the mail server failed). */
  private failed(delivery: Claimed, status: number | null, now: Date): Outcome {
    if (delivery.channel === 'push' && (status === 404 || status === 410)) {
      // The phone has unsubscribed, or the browser dropped it: its other deliveries go with it.
      return { kind: 'gone', subscription: delivery.subscription_id! };
    }
    const retry = status === null || status === 429 || status >= 500;
    const next = now.getTime() + retryPauseMs(delivery.attempts);
    if (!retry || next >= new Date(delivery.created_at).getTime() + DAY_MS) {
      this.options.log.warn({ delivery: delivery.id, channel: delivery.channel, status }, 'order update dropped');
      return { kind: 'done', id: delivery.id };
    }
    this.options.log.info({ delivery: delivery.id, channel: delivery.channel, status, attempts: delivery.attempts }, 'order update to be tried again');
    return { kind: 'retry', id: delivery.id, due: new Date(next).toISOString() };
  }

  private async mailOf(delivery: Claimed, text: { title: string; body: string }) {
    const stop = `${storeRoot(this.options.settings)}/api/v2/ordermail/stop?key=${await stopKey(this.db, delivery.customer_id)}`;
    return {
      to: delivery.email,
      subject: text.title,
      text: `${text.title}.\n${text.body}\n\nTo stop these e-mails about your orders, open ${stop}\n`,
      html: `<p><strong>${escapeHtml(text.title)}.</strong><br>\n${escapeHtml(text.body)}</p>\n`
        + `<p>To stop these e-mails about your orders, open <a href="${escapeHtml(stop)}">${escapeHtml(stop)}</a></p>`,
      list: { unsubscribe: stop },
    };
  }
}

export interface PushJob {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  payload: string;
  topic: string;
}

export interface PushResult {
  id: number;
  ok: boolean;
  /** The push service's answer when it refused; null when none came (network, time-out). */
  status: number | null;
}

interface PushThreadData {
  timeoutMs: number;
  /** Pushes under way at once: the rest of a batch waits its turn in the thread. */
  inFlight: number;
  /** A certificate authority trusted beside the system's (a push service on this machine, in tests). */
  ca?: string;
  /** The IPv4 and IPv6 address patterns no push is sent to, whatever name leads there; none: every address. */
  refused?: [string, string];
}

/**
 * The thread's whole program, as source text (the same whether the server runs built or from source): for each
 * batch it is handed, web-push's encryption, VAPID signature and HTTPS request for every job, a bounded number at a
 * time, and the batch's answers sent back together.
 */
const THREAD_SOURCE = (webPushPath: string) => `
const { parentPort, workerData } = require('node:worker_threads');
const { Agent } = require('node:https');
const { lookup: dnsLookup } = require('node:dns');
const { isIP } = require('node:net');
const webpush = require(${JSON.stringify(webPushPath)});
const { timeoutMs, inFlight, ca, refused } = workerData;
// The address a push service's name leads to, checked as the connection is made: a name that was public when
// the phone subscribed may lead inside later.
const [v4, v6] = (refused || []).map((source) => new RegExp(source, 'i'));
const inside = (address) => isIP(address) === 4 ? v4.test(address) : v6.test(address);
const lookup = (host, options, done) => dnsLookup(host, options, (error, address, family) => {
  if (error) return done(error);
  const found = Array.isArray(address) ? address.map((a) => a.address) : [address];
  if (found.some(inside)) return done(Object.assign(new Error('the push address leads to a private network'), { code: 'EPRIVATE' }));
  done(null, address, family);
});
const agent = new Agent(Object.assign({ keepAlive: true, maxSockets: 32 }, ca ? { ca } : {}, refused ? { lookup } : {}));
// an address written as such is never looked up
const literalInside = (endpoint) => {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  return isIP(host) !== 0 && inside(host);
};
const queue = [];
let running = 0;
function next() {
  while (running < inFlight && queue.length > 0) {
    const { job, vapid, settle } = queue.shift();
    if (refused && literalInside(job.endpoint)) {
      settle({ id: job.id, ok: false, status: null });
      continue;
    }
    running++;
    webpush.sendNotification({ endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } }, job.payload, {
      vapidDetails: vapid, TTL: 86400, contentEncoding: 'aes128gcm', topic: job.topic, timeout: timeoutMs, agent,
    }).then(
      () => settle({ id: job.id, ok: true, status: null }),
      (error) => settle({ id: job.id, ok: false, status: error instanceof webpush.WebPushError ? error.statusCode : null }),
    ).finally(() => { running--; next(); });
  }
}
parentPort.on('message', ({ batch, jobs, vapid }) => {
  const results = [];
  const settle = (result) => {
    results.push(result);
    if (results.length === jobs.length) parentPort.postMessage({ batch, results });
  };
  for (const job of jobs) queue.push({ job, vapid, settle });
  next();
});
`;

/**
 * The pushes themselves, in a thread of their own: each one's encryption, signature and TLS are work the owner's
 * requests would otherwise wait behind (a notification to every customer at once included). Started at the first
 * push; a thread that fails is started again, and what it had under way is tried again later.
 */
class PushThread {
  private worker: Worker | null = null;
  private batches = 0;
  private readonly waiting = new Map<number, { ids: number[]; resolve: (results: PushResult[]) => void }>();

  constructor(private readonly data: PushThreadData) {}

  send(jobs: PushJob[], vapid: { subject: string; publicKey: string; privateKey: string }): Promise<PushResult[]> {
    const worker = this.worker ?? this.start();
    const batch = ++this.batches;
    return new Promise((resolve) => {
      this.waiting.set(batch, { ids: jobs.map((j) => j.id), resolve });
      worker.postMessage({ batch, jobs, vapid });
    });
  }

  private start(): Worker {
    const webPushPath = createRequire(import.meta.url).resolve('web-push');
    const worker = new Worker(THREAD_SOURCE(webPushPath), { eval: true, workerData: this.data });
    worker.unref();
    worker.on('message', ({ batch, results }: { batch: number; results: PushResult[] }) => {
      const waiting = this.waiting.get(batch);
      this.waiting.delete(batch);
      waiting?.resolve(results);
    });
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      // what it had under way is tried again later
      for (const { ids, resolve } of this.waiting.values()) resolve(ids.map((id) => ({ id, ok: false, status: null })));
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

/** The key of a customer's link that stops their order mails, made at their first mail. */
export async function stopKey(db: Db, customerId: number): Promise<string> {
  const kept = await db.selectFrom('order_mail').select('stop_key').where('customer_id', '=', customerId).executeTakeFirst();
  if (kept) return kept.stop_key;
  await db.insertInto('order_mail').values({ customer_id: customerId, stop_key: randomBytes(24).toString('base64url'), stopped_at: null })
    .onConflict((oc) => oc.column('customer_id').doNothing()).execute();
  return (await db.selectFrom('order_mail').select('stop_key').where('customer_id', '=', customerId).executeTakeFirstOrThrow()).stop_key;
}
