// The product search index, the vocabulary behind its typo tolerance, and the per-category and per-brand lists.
// Both engines keep the index and the vocabulary in step with products through their own triggers.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// SQLite: punctuation that separates words in the trigram index's text, so that "semi-skimmed" starts two words.
const SEPARATORS = `-/.,'’()&+:;!?"*`;

/** SQLite: `text` with every separator turned into a space. */
function sqliteSpaced(text: string): string {
  let out = text;
  for (const ch of SEPARATORS) out = `replace(${out}, '${ch.replace(/'/g, "''")}', ' ')`;
  return out;
}

// The search key that the index orders by: best-selling first, then by id. The product id is its low 32 bits.
const sqliteKey = (row: string) => `(((1073741823 - min(max(${row}.popularity, 0), 1073741823)) << 32) | ${row}.id)`;

/** SQLite: the distinct lower-case, space-separated chunks of a product's texts, as json_each input. */
const sqliteChunks = (row: string) =>
  `'[' || replace(json_quote(lower(replace(replace(replace(${row}.name || ' ' || ${row}.description, char(9), ' '), char(10), ' '), char(13), ' '))), ' ', '","') || ']'`;

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Contentless: the index keeps only what it needs to match; rows are read from products by id.
  // The name is indexed after two spaces and the description after one, so that " ab" matches a word start
  // and "  a" the start of a name, also below the three letters a trigram needs.
  await sql.raw(`create virtual table product_search using fts5(name, description, content='', contentless_delete=1, tokenize='trigram remove_diacritics 1')`).execute(db);
  // Beside it, the same texts by whole words, with prefix indexes: word starts are found there several
  // times faster than through trigrams, above all for words that seldom meet.
  await sql.raw(`create virtual table product_words using fts5(name, description, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='2 3')`).execute(db);

  const indexRow = (row: 'new') => `insert into product_search(rowid, name, description)
      values (${sqliteKey(row)}, '  ' || ${sqliteSpaced(`${row}.name`)} || ' ', ' ' || ${sqliteSpaced(`${row}.description`)});
    insert into product_words(rowid, name, description) values (${sqliteKey(row)}, ${row}.name, ${row}.description);`;
  const unindexRow = (row: 'old') => `delete from product_search where rowid = ${sqliteKey(row)};
    delete from product_words where rowid = ${sqliteKey(row)};`;
  const addWords = (row: 'new') => `insert into search_words(word, uses)
      select distinct value, 1 from json_each(${sqliteChunks(row)}) where value <> ''
      on conflict(word) do update set uses = uses + 1;`;
  const dropWords = (row: 'old') => `update search_words set uses = uses - 1 where word in (select value from json_each(${sqliteChunks(row)}));
    delete from search_words where uses <= 0 and word in (select value from json_each(${sqliteChunks(row)}));`;

  await sql.raw(`create trigger products_search_insert after insert on products begin
    ${indexRow('new')}
    ${addWords('new')}
  end`).execute(db);
  await sql.raw(`create trigger products_search_delete after delete on products begin
    ${unindexRow('old')}
    ${dropWords('old')}
  end`).execute(db);
  await sql.raw(`create trigger products_search_update after update of id, name, description, popularity on products
  when old.id is not new.id or old.name is not new.name or old.description is not new.description or old.popularity is not new.popularity
  begin
    ${unindexRow('old')}
    ${indexRow('new')}
  end`).execute(db);
  await sql.raw(`create trigger products_words_update after update of name, description on products
  when old.name is not new.name or old.description is not new.description
  begin
    ${addWords('new')}
    ${dropWords('old')}
  end`).execute(db);
  // The vocabulary changed: the search reloads its copy.
  for (const event of ['insert', 'delete']) {
    await sql.raw(`create trigger search_words_${event} after ${event} on search_words begin
      update search_state set version = version + 1 where id = 1;
    end`).execute(db);
  }
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  // Matching reads this expression; the query must spell it the same way to use the index.
  await sql`create index products_search_text on products using gin ((lower(name || ' ' || description)) gin_trgm_ops)`.execute(db);

  // The vocabulary is counted per statement over its transition tables: counting per row would update the
  // row of a common word once for each product of a large change, in one transaction, where each update
  // walks all the earlier versions of that row.
  const counted = (rows: string) => `select w as word, count(*) as n
      from (select distinct r.id, w from ${rows} as r, regexp_split_to_table(lower(r.name || ' ' || r.description), '\\s+') as w where w <> '') as x
      group by w`;
  const addWords = (rows: string) => `with up as (
        insert into search_words(word, uses) select word, n from (${counted(rows)}) as c
        on conflict (word) do update set uses = search_words.uses + excluded.uses
        returning (xmax = 0) as fresh)
      select added + count(*) filter (where fresh) into added from up;`;
  const dropWords = (rows: string) => `update search_words as s set uses = s.uses - c.n from (${counted(rows)}) as c where s.word = c.word;
      with gone as (delete from search_words where uses <= 0 returning 1) select removed + count(*) into removed from gone;`;
  // The search reloads its copy of the vocabulary when a word came or went.
  const bump = `if added > 0 or removed > 0 then update search_state set version = version + 1 where id = 1; end if;`;
  const fn = async (name: string, body: string) => sql.raw(`create function ${name}() returns trigger language plpgsql as $$
  declare added bigint := 0; removed bigint := 0;
  begin
    ${body}
    ${bump}
    return null;
  end $$`).execute(db);
  await fn('products_words_insert', addWords('new_rows'));
  await fn('products_words_delete', dropWords('old_rows'));
  // Only the rows whose texts changed; new words are counted before old ones go, so that a word the
  // product keeps never reaches zero on the way.
  const changed = (side: 'n' | 'o', other: 'n' | 'o') => `(select ${side}.* from ${side === 'n' ? 'new_rows' : 'old_rows'} as ${side}
      left join ${other === 'n' ? 'new_rows' : 'old_rows'} as ${other} on ${other}.id = ${side}.id
      where ${other}.id is null or o.name is distinct from n.name or o.description is distinct from n.description)`;
  await fn('products_words_update', `${addWords(changed('n', 'o'))}
    ${dropWords(changed('o', 'n'))}`);
  // Finds the spent words without reading the whole vocabulary.
  await sql`create index search_words_spent on search_words (word) where uses <= 0`.execute(db);

  await sql.raw(`create trigger products_words_insert after insert on products referencing new table as new_rows
    for each statement execute function products_words_insert()`).execute(db);
  await sql.raw(`create trigger products_words_delete after delete on products referencing old table as old_rows
    for each statement execute function products_words_delete()`).execute(db);
  await sql.raw(`create trigger products_words_update after update on products referencing old table as old_rows new table as new_rows
    for each statement execute function products_words_update()`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Each category's and each brand's products in order, so that a page is a range seek like the product lists.
  await db.schema
    .createTable('group_listings')
    .addColumn('group_type', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('group_listings_pkey', ['group_type', 'group_id', 'position'])
    .execute();
  await db.schema.createIndex('group_listings_product_id').on('group_listings').column('product_id').execute();

  // Every space-separated chunk of the products' names and descriptions, with the number of products using it.
  await db.schema
    .createTable('search_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('uses', 'integer', (c) => c.notNull())
    .execute();
  // Its version grows whenever a word comes or goes.
  await db.schema
    .createTable('search_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('search_state').values({ id: 1, version: 0 }).execute();

  if (postgres) await upPostgres(db);
  else await upSqlite(db);

  // Products already there.
  if (postgres) {
    await sql.raw(`insert into search_words(word, uses)
      select w, count(distinct p.id) from products as p, regexp_split_to_table(lower(p.name || ' ' || p.description), '\\s+') as w
      where w <> '' group by w`).execute(db);
  } else {
    await sql.raw(`insert into product_search(rowid, name, description)
      select ${sqliteKey('p')}, '  ' || ${sqliteSpaced('p.name')} || ' ', ' ' || ${sqliteSpaced('p.description')} from products as p`).execute(db);
    await sql.raw(`insert into product_words(rowid, name, description) select ${sqliteKey('p')}, p.name, p.description from products as p`).execute(db);
    await sql.raw(`insert into search_words(word, uses)
      select value, count(distinct p.id) from products as p, json_each(${sqliteChunks('p')}) where value <> '' group by value`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const event of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger products_words_${event} on products`).execute(db);
      await sql.raw(`drop function products_words_${event}()`).execute(db);
    }
    await sql`drop index products_search_text`.execute(db);
  } else {
    for (const name of ['products_search_insert', 'products_search_delete', 'products_search_update', 'products_words_update', 'search_words_insert', 'search_words_delete']) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
    await sql`drop table product_search`.execute(db);
    await sql`drop table product_words`.execute(db);
  }
  for (const table of ['search_state', 'search_words', 'group_listings']) await db.schema.dropTable(table).execute();
}
