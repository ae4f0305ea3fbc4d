// Drivers: a third staff role with a name the customer is told, the driver each order is given to, its delivery
// code and the wrong tries at it, the cash collected at the door, and the owner's nightly closing of that cash.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`alter table staff drop constraint if exists staff_role_check`.execute(db);
    await sql`alter table staff add constraint staff_role_check check (role in ('owner', 'staff', 'driver'))`.execute(db);
    await db.schema.alterTable('staff').addColumn('name', 'text', (c) => c.notNull().defaultTo('')).execute();
  } else {
    // SQLite cannot change a check: the table is made again. Foreign keys off (SQLite runs migrations outside a
    // transaction), or dropping the old table would delete its sessions and invitations with it.
    await sql`pragma foreign_keys = off`.execute(db);
    try {
      await sql`create table staff_new (
        id integer primary key autoincrement,
        email text not null unique,
        role text not null check (role in ('owner', 'staff', 'driver')),
        password_hash text,
        active integer default 1 not null check (active in (0, 1)),
        created_at text not null,
        name text default '' not null)`.execute(db);
      await sql`insert into staff_new (id, email, role, password_hash, active, created_at) select id, email, role, password_hash, active, created_at from staff`.execute(db);
      await sql`drop table staff`.execute(db);
      await sql`alter table staff_new rename to staff`.execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('staff references broken by the table change');
    } finally {
      await sql`pragma foreign_keys = on`.execute(db);
    }
  }

  await db.schema.alterTable('orders').addColumn('driver_id', 'integer', (c) => c.references('staff.id').onDelete('set null')).execute();
  // Four digits, told to the customer only; empty on orders placed before codes.
  await db.schema.alterTable('orders').addColumn('delivery_code', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('orders').addColumn('code_failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('cash_cents', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('cash_by', 'integer', (c) => c.references('staff.id').onDelete('set null')).execute();
  await db.schema.alterTable('orders').addColumn('cash_at', 'text').execute();
  await db.schema.createIndex('orders_driver').on('orders').columns(['driver_id', 'status']).execute();

  await db.schema
    .createTable('cash_closings')
    // The store's day, YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('cash_cents', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addColumn('closed_by', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cash_closings').execute();
  await db.schema.dropIndex('orders_driver').execute();
  for (const column of ['cash_at', 'cash_by', 'cash_cents', 'code_failures', 'delivery_code', 'driver_id']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  // The role check keeps 'driver', so that the drivers' accounts stay rather than being lost on the way down.
  await db.schema.alterTable('staff').dropColumn('name').execute();
}
