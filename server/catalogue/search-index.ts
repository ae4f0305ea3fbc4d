// Upkeep of the product search index after a catalogue change. The triggers of 002_search keep it correct;
// this keeps it fast.
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from '../db/database.js';

/** Segments an FTS5 index may have before merging starts. */
const MAX_SEGMENTS = 4;
/** Pages (of 4 KiB) one merge step writes at most. */
const MERGE_PAGES = 64;

/**
 * SQLite: every change of a product's texts or popularity adds segments to each FTS5 index and every query reads
 * each one. Merging everything into one segment ('optimize') takes about a second at 100,000 products, holding the
 * write lock, and merging with the big segment step by step (a negative 'merge') made every later write pay for it
 * (hundreds of milliseconds each). So after a change, once there are several, only the small segments of one level
 * are merged with each other ('merge' with a positive count of pages), in a statement of its own: measured over
 * 300 name changes at 100,000 products, at most a few milliseconds a change, 7 segments left, searches as fast as
 * over one (0.12 ms median).
 * PostgreSQL's trigram indexes keep new entries in a pending list that autovacuum merges; nothing to do per change.
 */
export async function tidySearchIndex(db: Db): Promise<void> {
  if (engineOf(db) !== 'sqlite') return;
  for (const table of ['product_search', 'product_words']) {
    // FTS5 keeps a row per segment and leaf page in its %_idx table.
    const { rows } = await sql<{ n: number }>`select count(distinct segid) as n from ${sql.table(`${table}_idx`)}`.execute(db);
    if (Number(rows[0]?.n ?? 0) > MAX_SEGMENTS) {
      await sql`insert into ${sql.table(table)} (${sql.ref(table)}, rank) values ('merge', ${MERGE_PAGES})`.execute(db);
    }
  }
}

/**
 * After a bulk load (which holds the lock for long anyway). SQLite: merges each FTS5 index into one segment.
 * PostgreSQL: what autovacuum would do some time later, done now: the trigram indexes' pending lists merged (a
 * search reads all of a pending list; a load leaves up to 4 MB of it), and the statistics and row count that the
 * planner and the search's own choices read (search.ts) brought up to date. Seconds at a million products.
 */
export async function optimizeSearchIndex(db: Db): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`vacuum (analyze) product_search, search_words`.execute(db);
    return;
  }
  for (const table of ['product_search', 'product_words']) {
    await sql`insert into ${sql.table(table)} (${sql.ref(table)}) values ('optimize')`.execute(db);
  }
}

/** The product columns the search triggers read (002_search, 011_search_order). */
const SEARCH_COLUMNS = new Set(['id', 'name', 'description', 'popularity', 'on_sale']);

/**
 * `statement`, an update of products setting `columns`, with what tells PostgreSQL's search triggers to skip it when
 * none of those is one they read (023_search_triggers_skip: a price change of 30,000 products saves about 0.6 s at a
 * million); the setting is put back right after it, within the same transaction. Otherwise, and on SQLite, as it is.
 */
export function withSearchKept(db: Db, columns: readonly string[], statement: RawBuilder<unknown>): RawBuilder<unknown>[] {
  if (engineOf(db) !== 'postgres' || columns.some((c) => SEARCH_COLUMNS.has(c))) return [statement];
  const kept = (on: boolean) => sql`select set_config('store.search_texts_kept', ${on ? 'on' : 'off'}, true)`;
  return [kept(true), statement, kept(false)];
}
