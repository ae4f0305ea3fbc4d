// The queue of order updates: written in the transaction of the order's change (one update row, one delivery per
// subscribed phone and one for the mail), sent afterwards by a sender in every server process. The owner's change
// waits for none of it; a push service that is slow or down only delays its own deliveries, which are tried again
// with growing pauses and dropped once a day old.
import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import webpush from 'web-push';
import { engineOf, type Database, type Db, type Order, type UpdateDeliveryTable, type UpdateKind } from '../db/database.js';
import type { Mailer } from '../mail.js';
import type { Settings } from '../settings.js';
import { vapidKeys, type VapidKeys } from './keys.js';
import { updateText } from './texts.js';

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
  settings: Pick<Settings, 'vapidKeys' | 'vapidSubject' | 'publicUrl' | 'host' | 'port' | 'sessionIdleDays' | 'sessionMaxDays'>;
  mailer: Mailer;
  log: FastifyBaseLogger;
  now: () => Date;
  /** How often the queue is looked at for retries and for what other processes queued. */
  pollMs?: number;
  /** Deliveries taken at a time, and sent side by side. */
  batch?: number;
  /** How long one push may take before it counts as failed. */
  pushTimeoutMs?: number;
  /** The TLS agent pushes go through (tests: one trusting the local push service's certificate). */
  agent?: Agent;
}

// A claimed delivery is held this long: a process that dies while sending leaves it to the others after that.
const LEASE_MS = 120_000;

const senders = new Set<UpdateSender>();

/** Tells every sender of this process that something was queued (after its transaction, so a moment later). */
export function wakeSenders(): void {
  for (const sender of senders) sender.wake();
}

interface Claimed {
  id: number;
  channel: 'push' | 'mail';
  attempts: number;
  created_at: string;
  email: string;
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
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private keys: Promise<VapidKeys> | null = null;
  private readonly pollMs: number;
  private readonly batch: number;

  constructor(private readonly db: Db, private readonly options: SenderOptions) {
    this.pollMs = options.pollMs ?? 1000;
    this.batch = options.batch ?? 64;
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

  start(): void {
    senders.add(this);
    this.schedule(this.pollMs);
  }

  /** Stops sending; pushes under way finish on their own and are not recorded (their lease runs out instead). */
  async close(): Promise<void> {
    this.closed = true;
    senders.delete(this);
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  wake(): void {
    this.schedule(20);
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    if (this.running) { this.again = true; return; }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => { this.timer = null; void this.run(); }, ms);
    this.timer.unref();
  }

  private run(): Promise<void> {
    this.running = (async () => {
      try {
        while (!this.closed && (await this.sendDue()) > 0) { /* until nothing is due */ }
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
    while (this.running) await this.running;
    while ((await this.sendDue()) > 0) { /* again */ }
  }

  /** Claims a batch of due deliveries and sends them; answers how many were claimed. */
  async sendDue(): Promise<number> {
    const now = this.options.now();
    const claimed = await this.claim(now);
    if (claimed.length === 0) return 0;
    const keys = await this.vapid();
    await Promise.all(claimed.map((delivery) => this.deliver(delivery, keys, now)));
    return claimed.length;
  }

  private async claim(now: Date): Promise<Claimed[]> {
    const nowText = now.toISOString();
    const db = this.db;
    const ids = await db.updateTable('update_deliveries')
      .set((eb) => ({ due_at: new Date(now.getTime() + LEASE_MS).toISOString(), attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', (eb) => {
        const due = eb.selectFrom('update_deliveries').select('id').where('due_at', '<=', nowText).orderBy('due_at').orderBy('id').limit(this.batch);
        // Another process's claim skips the rows this one holds, rather than waiting for them.
        return engineOf(db) === 'postgres' ? due.forUpdate().skipLocked() : due;
      })
      .returning('id')
      .execute();
    if (ids.length === 0) return [];
    return db.selectFrom('update_deliveries as d')
      .innerJoin('order_updates as u', 'u.id', 'd.update_id')
      .leftJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .leftJoin('sessions as se', 'se.token_hash', 's.session_hash')
      .select([
        'd.id', 'd.channel', 'd.attempts', 'd.created_at', 'd.email', 'd.subscription_id',
        'u.order_id', 'u.customer_id', 'u.kind', 'u.total_cents', 'u.driver_name',
        's.endpoint', 's.p256dh', 's.auth', 'se.last_used', 'se.created_at as opened_at',
      ])
      .where('d.id', 'in', ids.map((r) => r.id))
      .execute() as Promise<Claimed[]>;
  }

  private async deliver(delivery: Claimed, keys: VapidKeys, now: Date): Promise<void> {
    const db = this.db;
    const done = () => db.deleteFrom('update_deliveries').where('id', '=', delivery.id).execute();
    if (new Date(delivery.created_at).getTime() <= now.getTime() - DAY_MS) {
      await done();
      return;
    }
    const text = updateText({ orderId: delivery.order_id, kind: delivery.kind, totalCents: delivery.total_cents, driverFirstName: delivery.driver_name });
    try {
      if (delivery.channel === 'push') {
        if (delivery.endpoint === null || !this.sessionLive(delivery, now)) {
          // The login that subscribed has ended by age: so has its subscription.
          if (delivery.subscription_id !== null) await db.deleteFrom('push_subscriptions').where('id', '=', delivery.subscription_id).execute();
          await done();
          return;
        }
        await webpush.sendNotification(
          { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh!, auth: delivery.auth! } },
          JSON.stringify({ ...text, order: delivery.order_id, tag: `order-${delivery.order_id}` }),
          {
            vapidDetails: { subject: this.options.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
            TTL: 86_400,
            contentEncoding: 'aes128gcm',
            // a later update of the same order replaces one the phone has not yet fetched
            topic: `order${delivery.order_id}`,
            timeout: this.options.pushTimeoutMs ?? 10_000,
            ...(this.options.agent ? { agent: this.options.agent } : {}),
          },
        );
      } else {
        await this.options.mailer.send(await this.mailOf(delivery, text));
      }
      if (!this.closed) await done();
    } catch (error) {
      if (this.closed) return;
      await this.failed(delivery, error, now);
    }
  }

  private sessionLive(delivery: Claimed, now: Date): boolean {
    if (delivery.last_used === null || delivery.opened_at === null) return false;
    const { sessionIdleDays, sessionMaxDays } = this.options.settings;
    return delivery.last_used > new Date(now.getTime() - sessionIdleDays * DAY_MS).toISOString()
      && delivery.opened_at > new Date(now.getTime() - sessionMaxDays * DAY_MS).toISOString();
  }

  private async failed(delivery: Claimed, error: unknown, now: Date): Promise<void> {
    const db = this.db;
    const status = error instanceof webpush.WebPushError ? error.statusCode : null;
    if (delivery.channel === 'push' && (status === 404 || status === 410)) {
      // The phone has unsubscribed, or the browser dropped it: its other deliveries go with it.
      await db.deleteFrom('push_subscriptions').where('id', '=', delivery.subscription_id!).execute();
      return;
    }
    const retry = status === null || status === 429 || status >= 500;
    const next = now.getTime() + retryPauseMs(delivery.attempts);
    if (!retry || next >= new Date(delivery.created_at).getTime() + DAY_MS) {
      this.options.log.warn({ delivery: delivery.id, channel: delivery.channel, status }, 'order update dropped');
      await db.deleteFrom('update_deliveries').where('id', '=', delivery.id).execute();
      return;
    }
    this.options.log.info({ delivery: delivery.id, channel: delivery.channel, status, attempts: delivery.attempts }, 'order update to be tried again');
    await db.updateTable('update_deliveries').set({ due_at: new Date(next).toISOString() }).where('id', '=', delivery.id).execute();
  }

  private async mailOf(delivery: Claimed, text: { title: string; body: string }) {
    const stop = `${this.storeRoot()}/api/v2/ordermail/stop?key=${await stopKey(this.db, delivery.customer_id)}`;
    return {
      to: delivery.email,
      subject: text.title,
      text: `${text.title}.\n${text.body}\n\nTo stop these e-mails about your orders, open ${stop}\n`,
      list: { unsubscribe: stop },
    };
  }

  private storeRoot(): string {
    const { publicUrl, host, port } = this.options.settings;
    if (publicUrl) return publicUrl;
    return `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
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
