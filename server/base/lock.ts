// Transactions that read before they write (a redemption checks the balance, a message counts the sender's
// recent ones), run one at a time per customer or per named key, so that what they read stays true until they commit.
import { sql, type Kysely } from 'kysely';
import { engineOf, type Database, type Db } from '../db/database.js';

type Executor = Kysely<Database>;

/**
 * SQLite takes the write lock at BEGIN (BEGIN IMMEDIATE): a plain BEGIN would read under a snapshot that another
 * process's write can outdate. The driver has one connection, and holding it keeps this process's other queries out.
 */
function sqliteSerialised<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      // After a failed commit the transaction may already be gone; the first error is the one to report.
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
  });
}

/**
 * Runs `work` in a transaction that no other such transaction for the same customer overlaps; on PostgreSQL it
 * locks the customer's row. Throws, and rolls everything back, when `work` throws.
 */
export async function withCustomerLock<T>(db: Db, customerId: number, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return sqliteSerialised(db, work);
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
    return work(trx);
  });
}

/** As withCustomerLock, for a key that has no row of its own (e.g. a client address); PostgreSQL takes an advisory lock. */
export async function withKeyLock<T>(db: Db, key: string, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return sqliteSerialised(db, work);
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    return work(trx);
  });
}
