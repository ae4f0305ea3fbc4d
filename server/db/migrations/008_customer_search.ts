// The back office's search of customers by any part of their name, e-mail address or mobile number, through
// trigram indexes: a page of matches costs the same at 100,000 customers as at 100.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The text a customer is found by; the search spells the same expression (PostgreSQL's index is on it, SQLite's
 * triggers write it).
 */
export const SEARCH_TEXT = `fname || ' ' || email || ' ' || mobile`;

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Contentless, by customer id: the rows themselves are read from customers.
  await sql.raw(`create virtual table customer_search using fts5(body, content='', contentless_delete=1, tokenize='trigram remove_diacritics 1')`).execute(db);
  const row = (r: 'new' | 'old') => SEARCH_TEXT.replace(/\b(fname|email|mobile)\b/g, `${r}.$1`);
  await sql.raw(`create trigger customers_search_insert after insert on customers begin
    insert into customer_search(rowid, body) values (new.id, ${row('new')});
  end`).execute(db);
  await sql.raw(`create trigger customers_search_delete after delete on customers begin
    delete from customer_search where rowid = old.id;
  end`).execute(db);
  await sql.raw(`create trigger customers_search_update after update of id, fname, email, mobile on customers
  when old.id is not new.id or old.fname is not new.fname or old.email is not new.email or old.mobile is not new.mobile
  begin
    delete from customer_search where rowid = old.id;
    insert into customer_search(rowid, body) values (new.id, ${row('new')});
  end`).execute(db);
  await sql.raw(`insert into customer_search(rowid, body) select id, ${SEARCH_TEXT} from customers`).execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // pg_trgm is there since 002_search.
  await sql.raw(`create index customers_search_text on customers using gin ((lower(${SEARCH_TEXT})) gin_trgm_ops)`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index customers_search_text`.execute(db);
    return;
  }
  for (const name of ['customers_search_insert', 'customers_search_delete', 'customers_search_update']) await sql.raw(`drop trigger ${name}`).execute(db);
  await sql`drop table customer_search`.execute(db);
}
