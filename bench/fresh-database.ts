// A fresh database for one benchmark run: a SQLite file in a folder of its own, or a database of its own in the
// PostgreSQL that DATABASE_URL names (created, and dropped afterwards).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl, openDatabase, type Db } from '../server/db/database.js';

export interface BenchDatabase {
  url: string;
  /** Where the run may keep files (the SQLite database is there). */
  dir: string;
  engine: 'SQLite' | 'PostgreSQL';
  /** Another connection to the same database, as a second server process would have; closed by drop(). */
  open(): Db;
  drop(): Promise<void>;
}

export async function benchDatabase(label: string): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `store-${label}-`));
  const opened: Db[] = [];
  const open = (url: string) => () => {
    const db = openDatabase(url);
    opened.push(db);
    return db;
  };
  const closeAll = async () => {
    for (const db of opened) await db.destroy();
  };
  const server = process.env.DATABASE_URL ?? '';
  if (!isPostgresUrl(server)) {
    const url = join(dir, 'store.db');
    return { url, dir, engine: 'SQLite', open: open(url), drop: async () => { await closeAll(); rmSync(dir, { recursive: true, force: true }); } };
  }
  const name = `bench_${label.replace(/\W/g, '_')}_${process.pid}`;
  const admin = openDatabase(server);
  await sql`create database ${sql.id(name)}`.execute(admin);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dir,
    engine: 'PostgreSQL',
    open: open(url.toString()),
    drop: async () => {
      await closeAll();
      await sql`drop database ${sql.id(name)} with (force)`.execute(admin);
      await admin.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
