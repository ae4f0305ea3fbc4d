// Order placement under load: 50 customers at once, each placing orders of 10 lines back to back over HTTP on
// 127.0.0.1, against the store on SQLite; then every acknowledged order is looked for in the database.
// Then the same on a catalogue of 100,000 products, quiet and while the catalogue changes every 100 ms in the
// store's process (a price and a name, as the back office changes them), the two 95th percentiles side by side.
// And placement with every line's product counted (stock taken off in the order's transaction) against uncounted,
// alternating on one store, orders per second side by side.
// Run by `npm run bench` (or `tsx bench/orders.ts`; `tsx bench/orders.ts stock` for the counted run alone).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { tokenDigest } from '../server/base/secrets.js';
import { buildApp } from '../server/app.js';
import { changeCatalogue } from '../server/catalogue/listings.js';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { demoCatalogue } from '../server/demo/demo-store.js';
import { loadCatalogue } from '../server/demo/index.js';
import { readSettings } from '../server/base/settings.js';
import { generatedCatalogue } from './generated-catalogue.js';

const CUSTOMERS = 50;
const LINES = 10;
const WARM_UP_SECONDS = 2;
const SECONDS = 10;
const P95_TARGET_MS = 50;
/** The catalogue of the run with catalogue changes, and how often it changes. */
const CHANGING_CATALOGUE = 100_000;
const CHANGE_EVERY_MS = 100;
/** Orders use the first products; the changes go to others, so that no order is refused for a new price. */
const ORDERED = 1000;
const P95_CHANGING_TARGET = 1.5;
/** Counted placement keeps at least this share of uncounted placement's orders per second. */
const COUNTED_TARGET = 0.9;
/** Far above what the run sells, so that no count comes near the low-stock mark or runs out. */
const COUNTED_STOCK = 100_000_000;

interface Customer { user_id: number; token: string }
interface Product { id: number; name: string; quantity: string; quantitytype: string; image: string; category: number; price: number }
interface Ready { base: string; customers: Customer[]; products: Product[] }
interface ChangeFigures { changes: number[] }

/**
 * The store in a process of its own, so that the load generator's work takes nothing from it; on the demo catalogue,
 * or on a generated one of `size` products whose catalogue changes every CHANGE_EVERY_MS between the messages
 * 'start changes' and 'stop changes' (answered with the changes' durations).
 */
async function serveForLoad(file: string, size: number): Promise<void> {
  const settings = readSettings({ DATABASE_URL: file, APP_DIR: join(file, '..', 'no-app'), LOG_LEVEL: 'warn', MINIMUM_ORDER: '0' });
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const catalogue = size ? generatedCatalogue(size) : demoCatalogue();
  await loadCatalogue(db, catalogue);
  // Customers with live sessions, as logins would leave them (a login's password hash is no part of this).
  const customers: Customer[] = [];
  const now = new Date().toISOString();
  for (let i = 0; i < CUSTOMERS; i++) {
    const { id } = await db
      .insertInto('customers')
      .values({
        fname: `Customer ${i + 1}`, mobile: String(81000000 + i), address: `Blk ${i + 1} Ravu Redu Walk`, email: `c${i}@example.com`,
        email_key: `c${i}@example.com`, refer_code: `BENCH${i}`, referred_by: null, password_hash: '$scrypt$none', created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = randomBytes(32).toString('base64url');
    await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: id, created_at: now, last_used: now }).execute();
    customers.push({ user_id: id, token });
  }
  // Only what can be ordered: the store refuses a product out of stock.
  const products = catalogue.products.slice(0, size ? ORDERED : undefined).filter((p) => p.in_stock !== 0).map((p) => ({
    id: p.id, name: p.name, quantity: p.quantity, quantitytype: p.quantitytype, image: p.image, category: p.category_id,
    price: (p.newprice_cents ?? p.price_cents) / 100,
  }));
  // Each customer places far more orders a minute than the store lets a customer place: the orders' clock moves a
  // minute and a second on at each order, so the limit's query runs and refuses none.
  let clock = Date.now();
  const app = await buildApp(settings, db, { logger: { level: 'warn' }, orders: { now: () => new Date(clock += 61_000) } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  let timer: NodeJS.Timeout | undefined;
  const changes: number[] = [];
  process.on('message', (message) => {
    if (message === 'start changes') {
      const next = random(4242);
      const others = catalogue.products.slice(ORDERED);
      timer = setInterval(() => {
        const priced = others[Math.floor(next() * others.length)]!;
        const named = others[Math.floor(next() * others.length)]!;
        priced.price_cents = Math.max((priced.newprice_cents ?? 0) + 1, priced.price_cents + (next() < 0.5 ? -7 : 7));
        const name = catalogue.products[Math.floor(next() * catalogue.products.length)]!.name;
        const started = performance.now();
        void changeCatalogue(db, async (trx) => {
          await trx.updateTable('products').set({ price_cents: priced.price_cents }).where('id', '=', priced.id).execute();
          await trx.updateTable('products').set({ name }).where('id', '=', named.id).execute();
        }).then(() => changes.push(performance.now() - started));
      }, CHANGE_EVERY_MS);
    } else if (message === 'count stock' || message === 'uncount stock') {
      void changeCatalogue(db, async (trx) => {
        await trx.deleteFrom('product_stock').execute();
        if (message === 'count stock') await sql`insert into product_stock (product_id, stock) select id, ${COUNTED_STOCK} from products`.execute(trx);
      }).then(() => process.send!('counted'));
    } else if (message === 'stop changes') {
      clearInterval(timer);
      process.send!({ changes } satisfies ChangeFigures);
    }
  });
  process.send!({ base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, customers, products } satisfies Ready);
  process.once('disconnect', async () => {
    clearInterval(timer);
    await app.close();
    await db.destroy();
    process.exit(0);
  });
}

/** A deterministic stream of numbers in [0, 1) per customer, so runs place the same orders. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
}

/** An order of LINES different products, with the app's own arithmetic in doubles. */
function order(customer: Customer, products: Product[], next: () => number) {
  const chosen = new Set<Product>();
  while (chosen.size < LINES) chosen.add(products[Math.floor(next() * products.length)]!);
  const items = [...chosen].map((p) => ({
    itemid: p.id, itemname: p.name, itemquantity: p.quantity, itemquantitytype: p.quantitytype, itemprice: p.price, itemtotal: p.price,
    itemImage: p.image, quantity: String(1 + Math.floor(next() * 3)), itemCategory: p.category, available: 'Y',
  }));
  const amount = items.reduce((sum, i) => sum + i.itemprice * Number(i.quantity), 0);
  // what getshipping quotes for this sub-total, which it reads in whole cents
  const shipping = Math.round(amount * 100) < 6000 ? 5 : 0;
  return JSON.stringify({
    token: customer.token, user_id: customer.user_id, fname: 'Bench', city: 'Singapore', area: 'Ravu Redu', address: 'Blk 12 Ravu Redu Walk',
    mobile: '81234567', total: String(amount + shipping), shipping: String(shipping), coupon: 'NO', couponprice: '0', rewards: 0,
    ptype: 'COD', payid: '', dtype: '8AM-8PM', lat: '', lng: '', items,
  });
}

function post(url: URL, agent: Agent, token: string, body: string): Promise<{ ms: number; answer: { success?: unknown; message?: unknown } }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - start) / 1e6;
        if (res.statusCode !== 200) return reject(new Error(`placeorderv2 answered ${res.statusCode}: ${Buffer.concat(chunks)}`));
        resolve({ ms, answer: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/** The store in its child process on a fresh SQLite file; `work` places the orders; then they are counted there. */
async function withStore(size: number, work: (child: ChildProcess, ready: Ready, acknowledged: number[]) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-orders-bench-'));
  const file = join(dir, 'store.db');
  const child = fork(fileURLToPath(import.meta.url), ['--serve-for-load', file, String(size)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const acknowledged: number[] = [];
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    await work(child, ready, acknowledged);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await exited;
  }

  // The server has closed its database: count what it kept of every order it acknowledged.
  const db = openDatabase(file);
  try {
    let orders = 0;
    let lines = 0;
    for (let i = 0; i < acknowledged.length; i += 500) {
      const ids = acknowledged.slice(i, i + 500);
      orders += Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('id', 'in', ids).executeTakeFirstOrThrow()).n);
      lines += Number((await db.selectFrom('order_lines').select((eb) => eb.fn.countAll().as('n')).where('order_id', 'in', ids).executeTakeFirstOrThrow()).n);
    }
    const verdict = orders === acknowledged.length && lines === acknowledged.length * LINES ? 'all there' : 'MISSING ORDERS';
    console.log(`  acknowledged ${fmt(acknowledged.length)} orders; in the database ${fmt(orders)} orders with ${fmt(lines)} lines: ${verdict}`);
    if (verdict !== 'all there') process.exitCode = 1;
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every customer placing orders back to back for `seconds`; the latencies, and orders per second. */
async function placeOrders(ready: Ready, seconds: number, seed: number, acknowledged: number[]): Promise<{ latencies: number[]; perSecond: number }> {
  const url = new URL('/api/v2/placeorderv2', ready.base);
  const agents = ready.customers.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  const latencies: number[] = [];
  const refused: string[] = [];
  const until = Date.now() + seconds * 1000;
  const started = process.hrtime.bigint();
  await Promise.all(ready.customers.map(async (customer, i) => {
    const next = random(i + 1 + seed);
    while (Date.now() < until) {
      const { ms, answer } = await post(url, agents[i]!, customer.token, order(customer, ready.products, next));
      if (typeof answer.success === 'number') acknowledged.push(answer.success);
      else refused.push(String(answer.message));
      latencies.push(ms);
    }
  }));
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  agents.forEach((a) => a.destroy());
  if (refused.length) throw new Error(`${refused.length} orders refused, e.g. ${refused[0]}`);
  return { latencies: latencies.sort((a, b) => a - b), perSecond: latencies.length / elapsed };
}

const figures = ({ latencies, perSecond }: { latencies: number[]; perSecond: number }) =>
  `${fmt(perSecond)} orders/s   latency p50 ${fmt(percentile(latencies, 50), 1)} ms   p95 ${fmt(percentile(latencies, 95), 1)} ms   p99 ${fmt(percentile(latencies, 99), 1)} ms   max ${fmt(latencies.at(-1)!, 1)} ms`;

export async function run(): Promise<void> {
  await withStore(0, async (_child, ready, acknowledged) => {
    await placeOrders(ready, WARM_UP_SECONDS, 0, acknowledged);
    const placed = await placeOrders(ready, SECONDS, 1000, acknowledged);
    const p95 = percentile(placed.latencies, 95);
    console.log(`order placement: ${CUSTOMERS} customers at once, ${LINES} lines an order, ${SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, 127.0.0.1, SQLite file`);
    console.log(`  ${figures(placed)}`);
    console.log(`  p95 target < ${P95_TARGET_MS} ms: ${p95 < P95_TARGET_MS ? 'met' : 'NOT MET'}`);
  });
  await runWhileChanging();
  await runCounted();
}

/** Placement with every product counted against uncounted, in rounds of each on the demo store, one after another. */
export async function runCounted(): Promise<void> {
  const ROUNDS = 4;
  const ROUND_SECONDS = 4;
  await withStore(0, async (child, ready, acknowledged) => {
    const switchTo = (message: 'count stock' | 'uncount stock') => new Promise<void>((resolve) => {
      child.once('message', () => resolve());
      child.send(message);
    });
    await placeOrders(ready, WARM_UP_SECONDS, 0, acknowledged);
    const runs = { uncounted: [] as Awaited<ReturnType<typeof placeOrders>>[], counted: [] as Awaited<ReturnType<typeof placeOrders>>[] };
    for (let round = 0; round < ROUNDS; round++) {
      await switchTo('uncount stock');
      runs.uncounted.push(await placeOrders(ready, ROUND_SECONDS, 3000 + round, acknowledged));
      await switchTo('count stock');
      runs.counted.push(await placeOrders(ready, ROUND_SECONDS, 4000 + round, acknowledged));
    }
    const merged = (list: Awaited<ReturnType<typeof placeOrders>>[]) => ({
      latencies: list.flatMap((r) => r.latencies).sort((a, b) => a - b),
      perSecond: list.reduce((sum, r) => sum + r.perSecond, 0) / list.length,
    });
    const uncounted = merged(runs.uncounted);
    const counted = merged(runs.counted);
    const ratio = counted.perSecond / uncounted.perSecond;
    console.log(`\norder placement with every line's product counted against uncounted, ${ROUNDS} rounds of ${ROUND_SECONDS} s each, ${CUSTOMERS} customers, ${LINES} lines an order, SQLite file`);
    console.log(`  uncounted  ${figures(uncounted)}`);
    console.log(`  counted    ${figures(counted)}`);
    console.log(`  orders/s counted / uncounted: ${ratio.toFixed(2)} (target at least ${COUNTED_TARGET}: ${ratio >= COUNTED_TARGET ? 'met' : 'NOT MET'})`);
  });
}

/** Quiet, then while the catalogue changes every CHANGE_EVERY_MS, on one store of CHANGING_CATALOGUE products. */
export async function runWhileChanging(): Promise<void> {
  await withStore(CHANGING_CATALOGUE, async (child, ready, acknowledged) => {
    await placeOrders(ready, WARM_UP_SECONDS, 0, acknowledged);
    const quiet = await placeOrders(ready, SECONDS, 1000, acknowledged);
    const stopped = new Promise<ChangeFigures>((resolve) => child.once('message', (m) => resolve(m as ChangeFigures)));
    child.send('start changes');
    const changing = await placeOrders(ready, SECONDS, 2000, acknowledged);
    child.send('stop changes');
    const { changes } = await stopped;
    const ratio = percentile(changing.latencies, 95) / percentile(quiet.latencies, 95);
    const sortedChanges = [...changes].sort((a, b) => a - b);
    console.log(`\norder placement on ${fmt(CHANGING_CATALOGUE)} products, quiet and while the catalogue changes every ${CHANGE_EVERY_MS} ms (a price and a name), ${SECONDS} s each`);
    console.log(`  quiet      ${figures(quiet)}`);
    console.log(`  changing   ${figures(changing)}`);
    console.log(`  ${changes.length} catalogue changes meanwhile, each ${fmt(percentile(sortedChanges, 50), 1)} ms median, ${fmt(sortedChanges.at(-1) ?? 0, 1)} ms at most`);
    console.log(`  p95 changing / quiet: ${ratio.toFixed(2)} (target at most ${P95_CHANGING_TARGET}: ${ratio <= P95_CHANGING_TARGET ? 'met' : 'NOT MET'})`);
  });
}

if (process.argv.includes('--serve-for-load')) {
  const at = process.argv.indexOf('--serve-for-load');
  await serveForLoad(process.argv[at + 1]!, Number(process.argv[at + 2] ?? 0));
}
else if (process.argv[1] === fileURLToPath(import.meta.url)) await (process.argv.includes('stock') ? runCounted() : run());
