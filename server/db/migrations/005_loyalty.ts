// Loyalty and contact: the points ledger, the vouchers on offer, the app's settings texts, notifications,
// and the feedback and contact messages customers send.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  // One row per movement of points; a balance is the sum of its customer's rows, never a stored figure.
  await db.schema
    .createTable('point_movements')
    .addColumn('id', 'integer', serial)
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('ct', 'dt')`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    // The customer's level once this movement was made.
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // What the movement is for ("order:12", "referral:7", "coupon:3"): a credit for the same event is written once only.
    .addColumn('event_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('point_movements_customer_id').on('point_movements').columns(['customer_id', 'id']).execute();

  await db.schema
    .createTable('vouchers')
    .addColumn('id', 'integer', serial)
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('company', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('valid_months', 'integer', (c) => c.notNull().check(sql`valid_months > 0`))
    // File name under banners/ in the picture store.
    .addColumn('image', 'text', (c) => c.notNull())
    // 0 once withdrawn: kept for the movements that name it, no longer offered.
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Texts the app shows by category (getsetting?cate=REF), in the order of their ids.
  await db.schema
    .createTable('store_texts')
    .addColumn('id', 'integer', serial)
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_texts_category').on('store_texts').columns(['category', 'id']).execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Messages to the store; `address` is the sender's client address, which the limit on sending counts by.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', serial)
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_address_created_at').on('feedback').columns(['address', 'created_at']).execute();

  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('contact_messages_address_created_at').on('contact_messages').columns(['address', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['contact_messages', 'feedback', 'notifications', 'store_texts', 'vouchers', 'point_movements']) {
    await db.schema.dropTable(table).execute();
  }
}
