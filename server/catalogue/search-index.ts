// Upkeep of the product search index after a catalogue change. The triggers of 002_search keep it correct;
// this keeps it fast.
import { sql, type Transaction } from 'kysely';
import { engineOf, type Database } from '../db/database.js';

/** Segments an FTS5 index may have before it is merged. */
const MAX_SEGMENTS = 4;

/**
 * SQLite: merges each FTS5 index into one segment once it has several. Every change adds a segment and
 * every query reads each one: at 100,000 products, a search through several took two to three times as long,
 * and a merge takes a second or two, so it is done only now and then.
 * PostgreSQL's GIN index needs no such care.
 */
export async function tidySearchIndex(trx: Transaction<Database>): Promise<void> {
  if (engineOf(trx) !== 'sqlite') return;
  for (const table of ['product_search', 'product_words']) {
    // FTS5 keeps a row per segment and leaf page in its %_idx table.
    const { rows } = await sql<{ n: number }>`select count(distinct segid) as n from ${sql.table(`${table}_idx`)}`.execute(trx);
    if (Number(rows[0]?.n ?? 0) > MAX_SEGMENTS) await sql`insert into ${sql.table(table)} (${sql.ref(table)}) values ('optimize')`.execute(trx);
  }
}
