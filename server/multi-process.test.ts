// Several server processes on one PostgreSQL, as a store behind a load balancer runs them: two real server
// processes (server/main.ts under tsx), started together on one empty database, with the requests of each case
// spread over both in turn. Whatever one process knows only in its memory would show here as a fault.
// Run where DATABASE_URL names a PostgreSQL (scripts/pg-test.sh).
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_MESSAGES } from './account/login.js';
import { hashSecret, tokenDigest } from './base/secrets.js';
import { SESSION_COOKIE } from './base/staff-guard.js';
import { openDatabase, type Db } from './db/database.js';
import { demoCatalogue } from './demo/demo-store.js';
import { creditPoints } from './loyalty/repository.js';
import { demoVouchers } from './loyalty/demo.js';
import { addMonths, issueCoupon } from './orders/coupons.js';
import { REFUSALS } from './orders/placement.js';
import { CHEAP_HASH, dropDatabase, engineUnderTest, setStock, stockOf } from './testing/build.js';
import { staffCookieOver } from './testing/admin.js';
import { cartLine, orderBody } from './testing/orders.js';
import { freePort } from './testing/ports.js';

/**
 * The directory above server/, used as the child's working directory so that the relative path
 * server/main.ts resolves wherever the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** How long a process trusts its catalogue before reading the version again (CatalogueCache's default). */
const RECHECK_MS = 1000;
/** The app token both processes are given. */
const APP_TOKEN = randomBytes(32).toString('hex');
const GIFT5 = demoVouchers.find((v) => v.code === 'GIFT5')!;

/**
 * One child process with its base URL. The chunks of its stdout and stderr gather in output in the
 * order they arrive, and ready() joins them into its error when a start fails.
 */
interface Server {
  url: string;
  child: ChildProcess;
  output: string[];
}

/**
 * Returns as soon as the process is spawned, before it listens; ready() does the waiting. The
 * environment of the test run is spread first, so the settings named after it win. Both servers
 * share the database and VAR_DIR, while the port and the outbox folder named after it are each
 * server's own.
 */
async function startServer(databaseUrl: string, dir: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', VAR_DIR: dir, OUTBOX_DIR: join(dir, `outbox-${port}`),
      APP_DIR: join(dir, 'no-app'), APP_TOKEN, LOG_LEVEL: 'warn', DEMO_STORE: 'on', MINIMUM_ORDER: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Both pipes have to be read for as long as the child runs: a pipe that nobody drains fills up
  // and can block the process writing to it.
  child.stdout!.on('data', (chunk) => output.push(String(chunk)));
  child.stderr!.on('data', (chunk) => output.push(String(chunk)));
  return { url: `http://127.0.0.1:${port}`, child, output };
}

/**
 * Polls /healthz about every 100 ms until it answers with a success status. The limit of 60
 * seconds lies below the 90 of beforeAll, so a slow start fails here, with the server's output in
 * the message, and not as a bare timeout of the hook.
 */
async function ready(server: Server): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    // Looked at before each attempt, so a process that exited during start-up is reported at once
    // with its exit code and output instead of being polled until the deadline.
    if (server.child.exitCode !== null) throw new Error(`the server stopped (${server.child.exitCode}):\n${server.output.join('')}`);
    try {
      if ((await fetch(`${server.url}/healthz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`the server did not start:\n${server.output.join('')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Asks the process to end and waits until it has. One that already exited is skipped, because its
 * exit event will not come again and the wait would hang.
 */
async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

interface Answer { status: number; body: any }

/**
 * Keeps the HTTP status beside the parsed body, since the order and voucher routes answer 200 to a
 * refusal too and the cases must look at both. A body that is not JSON rejects, which fails the
 * case.
 */
const json = async (res: Response): Promise<Answer> => ({ status: res.status, body: await res.json() });

// All cases share one database and one pair of servers, and what a case writes stays for the next
// unless it deletes it. The order therefore matters: the first case counts the seeded rows and has
// to run before customer() adds any.
describe.skipIf(engineUnderTest !== 'postgres')('two server processes on one PostgreSQL', () => {
  // Starts empty so that afterAll can still run its cleanup when beforeAll fails before the
  // servers exist.
  let servers: Server[] = [];
  let db: Db;
  let admin: Db;
  let name: string;
  let dir: string;
  let customers = 0;
  /** The `i`th request of a case goes to one process, the next to the other. */
  const to = (i: number) => servers[i % 2]!;

  const post = (server: Server, word: string, body: unknown, bearer?: string) => fetch(`${server.url}/api/v2/${word}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  }).then(json);

  /** A customer with a session, made in the tables; `password` stored as a cheap hash (its check reads the cost from it). */
  async function customer(password = 'not a hash'): Promise<{ id: number; token: string; mobile: string }> {
    const n = ++customers;
    const mobile = `8${String(7000000 + n)}`;
    const now = new Date().toISOString();
    // Written straight to the table, without a registration request. With the default password the
    // text is stored as it stands and no hash is computed, which keeps the cases that need many
    // customers quick; those customers act through their session alone.
    const row = await db.insertInto('customers').values({
      fname: `Customer ${n}`, mobile, address: `${n} Test Street`, email: `mp${n}@example.com`, email_key: `mp${n}@example.com`,
      refer_code: `MP${String(n).padStart(6, '0')}`, referred_by: null,
      password_hash: password === 'not a hash' ? password : await hashSecret(password, CHEAP_HASH), created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    // The table gets the digest of the token, and the caller gets the token itself to send as the
    // bearer. As the session is a row in the shared database, it can be used on either process.
    const token = randomBytes(32).toString('base64url');
    await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: row.id, created_at: now, last_used: now }).execute();
    return { id: row.id, token, mobile };
  }

  beforeAll(async () => {
    const server = process.env.DATABASE_URL!;
    // A random name gives each run a database of its own, so runs against the same PostgreSQL do
    // not meet.
    name = `multi_${randomBytes(6).toString('hex')}`;
    admin = openDatabase(server);
    // CREATE DATABASE takes no bound parameter for the name, so it goes in as a quoted identifier.
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(server);
    // Replaces just the database in the URL; the user, password, host and options of DATABASE_URL
    // stay as given.
    url.pathname = `/${name}`;
    dir = mkdtempSync(join(tmpdir(), 'store-multi-'));
    // Both at once on the empty database: each migrates and offers to seed the demo store.
    servers = await Promise.all([startServer(url.toString(), dir), startServer(url.toString(), dir)]);
    await Promise.all(servers.map(ready));
    db = openDatabase(url.toString());
  }, 90_000);

  // The order counts: the servers stop first, then the test's own pool closes, and then the
  // database is dropped, because PostgreSQL will not ordinarily drop one that still has
  // connections. The checks on db, admin and dir let this run after a beforeAll that stopped
  // halfway.
  afterAll(async () => {
    await Promise.all(servers.map(stop));
    await db?.destroy();
    if (admin) {
      await dropDatabase(admin, name);
      await admin.destroy();
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('start together on an empty database: the schema made once, the demo store seeded once, the same catalogue from both', async () => {
    // The count is a bigint in PostgreSQL and arrives as text, hence the Number around it.
    const count = async (table: 'products' | 'categories' | 'customers' | 'vouchers') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('products')).toBe(demoCatalogue().products.length);
    expect(await count('categories')).toBe(demoCatalogue().categories.length);
    expect(await count('customers')).toBe(1);
    expect(await count('vouchers')).toBe(demoVouchers.length);
    const answers = await Promise.all(servers.map((s) => fetch(`${s.url}/api/v2/gethomepagings?nextpage=1&query=3`).then(json)));
    expect(answers[0]!.status).toBe(200);
    expect(answers[1]).toEqual(answers[0]);
  });

  it('64 redemptions of one voucher against a balance for one coupon, spread over both, give one coupon', async () => {
    const mei = await customer();
    // The credit is exactly the voucher's price, so after one redemption nothing is left to pay
    // for a second.
    await creditPoints(db, { customerId: mei.id, points: GIFT5.points, description: 'Test credit', eventKey: null, now: new Date() });
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) =>
      post(to(i), 'reward', { token: mei.token, user_id: mei.id, voucherCode: GIFT5.code }, mei.token)));
    // A refused redemption is still HTTP 200; the status inside the body tells the one success
    // from the 63 refusals.
    expect(answers.map((a) => a.status)).toEqual(Array(64).fill(200));
    expect(answers.filter((a) => a.body.status === 200)).toHaveLength(1);
    const coupons = await db.selectFrom('coupons').select('id').where('customer_id', '=', mei.id).execute();
    expect(coupons).toHaveLength(1);
    // Checks the ledger as well as the coupon: a second debit without a coupon would pass the
    // checks above. The points of a debit row are stored as a positive number.
    const debits = await db.selectFrom('point_movements').select('points').where('customer_id', '=', mei.id).where('kind', '=', 'dt').execute();
    expect(debits).toEqual([{ points: GIFT5.points }]);
  }, 30_000);

  it('one coupon on 64 orders, spread over both, gives one order', async () => {
    const mei = await customer();
    const now = new Date();
    const coupon = await issueCoupon(db, { customerId: mei.id, amountCents: 500, now, expiresAt: addMonths(now, 3) });
    // A selling price of at least 1000 cents keeps the order worth more than the coupon of 500.
    // The reduced price counts where there is one.
    const product = demoCatalogue().products.find((p) => p.in_stock && (p.newprice_cents ?? p.price_cents) >= 1000)!;
    // The same body goes out 64 times. The coupon's amount is written in dollars here, 5 for the
    // 500 cents it was issued with.
    const body = orderBody({ user_id: mei.id, token: mei.token }, [cartLine(product.id, 1, demoCatalogue())], { ...coupon, amount: 5 });
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => post(to(i), 'placeorderv2', body, mei.token)));
    expect(answers.map((a) => a.status)).toEqual(Array(64).fill(200));
    const placed = answers.filter((a) => a.body.success);
    expect(placed).toHaveLength(1);
    // One success and 63 refusals for this very reason make up all 64, so no request failed for
    // some other cause.
    expect(answers.filter((a) => a.body.message === REFUSALS.couponUsed)).toHaveLength(63);
    const orders = await db.selectFrom('orders').select(['id', 'coupon_cents']).where('customer_id', '=', mei.id).execute();
    expect(orders).toEqual([{ id: placed[0]!.body.success, coupon_cents: 500 }]);
    // The coupon's row has to name the order that was placed, which ties the used coupon to the
    // one that got the discount.
    expect(await db.selectFrom('coupons').select('order_id').where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({ order_id: orders[0]!.id });
  }, 30_000);

  it('64 customers ordering the last 10 units at once, spread over both, buy exactly 10, and both then show it out of stock', async () => {
    const firstPage = async (server: Server) => (await fetch(`${server.url}/api/v2/gethomepagings?nextpage=1&query=3`).then(json)).body.commonData.records as Array<{ id: number; instock: string }>;
    // The product is picked from those the first page shows in stock, so that its change to out of
    // stock can be read from that same page at the end.
    const listed = new Set((await firstPage(servers[0]!)).filter((r) => r.instock === 'Y').map((r) => r.id));
    const product = demoCatalogue().products.find((p) => listed.has(p.id) && p.in_stock)!;
    await setStock(db, product.id, 10);
    // One after another: the test's own pool stays at one connection, as in the other cases.
    const buyers: Array<Awaited<ReturnType<typeof customer>>> = [];
    for (let i = 0; i < 64; i++) buyers.push(await customer());
    const answers = await Promise.all(buyers.map((b, i) =>
      post(to(i), 'placeorderv2', orderBody({ user_id: b.id, token: b.token }, [cartLine(product.id, 1, demoCatalogue())]), b.token)));
    expect(answers.map((a) => a.status)).toEqual(Array(64).fill(200));
    expect(answers.filter((a) => a.body.success)).toHaveLength(10);
    // Adds up the lines of this product over all orders in the database, so the product must not
    // be one that an earlier case bought.
    const sold = await db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('quantity').as('n')).where('product_id', '=', product.id).executeTakeFirstOrThrow();
    expect(Number(sold.n)).toBe(10);
    expect(await stockOf(db, product.id)).toBe(0);
    // The last order bumped the catalogue's version: each process's answers follow within its recheck.
    await new Promise((r) => setTimeout(r, RECHECK_MS + 100));
    // Asked of both processes, since at least one of them did not place the last order and has to
    // learn of it from the database.
    for (const server of servers) expect((await firstPage(server)).find((r) => r.id === product.id)).toMatchObject({ instock: 'N' });
  }, 30_000);

  it('64 orders into a slot that takes 10, spread over both, place exactly 10', async () => {
    // A slot three days ahead on the store's calendar (the servers' zone is the default, Asia/Singapore).
    const day = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Singapore' });
    // The date is read as midnight UTC and its weekday taken in UTC too, so the zone of the
    // machine cannot shift it: 2027-01-04 gives 1, a Monday.
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    // Minutes since midnight: 540 is 09:00 and 720 is 12:00, which must match the "09:00-12:00" in
    // the dtype of the orders below.
    await db.insertInto('delivery_slots').values({ weekday, start_minute: 540, end_minute: 720, capacity: 10, close_hours: 0 }).execute();
    const product = demoCatalogue().products.find((p) => p.in_stock)!;
    const shoppers = await Promise.all(Array.from({ length: 8 }, () => customer()));
    const answers = await Promise.all(Array.from({ length: 64 }, (_, i) => {
      // Each shopper sends eight orders. Because 8 is even, a shopper's requests all go to the
      // same process (shopper 3 sends numbers 3, 11, 19 and so on, all odd), so what the two
      // processes compete for is the slot.
      const who = shoppers[i % 8]!;
      const body = { ...orderBody({ user_id: who.id, token: who.token }, [cartLine(product.id, 1, demoCatalogue())]), dtype: `${day} 09:00-12:00` };
      return post(to(i), 'placeorderv2', body, who.token);
    }));
    // Removed before the checks, so that a failing one does not leave the slot behind for the
    // cases after it.
    await db.deleteFrom('delivery_slots').execute();
    expect(answers.map((a) => a.status)).toEqual(Array(64).fill(200));
    expect(answers.filter((a) => a.body.success)).toHaveLength(10);
    expect(answers.filter((a) => a.body.message?.startsWith('This delivery time is full.'))).toHaveLength(54);
    const rows = await db.selectFrom('orders').select('id').where('slot_day', '=', day).execute();
    expect(rows).toHaveLength(10);
  }, 30_000);

  it('count wrong logins across both: a number slowed from one address on either, side by side too, and free from another', async () => {
    const password = 'green-tea-42';
    /** A login sent from the loopback address `from` (the whole 127.0.0.0/8 is this machine). */
    const login = (i: number, who: { mobile: string }, typed: string, from = '127.0.0.1') => new Promise<Answer>((resolve, reject) => {
      const body = JSON.stringify({ mobile: who.mobile, password: typed });
      // Node's own http request is used because it can set localAddress, the address the server
      // sees the login come from; fetch has no such option.
      const req = httpRequest(`${to(i).url}/api/v2/loginv2`, { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => { text += c; }).on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end(body);
    });
    const limited = (a: Answer) => /^Too many failed logins\. Please wait/.test(a.body.message);

    const mei = await customer(password);
    // The five attempts alternate, three on the first process and two on the second. Neither sees
    // five by itself, so the refusals that follow show that the count is shared.
    for (let i = 0; i < 5; i++) expect((await login(i, mei, 'wrong-password')).body.message, `attempt ${i + 1}`).toBe(LOGIN_MESSAGES.wrong);
    // The password is right this time and is still refused, once on each process.
    for (let i = 0; i < 2; i++) expect(limited(await login(i, mei, password))).toBe(true);
    for (let i = 0; i < 2; i++) expect((await login(i, mei, password, '127.0.0.2')).body.userData).toBeTruthy();

    // Side by side, each process checks one at a time: few get through before the wait.
    const ali = await customer(password);
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => login(i, ali, 'wrong-password', '127.0.0.3')));
    const failed = answers.filter((a) => a.body.message === LOGIN_MESSAGES.wrong).length;
    // Twelve attempts go to each process. The range leaves room above five for a check already
    // under way on one process while the other is recording its failure.
    expect(failed).toBeGreaterThanOrEqual(5);
    expect(failed).toBeLessThanOrEqual(7);
    // Every attempt that was not answered as a wrong password must have been told to wait; no
    // third kind of answer is accepted.
    expect(answers.filter(limited)).toHaveLength(24 - failed);
    expect((await login(0, ali, password, '127.0.0.4')).body.userData).toBeTruthy();
  }, 30_000);

  it('a board\'s event stream on one process ends within a second of its logout through the other', async () => {
    const [one, other] = servers as [Server, Server];
    const cookie = await staffCookieOver(db, one.url, 'staff', 'board');
    const stream = await fetch(`${one.url}/api/admin/orders/events`, { headers: { cookie } });
    const reader = stream.body!.getReader();
    // Reading the first chunk proves the stream is open before the logout, so a stream that was
    // never accepted cannot pass as one that ended.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain(': connected');
    // Starts reading before the logout is sent and notes the moment the stream ends, so the time
    // is not that of the later await. A stream that stays open is caught by the timeout of the
    // case.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return performance.now();
    })();
    // Taken before the request goes out, so the second allowed includes the logout itself.
    const loggedOut = performance.now();
    expect((await fetch(`${other.url}/api/admin/logout`, { method: 'POST', headers: { origin: other.url, cookie } })).status).toBe(200);
    expect(await ended - loggedOut).toBeLessThan(1000);
  }, 30_000);

  it('a customer\'s feed on one process stops showing their points within a second of their logout through the other', async () => {
    const [one, other] = servers as [Server, Server];
    const mei = await customer();
    await creditPoints(db, { customerId: mei.id, points: 75, description: 'Welcome', eventKey: null, now: new Date() });
    const points = () => fetch(`${one.url}/api/v2/gethomepagespts?nextpage=1&user_id=${mei.id}`, { headers: { authorization: `Bearer ${mei.token}` } })
      .then(json).then((answer) => (answer.body as { totalPoints: number }).totalPoints);
    // Shows that the feed gives the balance while the session lives; without this, a feed that
    // answered 0 from the start would pass.
    expect([await points(), await points()]).toEqual([75, 75]);
    const loggedOut = performance.now();
    await post(other, 'logout', {}, mei.token);
    // After the logout the feed still answers, but with 0 points. The loop has no limit of its
    // own; if the points never go, the timeout of the case ends it.
    while ((await points()) !== 0) await new Promise((r) => setTimeout(r, 20));
    expect(performance.now() - loggedOut).toBeLessThan(RECHECK_MS + 100);
  }, 30_000);

  it('two owners demoting or ending each other at once, on both processes, leave an owner in all 64 pairs', async () => {
    const owner = async (n: number, side: string) => {
      const now = new Date().toISOString();
      const row = await db.insertInto('staff').values({ email: `race${n}${side}@shop.example`, role: 'owner', password_hash: null, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      await db.insertInto('staff_sessions').values({ token_hash: tokenDigest(token), staff_id: row.id, created_at: now, last_used: now }).execute();
      return { id: row.id, cookie: `${SESSION_COOKIE}=${token}` };
    };
    const patch = (server: Server, who: { cookie: string }, id: number, change: object) => fetch(`${server.url}/api/admin/staff/${id}`, {
      method: 'PATCH', headers: { 'content-type': 'application/json', origin: server.url, cookie: who.cookie }, body: JSON.stringify(change),
    }).then((r) => r.status);
    const left: number[] = [];
    for (let pair = 0; pair < 64; pair++) {
      // Only these two are owners while they race.
      await db.updateTable('staff').set({ role: 'staff' }).where('role', '=', 'owner').execute();
      const [a, b] = [await owner(pair, 'a'), await owner(pair, 'b')];
      // Even pairs take the owner role from each other and odd pairs deactivate each other, so
      // both ways of losing an owner get 32 races.
      const change = pair % 2 ? { active: false } : { role: 'staff' };
      // Owner a changes b through the first process while b changes a through the second. Each
      // request carries the origin of the server it goes to.
      const statuses = await Promise.all([patch(to(0), a, b.id, change), patch(to(1), b, a.id, change)]);
      // The second is refused: by the rule, or because the first has already ended its session.
      expect(statuses.sort()).toEqual([200, expect.toSatisfy((s: number) => s === 401 || s === 409)]);
      const owners = await db.selectFrom('staff').select('id').where('role', '=', 'owner').where('active', '=', 1).execute();
      left.push(owners.length);
    }
    // Exactly one active owner after each race: 0 would mean both changes went through, 2 that
    // neither did.
    expect(left).toEqual(Array(64).fill(1));
  }, 60_000);

  it('a catalogue change made through one is answered by the other within its recheck time', async () => {
    const [one, other] = servers as [Server, Server];
    // An owner logged in on the first process, through its own login route.
    const cookie = await staffCookieOver(db, one.url, 'owner');

    const search = async (server: Server, squery: string) =>
      ((await post(server, 'searchproduct', { token: APP_TOKEN, user_id: '', squery, nextpage: 1 })).body.SearchData.records as Array<{ id: number; name: string; price: number }>);
    const allByName = async (server: Server) =>
      ((await fetch(`${server.url}/api/v2/gethomepagings?nextpage=1&query=3`).then(json)).body as { homepagings: { records: Array<{ id: number; name: string }> } });
    const product = demoCatalogue().products[5]!;
    // The other process has answered (and kept) the lists and the search before the change.
    const before = JSON.stringify(await allByName(other));
    // Nothing matches the word before the change, so a later hit can only come from the new name.
    expect(await search(other, 'aardvark')).toEqual([]);

    const changed = await fetch(`${one.url}/api/admin/products/${product.id}`, {
      method: 'PATCH', headers: { 'content-type': 'application/json', origin: one.url, cookie }, body: JSON.stringify({ name: 'Aardvark Crackers', price: '1.23' }),
    });
    expect(changed.status).toBe(200);
    // The clock starts once the change has been answered, so the time measured is the other
    // process's delay and not the work of the PATCH.
    const changedAt = performance.now();

    // Seen by the other within its recheck (and a little for the request itself): in the search and in the
    // kept answer of the list by name, where the product now comes first.
    let seenAfter = Infinity;
    // Looks for up to three rechecks, longer than the limit checked below, so that a late answer
    // is reported with its actual delay. If it is not seen at all, seenAfter stays Infinity and
    // the check fails.
    while (performance.now() - changedAt < 3 * RECHECK_MS) {
      const found = await search(other, 'aardvark');
      const list = await allByName(other);
      // Both have to hold in the same round: the search finds the product at its new price, and
      // the list differs from the one kept before the change.
      if (found[0]?.id === product.id && found[0].price === 1.23 && JSON.stringify(list) !== before) {
        seenAfter = performance.now() - changedAt;
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(seenAfter).toBeLessThanOrEqual(RECHECK_MS + 500);
    expect(JSON.stringify(await allByName(other))).toContain('Aardvark Crackers');
  }, 30_000);
});
