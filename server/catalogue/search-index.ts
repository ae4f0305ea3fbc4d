// Upkeep of the product search index after a catalogue change. The triggers of 002_search keep it correct;
// this keeps it fast.
import { sql, type Transaction } from 'kysely';
import { engineOf, type Database } from '../db/database.js';

/**
 * SQLite: merges each FTS5 index into one segment. A change of many products leaves them in many, and every
 * query reads each one (at 100,000 products, a second or two here saves half of most searches' time).
 * PostgreSQL's GIN index needs no such care.
 */
export async function tidySearchIndex(trx: Transaction<Database>): Promise<void> {
  if (engineOf(trx) !== 'sqlite') return;
  await sql`insert into product_search(product_search) values ('optimize')`.execute(trx);
  await sql`insert into product_words(product_words) values ('optimize')`.execute(trx);
}
