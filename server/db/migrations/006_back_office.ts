// The back office: staff accounts and their sessions, the audit log of their changes, the store's settings
// as the owner sets them, and the marks the back office keeps on existing rows.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', serial)
    // Lower-cased, so that one address is one account however it is typed.
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('owner', 'staff')`))
    // Null until the one-time link has been used to choose a password.
    .addColumn('password_hash', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // One-time links to choose a password, by the SHA-256 of their token.
  await db.schema
    .createTable('staff_invites')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff_id').on('staff_sessions').column('staff_id').execute();

  await db.schema
    .createTable('staff_login_failures')
    .addColumn('id', 'integer', serial)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_login_failures_email_at').on('staff_login_failures').columns(['email', 'at']).execute();
  await db.schema.createIndex('staff_login_failures_address_at').on('staff_login_failures').columns(['address', 'at']).execute();

  // Every change made by staff: who, when, what, and the record before and after (JSON texts).
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', serial)
    .addColumn('staff_id', 'integer')
    .addColumn('staff_email', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();

  // The settings the owner changes in the back office; a key missing here takes the environment's value.
  await db.schema
    .createTable('store_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('customers').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // 0 once removed from sale: gone from every list and from ordering, kept for past orders.
  await db.schema.alterTable('products').addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // The order of categories, brands and banners on the home screen (then by id).
  for (const table of ['categories', 'brands', 'banners']) {
    await db.schema.alterTable(table).addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }
  for (const table of ['feedback', 'contact_messages']) {
    await db.schema.alterTable(table).addColumn('read_at', 'text').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['feedback', 'contact_messages']) await db.schema.alterTable(table).dropColumn('read_at').execute();
  for (const table of ['categories', 'brands', 'banners']) await db.schema.alterTable(table).dropColumn('position').execute();
  await db.schema.alterTable('products').dropColumn('on_sale').execute();
  await db.schema.alterTable('customers').dropColumn('disabled').execute();
  for (const table of ['store_settings', 'audit_log', 'staff_login_failures', 'staff_sessions', 'staff_invites', 'staff']) {
    await db.schema.dropTable(table).execute();
  }
}
