// Test helpers: a fresh, migrated database (SQLite in memory, or a throw-away database in the PostgreSQL
// named by DATABASE_URL), filled with a catalogue, and the app built over it; all closed after the test.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { onTestFinished } from 'vitest';
import type { RequestLimits } from '../account/limits.js';
import type { ScryptCost } from '../base/secrets.js';
import { buildApp, type BuildOptions } from '../app.js';
import { isPostgresUrl, openDatabase, type Db, type NewProduct } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { demoCatalogue, type CatalogueData } from '../demo/demo-store.js';
import { loadCatalogue } from '../demo/index.js';
import { readSettings, type Settings } from '../base/settings.js';

const postgresUrl = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : null;
export const engineUnderTest = postgresUrl ? 'postgres' : 'sqlite';

/** A fresh empty database with the schema, dropped after the test. */
/**
 * Drops a test's own PostgreSQL database once its pools are closed. A pool's connections close just after destroy()
 * resolves: wait for them rather than kill them, since a killed one raises an error on a client nobody listens to any
 * more. Only after a few seconds is what is left (a killed server process's connections) forced off.
 */
export async function dropDatabase(admin: Db, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await (attempt < 150 ? sql`drop database if exists ${sql.id(name)}` : sql`drop database if exists ${sql.id(name)} with (force)`).execute(admin);
      return;
    } catch (error) {
      if (attempt >= 150) throw error;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

export async function freshDatabase(): Promise<Db> {
  let db: Db;
  if (postgresUrl) {
    // A database of its own per test, since test files run side by side.
    const name = 'test_' + randomBytes(6).toString('hex');
    const admin = openDatabase(postgresUrl);
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(postgresUrl);
    url.pathname = '/' + name;
    db = openDatabase(url.toString());
    onTestFinished(async () => {
      await db.destroy();
      await dropDatabase(admin, name);
      await admin.destroy();
    });
  } else {
    db = openDatabase(':memory:');
    onTestFinished(() => db.destroy());
  }
  await migrateToLatest(db);
  return db;
}

/** Limits per address no test reaches unless it passes REQUEST_LIMITS (server/account/limits.ts) itself. */
export const ROOMY_LIMITS: RequestLimits = {
  registrations: { count: 10_000, windowMs: 60 * 60_000 },
  codeChecks: { count: 10_000, windowMs: 15 * 60_000 },
};

/** Hashes at a cost tests can afford hundreds of; verification reads the cost from the stored hash either way. */
export const CHEAP_HASH: ScryptCost = { ln: 10, r: 8, p: 1 };

export const testSettings = (overrides: Partial<Settings> = {}): Settings => ({
  // mail no test reads (order updates to customers with an address) goes outside the repository; no minimum order,
  // so that a test's small cart is placed (the minimum's own tests set one)
  ...readSettings({ DATABASE_URL: ':memory:', APP_DIR: '/nonexistent/app', OUTBOX_DIR: join(tmpdir(), 'store-test-outbox'), MINIMUM_ORDER: '0' }),
  ...overrides,
});

export interface TestStore {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

/** The app over a fresh database holding `catalogue` (the demo store unless given). */
export async function build(
  options: {
    catalogue?: CatalogueData;
    settings?: Partial<Settings>;
    /** Extra routes for a test, added before the app is ready; `db` is the test's database. */
    routes?: (app: FastifyInstance, db: Db) => void;
  } & BuildOptions = {},
): Promise<TestStore> {
  const { catalogue = demoCatalogue(), settings: overrides, routes, ...buildOptions } = options;
  const db = await freshDatabase();
  await loadCatalogue(db, catalogue);
  const settings = testSettings(overrides);
  // Cheap hashes unless a test asks otherwise: the real cost (128 MiB, a few hundred ms) would dominate every test.
  // Roomy limits per address likewise: tests register many customers from one address.
  const app = await buildApp(settings, db, {
    ...buildOptions,
    account: { passwordCost: CHEAP_HASH, codeCost: CHEAP_HASH, ...buildOptions.account },
    limits: { ...ROOMY_LIMITS, ...buildOptions.limits },
  });
  onTestFinished(() => app.close());
  routes?.(app, db);
  await app.ready();
  return { app, db, settings };
}

/** A small catalogue of `count` products in two categories, with offers, stock and sales spread predictably. */
export function smallCatalogue(count: number): CatalogueData {
  const products: NewProduct[] = Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    return {
      id,
      category_id: (i % 2) + 1,
      brand_id: i % 3 === 0 ? 1 : null,
      name: `Product ${String(id).padStart(3, '0')}`,
      description: `Description of product ${id}`,
      quantity: '500 g',
      quantitytype: 'g',
      price_cents: 100 + id * 10,
      newprice_cents: i % 4 === 0 ? 50 + id * 10 : null,
      in_stock: i % 5 === 0 ? 0 : 1,
      popularity: (id * 37) % 101,
      created_at: new Date(Date.UTC(2025, 0, 1) + ((id * 13) % count) * 86_400_000).toISOString(),
      image: 'red-apple.png',
    };
  });
  return {
    categories: [
      { id: 1, name: 'Fruit', description: 'Fruit', image: 'red-apple.png' },
      { id: 2, name: 'Vegetables', description: 'Vegetables', image: 'broccoli.png' },
    ],
    brands: [{ id: 1, name: 'House', description: 'House brand', image: 'seedling.png' }],
    products,
    banners: [{ id: 1, image: 'fresh-picks.png' }],
  };
}

/** Product `id`'s count, null when not counted. */
export async function stockOf(db: Db, id: number): Promise<number | null> {
  return (await db.selectFrom('product_stock').select('stock').where('product_id', '=', id).executeTakeFirst())?.stock ?? null;
}

/** Sets product `id`'s count straight in the table (null: not counted), as a fixture. */
export async function setStock(db: Db, id: number, stock: number | null): Promise<void> {
  await db.deleteFrom('product_stock').where('product_id', '=', id).execute();
  if (stock !== null) await db.insertInto('product_stock').values({ product_id: id, stock }).execute();
}
