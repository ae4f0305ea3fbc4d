// The keys the app makes per checkout attempt: an order sent again after a dropped connection is answered with the
// order its first sending placed, not placed twice.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_keys')
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addColumn('order_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_keys_pk', ['customer_id', 'order_key'])
    .execute();
  await db.schema.createIndex('order_keys_created_at').on('order_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_keys').execute();
}
