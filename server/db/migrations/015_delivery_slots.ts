// Delivery slots: the windows the owner offers on each weekday, how many orders each takes and how long before
// its start it stops taking them; the days the store does not deliver; and the slot each order was placed into.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const serial = (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('delivery_slots')
    .addColumn('id', 'integer', serial)
    // 0 Sunday to 6 Saturday, in the store's time zone.
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 0 and 6`))
    // Minutes after the store's midnight.
    .addColumn('start_minute', 'integer', (c) => c.notNull().check(sql`start_minute between 0 and 1439`))
    .addColumn('end_minute', 'integer', (c) => c.notNull().check(sql`end_minute between 1 and 1440`))
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity between 1 and 10000`))
    // The slot stops taking orders this many hours before its start.
    .addColumn('close_hours', 'integer', (c) => c.notNull().check(sql`close_hours between 0 and 168`))
    .addCheckConstraint('delivery_slots_window', sql`end_minute > start_minute`)
    .execute();
  await db.schema.createIndex('delivery_slots_weekday').on('delivery_slots').columns(['weekday', 'start_minute']).execute();

  await db.schema
    .createTable('delivery_closed_days')
    // YYYY-MM-DD in the store's time zone.
    .addColumn('day', 'text', (c) => c.primaryKey())
    .execute();

  // The slot as it was when the order was placed: a later change of the slots leaves placed orders where they are.
  await db.schema.alterTable('orders').addColumn('slot_day', 'text').execute();
  await db.schema.alterTable('orders').addColumn('slot_start', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('slot_end', 'integer').execute();
  await db.schema.createIndex('orders_slot').on('orders').columns(['slot_day', 'slot_start', 'slot_end']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_slot').execute();
  for (const column of ['slot_end', 'slot_start', 'slot_day']) await db.schema.alterTable('orders').dropColumn(column).execute();
  await db.schema.dropTable('delivery_closed_days').execute();
  await db.schema.dropTable('delivery_slots').execute();
}
