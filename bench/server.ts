// Store server throughput against a bare node:http server answering the same bytes, and the cost of a
// late page against the first on a 100,000-product catalogue. Run by `npm run bench` (or `tsx bench/server.ts`).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { fork } from 'node:child_process';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { DEMO_CUSTOMER } from '../server/account/demo.js';
import { tokenDigest } from '../server/base/secrets.js';
import { buildApp, type BuildOptions } from '../server/app.js';
import { PAGE_SIZE } from '../server/catalogue/repository.js';
import { openDatabase, type Db, type NewProduct } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { demoCatalogue } from '../server/demo/demo-store.js';
import { loadCatalogue, seedDemoStore } from '../server/demo/index.js';
import { readSettings } from '../server/base/settings.js';

const FEED = '/api/v2/gethomepagespts?nextpage=1&user_id=0';
const PAGE = '/api/v2/gethomepagings?nextpage=2&query=3';
/** What a browser sends: the feed then goes out brotli-compressed (its compressed bytes kept with the cached answer). */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };
/** The answers replayed by the bare server, by Accept-Encoding and address. */
const answerKey = (path: string, headers: Record<string, string> = {}) => `${headers['accept-encoding'] ?? ''} ${path}`;
// Alternating short rounds, so that a load change on the machine hits both sides alike.
const ROUNDS = 3;
const ROUND_SECONDS = 2;
const CONNECTIONS = 50;
const FEED_TARGET = 0.8;
const LATE_PAGE_TARGET = 1.5;
const BIG_CATALOGUE = 100_000;

interface Store { app: FastifyInstance; db: Db; base: string; close(): Promise<void> }

async function startStore(fill: (db: Db) => Promise<unknown>, options: BuildOptions = {}): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'store-bench-'));
  const settings = readSettings({ DATABASE_URL: join(dir, 'store.db'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  await fill(db);
  // The same app and log level as main.ts runs, without the per-request log.
  const app = await buildApp(settings, db, { logger: { level: 'warn' }, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A bare server that replays recorded answers byte for byte: the ceiling for this machine and load generator. */
async function startBare(answers: Map<string, RawAnswer>, sameHeaders = false): Promise<{ base: string; server: Server }> {
  const server = createServer((req, res) => {
    const accept = req.headers['accept-encoding'];
    const answer = answers.get(answerKey(req.url ?? '', accept === undefined ? {} : { 'accept-encoding': String(accept) }));
    if (!answer) { res.writeHead(404).end(); return; }
    // The app's own headers as it sent them, worked out once; or only what the bytes need.
    res.writeHead(200, sameHeaders ? answer.headers : {
      'content-type': answer.type, 'content-length': answer.body.length,
      ...(answer.encoding ? { 'content-encoding': answer.encoding, vary: 'Accept-Encoding' } : {}),
    });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function load(url: string, seconds: number, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 2, headers });
  if (result.non2xx || result.errors || result.timeouts) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  return result.requests.total;
}

/** Requests per second of each address, measured in alternating rounds after a warm-up of each. */
async function rps(urls: string[], headers: Record<string, string> = {}): Promise<number[]> {
  for (const url of urls) await load(url, 1, headers);
  const totals = urls.map(() => 0);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, url] of urls.entries()) totals[i]! += await load(url, ROUND_SECONDS, headers);
  }
  return totals.map((t) => t / (ROUNDS * ROUND_SECONDS));
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One GET over a kept-alive connection; its time in milliseconds. */
function timedGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    request(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - start) / 1e6) : reject(new Error(`${url}: ${res.statusCode}`))));
    }).on('error', reject).end();
  });
}

interface RawAnswer { type: string; encoding?: string; body: Buffer; headers: Record<string, string> }

/** One GET's status, type, encoding, headers (but those of the connection) and body as sent (not decoded). */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) { reject(new Error(`${url}: ${res.statusCode}`)); return; }
        const encoding = res.headers['content-encoding'];
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) if (!['date', 'connection', 'keep-alive'].includes(name)) kept[name] = String(value);
        resolve({ type: res.headers['content-type'] ?? 'application/json', ...(encoding ? { encoding } : {}), body: Buffer.concat(chunks), headers: kept });
      });
    }).on('error', reject).end();
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * The servers under load run in a child process of their own, so that the load generator's
 * bookkeeping in this process takes nothing from them: the real app on the demo store, and beside
 * it the bare server replaying the app's own answers.
 */
async function serveForLoad(): Promise<void> {
  const store = await startStore(seedDemoStore);
  // A customer with points and a live session, as a login leaves it: a logged-in customer's feed carries their points.
  const now = new Date().toISOString();
  const customer = await store.db.insertInto('customers').values({ ...DEMO_CUSTOMER, email_key: DEMO_CUSTOMER.email, referred_by: null, password_hash: '$scrypt$none', created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  await store.db.insertInto('point_movements').values({ customer_id: customer.id, kind: 'ct', points: 120, description: 'Welcome', level: 1, event_key: 'bench', created_at: now }).execute();
  const token = randomBytes(32).toString('base64url');
  await store.db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: customer.id, created_at: now, last_used: now }).execute();
  const loggedIn = { path: `/api/v2/gethomepagespts?nextpage=1&user_id=${customer.id}`, headers: { ...BROWSER, authorization: `Bearer ${token}` } };
  const answers = new Map<string, RawAnswer>();
  for (const [path, headers] of [[FEED, {}], [PAGE, {}], [FEED, BROWSER], [loggedIn.path, loggedIn.headers]] as const) {
    // twice: the second answer is the one every later request gets (a cached answer's kept compressed bytes)
    await rawGet(store.base + path, headers);
    answers.set(answerKey(path, headers), await rawGet(store.base + path, headers));
  }
  const bare = await startBare(answers);
  const bareHeaders = await startBare(answers, true);
  const sizes = Object.fromEntries([...answers].map(([key, a]) => [key, a.body.length]));
  const headerBytes = Object.fromEntries([...answers].map(([key, a]) => [key, Object.entries(a.headers).reduce((n, [k, v]) => n + k.length + v.length + 4, 0)]));
  process.send!({ store: store.base, bare: bare.base, bareHeaders: bareHeaders.base, sizes, headerBytes, loggedIn });
  process.once('disconnect', async () => {
    bare.server.close();
    bareHeaders.server.close();
    await store.close();
    process.exit(0);
  });
}

export async function throughput(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve-for-load'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await new Promise<{
      store: string; bare: string; bareHeaders: string; sizes: Record<string, number>; headerBytes: Record<string, number>;
      loggedIn: { path: string; headers: Record<string, string> };
    }>((resolve, reject) => {
      child.once('message', (m) => resolve(m as never));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    console.log(`throughput: ${ROUNDS * ROUND_SECONDS} s each in ${ROUNDS} alternating rounds, ${CONNECTIONS} connections, 127.0.0.1, demo store on SQLite`);
    for (const [name, path, target, headers] of [
      ['home feed (gethomepagespts)', FEED, FEED_TARGET, {}],
      ['home feed, brotli', FEED, FEED_TARGET, BROWSER],
      ['product page (gethomepagings)', PAGE, 0, {}],
      // the session and the balance as kept for a second (catalogue/feed-viewers.ts), so answered ready nearly always
      ['home feed, logged in, brotli', ready.loggedIn.path, FEED_TARGET, ready.loggedIn.headers],
    ] as const) {
      const [server, ceiling, sameHeaders] = (await rps([ready.store + path, ready.bare + path, ready.bareHeaders + path], headers)) as [number, number, number];
      const ratio = server / ceiling;
      const verdict = target ? (ratio >= target ? `  (target >= ${target}: met)` : `  (target >= ${target}: NOT MET)`) : '';
      console.log(`  ${name.padEnd(30)} server ${fmt(server).padStart(7)} rps   bare ${fmt(ceiling).padStart(7)} rps   ratio ${fmt(ratio, 2)}${verdict}`);
      console.log(`  ${''.padEnd(30)} bare with the app's headers (once) ${fmt(sameHeaders).padStart(7)} rps   ratio ${fmt(server / sameHeaders, 2)}`);
      console.log(`  ${''.padEnd(30)} (${ready.sizes[answerKey(path, headers)]} bytes an answer, ${ready.headerBytes[answerKey(path, headers)]} bytes of the app's own headers)`);
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await exited;
  }
}

/** A catalogue of `count` generated products over the demo store's categories and brands. */
function bigCatalogue(count: number) {
  const demo = demoCatalogue();
  const products: NewProduct[] = Array.from({ length: count }, (_, i) => {
    const model = demo.products[i % demo.products.length]!;
    return {
      ...model,
      id: i + 1,
      name: `${model.name} ${String((i * 7919) % count).padStart(6, '0')}`,
      popularity: (i * 104729) % 10_007,
      created_at: new Date(Date.UTC(2024, 0, 1) + ((i * 31337) % count) * 60_000).toISOString(),
    };
  });
  return { ...demo, products };
}

async function latePages(): Promise<void> {
  const started = Date.now();
  // Without the answer cache: this measures the database's page seek itself.
  const store = await startStore((db) => loadCatalogue(db, bigCatalogue(BIG_CATALOGUE)), { cache: { maxEntries: 0 } });
  const lastPage = Math.ceil(BIG_CATALOGUE / PAGE_SIZE);
  console.log(`\nlate pages: ${fmt(BIG_CATALOGUE)} products (catalogue and lists built in ${fmt((Date.now() - started) / 1000, 1)} s), SQLite, answer cache off`);
  try {
    for (const query of ['3', '1', '2']) {
      const first = `${store.base}/api/v2/gethomepagings?nextpage=1&query=${query}`;
      const late = (page: number) => `${store.base}/api/v2/gethomepagings?nextpage=${page}&query=${query}`;
      for (let i = 0; i < 50; i++) { await timedGet(first); await timedGet(late(lastPage - i)); }
      const a: number[] = [];
      const b: number[] = [];
      // Interleaved, so both see the same machine; the late pages are the last 600.
      for (let i = 0; i < 600; i++) {
        a.push(await timedGet(first));
        b.push(await timedGet(late(lastPage - i)));
      }
      const ratio = median(b) / median(a);
      console.log(`  list ${query}: page 1 median ${fmt(median(a), 3)} ms   pages ${lastPage - 599}..${lastPage} median ${fmt(median(b), 3)} ms   ratio ${fmt(ratio, 2)}  (target <= ${LATE_PAGE_TARGET}: ${ratio <= LATE_PAGE_TARGET ? 'met' : 'NOT MET'})`);
    }
  } finally {
    agent.destroy();
    await store.close();
  }
}

export async function run(): Promise<void> {
  await throughput();
  await latePages();
}

if (process.argv.includes('--serve-for-load')) await serveForLoad();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
