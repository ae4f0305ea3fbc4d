// Orders and their lines, and the customers' coupons.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', serial)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('restrict'))
    // The delivery details as the customer gave them.
    .addColumn('fname', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('dtype', 'text', (c) => c.notNull())
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('ptype', 'text', (c) => c.notNull())
    // Whole cents, as the server computed them; coupon_cents is the discount given, at most subtotal + shipping.
    .addColumn('subtotal_cents', 'integer', (c) => c.notNull().check(sql`subtotal_cents >= 0`))
    .addColumn('shipping_cents', 'integer', (c) => c.notNull().check(sql`shipping_cents >= 0`))
    .addColumn('coupon_cents', 'integer', (c) => c.notNull().check(sql`coupon_cents >= 0`))
    .addColumn('total_cents', 'integer', (c) => c.notNull().check(sql`total_cents >= 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('Received', 'Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled')`))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0).check(sql`paid in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_customer_id_id').on('orders').columns(['customer_id', 'id']).execute();

  await db.schema
    .createTable('order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // No reference to products: an order outlives the catalogue entry it was made from.
    .addColumn('product_id', 'integer', (c) => c.notNull())
    // The cart line's texts as the phone sent them.
    .addColumn('itemname', 'text', (c) => c.notNull())
    .addColumn('itemquantity', 'text', (c) => c.notNull())
    .addColumn('itemquantitytype', 'text', (c) => c.notNull())
    .addColumn('itemimage', 'text', (c) => c.notNull())
    .addColumn('itemcategory', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    // The product's effective price when the order was placed.
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    // 0 once the store has marked the line not available.
    .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1).check(sql`available in (0, 1)`))
    .addPrimaryKeyConstraint('order_lines_pkey', ['order_id', 'position'])
    .execute();

  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', serial)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // Both set together, when an order uses the coupon.
    .addColumn('used_at', 'text')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('coupons_customer_id').on('coupons').column('customer_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['coupons', 'order_lines', 'orders']) {
    await db.schema.dropTable(table).execute();
  }
}
