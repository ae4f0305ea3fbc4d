// A contact message sent by a logged-in customer names the account, so the inbox can show who it is and its orders.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('contact_messages').addColumn('customer_id', 'integer', (c) => c.references('customers.id')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('contact_messages').dropColumn('customer_id').execute();
}
