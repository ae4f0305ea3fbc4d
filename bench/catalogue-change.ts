// Catalogue changes as the back office makes them, on a generated catalogue of 100,000 products (and of each size
// in CATALOGUE_SIZES, e.g. CATALOGUE_SIZES=100000,1000000): single changes of each kind (price, offer price, stock,
// name, category), a price change of 1,000 products at once, what another process pays to follow them, how long a
// query on the same connection waits meanwhile, late pages against the first afterwards, and the search before and
// after. On PostgreSQL when DATABASE_URL names one. Run by `npm run bench` (or `tsx bench/run.ts catalogue-change`).
import { fileURLToPath } from 'node:url';
import { sql, type Transaction } from 'kysely';
import { changeCatalogue } from '../server/catalogue/listings.js';
import { catalogueLists } from '../server/catalogue/lists.js';
import { GROUP, LIST, type ListType } from '../server/catalogue/order.js';
import { groupPage } from '../server/catalogue/groups.js';
import { listPage, PAGE_SIZE } from '../server/catalogue/repository.js';
import { searchProducts } from '../server/catalogue/search.js';
import type { Database, Db, NewProduct } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadCatalogue } from '../server/demo/index.js';
import { benchDatabase } from './fresh-database.js';
import { generatedCatalogue } from './generated-catalogue.js';
import { benchQueries } from './search.js';

const SIZES = (process.env.CATALOGUE_SIZES ?? '100000').split(',').map(Number);
const WARM_UP = 5;
const RUNS = 40;
const BATCH = 1000;
const BATCH_RUNS = 5;
const PAGE_RUNS = 200;
/** Milliseconds a single change may cost (p95): at 100,000 products, and at 1,000,000. */
const single = (size: number) => (size > 100_000 ? 100 : 50);
const LATE_PAGE_TARGET = 1.5;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;
const median = (xs: number[]) => pct(xs, 50);
const ms = (n: number) => n.toFixed(n < 10 ? 2 : 1).padStart(7);

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
}

type Write = (trx: Transaction<Database>) => Promise<unknown>;

/** The changes of one kind, each on a product of its own, from what the catalogue holds (kept up to date here). */
function kinds(products: NewProduct[], next: () => number): Array<[string, () => { ids: number[]; write: Write }]> {
  const pick = () => products[Math.floor(next() * products.length)]!;
  const set = (p: NewProduct, values: Partial<NewProduct>): { ids: number[]; write: Write } => {
    Object.assign(p, values);
    return { ids: [p.id], write: (trx) => trx.updateTable('products').set(values).where('id', '=', p.id).execute() };
  };
  return [
    ['price', () => {
      const p = pick();
      // Up or down, above the offer price where there is one.
      const price = Math.max((p.newprice_cents ?? 0) + 1, p.price_cents + (next() < 0.5 ? -1 : 1) * (1 + Math.floor(next() * 200)), 1);
      return set(p, { price_cents: price });
    }],
    ['offer price', () => {
      const p = pick();
      return set(p, { newprice_cents: p.newprice_cents === null && p.price_cents > 1 ? Math.max(1, Math.floor(p.price_cents * (0.5 + next() * 0.45))) : null });
    }],
    ['stock', () => {
      const p = pick();
      return set(p, { in_stock: p.in_stock ? 0 : 1 });
    }],
    ['name', () => set(pick(), { name: pick().name })],
    ['category', () => {
      const p = pick();
      return set(p, { category_id: (p.category_id % 10) + 1 });
    }],
  ];
}

/** Lets other work of this process run, as between two requests of the back office. */
const turn = () => new Promise((r) => setImmediate(r));

/**
 * Runs `run` alongside a customer's one-row read every millisecond on the same connection; each read's wait from
 * when it was due, so that both a query queued behind a transaction and a blocked event loop count.
 */
async function withReader<T>(db: Db, ids: number, run: () => Promise<T>): Promise<{ result: T; waits: number[] }> {
  let done = false;
  const waits: number[] = [];
  const reader = (async () => {
    const next = random(99);
    while (!done) {
      const due = performance.now() + 1;
      await new Promise((r) => setTimeout(r, 1));
      await db.selectFrom('products').select(['id', 'price_cents']).where('id', '=', 1 + Math.floor(next() * ids)).execute();
      waits.push(Math.max(0, performance.now() - due));
    }
  })();
  try {
    return { result: await run(), waits };
  } finally {
    done = true;
    await reader;
  }
}

async function pageRatio(first: () => Promise<unknown>, late: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 20; i++) { await first(); await late(); }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    let t = performance.now();
    await first();
    a.push(performance.now() - t);
    t = performance.now();
    await late();
    b.push(performance.now() - t);
  }
  return [median(a), median(b)];
}

async function searchMedian(db: Db): Promise<number> {
  const queries = benchQueries();
  for (const q of queries) await searchProducts(db, q.text, 1);
  const times: number[] = [];
  for (const q of queries) {
    const t = performance.now();
    await searchProducts(db, q.text, 1);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function segments(db: Db): Promise<string> {
  const { rows } = await sql<{ n: number }>`select count(distinct segid) as n from product_search_idx`.execute(db).catch(() => ({ rows: [] as { n: number }[] }));
  return rows.length ? `, ${rows[0]!.n} index segments` : '';
}

async function measure(size: number): Promise<boolean> {
  const bench = await benchDatabase(`change-${size}`);
  let met = true;
  const verdict = (ok: boolean) => {
    met &&= ok;
    return ok ? 'met' : 'MISSED';
  };
  try {
    const db = bench.open();
    const other = bench.open();
    await migrateToLatest(db);
    const catalogue = generatedCatalogue(size);
    let t = performance.now();
    await loadCatalogue(db, catalogue);
    const loaded = performance.now() - t;
    t = performance.now();
    await catalogueLists(other).current();
    const firstLoad = performance.now() - t;
    console.log(`\n${size.toLocaleString('en')} products, ${bench.engine}: loaded in ${(loaded / 1000).toFixed(1)} s (lists included); another process loads its lists in ${(firstLoad / 1000).toFixed(2)} s`);
    const searchBefore = await searchMedian(db);
    const segmentsBefore = await segments(db);

    const next = random(size);
    const products = catalogue.products;
    const otherLists = catalogueLists(other);
    console.log('  change          runs   median ms     p95 ms     max ms   other process p50 / max ms');
    for (const [label, make] of kinds(products, next)) {
      for (let i = 0; i < WARM_UP; i++) {
        const { write } = make();
        await changeCatalogue(db, write);
      }
      const times: number[] = [];
      const follow: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { write } = make();
        const started = performance.now();
        await changeCatalogue(db, write);
        times.push(performance.now() - started);
        const s = performance.now();
        await otherLists.sync();
        follow.push(performance.now() - s);
        await turn();
      }
      console.log(`  ${label.padEnd(14)} ${String(RUNS).padStart(5)}  ${ms(median(times))}    ${ms(pct(times, 95))}    ${ms(Math.max(...times))}    ${ms(median(follow))} / ${ms(Math.max(...follow)).trim()}   (target p95 < ${single(size)} ms: ${verdict(pct(times, 95) < single(size))})`);
    }

    // Price changes while a customer's read goes on, on the same connection.
    const [, priceChange] = kinds(products, next)[0]!;
    const { waits, result: alongside } = await withReader(db, size, async () => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        await changeCatalogue(db, priceChange().write);
        times.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 20));
      }
      return times;
    });
    console.log(`  a one-row read every ms on the same connection during ${RUNS} price changes, its wait: p50 ${ms(median(waits)).trim()} ms, p99 ${ms(pct(waits, 99)).trim()} ms, max ${ms(Math.max(...waits)).trim()} ms (changes meanwhile p50 ${ms(median(alongside)).trim()} ms)`);

    const batch: number[] = [];
    const batchFollow: number[] = [];
    for (let run = 0; run < BATCH_RUNS; run++) {
      const chosen = [...new Set(Array.from({ length: BATCH * 2 }, () => products[Math.floor(next() * products.length)]!))].slice(0, BATCH);
      for (const p of chosen) p.price_cents += 5;
      const ids = chosen.map((p) => p.id);
      const started = performance.now();
      await changeCatalogue(db, (trx) => trx.updateTable('products').set((eb) => ({ price_cents: eb('price_cents', '+', 5) })).where('id', 'in', ids).execute());
      batch.push(performance.now() - started);
      const s = performance.now();
      await otherLists.sync();
      batchFollow.push(performance.now() - s);
    }
    console.log(`  price of ${BATCH.toLocaleString('en')} products at once, ${BATCH_RUNS} runs: median ${ms(median(batch)).trim()} ms, max ${ms(Math.max(...batch)).trim()} ms; another process follows in ${ms(median(batchFollow)).trim()} ms`);
    console.log(`  the other process reloaded its lists ${otherLists.reloads - 1} times (0: it replayed the journal each time)`);

    const biggest = await db.selectFrom('products').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('category_id').orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow();
    const lastPage = (count: number) => Math.max(1, Math.floor(Number(count) / PAGE_SIZE));
    const lists = await catalogueLists(db).current();
    const last = (type: ListType) => lastPage(lists.ids(type, 0, Infinity).length);
    const [all, arrivals, offers] = [last(LIST.all), last(LIST.newArrivals), last(LIST.offers)];
    const pages: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
      ['all products', () => listPage(db, LIST.all, 1), () => listPage(db, LIST.all, all)],
      ['new arrivals', () => listPage(db, LIST.newArrivals, 1), () => listPage(db, LIST.newArrivals, arrivals)],
      ['offers', () => listPage(db, LIST.offers, 1), () => listPage(db, LIST.offers, offers)],
      [`category of ${Number(biggest.n).toLocaleString('en')}`, () => groupPage(db, GROUP.category, biggest.category_id, 1), () => groupPage(db, GROUP.category, biggest.category_id, lastPage(biggest.n))],
    ];
    for (const [label, first, late] of pages) {
      const [a, b] = await pageRatio(first, late);
      console.log(`  after the changes, ${label.padEnd(22)} page 1 ${ms(a).trim()} ms, last full page ${ms(b).trim()} ms: ${(b / a).toFixed(2)} (target <= ${LATE_PAGE_TARGET}: ${verdict(b / a <= LATE_PAGE_TARGET)})`);
    }
    const searchAfter = await searchMedian(db);
    console.log(`  search median of 200 queries: ${ms(searchBefore).trim()} ms before the changes${segmentsBefore}, ${ms(searchAfter).trim()} ms after${await segments(db)}`);
  } finally {
    await bench.drop();
  }
  return met;
}

export async function run(): Promise<void> {
  let met = true;
  for (const size of SIZES) met = (await measure(size)) && met;
  console.log(`\n  catalogue change targets: ${met ? 'all met' : 'SOME MISSED'}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
