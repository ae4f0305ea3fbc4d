// Failed logins are counted per account and client address together: an index for that count.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The time comes last, so one mobile's failures from one address lie together in time order and
  // a count since some moment reads a single range.
  await db.schema.createIndex('login_failures_mobile_address_at').on('login_failures').columns(['mobile', 'address', 'at']).execute();
  await db.schema.createIndex('staff_login_failures_email_address_at').on('staff_login_failures').columns(['email', 'address', 'at']).execute();
  // The index above leads with email, so it cannot narrow a search by time alone.
  await db.schema.createIndex('staff_login_failures_at').on('staff_login_failures').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The recorded failures stay; only the indexes go.
  await db.schema.dropIndex('login_failures_mobile_address_at').execute();
  await db.schema.dropIndex('staff_login_failures_email_address_at').execute();
  await db.schema.dropIndex('staff_login_failures_at').execute();
}
