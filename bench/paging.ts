// A late page against the first, on a generated catalogue of 100,000 products: filterByType (a category's
// and a brand's products) and gethomepagings (all products, new arrivals). Median of many runs, through
// the repository functions and through the routes with the answer cache off. Run by `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../server/app.js';
import { GROUP, groupPage } from '../server/catalogue/groups.js';
import { LIST } from '../server/catalogue/listings.js';
import { listPage, PAGE_SIZE } from '../server/catalogue/repository.js';
import { openDatabase } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadCatalogue } from '../server/db/seed/index.js';
import { readSettings } from '../server/settings.js';
import { generatedCatalogue } from './generated-catalogue.js';

const PRODUCTS = 100_000;
const RUNS = 400;
const TARGET = 1.5;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

/** Medians of the first and the late page, timed in turn so that both see the same machine. */
async function firstAndLate(first: () => Promise<unknown>, late: () => Promise<unknown>): Promise<[number, number]> {
  for (let i = 0; i < 20; i++) {
    await first();
    await late();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let started = performance.now();
    await first();
    a.push(performance.now() - started);
    started = performance.now();
    await late();
    b.push(performance.now() - started);
  }
  return [median(a), median(b)];
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-paging-'));
  const settings = readSettings({ DATABASE_URL: join(dir, 'store.db'), APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn' });
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    await loadCatalogue(db, generatedCatalogue(PRODUCTS));
    // The answer cache off, so that every request reaches the database.
    const app = await buildApp(settings, db, { logger: false, cache: { maxEntries: 0 } });
    await app.ready();

    const biggest = async (column: 'category_id' | 'brand_id') => (await db.selectFrom('products').select([column, (eb) => eb.fn.countAll<number>().as('n')])
      .where(column, 'is not', null).groupBy(column).orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow());
    // The last full page: the last one may hold a single product and cost less than a page.
    const lastPage = (count: number) => Math.max(1, Math.floor(Number(count) / PAGE_SIZE));
    const category = await biggest('category_id');
    const brand = await biggest('brand_id');
    const filterBody = (squery: string, id: number, nextpage: number) =>
      ({ user_id: '', token: settings.appToken, categoryname: '', category: id, nextpage, squery, filter_id: id });
    const post = (payload: object) => app.inject({ method: 'POST', url: '/api/v2/filterByType', payload });
    const get = (url: string) => app.inject({ method: 'GET', url });

    const cases: Array<[string, number, (page: number) => Promise<unknown>]> = [
      [`filterByType, category of ${Number(category.n).toLocaleString('en')}`, lastPage(category.n), (p) => groupPage(db, GROUP.category, category.category_id!, p)],
      [`  through the route`, lastPage(category.n), (p) => post(filterBody('cty', category.category_id!, p))],
      [`filterByType, brand of ${Number(brand.n).toLocaleString('en')}`, lastPage(brand.n), (p) => groupPage(db, GROUP.brand, brand.brand_id!, p)],
      [`  through the route`, lastPage(brand.n), (p) => post(filterBody('brd', brand.brand_id!, p))],
      [`gethomepagings, all products`, lastPage(PRODUCTS), (p) => listPage(db, LIST.all, p)],
      [`  through the route`, lastPage(PRODUCTS), (p) => get(`/api/v2/gethomepagings?nextpage=${p}&query=3`)],
      [`gethomepagings, new arrivals`, lastPage(PRODUCTS), (p) => listPage(db, LIST.newArrivals, p)],
      [`  through the route`, lastPage(PRODUCTS), (p) => get(`/api/v2/gethomepagings?nextpage=${p}&query=2`)],
    ];

    console.log(`${PRODUCTS.toLocaleString('en')} products, SQLite, median of ${RUNS} runs each`);
    console.log('  list                                  late page   first ms    late ms   late / first');
    let worst = 0;
    for (const [label, page, fetch] of cases) {
      const [first, late] = await firstAndLate(() => fetch(1), () => fetch(page));
      const ratio = late / first;
      worst = Math.max(worst, ratio);
      console.log(`  ${label.padEnd(38)} ${String(page).padStart(9)} ${first.toFixed(3).padStart(10)} ${late.toFixed(3).padStart(10)} ${ratio.toFixed(2).padStart(14)}`);
    }

    // For contrast: the same late page of the category read the plain way, by OFFSET over the products.
    const offsetPage = (page: number) => sql`select id, name from products where category_id = ${category.category_id} order by name, id
      limit ${PAGE_SIZE + 1} offset ${(page - 1) * PAGE_SIZE}`.execute(db);
    const [first, late] = await firstAndLate(() => offsetPage(1), () => offsetPage(lastPage(category.n)));
    console.log(`  ${'(the category by OFFSET, for contrast)'.padEnd(38)} ${String(lastPage(category.n)).padStart(9)} ${first.toFixed(3).padStart(10)} ${late.toFixed(3).padStart(10)} ${(late / first).toFixed(2).padStart(14)}`);

    console.log(`\n  worst late / first: ${worst.toFixed(2)} (target at most ${TARGET}: ${worst <= TARGET ? 'met' : 'MISSED'})`);
    await app.close();
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
