// The home feed and a picture while 64 clients register at once, at the real password cost (scrypt N = 2^17,
// 128 MiB a hash): quiet first, then flooded from one address (the limit per address answers), then from 64
// addresses through a trusted proxy (only the hashing queue stands between the flood and the worker threads).
// The 95th percentiles side by side, and the server's memory. Run by `npm run bench` (or `tsx bench/registration-flood.ts`).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.js';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { demoCatalogue } from '../server/demo/demo-store.js';
import { seedDemoStore } from '../server/demo/index.js';
import { readSettings } from '../server/base/settings.js';

const FEED = '/api/v2/gethomepagespts?nextpage=1&user_id=0';
const REGISTERING = 64;
/** Customers reading the home feed and a picture, one request after another each. */
const READERS = 4;
const WARM_UP_SECONDS = 2;
const SECONDS = 10;
const P95_TARGET = 2;

interface Ready { base: string; picture: string }

/** The store in a process of its own (as main.ts runs it, behind one trusted proxy), on the demo store. */
async function serveForLoad(dir: string): Promise<void> {
  const settings = readSettings({ DATABASE_URL: join(dir, 'store.db'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn', TRUST_PROXY: '1' });
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  await seedDemoStore(db);
  const app = await buildApp(settings, db, { logger: { level: 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const product = demoCatalogue().products[0]!;
  process.on('message', (message) => {
    if (message === 'memory') process.send!({ rss: process.memoryUsage().rss });
  });
  process.send!({ base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, picture: `/products/${product.category_id}/${product.image}` } satisfies Ready);
  process.once('disconnect', async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  });
}

function send(url: string, agent: Agent, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<{ ms: number; status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const headers = { ...options.headers, ...(options.body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(options.body)) } : {}) };
    const req = request(url, { method: options.method ?? 'GET', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => { if (options.body) chunks.push(c); });
      res.on('end', () => resolve({ ms: Number(process.hrtime.bigint() - start) / 1e6, status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

interface Reading { feed: number[]; picture: number[] }

/** READERS customers reading the feed and a picture for `seconds`; their latencies, sorted. */
async function read(ready: Ready, seconds: number): Promise<Reading> {
  const feed: number[] = [];
  const picture: number[] = [];
  const until = Date.now() + seconds * 1000;
  await Promise.all(Array.from({ length: READERS }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < until) {
      const f = await send(ready.base + FEED, agent);
      const p = await send(ready.base + ready.picture, agent);
      if (f.status !== 200 || p.status !== 200) throw new Error(`feed ${f.status}, picture ${p.status}`);
      feed.push(f.ms);
      picture.push(p.ms);
    }
    agent.destroy();
  }));
  return { feed: feed.sort((a, b) => a - b), picture: picture.sort((a, b) => a - b) };
}

let serial = 0;

/** REGISTERING clients registering back to back until `stop`; the answers they got, by kind. */
async function flood(ready: Ready, addresses: 'one' | 'many', stop: Promise<void>): Promise<Record<string, number>> {
  let stopped = false;
  void stop.then(() => { stopped = true; });
  const answers: Record<string, number> = {};
  await Promise.all(Array.from({ length: REGISTERING }, async (_, i) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Behind the trusted proxy every client is the address X-Forwarded-For's last entry names.
    const client = addresses === 'one' ? '198.51.100.1' : `198.51.${100 + (i >> 8)}.${i & 255}`;
    while (!stopped) {
      const n = ++serial;
      const body = JSON.stringify({ name: `Flood ${n}`, mobile: String(80000000 + n), address: `Blk ${n} Ravu Redu Walk`, email: `flood${n}@example.com`, password: 'flood-password-1', referral: '' });
      const started = Date.now();
      const { status, text } = await send(ready.base + '/api/v2/getregisterv2', agent, { method: 'POST', body, headers: { 'x-forwarded-for': client } });
      const kind = status === 200 ? (JSON.parse(text).status === 200 ? 'registered' : 'refused by the limit') : status === 503 ? 'busy (503)' : `answered ${status}`;
      answers[kind] = (answers[kind] ?? 0) + 1;
      // A client asked to come back later (503) does so after Retry-After; one refused by the limit keeps trying,
      // about once a second. (Clients that never wait are a flood of requests as such, for the proxy's own limits.)
      if (Date.now() - started > 10_000) break;
      const pause = status === 503 ? 5_000 : kind === 'refused by the limit' ? 500 + Math.random() * 1_000 : 0;
      if (pause) await Promise.race([new Promise((r) => setTimeout(r, pause)), stop]);
    }
    agent.destroy();
  }));
  return answers;
}

async function memory(child: ChildProcess): Promise<number> {
  const answer = new Promise<{ rss: number }>((resolve) => child.once('message', (m) => resolve(m as { rss: number })));
  child.send('memory');
  return (await answer).rss / 1_048_576;
}

const line = (name: string, r: Reading, rss: number) =>
  `  ${name.padEnd(30)} feed p50 ${fmt(percentile(r.feed, 50), 1)} ms  p95 ${fmt(percentile(r.feed, 95), 1).padStart(6)} ms   picture p50 ${fmt(percentile(r.picture, 50), 1)} ms  p95 ${fmt(percentile(r.picture, 95), 1).padStart(6)} ms   ${fmt(r.feed.length)} reads   server ${fmt(rss)} MB`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-flood-bench-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve-for-load', dir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Ready));
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    console.log(`home feed and a picture (${READERS} readers) while ${REGISTERING} clients register at once, ${SECONDS} s each, scrypt N = 2^17, 127.0.0.1, SQLite file`);
    await read(ready, WARM_UP_SECONDS);
    const quiet = await read(ready, SECONDS);
    console.log(line('quiet', quiet, await memory(child)));
    const results: Array<[string, Reading]> = [];
    for (const addresses of ['one', 'many'] as const) {
      let end!: () => void;
      const stop = new Promise<void>((resolve) => { end = resolve; });
      const flooding = flood(ready, addresses, stop);
      await new Promise((r) => setTimeout(r, 1000));
      const during = await read(ready, SECONDS);
      const rss = await memory(child);
      end();
      const answers = await flooding;
      const name = addresses === 'one' ? 'flood from one address' : `flood from ${REGISTERING} addresses`;
      console.log(line(name, during, rss));
      console.log(`  ${''.padEnd(30)} registrations: ${Object.entries(answers).map(([k, v]) => `${fmt(v)} ${k}`).join(', ')}`);
      results.push([name, during]);
    }
    for (const [name, during] of results) {
      const ratio = percentile(during.feed, 95) / percentile(quiet.feed, 95);
      const pictureRatio = percentile(during.picture, 95) / percentile(quiet.picture, 95);
      console.log(`  ${name}: feed p95 ${fmt(ratio, 2)} x quiet (target at most ${P95_TARGET}: ${ratio <= P95_TARGET ? 'met' : 'NOT MET'}), picture p95 ${fmt(pictureRatio, 2)} x quiet`);
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve-for-load')) await serveForLoad(process.argv[process.argv.indexOf('--serve-for-load') + 1]!);
else if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
