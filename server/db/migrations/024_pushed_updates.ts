// The newest update of each order a phone has been pushed, or is being pushed, so that an older one (a retry, a
// slower process, the same batch) never lands after it: every push of an order carries one tag and one topic, and
// whatever arrives last replaces the rest on the phone.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pushed_updates')
    .addColumn('subscription_id', 'integer', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('update_id', 'integer', (c) => c.notNull())
    // the delivery under way with it, until its outcome is written; its lease, kept afterwards to age the row by
    .addColumn('sending', 'integer')
    .addColumn('held_until', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pushed_updates_pk', ['subscription_id', 'order_id'])
    .execute();
  await db.schema.createIndex('pushed_updates_sending').on('pushed_updates').column('sending').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pushed_updates').execute();
}
