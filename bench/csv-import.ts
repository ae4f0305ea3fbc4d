// The back office's CSV import on a generated catalogue of 100,000 products: a file of 10,000 lines (8,000 changes of
// price, offer and stock, 1,000 moves of category, 1,000 new products) checked (the preview) and applied in one
// catalogue change, each timed; then the export of every product. The target: the import under 10 s. Also the
// products list of the back office at that size: pages far on and narrow filters, which must stay a few milliseconds.
// On PostgreSQL when DATABASE_URL names one. Run by `npm run bench` (or `tsx bench/run.ts csv-import`).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stringify } from 'csv-stringify/sync';
import { COMMAND_ACTOR } from '../server/base/audit.js';
import { applyImport, CSV_COLUMNS, exportCsv, NO_PICTURES, previewImport } from '../server/catalogue/admin-csv.js';
import { listProducts, type ProductFilters } from '../server/catalogue/admin-products.js';
import type { Db } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadCatalogue } from '../server/demo/index.js';
import { benchDatabase } from './fresh-database.js';
import { AISLES, generatedCatalogue } from './generated-catalogue.js';

const PRODUCTS = 100_000;
const LINES = 10_000;
const TARGET_S = 10;

/** The file: every column, as an export would give it, with the changes the owner made in a spreadsheet. */
function importFile(catalogue: ReturnType<typeof generatedCatalogue>): Buffer {
  const rows: string[][] = [[...CSV_COLUMNS]];
  const step = Math.floor(PRODUCTS / (LINES * 0.9));
  for (let n = 0; n < LINES * 0.9; n++) {
    const p = catalogue.products[n * step]!;
    const price = p.price_cents + 10 + (n % 7);
    const moved = n % 9 === 0;
    rows.push([
      String(p.id), p.name, p.description ?? '', String(moved ? (p.category_id % AISLES.length) + 1 : p.category_id), p.brand_id === null || p.brand_id === undefined ? '' : String(p.brand_id),
      p.quantity, p.quantitytype, (price / 100).toFixed(2), n % 3 === 0 ? ((price - 25) / 100).toFixed(2) : '',
      // stock: not counted, as generated
      n % 11 === 0 ? 'N' : 'Y', '', 'Y', '', '',
    ]);
  }
  for (let n = 0; rows.length <= LINES; n++) {
    rows.push(['', `Imported Pantry Item ${n}`, `Item ${n} of the new range.`, AISLES[n % AISLES.length]!.name, '', '500', 'g', '3.50', n % 2 ? '2.99' : '', 'Y', '', 'Y', '', '2026-03-01']);
  }
  return Buffer.from(stringify(rows));
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Median time of a page of the back office's products list, `pages` pages in (following each page's next). */
async function listTime(db: Db, filters: ProductFilters, pages: number): Promise<number> {
  let after: string | undefined;
  for (let i = 1; i < pages; i++) after = (await listProducts(db, filters, after, 50, 'Asia/Singapore')).next ?? undefined;
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    await listProducts(db, filters, after, 50, 'Asia/Singapore');
    samples.push(performance.now() - started);
  }
  return samples.sort((a, b) => a - b)[15]!;
}

export async function run(): Promise<void> {
  const bench = await benchDatabase('csv-import');
  const db = bench.open();
  try {
    await migrateToLatest(db);
    const catalogue = generatedCatalogue(PRODUCTS);
    let started = performance.now();
    await loadCatalogue(db, catalogue);
    console.log(`  ${PRODUCTS.toLocaleString('en')} products loaded in ${seconds(performance.now() - started)} (${bench.engine})`);

    const file = importFile(catalogue);
    const pictureDir = join(bench.dir, 'pictures');
    mkdirSync(pictureDir);
    const settings = { pictureDir, timeZone: 'Asia/Singapore' };
    const who = { actor: COMMAND_ACTOR, now: new Date() };

    started = performance.now();
    const preview = await previewImport(db, file, NO_PICTURES, who, settings);
    const previewMs = performance.now() - started;
    if (preview.errors.length) throw new Error(`the bench file has errors: ${JSON.stringify(preview.errors.slice(0, 3))}`);

    started = performance.now();
    const { applied, preview: done } = await applyImport(db, file, NO_PICTURES, who, settings);
    const applyMs = performance.now() - started;
    if (!applied) throw new Error('the bench file was not applied');

    started = performance.now();
    let bytes = 0;
    for await (const chunk of exportCsv(db, settings.timeZone)) bytes += (chunk as Buffer).length;
    const exportMs = performance.now() - started;

    console.log(`  file: ${LINES.toLocaleString('en')} lines, ${(file.length / 1024 / 1024).toFixed(1)} MB: ${done.changed.toLocaleString('en')} changed, ${done.added.toLocaleString('en')} new, ${done.unchanged} unchanged`);
    console.log(`  preview (every line checked, nothing changed): ${seconds(previewMs)}`);
    console.log(`  import (checked again and applied in one change, with an audit entry per product): ${seconds(applyMs)} (target under ${TARGET_S} s: ${applyMs < TARGET_S * 1000 ? 'met' : 'MISSED'})`);
    console.log('  products list, a page of 50 (median):');
    const cases: Array<[string, ProductFilters, number]> = [
      ['newest first, page 1', {}, 1], ['newest first, page 1,000', {}, 1000], ['a category, out of stock', { category: 3, stock: 'out' }, 1],
      ['removed from sale (few)', { sale: 'off' }, 1], ['a brand, on offer, page 5', { brand: 7, offer: 'yes' }, 5],
      ['search "milk", in stock', { q: 'milk', stock: 'in' }, 1], ['search "apples", page 10', { q: 'apples' }, 10],
    ];
    for (const [label, filters, pages] of cases) console.log(`    ${label.padEnd(30)} ${(await listTime(db, filters, pages)).toFixed(2).padStart(7)} ms`);
    console.log(`  export of ${(PRODUCTS + done.added).toLocaleString('en')} products (${(bytes / 1024 / 1024).toFixed(1)} MB): ${seconds(exportMs)}`);
  } finally {
    await bench.drop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
