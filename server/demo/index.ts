// Fills an empty store with the demo catalogue on first start.
import type { Transaction } from 'kysely';
import { changeCatalogue } from '../catalogue/listings.js';
import type { Database, Db } from '../db/database.js';
import { seedDemoLoyalty } from '../loyalty/demo.js';
import { seedDemoCoupons } from '../orders/demo.js';
import { seedDemoCustomer } from '../account/demo.js';
import { demoCatalogue, type CatalogueData } from './demo-store.js';

// Rows per insert, far below both engines' limits on bound parameters.
const BATCH = 500;

async function insertCatalogue(trx: Transaction<Database>, data: CatalogueData): Promise<void> {
  if (data.categories.length) await trx.insertInto('categories').values(data.categories).execute();
  if (data.brands.length) await trx.insertInto('brands').values(data.brands).execute();
  for (let i = 0; i < data.products.length; i += BATCH) {
    await trx.insertInto('products').values(data.products.slice(i, i + BATCH)).execute();
  }
  if (data.banners.length) await trx.insertInto('banners').values(data.banners).execute();
}

/** Adds a whole catalogue in one bulk catalogue change (one transaction; every process reloads its lists). */
export async function loadCatalogue(db: Db, data: CatalogueData): Promise<void> {
  await changeCatalogue(db, (trx) => insertCatalogue(trx, data), { bulk: true });
}

const isEmpty = async (db: Db | Transaction<Database>) =>
  !(await db.selectFrom('categories').select('id').limit(1).executeTakeFirst());

/** Seeds the demo store when the catalogue is empty, with its demo customer when `demoPassword` is given; true when it did. */
export async function seedDemoStore(db: Db, options: { demoPassword?: string; referralPoints?: number } = {}): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  // Checked again under the catalogue lock, in case another process seeded meanwhile.
  const seeded = await changeCatalogue(db, async (trx) => {
    if (!(await isEmpty(trx))) return false;
    await insertCatalogue(trx, demoCatalogue());
    return true;
  }, { bulk: true });
  if (seeded && options.demoPassword !== undefined) await seedDemoCustomer(db, options.demoPassword);
  if (seeded && options.demoPassword !== undefined) await seedDemoCoupons(db);
  if (seeded) await seedDemoLoyalty(db, { referralPoints: options.referralPoints ?? 50 });
  return seeded;
}
