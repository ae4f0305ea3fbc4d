// The CSV import applied in steps while the store serves: what the app reads is the catalogue before the import or
// after it, never a part; a change made by someone else while the file was being checked is checked again, not
// overwritten. On a SQLite file (whose import commits in a worker thread on a connection of its own) or PostgreSQL.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { auditEntries, COMMAND_ACTOR } from '../base/audit.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadCatalogue } from '../demo/index.js';
import { engineUnderTest, freshDatabase, smallCatalogue } from '../testing/build.js';
import { applyImport, type PictureSource } from './admin-csv.js';
import { changeCatalogue } from './listings.js';
import { catalogueLists } from './lists.js';
import { LIST } from './order.js';

async function fileDatabase(): Promise<Db> {
  if (engineUnderTest === 'postgres') return freshDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'store-import-'));
  const db = openDatabase(join(dir, 'store.db'));
  onTestFinished(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  await migrateToLatest(db);
  return db;
}

const settings = { pictureDir: tmpdir(), timeZone: 'Asia/Singapore' };
const who = () => ({ actor: COMMAND_ACTOR, now: new Date('2026-05-01T02:00:00Z') });
const csv = (lines: string[]) => Buffer.from(lines.join('\n') + '\n');

describe('CSV import in steps', () => {
  it('is seen whole or not at all by requests served while it runs, and writes its audit entries and new ids in order', async () => {
    const db = await fileDatabase();
    const count = 3000;
    await loadCatalogue(db, smallCatalogue(count));
    // No product costs $99.99 before.
    const file = csv(['id,price,offer_price', ...Array.from({ length: count }, (_, i) => `${i + 1},99.99,`)]);
    const seen = new Set<number>();
    let importing = true;
    const reader = (async () => {
      while (importing) {
        const row = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('price_cents', '=', 9999).executeTakeFirstOrThrow();
        seen.add(Number(row.n));
        await new Promise((r) => setImmediate(r));
      }
    })();
    const result = await applyImport(db, file, { resolve: async () => ({ problem: 'none' }) }, who(), settings);
    importing = false;
    await reader;
    expect(result).toMatchObject({ applied: true, preview: { changed: count } });
    expect([...seen].every((n) => n === 0 || n === count)).toBe(true);
    expect(seen.has(0)).toBe(true);

    // New products get the next ids in file order, each with its entry; the lists have them.
    const added = await applyImport(db, csv(['id,name,category,quantity,quantitytype,price', ',Fresh Line A,1,500,g,2.00', ',Fresh Line B,2,1,kg,3.00']), { resolve: async () => ({ problem: 'none' }) }, who(), settings);
    expect(added).toMatchObject({ applied: true, preview: { added: 2 } });
    expect(await db.selectFrom('products').select(['id', 'name', 'category_id', 'price_cents']).where('id', '>', count).orderBy('id').execute())
      .toEqual([{ id: count + 1, name: 'Fresh Line A', category_id: 1, price_cents: 200 }, { id: count + 2, name: 'Fresh Line B', category_id: 2, price_cents: 300 }]);
    const entries = await auditEntries(db, { limit: 3 });
    expect(entries.map((e) => [e.action, e.subject])).toEqual([['import new product', `product ${count + 2}`], ['import new product', `product ${count + 1}`], ['import product', `product ${count}`]]);
    expect(entries[0]!.after).toMatchObject({ id: count + 2, name: 'Fresh Line B', price_cents: 300 });
    expect(entries[2]!.before).toMatchObject({ id: count, price_cents: 100 + count * 10 });
    expect(entries[2]!.after).toMatchObject({ id: count, price_cents: 9999, newprice_cents: null });
    const lists = await catalogueLists(db).current();
    expect(lists.ids(LIST.all, 0, 2)).toEqual([count + 1, count + 2]);
    // The rows the imports were staged in are gone (dropped by the connection that wrote them).
    expect((await db.introspection.getTables()).map((t) => t.name).filter((name) => name.startsWith('import_rows_'))).toEqual([]);
  });

  it('checks the file again when the catalogue changed while it was checked, and refuses what no longer holds', async () => {
    const db = await fileDatabase();
    await loadCatalogue(db, smallCatalogue(6));
    // Product 1 is on offer at $0.60 and costs $1.10: a price of $0.80 is fine until someone sets the offer to $0.90.
    // The first check meets the change while it resolves line 3's picture (already in product 2's folder).
    const pictureDir = mkdtempSync(join(tmpdir(), 'store-import-pictures-'));
    onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
    const picture = `${'ab'.repeat(16)}.jpg`;
    mkdirSync(join(pictureDir, 'products', '2'), { recursive: true });
    writeFileSync(join(pictureDir, 'products', '2', picture), 'a picture');
    let checks = 0;
    const pictures: PictureSource = {
      resolve: async () => {
        if (checks++ === 0) await changeCatalogue(db, (trx) => trx.updateTable('products').set({ newprice_cents: 90 }).where('id', '=', 1).execute());
        return { file: picture };
      },
    };
    const result = await applyImport(db, csv(['id,price,picture', '1,0.80,', `2,5.00,${picture}`]), pictures, who(), { ...settings, pictureDir });
    expect(checks).toBe(2);
    expect(result.applied).toBe(false);
    expect((await db.introspection.getTables()).map((t) => t.name).filter((name) => name.startsWith('import_rows_'))).toEqual([]);
    expect(result.preview.errors).toEqual([{ line: 2, messages: ['The offer price must be below the price ($ 0.80).'] }]);
    expect(await db.selectFrom('products').select(['id', 'price_cents', 'newprice_cents']).where('id', 'in', [1, 2]).orderBy('id').execute())
      .toEqual([{ id: 1, price_cents: 110, newprice_cents: 90 }, { id: 2, price_cents: 120, newprice_cents: null }]);
  });
});
