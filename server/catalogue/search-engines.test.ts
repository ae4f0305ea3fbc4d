// PostgreSQL's search reads its rank tiers either in best-selling order or through its trigram indexes, chosen
// by estimates; whichever it takes, every answer must be SQLite's. Run where DATABASE_URL names a PostgreSQL.
import { describe, expect, it } from 'vitest';
import { openDatabase, type NewProduct } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { CatalogueData } from '../demo/demo-store.js';
import { loadCatalogue } from '../demo/index.js';
import { engineUnderTest, freshDatabase } from '../testing/build.js';
import { changeCatalogue } from './listings.js';
import { searchProducts } from './search.js';

/**
 * Common words, each kind in about a tenth of the products, so that many searches fill a page
 * early. The hyphens and the accent matter: "Semi-Skimmed" is searched as two words, and a word
 * such as "crème" is outside the plain a to z words that may be asked by name.
 */
const KINDS = ['Red', 'Green', 'Organic', 'Semi-Skimmed', 'Free Range', 'Low-Fat', 'Crème', 'Smoked', 'Baby', 'Rolled'];
const NOUNS = ['Apples', 'Milk', 'Oats', 'Cheddar', 'Eggs', 'Salmon', 'Bread', 'Yoghurt', 'Tea Bags', 'Olive Oil', 'Gyoza', 'Kiwi Fruit'];
/**
 * Given to 31 of the 3,000 products, about ten for each name, so that a search for one of them has
 * few matches and favours the trigram index over the walk in best-selling order.
 */
const RARE = ['Quince Paste', 'Zabaglione', 'Yuzu Kosho'];
const BRANDS = ['Sunhollow', 'Tidelark', 'Juniper & Co', "O'Hara's", 'Ravu Fresh'];
const CLAIMS = ['Keeps it fresh.', 'From local farms.', 'Rich in fibre.', 'Made in small batches (since 1990).'];

/** 3,000 products: common and rare words, punctuation, accents, many popularity ties, some off sale. */
function catalogue(): CatalogueData {
  // A fixed seed and whole 32-bit arithmetic give the same products in every run. The draws are
  // taken in sequence, so an added or moved call of next or pick changes all products after it.
  let s = 42;
  const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  // next stays below 1, so the index never reaches the length of the list.
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const products: NewProduct[] = Array.from({ length: 3000 }, (_, i) => {
    const noun = i % 97 === 0 ? pick(RARE) : pick(NOUNS);
    const kind = pick(KINDS);
    return {
      id: i + 1,
      category_id: 1,
      brand_id: null,
      name: `${pick(BRANDS)} ${kind} ${noun}${next() < 0.1 ? ' Family Pack' : ''}`,
      description: `${kind.toLowerCase()} ${noun.toLowerCase()}, 500 g. ${pick(CLAIMS)}`,
      quantity: '500 g',
      quantitytype: 'g',
      price_cents: 300,
      newprice_cents: null,
      in_stock: 1,
      popularity: Math.floor(next() ** 3 * 40),
      created_at: '2025-01-01T00:00:00.000Z',
      image: 'red-apple.png',
    };
  });
  return { categories: [{ id: 1, name: 'Groceries', description: '', image: 'bread.png' }], brands: [], products, banners: [] };
}

/** Whole words, parts, word starts of two letters and one, several words, misspellings, punctuation, nothing. */
const QUERIES = [
  'milk', 'apples', 'oats', 'fresh', 'from', 'sunhollow', 'juniper', 'quince', 'zabaglione', 'yuzu', 'paste', 'family',
  'ilk', 'olled', 'ppl', 'hollow', 'eddar', 'ree', 'gyo', 'semi', 'skimmed', 'low', 'fat', 'range', "o'hara", 'hara', 'co',
  'mi', 'gy', 'ju', 'ra', 'ke', 'm', 's', 'q', 'z',
  'red apples', 'organic milk', 'milk organic', 'smoked salmon sunhollow', 'tea bags', 'olive oil tidelark', 'baby kiwi',
  'free range eggs', 'local milk', 'quince sunhollow', 'crème', 'creme', 'fraiche', 'mlik', 'chedar', 'salmno', 'sunholow',
  'tidelrak', 'yoghrt', 'gyzoa', 'small batches', '1990', '500', 'since', 'semi-skimmed milk', 'xqzv', 'milk xqzv',
];

describe.skipIf(engineUnderTest !== 'postgres')('search on PostgreSQL', () => {
  it('answers every query and page as SQLite does, before and after changes', async () => {
    const data = catalogue();
    // Two engines get the same data and changes; SQLite's answers are the expected ones.
    const postgres = await freshDatabase();
    const sqlite = openDatabase(':memory:');
    try {
      await migrateToLatest(sqlite);
      for (const db of [postgres, sqlite]) {
        await loadCatalogue(db, data);
        // Some products off sale, some selling more: the rows the search keeps follow.
        await changeCatalogue(db, async (trx) => {
          // Products 201 to 300 leave the sale, the last hundred gain 7 units each and so move in
          // the search order, and product 2000 gets a name whose words its description need not
          // hold.
          await trx.updateTable('products').set({ on_sale: 0 }).where('id', '<=', 300).where('id', '>', 200).execute();
          await trx.updateTable('products').set((eb) => ({ popularity: eb('popularity', '+', 7) })).where('id', '>', 2900).execute();
          await trx.updateTable('products').set({ name: 'Rolled Oats Quince' }).where('id', '=', 2000).execute();
        });
      }
      const ids = async (db: typeof sqlite, text: string, page: number) => (await searchProducts(db, text, page)).records.map((r) => r.id);
      let compared = 0;
      for (const text of QUERIES) {
        // Page 5 makes each engine collect five pages of matches and one more, which reaches later
        // rank tiers than page 1 does.
        for (const page of [1, 2, 5]) {
          const expected = await ids(sqlite, text, page);
          // Arrays are compared in order, so a different order among equally popular products
          // fails too.
          expect(await ids(postgres, text, page), `${text} page ${page}`).toEqual(expected);
          compared += expected.length;
        }
      }
      // Not a vacuous comparison.
      expect(compared).toBeGreaterThan(1500);
    } finally {
      // Closed even when a comparison fails.
      await sqlite.destroy();
    }
  }, 60_000);
});
