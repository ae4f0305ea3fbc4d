import type { Db } from '../db/database.js';

/** A customer's points balance; a guest (user id 0) or an unknown id has none. */
export async function pointsBalance(_db: Db, _userId: number): Promise<number> {
  // Customers and their points come with the loyalty tables; until then every balance is 0.
  return 0;
}
