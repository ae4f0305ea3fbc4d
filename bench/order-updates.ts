// Order updates and the owner's day: the owner's state change over HTTP with nothing to tell, then while the
// store pushes an update to 1,000 subscribed customers (a notification to all) and the changed orders' own
// customers are subscribed too, the two medians side by side; and the pushes per second the store's sender
// gets through to a push service on this machine (in a process of its own, answering 201 to each).
// Run by `npm run bench` (or `tsx bench/order-updates.ts`).
import { fork } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent as HttpAgent, request } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tokenDigest } from '../server/base/secrets.js';
import { SESSION_COOKIE } from '../server/base/staff-guard.js';
import { buildApp } from '../server/app.js';
import type { Kysely } from 'kysely';
import { openDatabase, type Database, type Db } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { demoCatalogue } from '../server/demo/demo-store.js';
import { loadCatalogue } from '../server/demo/index.js';
import { readSettings } from '../server/base/settings.js';
import { testCertificate } from '../server/testing/push-service.js';
import { queueOrderUpdate } from '../server/updates/queue.js';

const SUBSCRIBED = 1000;
const ROUNDS = 3;
/**
 * Gives 450 timings on each side over three rounds. It cannot exceed SUBSCRIBED, since each round
 * takes this many of the subscribed customers, one order each.
 */
const PER_ROUND = 150;
const RATIO_TARGET = 1.2;

/** The push service's process: counts the pushes it is sent and answers each 201. */
function servePushes(): void {
  // The parent passes the certificate through the environment, the same one it gives the app to
  // accept, so the HTTPS connection between them can be verified.
  const certificate = JSON.parse(process.env.PUSH_CERTIFICATE!) as { key: string; cert: string };
  let count = 0;
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    req.resume();
    req.on('end', () => { count++; res.writeHead(201).end(); });
  });
  // The port is the first message the parent receives, sent only once the server accepts
  // connections.
  server.listen(0, '127.0.0.1', () => process.send!({ port: (server.address() as AddressInfo).port }));
  process.on('message', (message) => { if (message === 'count') process.send!({ count }); });
}

/**
 * Sorts a copy, so the timings keep their order. For an even count it takes the upper of the two
 * middle values: index 225 of 450. The array must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

/**
 * Creates the subscribed customers, one customer with no subscription, and an owner with a
 * session. The endpoints contain the push service's port, so that must be known first.
 */
async function seed(db: Db, endpointBase: string): Promise<{ subscribed: number[]; quiet: number; cookie: string }> {
  const now = new Date().toISOString();
  const customer = async (i: number) => (await db.insertInto('customers').values({
    fname: `Customer ${i}`, mobile: String(82000000 + i), address: `Blk ${i} Ravu Redu Walk`, email: '', email_key: `b${i}`,
    refer_code: `UPD${i}`, referred_by: null, password_hash: '$scrypt$none', created_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id;
  const subscribed: number[] = [];
  for (let i = 0; i < SUBSCRIBED; i++) {
    const id = await customer(i);
    // One token links the two rows below: its digest identifies the session and is also the
    // subscription's `session_hash`.
    const token = randomBytes(32).toString('base64url');
    await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: id, created_at: now, last_used: now }).execute();
    // Web Push encrypts to the subscriber's P-256 key, so each subscription gets a real one. The
    // private half is not kept, since the push service here answers without decrypting.
    const phone = createECDH('prime256v1');
    phone.generateKeys();
    await db.insertInto('push_subscriptions').values({
      customer_id: id, session_hash: tokenDigest(token), endpoint: `${endpointBase}/push/${i}`,
      p256dh: phone.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url'), created_at: now,
    }).execute();
    subscribed.push(id);
  }
  // Takes the number after the last subscribed customer, so mobile, email key and refer code stay
  // unique. Changing this customer's orders has nobody to notify.
  const quiet = await customer(SUBSCRIBED);
  const { id: staffId } = await db.insertInto('staff').values({ email: 'owner@bench.example', role: 'owner', password_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('staff_sessions').values({ token_hash: tokenDigest(token), staff_id: staffId, created_at: now, last_used: now }).execute();
  // The cookie carries the raw token, while the staff session row stores its digest.
  return { subscribed, quiet, cookie: `${SESSION_COOKIE}=${token}` };
}

/**
 * Inserts an order directly in the state 'Received', ready for one change to 'Confirmed'. It
 * accepts a transaction as well as the database, which lets ordersFor create many in one commit.
 */
async function orderFor(db: Kysely<Database>, customerId: number): Promise<number> {
  const now = new Date().toISOString();
  return (await db.insertInto('orders').values({
    customer_id: customerId, fname: 'Bench', city: 'Singapore', area: 'Ravu Redu', address: 'Blk 1', mobile: '82000000', dtype: '8AM-8PM',
    lat: '', lng: '', ptype: 'COD', subtotal_cents: 2000, shipping_cents: 500, coupon_cents: 0, total_cents: 2500, status: 'Received',
    paid: 0, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function run(): Promise<void> {
  const certificate = testCertificate();
  // Runs this same module again with an argument that selects servePushes. In a process of its
  // own, the push service's work does not take turns on the event loop being measured.
  const child = fork(fileURLToPath(import.meta.url), ['push-service'], {
    env: { ...process.env, PUSH_CERTIFICATE: JSON.stringify({ key: certificate.key, cert: certificate.cert }) },
    execArgv: ['--import', 'tsx'],
  });
  // Resolves with the next message, whatever it is, as answers carry no label. Questions must
  // therefore be asked one at a time, each awaited before the next.
  const ask = <T>(message?: string) => new Promise<T>((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    if (message) child.send(message);
  });
  // Called without a question: it waits for the port the child announces by itself.
  const { port } = await ask<{ port: number }>();
  const pushed = async () => (await ask<{ count: number }>('count')).count;

  const dir = mkdtempSync(join(tmpdir(), 'bench-updates-'));
  const settings = readSettings({ DATABASE_URL: join(dir, 'store.db'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn', PUSH_LOCAL_ENDPOINTS: 'on' });
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  await loadCatalogue(db, demoCatalogue());
  const { subscribed, quiet, cookie } = await seed(db, `https://127.0.0.1:${port}`);
  const app = await buildApp(settings, db, {
    logger: { level: 'warn' },
    updates: { pushCa: certificate.cert },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // A single kept-alive connection, as the owner makes one change after another.
  const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

  // Changes one order to 'Confirmed' with the owner's cookie and resolves with the milliseconds
  // until the answer ends. A status other than 200 rejects, so refused changes never enter the
  // medians.
  const move = (id: number) => new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ status: 'Confirmed' });
    const started = performance.now();
    const req = request(`${base}/api/admin/orders/${id}/status`, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie, origin: base },
    }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(body);
  });

  try {
    // Creates the orders in one transaction before any timing, and returns their ids in the order
    // of the customers given. The queueing below depends on that: `all[i]` belongs to
    // `subscribed[i]`.
    const ordersFor = (ids: number[]) => db.transaction().execute(async (trx) => {
      const made: number[] = [];
      for (const id of ids) made.push(await orderFor(trx, id));
      return made;
    });
    // Warm-up, the push thread started by one push.
    for (const id of await ordersFor(Array(50).fill(quiet))) await move(id);
    // Read before the change, so the loop below can tell that its push has arrived. That also
    // keeps this push out of the first round's count.
    const first = await pushed();
    await move((await ordersFor([subscribed[0]!]))[0]!);
    while ((await pushed()) === first) await new Promise((r) => setTimeout(r, 10));

    // Rounds, so that a machine busy with other work weighs on both alike: changes with nothing to tell anyone
    // (the queue empty); then a notification to all (one update for each of 1,000 subscribed customers queued at
    // once) and, once its pushes flow, changes of orders whose customers are subscribed, while the rest go out.
    const without: number[] = [];
    const during: number[] = [];
    let sent = 0;
    let seconds = 0;
    const overlap: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh order for each timing, so every request is a real change from 'Received' to
      // 'Confirmed'.
      for (const id of await ordersFor(Array(PER_ROUND).fill(quiet))) without.push(await move(id));
      // Separate orders from those in `all`: these are changed over HTTP, while the others only
      // carry the queued notification. The first 150 customers have one of each.
      const told = await ordersFor(subscribed.slice(0, PER_ROUND));
      const all = await ordersFor(subscribed);
      // The child's count runs on through all rounds, so each round measures its pushes from this
      // starting point.
      const before = await pushed();
      const queuedAt = performance.now();
      // One commit makes all 1,000 updates available together, instead of letting the sender work
      // through them as they are written.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < all.length; i++) {
          await queueOrderUpdate(trx, { order: { id: all[i]!, customer_id: subscribed[i]! }, kind: 'Preparing', totalCents: 2500, now: new Date() });
        }
      });
      // Timing starts only when 50 pushes have arrived, so the changes meet a sender already at
      // work. Polling without a delay keeps the start close to that point.
      while ((await pushed()) - before < 50) await new Promise((r) => setImmediate(r));
      for (const id of told) during.push(await move(id));
      // Notes how far the pushes had come when the last change was answered. A figure below 1,150
      // shows they were still going out throughout the round's changes.
      overlap.push(String((await pushed()) - before));
      // Each of the 150 changes also notifies its own subscribed customer, so a round ends at
      // 1,000 + 150 = 1,150 pushes.
      const expected = SUBSCRIBED + PER_ROUND;
      // Waits for the last push, so the next round's quiet half starts with nothing left to send.
      while ((await pushed()) - before < expected) await new Promise((r) => setTimeout(r, 20));
      // Runs from queueing to the last push seen, changes included, so the rate printed is that of
      // a store also serving the owner: 3,450 pushes over the three rounds' total.
      seconds += (performance.now() - queuedAt) / 1000;
      sent += expected;
    }
    // Compares medians, so a few slow requests on either side hardly move it. Medians of 2.0 and
    // 2.3 ms would give 1.15, within the target.
    const ratio = median(during) / median(without);

    console.log(`state change over HTTP: median ${median(without).toFixed(2)} ms (p95 ${p95(without).toFixed(2)}) of ${without.length} with nothing to tell;`
      + ` ${median(during).toFixed(2)} ms (p95 ${p95(during).toFixed(2)}) of ${during.length} while ${SUBSCRIBED} customers' update is pushed and each change's customer is subscribed`);
    console.log(`ratio of medians ${ratio.toFixed(2)} (target at most ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'};`
      + ` each round's changes ran while pushes 50 to ${overlap.join(', ')} of ${SUBSCRIBED + PER_ROUND} went out`);
    console.log(`pushes to a push service on this machine: ${sent} in ${seconds.toFixed(2)} s, ${Math.round(sent / seconds)} per second`);
  } finally {
    // The app closes before its database and before the push service it sends to; the files are
    // removed last.
    agent.destroy();
    await app.close();
    await db.destroy();
    child.kill();
    certificate.cleanup();
    rmSync(dir, { recursive: true, force: true });
  }
}

// This test has to come first: the forked child has the same script path, so checking the path
// first would make it run the whole benchmark and fork again.
if (process.argv[2] === 'push-service') servePushes();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
