// Customers during a CSV import: a store of 100,000 products answers the app's browsing requests (home feed, list
// pages, a category's page, a search) from four customers back to back over HTTP, while the back office's import of
// 30,000 price changes is applied in the same process. The figures: the import's time and the customers' worst
// wait during it, beside the same customers on a quiet store. Targets: the worst wait within 50 ms, the import under
// 5 s. On PostgreSQL when DATABASE_URL names one. Run by `npm run bench` (or `tsx bench/run.ts import-wait`).
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'csv-stringify/sync';
import { COMMAND_ACTOR } from '../server/base/audit.js';
import { buildApp } from '../server/app.js';
import { applyImport, NO_PICTURES } from '../server/catalogue/admin-csv.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { readSettings } from '../server/base/settings.js';
import { benchDatabase } from './fresh-database.js';
import { generatedCatalogue, loadGeneratedCatalogue } from './generated-catalogue.js';

/**
 * This must stay at or above LINES: priceFile picks every floor(PRODUCTS / LINES)th product, and a
 * smaller store would give step 0, naming the same product on every line.
 */
const PRODUCTS = Number(process.env.IMPORT_PRODUCTS ?? 100_000);
const LINES = 30_000;
const CUSTOMERS = 4;
const QUIET_MS = 2000;
const WAIT_TARGET_MS = 50;
const IMPORT_TARGET_S = 5;

function priceFile(catalogue: ReturnType<typeof generatedCatalogue>, round: number): Buffer {
  const rows: string[][] = [['id', 'price', 'offer_price']];
  // Spreads the lines over the catalogue: 100,000 / 30,000 gives step 3, so products 0, 3, 6 and
  // so on up to index 89,997.
  const step = Math.floor(PRODUCTS / LINES);
  for (let n = 0; n < LINES; n++) {
    const p = catalogue.products[n * step]!;
    const price = p.price_cents + 10 + ((n + round) % 7);
    rows.push([String(p.id), (price / 100).toFixed(2), n % 3 === 0 ? ((price - 25) / 100).toFixed(2) : '']);
  }
  return Buffer.from(stringify(rows));
}

/**
 * One kept-alive socket per customer, so no request queues in the agent behind another customer's
 * and connecting is not paid for on each request.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CUSTOMERS });

/**
 * Resolves with the milliseconds from before the body is serialised to the end of the answer. A
 * status other than 200 rejects, so a fast error cannot pass for a short wait.
 */
function timed(base: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<number> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(base + path, { method, agent, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} }, (res) => {
      // The body is thrown away but has to be read: without a consumer the response would never
      // reach its end event.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${path}: ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Customers browsing until `until` resolves; every request's time. */
async function browse(base: string, token: string, until: Promise<unknown>): Promise<number[]> {
  // Customers look at this flag between requests only, so a request under way when `until` settles
  // is still finished and counted.
  let done = false;
  void until.finally(() => { done = true; });
  const waits: number[] = [];
  const customer = async (c: number) => {
    for (let n = 0; !done; n++) {
      // Gives the customers different pages within 1 to 40: at n = 1 the four ask for pages 5 to
      // 8, and at n = 10 the numbering starts over at 1.
      const page = 1 + ((n * CUSTOMERS + c) % 40);
      const step = n % 4;
      if (step === 0) waits.push(await timed(base, 'GET', '/api/v2/gethomepagespts?nextpage=1&user_id=0'));
      else if (step === 1) waits.push(await timed(base, 'GET', `/api/v2/gethomepagings?nextpage=${page}&query=${1 + (n % 3)}`));
      else if (step === 2) waits.push(await timed(base, 'POST', '/api/v2/filterByType', { token, user_id: '', squery: 'cty', filter_id: String(1 + (n % 10)), nextpage: page }));
      else waits.push(await timed(base, 'POST', '/api/v2/searchproduct', { token, user_id: '', squery: ['milk', 'apples', 'rice', 'bread'][n % 4], nextpage: 1 }));
    }
  };
  await Promise.all(Array.from({ length: CUSTOMERS }, (_, c) => customer(c)));
  return waits;
}

/**
 * Needs an ascending, non-empty array. With 200 values, p 0.99 reads index 198; the cap keeps p =
 * 1 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const bench = await benchDatabase('import-wait');
  const db = bench.open();
  // The schema and products are in place before the app is built and listens on a free port. The
  // catalogue and settings are attached to the app because the price files and the import need
  // them later.
  const app = await (async () => {
    await migrateToLatest(db);
    const catalogue = generatedCatalogue(PRODUCTS);
    await loadGeneratedCatalogue(db, catalogue);
    const settings = readSettings({ DATABASE_URL: bench.url, APP_DIR: join(bench.dir, 'no-app'), LOG_LEVEL: 'warn' });
    const built = await buildApp(settings, db, { logger: { level: 'warn' } });
    await built.listen({ port: 0, host: '127.0.0.1' });
    return Object.assign(built, { catalogue, settings });
  })();
  try {
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const token = app.settings.appToken;
    const quiet = (await browse(base, token, new Promise((r) => setTimeout(r, QUIET_MS)))).sort((a, b) => a - b);
    console.log(`  ${PRODUCTS.toLocaleString('en')} products (${bench.engine}), ${CUSTOMERS} customers browsing`);
    console.log(`  quiet store: ${quiet.length} requests, p50 ${ms(pct(quiet, 0.5))}, p99 ${ms(pct(quiet, 0.99))}, worst ${ms(quiet.at(-1)!)}`);
    // Both files are made before the clock starts, so generating them does not count towards the
    // import.
    const files = [0, 1].map((round) => priceFile(app.catalogue, round));
    for (const file of files) {
      const started = performance.now();
      // Deliberately not awaited here: the customers browse while it runs, and its promise is what
      // tells browse to stop.
      const importing = applyImport(db, file, NO_PICTURES, { actor: COMMAND_ACTOR, now: new Date() }, app.settings);
      const waits = (await browse(base, token, importing)).sort((a, b) => a - b);
      const { applied, preview } = await importing;
      // Read after browse has returned, so it also covers the requests still unanswered when the
      // import settled.
      const took = performance.now() - started;
      // The figures mean something only if every line changed a product, so a partial or refused
      // import ends the run with its first two errors.
      if (!applied || preview.changed !== LINES) throw new Error(`the import was not applied: ${JSON.stringify(preview.errors.slice(0, 2))}`);
      console.log(`  import of ${LINES.toLocaleString('en')} price changes: ${(took / 1000).toFixed(2)} s (target under ${IMPORT_TARGET_S} s: ${took < IMPORT_TARGET_S * 1000 ? 'met' : 'MISSED'})`);
      console.log(`    customers meanwhile: ${waits.length} requests, p50 ${ms(pct(waits, 0.5))}, p99 ${ms(pct(waits, 0.99))}, worst ${ms(waits.at(-1)!)} (target within ${WAIT_TARGET_MS} ms: ${waits.at(-1)! <= WAIT_TARGET_MS ? 'met' : 'MISSED'})`);
    }
  } finally {
    // The idle kept-alive sockets go first so that closing the app need not wait for them; the
    // database is dropped once the app using it has closed.
    agent.destroy();
    await app.close();
    await bench.drop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
