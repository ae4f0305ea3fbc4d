// The back office reads orders by state (the board and its counts) and by time (reports, exports).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_status_id').on('orders').columns(['status', 'id']).execute();
  await db.schema.createIndex('orders_created_at').on('orders').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_created_at').execute();
  await db.schema.dropIndex('orders_status_id').execute();
}
