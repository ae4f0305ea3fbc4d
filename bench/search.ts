// The product search against a plain LIKE scan, on generated catalogues of 1,000, 100,000 and 1,000,000 products
// (SEARCH_SIZES=1000,100000 for fewer): median and 95th percentile of 200 varied queries, side by side. Run by
// `npm run bench` (or `tsx bench/run.ts search`); on PostgreSQL when DATABASE_URL names one (a database per catalogue
// is created there and dropped). Measured in the steady state: after the bulk load, the search's indexes are tidied
// as the load leaves them (FTS5 optimize; VACUUM ANALYZE on PostgreSQL, as autovacuum would do soon after).
// SEARCH_EXPLAIN=1 prints PostgreSQL's EXPLAIN ANALYZE of the statements of each size's slowest query.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/app.js';
import { PAGE_SIZE } from '../server/catalogue/repository.js';
import { queryWords, searchProducts } from '../server/catalogue/search.js';
import { engineOf, isPostgresUrl, type Database, type Db } from '../server/db/database.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { readSettings } from '../server/base/settings.js';
import { benchDatabase } from './fresh-database.js';
import { AISLES, BRANDS, generatedCatalogue, loadGeneratedCatalogue } from './generated-catalogue.js';

const SIZES = (process.env.SEARCH_SIZES ?? '1000,100000,1000000').split(',').map(Number);
/** Above this many products the LIKE scan (hundreds of milliseconds each) is timed on every tenth query, once. */
const SCAN_SAMPLED_ABOVE = 100_000;
const ROUNDS = 5;
const WARM_UP_PASSES = 3;
const P95_LIMIT_MS = 10;
const SCAN_SHARE = 1 / 100;
const GROWTH_LIMIT = 2;

type Kind = 'word' | 'part of a word' | 'two words' | 'misspelt' | 'no match';
interface Query { kind: Kind; text: string }

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** 200 queries as customers type them: words, parts of words, two words, misspellings and nothing known. */
export function benchQueries(): Query[] {
  const next = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const words = [...new Set([...AISLES.flatMap((a) => [...a.nouns, ...a.kinds]), ...BRANDS].flatMap((t) => t.toLowerCase().split(/[^a-z]+/)).filter((w) => w.length >= 3))];
  const long = words.filter((w) => w.length >= 5);
  const letters = [...'abcdefghijklmnopqrstuvwxyz'];
  const misspell = (word: string): string => {
    const at = 1 + Math.floor(next() * (word.length - 2));
    switch (Math.floor(next() * 4)) {
      case 0: return word.slice(0, at) + pick(letters) + word.slice(at + 1);
      case 1: return word.slice(0, at) + word.slice(at + 1);
      case 2: return word.slice(0, at) + pick(letters) + word.slice(at);
      default: return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
    }
  };
  const queries: Query[] = [];
  for (let i = 0; i < 50; i++) queries.push({ kind: 'word', text: pick(words) });
  for (let i = 0; i < 40; i++) {
    const word = pick(long);
    const length = 3 + Math.floor(next() * 3);
    const at = Math.floor(next() * (word.length - length + 1));
    queries.push({ kind: 'part of a word', text: word.slice(at, at + length) });
  }
  for (let i = 0; i < 40; i++) {
    const aisle = pick(AISLES);
    const pair = next() < 0.5 ? [pick(aisle.kinds), pick(aisle.nouns)] : [pick(aisle.nouns), pick(BRANDS)];
    queries.push({ kind: 'two words', text: pair.join(' ').toLowerCase() });
  }
  for (let i = 0; i < 40; i++) {
    const word = pick(long);
    queries.push({ kind: 'misspelt', text: next() < 0.6 ? misspell(word) : misspell(misspell(word)) });
  }
  for (let i = 0; i < 30; i++) {
    const length = 5 + Math.floor(next() * 4);
    queries.push({ kind: 'no match', text: Array.from({ length }, () => pick([...'qxzjvkwy'])).join('') });
  }
  return queries;
}

/** The same question answered the plain way: every word somewhere in the name or description, by name. */
async function likeScan(db: Db, text: string): Promise<number[]> {
  const words = queryWords(text);
  if (!words.length) return [];
  const pattern = (w: string) => `%${w.replace(/[\\%_]/g, '\\$&')}%`;
  // SQLite's LIKE ignores case; PostgreSQL's ILIKE does.
  const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  const where = sql.join(words.map((w) => sql`(p.name ${like} ${pattern(w)} escape '\\' or p.description ${like} ${pattern(w)} escape '\\')`), sql` and `);
  const { rows } = await sql<{ id: number }>`select p.id from products as p where ${where} order by p.name, p.id limit ${PAGE_SIZE + 1}`.execute(db);
  return rows.map((r) => r.id);
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
const stats = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
};
const ms = (v: number) => (v < 1 ? v.toFixed(3) : v < 100 ? v.toFixed(2) : v.toFixed(0)).padStart(8);

/** Latency of each query, `rounds` times over after `warmUps` passes, in milliseconds. */
async function timeEach(queries: Query[], answer: (text: string) => Promise<unknown>, rounds = ROUNDS, warmUps = WARM_UP_PASSES): Promise<number[][]> {
  // Warmed up well, so that the smaller catalogue, measured first, does not pay for the compiler's start.
  for (let pass = 0; pass < warmUps; pass++) for (const q of queries) await answer(q.text);
  const samples = queries.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < queries.length; i++) {
      const started = performance.now();
      await answer(queries[i]!.text);
      samples[i]!.push(performance.now() - started);
    }
  }
  return samples;
}

interface Figures {
  size: number;
  search: ReturnType<typeof stats>;
  scan: ReturnType<typeof stats>;
  inject: ReturnType<typeof stats>;
  byKind: Map<Kind, ReturnType<typeof stats>>;
  found: number;
  /** The queries of the slowest median, slowest first. */
  slowest: Array<{ text: string; median: number }>;
  max: number;
  /** Queries the LIKE scan was timed on. */
  scanned: number;
}

/** PostgreSQL's plans of the statements a search runs, as EXPLAIN (ANALYZE, BUFFERS) prints them. */
async function explainSearch(url: string, text: string): Promise<string> {
  const statements: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
    log: (event) => { if (event.level === 'query') statements.push(event.query); },
  });
  try {
    // The second time, with the vocabulary loaded.
    await searchProducts(db, text, 1);
    const first = statements.length;
    await searchProducts(db, text, 1);
    const run = statements.slice(first);
    const out: string[] = [];
    for (const statement of run) {
      const { rows } = await db.executeQuery<Record<string, string>>({ ...statement, sql: `explain (analyze, buffers) ${statement.sql}` });
      out.push(`    ${statement.sql.replace(/\s+/g, ' ').trim()}\n    ${JSON.stringify(statement.parameters)}`, ...rows.map((r) => `      ${r['QUERY PLAN']}`));
    }
    return out.join('\n');
  } finally {
    await db.destroy();
  }
}

async function measure(size: number, queries: Query[]): Promise<Figures> {
  const bench = await benchDatabase(`search-${size}`);
  const db = bench.open();
  try {
    await migrateToLatest(db);
    const started = performance.now();
    await loadGeneratedCatalogue(db, generatedCatalogue(size));
    console.log(`  ${size.toLocaleString('en')} products loaded and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    let found = 0;
    for (const q of queries) if ((await searchProducts(db, q.text, 1)).records.length) found++;
    const search = await timeEach(queries, (text) => searchProducts(db, text, 1));
    const sampled = size > SCAN_SAMPLED_ABOVE ? queries.filter((_, i) => i % 10 === 0) : queries;
    const scan = size > SCAN_SAMPLED_ABOVE
      ? await timeEach(sampled, (text) => likeScan(db, text), 1, 0)
      : await timeEach(sampled, (text) => likeScan(db, text));

    const settings = readSettings({ DATABASE_URL: bench.url, APP_DIR: join(bench.dir, 'no-app'), LOG_LEVEL: 'warn' });
    const app = await buildApp(settings, db, { logger: false });
    await app.ready();
    const inject = await timeEach(queries, (text) => app.inject({
      method: 'POST', url: '/api/v2/searchproduct', payload: { token: settings.appToken, user_id: '', squery: text, nextpage: 1 },
    }));
    await app.close();

    const byKind = new Map<Kind, ReturnType<typeof stats>>();
    for (const kind of new Set(queries.map((q) => q.kind))) byKind.set(kind, stats(queries.flatMap((q, i) => (q.kind === kind ? search[i]! : []))));
    const slowest = queries.map((q, i) => ({ text: q.text, median: stats(search[i]!).median })).sort((a, b) => b.median - a.median).slice(0, 5);
    if (process.env.SEARCH_EXPLAIN && engineOf(db) === 'postgres') {
      console.log(`  plans of the slowest query at ${size.toLocaleString('en')}, "${slowest[0]!.text}":\n${await explainSearch(bench.url, slowest[0]!.text)}`);
    }
    return { size, search: stats(search.flat()), scan: stats(scan.flat()), inject: stats(inject.flat()), byKind, found, slowest, max: Math.max(...search.flat()), scanned: sampled.length };
  } finally {
    await bench.drop();
  }
}

export async function run(): Promise<void> {
  const queries = benchQueries();
  const engine = isPostgresUrl(process.env.DATABASE_URL ?? '') ? 'PostgreSQL (DATABASE_URL)' : 'SQLite';
  console.log(`${queries.length} queries (${[...new Set(queries.map((q) => q.kind))].map((k) => `${queries.filter((q) => q.kind === k).length} ${k}`).join(', ')}), ${ROUNDS} rounds each, first page, ${engine}`);
  const figures: Figures[] = [];
  for (const size of SIZES) figures.push(await measure(size, queries));

  console.log('\n   products    search p50     p95     max   LIKE scan p50     p95   p95 share   via HTTP inject p50     p95   queries with results');
  for (const f of figures) {
    console.log(`  ${f.size.toLocaleString('en').padStart(9)}  ${ms(f.search.median)} ${ms(f.search.p95)} ${ms(f.max)}        ${ms(f.scan.median)} ${ms(f.scan.p95)}   ${(f.search.p95 / f.scan.p95).toFixed(4).padStart(9)}            ${ms(f.inject.median)} ${ms(f.inject.p95)}   ${f.found}/${queries.length}`);
  }
  for (const f of figures) if (f.scanned < queries.length) console.log(`  (the LIKE scan at ${f.size.toLocaleString('en')} timed once on ${f.scanned} of the queries)`);
  console.log('\n  search p50 / p95 by kind of query (ms):');
  for (const kind of figures[0]!.byKind.keys()) {
    console.log(`    ${kind.padEnd(16)} ${figures.map((f) => `${f.size.toLocaleString('en').padStart(8)}: ${ms(f.byKind.get(kind)!.median)} ${ms(f.byKind.get(kind)!.p95)}`).join('   ')}`);
  }

  for (const f of figures) {
    console.log(`  slowest at ${f.size.toLocaleString('en')}: ${f.slowest.map((q) => `"${q.text}" ${q.median.toFixed(2)} ms`).join(', ')}`);
  }

  const small = figures[0]!;
  const big = figures[figures.length - 1]!;
  const growth = big.search.p95 / small.search.p95;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`\n  p95 at ${big.size.toLocaleString('en')}: ${big.search.p95.toFixed(3)} ms (target under ${P95_LIMIT_MS} ms: ${verdict(big.search.p95 < P95_LIMIT_MS)})`);
  console.log(`  p95 against the scan's: ${(big.search.p95 / big.scan.p95).toFixed(4)} (target under ${SCAN_SHARE}: ${verdict(big.search.p95 < big.scan.p95 * SCAN_SHARE)})`);
  console.log(`  p95 growth for ${(big.size / small.size).toFixed(0)} times the products: ${growth.toFixed(2)} x (target at most ${GROWTH_LIMIT}: ${verdict(growth <= GROWTH_LIMIT)})`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
