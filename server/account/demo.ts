// The demo store's customer, for trying the store: log in with mobile 91234567 and DEMO_PASSWORD.
import { PASSWORD_COST, hashSecret, type ScryptCost } from '../base/secrets.js';
import type { Db } from '../db/database.js';

export const DEMO_CUSTOMER = {
  fname: 'Priya',
  mobile: '91234567',
  address: 'Blk 12 Ravu Redu Walk, #03-11, Singapore 520112',
  email: 'priya@velmora-ravuredu.example',
  refer_code: 'GREENS24',
} as const;

/** Adds the demo customer with `password`, unless that mobile number or e-mail address is taken already. */
export async function seedDemoCustomer(db: Db, password: string, cost: ScryptCost = PASSWORD_COST): Promise<void> {
  const password_hash = await hashSecret(password, cost);
  await db
    .insertInto('customers')
    .values({ ...DEMO_CUSTOMER, email_key: DEMO_CUSTOMER.email.toLowerCase(), referred_by: null, password_hash, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
