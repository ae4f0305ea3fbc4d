// PostgreSQL: the search rows in the search's order, so that a page of matches can be read best-selling first
// and stop when the page is full, as SQLite's FTS5 tables allow (their rowid is the same key). Each on-sale
// product has one row: its search key, its id, and its lower-case name and name with description, each with
// a trigram index. Kept by statement triggers over the transition tables, in the transaction of the change.
// The trigram index on products' own texts (002_search) is no longer read and is dropped.
// SQLite: nothing; its FTS5 tables already serve.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** Best-selling first, then by id: the product id in the low 32 bits (as 002_search's SQLite key). */
const key = (row: string) => `((1073741823 - least(greatest(${row}.popularity, 0), 1073741823))::bigint << 32 | ${row}.id)`;
const values = (row: string) => `${key(row)}, ${row}.id, lower(${row}.name), lower(${row}.name || ' ' || ${row}.description)`;
/** The columns a search row is made of changed (both sides joined by id; a side missing when the id changed). */
const changed = `(o.id is null or n.id is null
      or (o.name, o.description, o.popularity, o.on_sale) is distinct from (n.name, n.description, n.popularity, n.on_sale))`;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // The key's index holds the id and the name too, so that a walk through the names in key order reads the
  // index alone (the catalogue's rules keep names far below what an index entry holds).
  await sql`create table product_search (
    key bigint not null,
    id integer not null,
    name text not null,
    full_text text not null,
    primary key (key) include (id, name)
  )`.execute(db);
  await sql.raw(`insert into product_search (key, id, name, full_text) select ${values('p')} from products as p where p.on_sale = 1`).execute(db);
  await sql`create index product_search_name on product_search using gin (name gin_trgm_ops)`.execute(db);
  await sql`create index product_search_full_text on product_search using gin (full_text gin_trgm_ops)`.execute(db);

  const fn = (name: string, body: string) => sql.raw(`create function ${name}() returns trigger language plpgsql as $$
  begin
    ${body}
    return null;
  end $$`).execute(db);
  await fn('product_search_insert', `insert into product_search (key, id, name, full_text) select ${values('n')} from new_rows as n where n.on_sale = 1;`);
  await fn('product_search_delete', `delete from product_search as s using old_rows as o where s.key = ${key('o')};`);
  // The old rows out before the new ones in, so that a key passed from one product to another never collides.
  await fn('product_search_update', `delete from product_search as s using (
        select ${key('o')} as key from old_rows as o left join new_rows as n on n.id = o.id where ${changed}) as gone
      where s.key = gone.key;
    insert into product_search (key, id, name, full_text)
      select ${values('n')} from new_rows as n left join old_rows as o on o.id = n.id where n.on_sale = 1 and ${changed};`);
  await sql.raw(`create trigger product_search_insert after insert on products referencing new table as new_rows
    for each statement execute function product_search_insert()`).execute(db);
  await sql.raw(`create trigger product_search_delete after delete on products referencing old table as old_rows
    for each statement execute function product_search_delete()`).execute(db);
  await sql.raw(`create trigger product_search_update after update on products referencing old table as old_rows new table as new_rows
    for each statement execute function product_search_update()`).execute(db);

  await sql`drop index products_search_text`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create index products_search_text on products using gin ((lower(name || ' ' || description)) gin_trgm_ops)`.execute(db);
  for (const event of ['insert', 'delete', 'update']) {
    await sql.raw(`drop trigger product_search_${event} on products`).execute(db);
    await sql.raw(`drop function product_search_${event}()`).execute(db);
  }
  await sql`drop table product_search`.execute(db);
}
