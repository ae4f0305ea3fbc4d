// Indexes in the order of each product list, so that a page can be read from the database at once while a
// process builds its lists in memory after starting (catalogue/database-order.ts). Partial on what the lists hold.
import { sql, type Kysely } from 'kysely';

// The same expression as SAVING_SQL of database-order.ts: an index serves only the very expression.
const SAVING = 'cast(price_cents - newprice_cents as double precision) / price_cents';

const INDEXES: [string, string, string][] = [
  ['products_offers_order', `(${SAVING}) desc, name, id`, 'on_sale = 1 and newprice_cents is not null'],
  ['products_best_selling_order', 'popularity desc, name, id', 'on_sale = 1'],
  ['products_arrival_order', 'created_at desc, id desc', 'on_sale = 1'],
  ['products_name_order', 'name, id', 'on_sale = 1'],
  ['products_category_order', 'category_id, name, id', 'on_sale = 1'],
  ['products_brand_order', 'brand_id, name, id', 'on_sale = 1'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns, where] of INDEXES) {
    await sql.raw(`create index ${name} on products (${columns}) where ${where}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await sql.raw(`drop index ${name}`).execute(db);
}
