// A transaction that reads before it writes and must not be outdated meanwhile by another process's write.
import { sql, type Kysely } from 'kysely';
import { engineOf, type Database, type Db } from '../db/database.js';

/**
 * Runs `work` in one transaction. On SQLite it begins IMMEDIATE, taking the write lock (waiting for it up to the
 * busy timeout) before the first read: a plain BEGIN would read from a snapshot that a write of another process
 * (the store owner's command) can outdate, and the first write would then fail at once. In this process the
 * driver's single connection, held throughout, keeps every other query out until the end. On PostgreSQL a plain
 * transaction: the conditional updates in `work` settle races on the rows they change.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
    await sql`commit`.execute(conn);
    return result;
  });
}
