// A late page against the first, on a generated catalogue of 100,000 products: filterByType (a category's
// and a brand's products) and gethomepagings (all products, new arrivals). Median of many runs, through
// the repository functions and through the routes with the answer cache off; once as loaded, and again after
// 200 catalogue changes (prices and names). On PostgreSQL when DATABASE_URL names one.
// Run by `npm run bench`.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../server/app.js';
import { GROUP, groupPage } from '../server/catalogue/groups.js';
import { changeCatalogue, LIST } from '../server/catalogue/listings.js';
import { listPage, PAGE_SIZE } from '../server/catalogue/repository.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadCatalogue } from '../server/demo/index.js';
import { readSettings } from '../server/base/settings.js';
import { benchDatabase } from './fresh-database.js';
import { generatedCatalogue } from './generated-catalogue.js';

const PRODUCTS = 100_000;
const RUNS = 400;
const TARGET = 1.5;
const CHANGES = 200;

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
  const bench = await benchDatabase('paging');
  const settings = readSettings({ DATABASE_URL: bench.url, APP_DIR: join(bench.dir, 'no-app'), LOG_LEVEL: 'warn' });
  const db = bench.open();
  try {
    await migrateToLatest(db);
    const catalogue = generatedCatalogue(PRODUCTS);
    await loadCatalogue(db, catalogue);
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

    let worst = 0;
    const measureAll = async (when: string) => {
      console.log(`${PRODUCTS.toLocaleString('en')} products, ${bench.engine}, ${when}, median of ${RUNS} runs each`);
      console.log('  list                                  late page   first ms    late ms   late / first');
      for (const [label, page, fetch] of cases) {
        const [first, late] = await firstAndLate(() => fetch(1), () => fetch(page));
        const ratio = late / first;
        worst = Math.max(worst, ratio);
        console.log(`  ${label.padEnd(38)} ${String(page).padStart(9)} ${first.toFixed(3).padStart(10)} ${late.toFixed(3).padStart(10)} ${ratio.toFixed(2).padStart(14)}`);
      }
    };
    await measureAll('as loaded');
    // Changes as the back office makes them: each moves its product within the lists that the page reads.
    for (let i = 0; i < CHANGES; i++) {
      const p = catalogue.products[(i * 7919) % PRODUCTS]!;
      const name = catalogue.products[(i * 104_729) % PRODUCTS]!.name;
      await changeCatalogue(db, (trx) => trx.updateTable('products')
        .set({ price_cents: p.price_cents + 1 + i, name }).where('id', '=', p.id).execute());
    }
    await measureAll(`after ${CHANGES} catalogue changes`);

    // For contrast: the same late page of the category read the plain way, by OFFSET over the products.
    const offsetPage = (page: number) => sql`select id, name from products where category_id = ${category.category_id} order by name, id
      limit ${PAGE_SIZE + 1} offset ${(page - 1) * PAGE_SIZE}`.execute(db);
    const [first, late] = await firstAndLate(() => offsetPage(1), () => offsetPage(lastPage(category.n)));
    console.log(`  ${'(the category by OFFSET, for contrast)'.padEnd(38)} ${String(lastPage(category.n)).padStart(9)} ${first.toFixed(3).padStart(10)} ${late.toFixed(3).padStart(10)} ${(late / first).toFixed(2).padStart(14)}`);

    console.log(`\n  worst late / first: ${worst.toFixed(2)} (target at most ${TARGET}: ${worst <= TARGET ? 'met' : 'MISSED'})`);
    await app.close();
  } finally {
    await bench.drop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
