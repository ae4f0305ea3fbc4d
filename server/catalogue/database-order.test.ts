// The pages a store answers from the database while its lists are first loading: in the lists' own order wherever
// the database collates the names as the collator does (plain names here), on both engines, at any offset.
import { describe, expect, it } from 'vitest';
import { loadCatalogue } from '../demo/index.js';
import { freshDatabase, smallCatalogue } from '../testing/build.js';
import { databaseGroupIds, databaseIds } from './database-order.js';
import { GROUP, groupKey, LIST_TYPES, orderGroups, orderLists, SORT_COLUMNS } from './order.js';

describe('lists read from the database', () => {
  it('come in the order of the lists kept in memory, for every list and group, first pages and late ones', async () => {
    const db = await freshDatabase();
    await loadCatalogue(db, smallCatalogue(60));
    // Some off sale, some sharing a popularity: in no list, and ties broken by name then id.
    await db.updateTable('products').set({ on_sale: 0 }).where('id', 'in', [3, 17, 44]).execute();
    await db.updateTable('products').set({ popularity: 7 }).where('id', '<=', 12).execute();
    const rows = await db.selectFrom('products').select(SORT_COLUMNS).execute();
    const lists = orderLists(rows);
    const groups = orderGroups(rows);
    for (const type of LIST_TYPES) {
      for (const [start, end] of [[0, 13], [25, 38], [50, 70]] as const) {
        expect(await databaseIds(db, type, start, end), `list ${type} ${start}`).toEqual(lists[type].slice(start, end));
      }
    }
    for (const [type, id] of [[GROUP.category, 1], [GROUP.category, 2], [GROUP.brand, 1], [GROUP.brand, 9]] as const) {
      expect(await databaseGroupIds(db, type, id, 0, 40)).toEqual((groups.get(groupKey(type, id)) ?? []).slice(0, 40));
    }
  });
});
