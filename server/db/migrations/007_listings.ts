// The catalogue journal behind the product lists each server process keeps in memory (catalogue/lists.ts):
// the products each catalogue version touched, written by triggers so that no change can forget them. The
// ordered list tables it replaces are dropped. And the delivered orders already counted in the best-selling
// figures, so that an order is counted once.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The columns that place a product in the lists: a change of any other column moves nothing. */
const SORT_COLUMNS = ['id', 'name', 'price_cents', 'newprice_cents', 'popularity', 'created_at', 'category_id', 'brand_id', 'on_sale'];

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Journaled under the current version, unless that version is a bulk change (reload_version = version):
  // every process reloads after one, so its rows would only cost time.
  const journal = (row: 'new' | 'old', when = '') => `insert or ignore into catalogue_changes(version, product_id)
      select version, ${row}.id from catalogue_state where id = 1 and version > reload_version ${when};`;
  await sql.raw(`create trigger products_journal_insert after insert on products begin ${journal('new')} end`).execute(db);
  await sql.raw(`create trigger products_journal_delete after delete on products begin ${journal('old')} end`).execute(db);
  await sql.raw(`create trigger products_journal_update after update of ${SORT_COLUMNS.join(', ')} on products
    when ${SORT_COLUMNS.map((c) => `old.${c} is not new.${c}`).join(' or ')}
    begin
      ${journal('new')}
      ${journal('old', 'and old.id is not new.id')}
    end`).execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // Per statement over the transition tables: a bulk load pays one check, not one per row.
  const journal = (ids: string) => `insert into catalogue_changes(version, product_id)
      select s.version, x.id from catalogue_state as s, (${ids}) as x where s.id = 1 and s.version > s.reload_version
      on conflict do nothing;`;
  const fn = (name: string, body: string) => sql.raw(`create function ${name}() returns trigger language plpgsql as $$
  begin
    ${body}
    return null;
  end $$`).execute(db);
  const cols = (t: string) => `(${SORT_COLUMNS.map((c) => `${t}.${c}`).join(', ')})`;
  await fn('products_journal_insert', journal('select id from new_rows'));
  await fn('products_journal_delete', journal('select id from old_rows'));
  // Both ids where an update changed a product's id.
  await fn('products_journal_update', journal(`select distinct id from (
        select unnest(array[n.id, o.id]) as id from new_rows as n full join old_rows as o on o.id = n.id
        where n.id is null or o.id is null or ${cols('o')} is distinct from ${cols('n')}) as changed
      where id is not null`));
  await sql.raw(`create trigger products_journal_insert after insert on products referencing new table as new_rows
    for each statement execute function products_journal_insert()`).execute(db);
  await sql.raw(`create trigger products_journal_delete after delete on products referencing old table as old_rows
    for each statement execute function products_journal_delete()`).execute(db);
  await sql.raw(`create trigger products_journal_update after update on products referencing old table as old_rows new table as new_rows
    for each statement execute function products_journal_update()`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // No reference to products: a deleted product's row says it left the lists.
  await db.schema
    .createTable('catalogue_changes')
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_changes_pkey', ['version', 'product_id'])
    .execute();
  await db.schema.alterTable('catalogue_state').addColumn('reload_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // Nothing is journaled yet: every process loads its lists from scratch.
  await sql`update catalogue_state set reload_version = version`.execute(db);

  await db.schema
    .createTable('counted_sales')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .execute();

  await db.schema.dropTable('product_listings').execute();
  await db.schema.dropTable('group_listings').execute();

  if (postgres) await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const event of ['insert', 'delete', 'update']) {
    if (postgres) {
      await sql.raw(`drop trigger products_journal_${event} on products`).execute(db);
      await sql.raw(`drop function products_journal_${event}()`).execute(db);
    } else {
      await sql.raw(`drop trigger products_journal_${event}`).execute(db);
    }
  }
  // The tables of before come back empty; the code of before rebuilds them on its first catalogue change.
  await db.schema
    .createTable('product_listings')
    .addColumn('list_type', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('product_listings_pkey', ['list_type', 'position'])
    .execute();
  await db.schema.createIndex('product_listings_product_id').on('product_listings').column('product_id').execute();
  await db.schema
    .createTable('group_listings')
    .addColumn('group_type', 'integer', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('group_listings_pkey', ['group_type', 'group_id', 'position'])
    .execute();
  await db.schema.createIndex('group_listings_product_id').on('group_listings').column('product_id').execute();
  await db.schema.dropTable('counted_sales').execute();
  await db.schema.alterTable('catalogue_state').dropColumn('reload_version').execute();
  await db.schema.dropTable('catalogue_changes').execute();
}
