import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../demo/index.js';
import { freshDatabase, smallCatalogue, stockOf } from '../testing/build.js';
import { migrations } from './migrations/index.js';

const migrator = (db: Awaited<ReturnType<typeof freshDatabase>>) => new Migrator({ db, provider: { getMigrations: async () => migrations } });

describe('stock counts moving into their own table', () => {
  it('keeps every count of a store upgraded, none for the products not counted, and gives them back on the way down', async () => {
    const db = await freshDatabase();
    expect((await migrator(db).migrateTo('021_change_notices')).error).toBeUndefined();
    await loadCatalogue(db, smallCatalogue(4));
    await sql`update products set stock = case id when 1 then 0 when 2 then 7 else null end`.execute(db);

    expect((await migrator(db).migrateToLatest()).error).toBeUndefined();
    expect(await Promise.all([1, 2, 3, 4].map((id) => stockOf(db, id)))).toEqual([0, 7, null, null]);
    expect(Object.keys((await db.selectFrom('products').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()))).not.toContain('stock');
    // A count can't go below 0, and a removed product takes its count with it.
    await expect(db.updateTable('product_stock').set({ stock: -1 }).where('product_id', '=', 2).execute()).rejects.toThrow();
    await db.deleteFrom('products').where('id', '=', 2).execute();
    expect(await db.selectFrom('product_stock').select('product_id').execute()).toEqual([{ product_id: 1 }]);

    expect((await migrator(db).migrateTo('021_change_notices')).error).toBeUndefined();
    const back = await sql<{ id: number; stock: number | null }>`select id, stock from products order by id`.execute(db);
    expect(back.rows).toEqual([{ id: 1, stock: 0 }, { id: 3, stock: null }, { id: 4, stock: null }]);
  });
});
