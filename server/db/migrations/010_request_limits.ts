// The counts behind the per-address limits on registrations and recovery code checks: one row per request,
// kept in the database so that every server process counts the same requests.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  await db.schema
    .createTable('request_limits')
    .addColumn('id', 'integer', serial)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('request_limits_kind_address_at').on('request_limits').columns(['kind', 'address', 'at']).execute();
  await db.schema.createIndex('request_limits_kind_at').on('request_limits').columns(['kind', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('request_limits').execute();
}
