// On PostgreSQL, a NOTIFY when the catalogue's version moves and when an order is placed or an audit entry written
// (db/notices.ts), from triggers so that no writer (the server, the store command) can forget it. One payload per
// channel: PostgreSQL sends a transaction's identical notices once, so an import of 30,000 lines says it once.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const NOTICES: [table: string, event: string, channel: string][] = [
  ['catalogue_state', 'update', 'store_catalogue'],
  ['orders', 'insert', 'store_orders'],
  ['audit_log', 'insert', 'store_orders'],
];

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, event, channel] of NOTICES) {
    await sql.raw(`create function ${table}_notice() returns trigger language plpgsql as $$
    begin
      perform pg_notify('${channel}', '');
      return null;
    end $$`).execute(db);
    await sql.raw(`create trigger ${table}_notice after ${event} on ${table} for each statement execute function ${table}_notice()`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table] of NOTICES) {
    await sql.raw(`drop trigger ${table}_notice on ${table}`).execute(db);
    await sql.raw(`drop function ${table}_notice()`).execute(db);
  }
}
