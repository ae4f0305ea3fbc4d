// Orders placed once through kill -9: many customers place orders over HTTP while the store process is killed
// (SIGKILL) and started again, over and over; every order whose answer did not come is sent again with its
// checkout attempt's key, as the app does, until an answer comes. Then the database is counted: every
// acknowledged order must be there (0 lost) and no attempt may have placed two (0 doubled). On SQLite, and on
// PostgreSQL when DATABASE_URL names one (a throw-away database is made in it).
// Run by `npm run bench -- order-resends` (or `tsx bench/order-resends.ts`).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { tokenDigest } from '../server/base/secrets.js';
import { isPostgresUrl, openDatabase, type Db } from '../server/db/database.js';
import { demoCatalogue } from '../server/demo/demo-store.js';
import { cartLine, orderBody } from '../server/testing/orders.js';
import { freePort } from '../server/testing/ports.js';

/**
 * The child's working directory, from which `server/main.ts` and the tsx loader are resolved
 * wherever the benchmark is started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CUSTOMERS = 200;
/** Each customer's orders: within the 10 a minute one customer may place. */
const ORDERS_EACH = 10;
/**
 * Twenty waits of 700 ms make 14 s before restarts are added, while a customer's ten pauses
 * average 1.5 s each, about 15 s, so the kills fall among the orders.
 */
const KILLS = 20;
const KILL_EVERY_MS = 700;
/** A customer's orders are spread out, so that the load lasts through the kills. */
const PAUSE_MS = 3000;

/**
 * Returns before the store is listening, so a call to ready() must follow. Each restart gets the
 * same database and port: the stored orders carry over and the customers' address stays valid.
 */
function start(databaseUrl: string, dir: string, port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', VAR_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'fatal', DEMO_STORE: 'on', MINIMUM_ORDER: '0' },
    stdio: 'ignore',
  });
}

async function ready(url: string, child: ChildProcess): Promise<void> {
  for (const until = Date.now() + 60_000; Date.now() < until;) {
    // Gives up at once when the process has exited by itself, instead of polling for the whole
    // minute.
    if (child.exitCode !== null) throw new Error('the store stopped while starting');
    // A refused connection counts as not ready yet rather than as an error.
    if (await fetch(`${url}/healthz`).then((r) => r.ok, () => false)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the store did not start');
}

/**
 * Writes customers and their sessions straight into the database, so no sign-in is needed. The
 * tables have to exist, which is why runOn waits for the store's first start before calling this.
 */
async function customers(db: Db, n: number): Promise<Array<{ user_id: number; token: string }>> {
  const out = [];
  const now = new Date().toISOString();
  for (let i = 0; i < n; i++) {
    const mobile = String(85000000 + i);
    const row = await db.insertInto('customers').values({
      fname: `Bench ${i}`, mobile, address: `${i} Bench Road`, email: `bench${i}@example.com`, email_key: `bench${i}@example.com`,
      refer_code: `BR${String(i).padStart(6, '0')}`, referred_by: null, password_hash: 'not a hash', created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    // The customer keeps the raw token for the authorization header; the session row holds only
    // its digest.
    const token = randomBytes(32).toString('base64url');
    await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: row.id, created_at: now, last_used: now }).execute();
    out.push({ user_id: row.id, token });
  }
  return out;
}

async function runOn(engine: string, databaseUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-resends-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Reassigned at each restart, so the cleanup below kills the process running at that moment.
  let child = start(databaseUrl, dir, port);
  await ready(url, child);
  const db = openDatabase(databaseUrl);
  try {
    const people = await customers(db, CUSTOMERS);
    const product = demoCatalogue().products.find((p) => p.in_stock)!;
    let sends = 0;
    let resends = 0;
    // Maps each attempt's key to the order id the store answered with; the final count compares
    // these ids with the stored rows.
    const acknowledged = new Map<string, number>();
    const refused: string[] = [];
    let done = false;

    const place = async (customer: { user_id: number; token: string }) => {
      for (let i = 0; i < ORDERS_EACH; i++) {
        await new Promise((r) => setTimeout(r, Math.random() * PAUSE_MS));
        // Made once per order, outside the retry loop. A new key on a resend would make it a
        // different attempt, and the count of doubled orders would prove nothing.
        const orderkey = randomBytes(16).toString('hex');
        const body = JSON.stringify({ ...orderBody(customer, [cartLine(product.id, 1 + (i % 3), demoCatalogue())]), orderkey });
        // Has no limit on tries: it ends only on a 200 answer, either an order id or a refusal.
        // Other statuses, timeouts and broken or unreadable answers all lead to another send.
        for (let attempt = 0; ; attempt++) {
          sends++;
          if (attempt > 0) resends++;
          try {
            const res = await fetch(`${url}/api/v2/placeorderv2`, {
              method: 'POST', body, headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` }, signal: AbortSignal.timeout(5000),
            });
            const answer = await res.json() as { success?: number; message?: string };
            if (res.status === 200 && typeof answer.success === 'number') {
              acknowledged.set(orderkey, answer.success);
              break;
            }
            // A 200 without a numeric `success` is the store's decision, not a lost answer, so it
            // is recorded and not sent again.
            if (res.status === 200) {
              refused.push(String(answer.message));
              break;
            }
          } catch {
            // killed meanwhile: sent again below, with the same key
          }
          await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
        }
      }
    };
    // Kills the store in a loop beside the customers and stops early once they are finished. Each
    // 700 ms wait begins when the restarted store is ready.
    const killer = (async () => {
      for (let kill = 0; kill < KILLS && !done; kill++) {
        await new Promise((r) => setTimeout(r, KILL_EVERY_MS));
        // The listener is attached before the kill so that the exit cannot be missed. The next
        // process starts only after it, as both use the same port.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
        child = start(databaseUrl, dir, port);
        await ready(url, child);
      }
    })();
    const started = performance.now();
    await Promise.all(people.map(place));
    done = true;
    // Lets a restart in progress finish, so `child` is the last process when cleanup runs, and
    // passes on a failed restart.
    await killer;
    const seconds = (performance.now() - started) / 1000;

    const ids = people.map((p) => p.user_id);
    // Only this run's customers are counted, so orders belonging to others in the database do not
    // distort the result.
    const stored = await db.selectFrom('orders').select('id').where('customer_id', 'in', ids).execute();
    const storedIds = new Set(stored.map((r) => r.id));
    const lost = [...acknowledged.values()].filter((id) => !storedIds.has(id)).length;
    // By now each attempt has its answer, so rows beyond the distinct acknowledged ids are extra:
    // 2,001 stored against 2,000 ids gives 1 doubled.
    const doubled = stored.length - new Set(acknowledged.values()).size;
    console.log(`${engine}: ${acknowledged.size} orders acknowledged in ${seconds.toFixed(1)} s through ${KILLS} kill -9 `
      + `(${sends} requests, ${resends} sent again): ${lost} lost, ${doubled} doubled${refused.length ? `, ${refused.length} refused (${refused[0]})` : ''}`);
    // Setting the exit code rather than throwing lets the cleanup and the PostgreSQL run still
    // take place.
    if (lost || doubled) process.exitCode = 1;
  } finally {
    child.kill('SIGKILL');
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-resends-db-'));
  try {
    await runOn('SQLite', join(dir, 'store.db'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const server = process.env.DATABASE_URL;
  if (!server || !isPostgresUrl(server)) {
    console.log('PostgreSQL: skipped (set DATABASE_URL to a PostgreSQL server to run it there too)');
    return;
  }
  // This connection stays on the server's own database, because PostgreSQL cannot drop the
  // database a connection is using.
  const admin = openDatabase(server);
  // A random name keeps runs on one server from colliding.
  const name = `resends_${randomBytes(6).toString('hex')}`;
  await sql`create database ${sql.id(name)}`.execute(admin);
  try {
    const url = new URL(server);
    // Replaces only the database name; host, credentials and query options stay as given.
    url.pathname = `/${name}`;
    await runOn('PostgreSQL', url.toString());
  } finally {
    // The force option ends connections still open to the database, which would otherwise make the
    // drop fail.
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin);
    await admin.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
