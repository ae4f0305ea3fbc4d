// Customer accounts: customers, their sessions, password recovery codes, and the counts behind the login and recovery limits.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Ids handed out by the database and never reused, on either engine.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', serial)
    .addColumn('fname', 'text', (c) => c.notNull())
    // Digits with an optional leading "+", spaces and dashes taken out.
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    // The address in lower case: one account per address whatever its capitals.
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('refer_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customers_referred_by').on('customers').column('referred_by').execute();

  await db.schema
    .createTable('sessions')
    // SHA-256 of the token, in hex: the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_customer_id').on('sessions').column('customer_id').execute();

  await db.schema
    .createTable('recovery_codes')
    // One code per customer: a new request replaces the earlier code.
    .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0).check(sql`used in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Failed logins (and logins under way, until they succeed), by mobile number as typed and by client address.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', serial)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_mobile_at').on('login_failures').columns(['mobile', 'at']).execute();
  await db.schema.createIndex('login_failures_address_at').on('login_failures').columns(['address', 'at']).execute();
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();

  // Requests for a recovery code, by e-mail address and by client address.
  await db.schema
    .createTable('recovery_requests')
    .addColumn('id', 'integer', serial)
    .addColumn('email_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recovery_requests_email_key_at').on('recovery_requests').columns(['email_key', 'at']).execute();
  await db.schema.createIndex('recovery_requests_address_at').on('recovery_requests').columns(['address', 'at']).execute();
  await db.schema.createIndex('recovery_requests_at').on('recovery_requests').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['recovery_requests', 'login_failures', 'recovery_codes', 'sessions', 'customers']) {
    await db.schema.dropTable(table).execute();
  }
}
