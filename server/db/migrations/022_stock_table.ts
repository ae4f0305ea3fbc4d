// Stock counts in a narrow table of their own: an order takes its counted lines off a few small rows instead of
// rewriting the products' wide rows (and, on PostgreSQL, running the products' search and list triggers).
// A product without a row is not counted.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('product_stock')
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .execute();
  await sql`insert into product_stock (product_id, stock) select id, stock from products where stock is not null`.execute(db);
  await db.schema.alterTable('products').dropColumn('stock').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`)).execute();
  await sql`update products set stock = (select s.stock from product_stock as s where s.product_id = products.id)`.execute(db);
  await db.schema.dropTable('product_stock').execute();
}
