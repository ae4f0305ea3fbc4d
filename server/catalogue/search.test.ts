/*
 * Runs product searches through the app's HTTP route against a small store whose rankings can be
 * worked out by hand, then tests the word cutting and typo correction directly. Rows of name,
 * description and units sold become a catalogue, build starts an app with it, and the answers are
 * gathered page by page and compared as lists of names in order. Each route test builds its own
 * app, so a change to the catalogue stays within its test. Products are numbered by their place in
 * the rows, which decides the order among equal sales.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { NewProduct } from '../db/database.js';
import type { CatalogueData } from '../demo/demo-store.js';
import { build } from '../testing/build.js';
import { changeCatalogue } from './listings.js';
import { PAGE_SIZE, type PagedList } from './repository.js';
import { nearestStart, queryWords, Vocabulary } from './search.js';

/** [name, description, units sold]: within a rank tier the best-selling comes first. */
const FIXTURE: Array<[string, string, number]> = [
  ['Fresh Milk', 'Full cream, from local dairies.', 10],
  ['Chocolate Milk', 'Cocoa shaken into cold milk.', 50],
  ['Milk Chocolate Bar', 'Smooth and sweet.', 5],
  ['Buttermilk Pancakes', 'Fluffy, for breakfast.', 100],
  ['Dark Chocolate Bar', 'Rich cocoa, made without milk.', 1],
  ['Strawberries', 'Sweet red berries.', 20],
  ['Strawberry Jam', 'Cooked slowly.', 30],
  ['Green Apples', 'Crisp and tart.', 3],
  ['Golden Pineapple', 'Tropical fruit.', 8],
  ['Apple Juice', 'Pressed, not from concentrate.', 2],
  ['Crème Fraîche', 'Cultured cream.', 4],
  ['Semi-Skimmed Milk', 'Half the fat.', 7],
  ['Basmati Rice', 'Long grain.', 6],
];

/**
 * The id is the row's place plus one, so of two products with equal sales in the same tier the
 * earlier row comes first. Adding a row in the middle shifts the ids that tests name.
 */
function fixture(rows: Array<[string, string, number]> = FIXTURE): CatalogueData {
  const products: NewProduct[] = rows.map(([name, description, popularity], i) => ({
    id: i + 1,
    category_id: 1,
    brand_id: null,
    name,
    description,
    quantity: '1 pc',
    quantitytype: 'pc',
    price_cents: 300,
    newprice_cents: null,
    in_stock: 1,
    popularity,
    created_at: '2025-01-01T00:00:00.000Z',
    image: 'red-apple.png',
  }));
  return {
    categories: [{ id: 1, name: 'Groceries', description: '', image: 'bread.png' }],
    brands: [],
    products,
    banners: [],
  };
}

/**
 * The text and page are typed unknown so that malformed values can be sent too. An undefined one
 * is dropped from the JSON and arrives as a missing field. The answer must be JSON whatever its
 * status.
 */
async function search(app: FastifyInstance, token: string, squery: unknown, nextpage: unknown) {
  const res = await app.inject({ method: 'POST', url: '/api/v2/searchproduct', payload: { token, user_id: '', squery, nextpage } });
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return { status: res.statusCode, body: res.json() };
}

/** The names of every page of a search, checking the envelope on the way. */
async function names(app: FastifyInstance, token: string, squery: string): Promise<string[]> {
  const out: string[] = [];
  // Has no end condition of its own: the last page is known by its next_page being equal to page.
  for (let page = 1; ; page++) {
    // The first page is asked for as a number and later ones as text, since the route has to take
    // both.
    const { status, body } = await search(app, token, squery, page === 1 ? 1 : String(page));
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['SearchData']);
    const list = body.SearchData as PagedList;
    expect(list.page).toBe(page);
    out.push(...list.records.map((p) => p.name));
    if (list.next_page === page) return out;
    // A page that announces another must be full; a short one here would mean that products were
    // lost between pages.
    expect(list.records).toHaveLength(PAGE_SIZE);
    expect(list.next_page).toBe(page + 1);
    // Stops a next_page that keeps advancing from looping without end.
    expect(page).toBeLessThan(100);
  }
}

describe('searchproduct', () => {
  it('ranks name word starts, then the name, then the description; best-selling first within each', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    // Word starts in the name, then Buttermilk (inside a word), then the description of the dark bar.
    expect(await names(app, t, 'milk')).toEqual(['Chocolate Milk', 'Fresh Milk', 'Semi-Skimmed Milk', 'Milk Chocolate Bar', 'Buttermilk Pancakes', 'Dark Chocolate Bar']);
    // Capitals in the text make no difference, as queryWords lowers them before anything is looked
    // up.
    expect(await names(app, t, 'MiLK')).toEqual(await names(app, t, 'milk'));
    // Inside words only: no word starts with "ilk".
    expect(await names(app, t, 'ilk')).toEqual(['Buttermilk Pancakes', 'Chocolate Milk', 'Fresh Milk', 'Semi-Skimmed Milk', 'Milk Chocolate Bar', 'Dark Chocolate Bar']);
    // Golden Pineapple sold the most of the three (8 against 3 and 2) but holds "apple" only
    // inside a word, so it comes last.
    expect(await names(app, t, 'apple')).toEqual(['Green Apples', 'Apple Juice', 'Golden Pineapple']);
    expect(await names(app, t, 'skimmed')).toEqual(['Semi-Skimmed Milk']);
  });

  it('matches every word in any order, each anywhere', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    // The first two have both words in the name, with 50 and 5 units sold. The dark bar has "milk"
    // only in its description, so it belongs to the last tier.
    const both = ['Chocolate Milk', 'Milk Chocolate Bar', 'Dark Chocolate Bar'];
    expect(await names(app, t, 'chocolate milk')).toEqual(both);
    expect(await names(app, t, 'milk chocolate')).toEqual(both);
    expect(await names(app, t, '  Milk,   CHOC ')).toEqual(both);
    // One word comes from the description and the other from the name; a product need not hold
    // both in the same text.
    expect(await names(app, t, 'cocoa dark')).toEqual(['Dark Chocolate Bar']);
    // Both words are in the vocabulary, but no single product holds the two.
    expect(await names(app, t, 'milk rice')).toEqual([]);
  });

  it('finds words with a letter or two wrong, missing, extra or swapped', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    const chocolate = ['Chocolate Milk', 'Milk Chocolate Bar', 'Dark Chocolate Bar'];
    // Each is one or two edits from "chocolate"; "xhocolatr", with both its first and last letter
    // wrong, uses up the two that a word of more than four letters is allowed.
    for (const typo of ['chocolte', 'chocolatte', 'chocolaet', 'chocalate', 'chcolate', 'choclete', 'xhocolatr']) {
      expect(await names(app, t, typo), typo).toEqual(chocolate);
    }
    // Buttermilk Pancakes is missing here although "milk" finds it: a corrected word is matched at
    // word starts only.
    expect(await names(app, t, 'mlik')).toEqual(['Chocolate Milk', 'Fresh Milk', 'Semi-Skimmed Milk', 'Milk Chocolate Bar', 'Dark Chocolate Bar']);
    // A word start, so that one spelling finds both forms.
    expect(await names(app, t, 'strawbery')).toEqual(['Strawberry Jam', 'Strawberries']);
    expect(await names(app, t, 'pinaple')).toEqual(['Golden Pineapple']);
    // Every word is corrected on its own, the first for a missing letter and the second for a
    // swap.
    expect(await names(app, t, 'basmti rcie')).toEqual(['Basmati Rice']);
    // "crème" is one edit away and "cream" two. Only the nearest are kept, so Fresh Milk,
    // described as full cream, is not found.
    expect(await names(app, t, 'creme')).toEqual(['Crème Fraîche']);
    // Three edits are too many, and a short word gets one.
    expect(await names(app, t, 'chclte')).toEqual([]);
    expect(await names(app, t, 'rcei')).toEqual([]);
  });

  it('matches short words at word starts and a single letter at the start of names', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    // With two letters only word starts count, which leaves out Buttermilk Pancakes, the best
    // seller. The dark bar still matches by its description.
    expect(await names(app, t, 'mi')).toEqual(['Chocolate Milk', 'Fresh Milk', 'Semi-Skimmed Milk', 'Milk Chocolate Bar', 'Dark Chocolate Bar']);
    // A single letter looks at the start of the whole name, so "grain" in the description of the
    // rice does not count.
    expect(await names(app, t, 'g')).toEqual(['Golden Pineapple', 'Green Apples']);
    // The lone "s" is dropped beside a longer word, so this is a search for "jam".
    expect(await names(app, t, 'jam s')).toEqual(['Strawberry Jam']);
  });

  it('answers the empty text with every product by name, page by page', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    // Letter case and accents are ignored and digits compared as numbers, the order by name that
    // the empty search has to give.
    const all = [...FIXTURE.map(([name]) => name)].sort(new Intl.Collator('en', { sensitivity: 'base', numeric: true }).compare);
    expect(await names(app, settings.appToken, '')).toEqual(all);
    // Blank text counts as empty and lists everything, whereas text of punctuation alone matches
    // nothing.
    expect(await names(app, settings.appToken, ' \t ')).toEqual(all);
  });

  it('pages a large answer across the rank tiers, each product once', async () => {
    // 40 products: names starting with "oat", holding it inside, and only describing it.
    const rows: Array<[string, string, number]> = [];
    for (let i = 0; i < 40; i++) {
      // Gives 14 names with "oat" at a word start, 13 with it inside a word and 13 products with
      // it only in the description.
      const kind = i % 3;
      // The units sold run from 0 to 10 over 40 products, so many are equal and page borders can
      // fall among ties.
      rows.push([kind === 0 ? `Oat Bar ${i}` : kind === 1 ? `Goat Cheese ${i}` : `Muesli ${i}`, kind === 2 ? 'With rolled oats.' : 'Plain.', (i * 37) % 11]);
    }
    const { app, settings } = await build({ catalogue: fixture(rows) });
    const found = await names(app, settings.appToken, 'oat');
    expect(found).toHaveLength(40);
    // A product repeated on a later page would make the set smaller than the list.
    expect(new Set(found).size).toBe(40);
    const tier = (name: string) => (name.startsWith('Oat') ? 0 : name.startsWith('Goat') ? 1 : 2);
    const popularity = new Map(rows.map(([name, , p]) => [name, p]));
    for (let i = 1; i < found.length; i++) {
      const [a, b] = [found[i - 1]!, found[i]!];
      // Neighbours must either move to a later tier or, within one, not rise in units sold. Equal
      // sales pass in either order.
      expect(tier(a) < tier(b) || (tier(a) === tier(b) && popularity.get(a)! >= popularity.get(b)!), `${a} before ${b}`).toBe(true);
    }
  });

  it('ranks the same way when a part of a word is held by too many words to name them', async () => {
    // 18 words that hold "berry", above the 16 that the search asks by name, so it has to fall
    // back on trigrams.
    const berries = ['Strawberry', 'Blueberry', 'Raspberry', 'Blackberry', 'Cranberry', 'Gooseberry', 'Elderberry', 'Mulberry', 'Boysenberry',
      'Cloudberry', 'Lingonberry', 'Huckleberry', 'Loganberry', 'Bilberry', 'Barberry', 'Chokeberry', 'Dewberry', 'Wineberry'];
    const rows: Array<[string, string, number]> = berries.map((b, i) => [`${b} Jam`, 'Spread thinly.', i]);
    rows.push(['Berry Medley', 'Frozen.', 0], ['Summer Pudding', 'Bread and berry compote.', 50], ['Toast', 'Spread with jam.', 99]);
    const { app, settings } = await build({ catalogue: fixture(rows) });
    const t = settings.appToken;
    // Each jam sold as many units as its index, so best-selling first is the list reversed.
    const jams = [...berries].reverse().map((b) => `${b} Jam`);
    // Berry Medley sold nothing and still leads, being the one name where a word starts with
    // "berry".
    expect(await names(app, t, 'berry')).toEqual(['Berry Medley', ...jams, 'Summer Pudding']);
    // No word starts with "erry", so Berry Medley now ranks among the jams. It ties with
    // Strawberry Jam at 0 units and follows it by id.
    expect(await names(app, t, 'erry')).toEqual([...jams, 'Berry Medley', 'Summer Pudding']);
    expect(await names(app, t, 'jam berry')).toEqual(jams);
    // "spread" is only in the descriptions, so all matches come from the last tier, in the same
    // order. Toast has "jam" and "spread" but no "erry".
    expect(await names(app, t, 'jam erry spread')).toEqual(jams);
  });

  it('takes the search text as data: operators, quotes, wildcards and long texts answer, never 500', async () => {
    const { app, db, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    const milk = await names(app, t, 'milk');
    // Pairs of a search text and the names expected; null checks only the status and the shape of
    // the answer. Operators are read as ordinary words: "milk OR rice" finds nothing because no
    // product has a word starting with "or", while quotes and signs around "milk" simply fall
    // away.
    const cases: Array<[string, string[] | null]> = [
      ['"milk"', milk],
      ["milk'", milk],
      ['milk*', milk],
      ['-milk', milk],
      ['^milk', milk],
      ['(milk)', milk],
      ['milk OR rice', []],
      ['milk AND NOT chocolate', []],
      ['NEAR(milk rice)', []],
      ['name:milk', []],
      ['{name}: milk', []],
      ['milk\\', milk],
      ['%', []],
      ['_', []],
      ['%milk%', milk],
      ['mi_k', null],
      ["'; drop table products; --", []],
      ['"', []],
      ['""""', []],
      ['🥛 milk', milk],
      ['🥛', []],
      ['\u0000milk', milk],
      ['\ud800milk\udfff', milk],
      ['milk '.repeat(10_000), milk],
      ['x'.repeat(100_000), []],
      ['a b c d e f g h i j k l m n o p', null],
    ];
    for (const [text, expected] of cases) {
      const { status, body } = await search(app, t, text, 1);
      expect(status, JSON.stringify(text.slice(0, 40))).toBe(200);
      expect(body.SearchData).toMatchObject({ records: expect.any(Array), page: 1, next_page: expect.any(Number) });
      // The expected names were gathered over every page but only page 1 is asked for here, hence
      // the cut to one page.
      if (expected) expect(body.SearchData.records.map((p: { name: string }) => p.name), text.slice(0, 40)).toEqual(expected.slice(0, PAGE_SIZE));
    }
    // The products table must still answer after the text that spells out a drop statement.
    expect(await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()).toMatchObject({ n: expect.anything() });
    expect(await names(app, t, 'milk')).toEqual(milk);
  });

  it('refuses a wrong app token with 401 and a malformed body with 400', async () => {
    const { app, settings } = await build({ catalogue: fixture() });
    expect((await search(app, 'nope', 'milk', 1)).status).toBe(401);
    expect((await search(app, '', 'milk', 1)).status).toBe(401);
    // Wrong types and missing fields for the text, then pages that are zero, not a number, missing
    // or fractional. The token is right in each case, so the refusal is about the body alone.
    for (const [squery, nextpage] of [[undefined, 1], [null, 1], [42, 1], [['milk'], 1], ['milk', 0], ['milk', 'one'], ['milk', undefined], ['milk', 1.5]]) {
      const { status, body } = await search(app, settings.appToken, squery, nextpage);
      expect(status, `${JSON.stringify(squery)} ${JSON.stringify(nextpage)}`).toBe(400);
      expect(body).toEqual({ message: expect.any(String) });
    }
    // A page far past the end is an empty last page.
    expect((await search(app, settings.appToken, 'milk', 2 ** 50)).body).toEqual({ SearchData: { records: [], page: 2 ** 50, next_page: 2 ** 50 } });
  });

  it('keeps the index and the vocabulary in step as products are added, changed and removed', async () => {
    const { app, db, settings } = await build({ catalogue: fixture() });
    const t = settings.appToken;
    // Also loads the vocabulary before the first change, so the searches below pass only if it is
    // reloaded when words come and go.
    expect(await names(app, t, 'kumquat')).toEqual([]);

    await changeCatalogue(db, (trx) => trx.insertInto('products').values({
      ...fixture().products[0]!, id: 100, name: 'Kumquat Paste', description: 'Sliced with manchego.', popularity: 0,
    }).execute());
    expect(await names(app, t, 'kumquat')).toEqual(['Kumquat Paste']);
    // The typo is found only if the new word has reached the vocabulary as well as the index.
    expect(await names(app, t, 'kumqaut')).toEqual(['Kumquat Paste']);
    expect(await names(app, t, 'manchgo')).toEqual(['Kumquat Paste']);

    // Moves "kumquat" from the name to the description and removes "paste" and "manchego"
    // altogether.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ name: 'Membrillo', description: 'Kumquat, slow cooked.' }).where('id', '=', 100).execute());
    expect(await names(app, t, 'membrillo')).toEqual(['Membrillo']);
    // Now only in the description, and the removed word is no longer corrected to.
    expect(await names(app, t, 'kumquat paste')).toEqual([]);
    expect(await names(app, t, 'kumquat')).toEqual(['Membrillo']);
    expect(await names(app, t, 'manchgo')).toEqual([]);

    // Selling more moves a product up its tier.
    expect((await names(app, t, 'milk')).slice(0, 2)).toEqual(['Chocolate Milk', 'Fresh Milk']);
    // Changes no text, only the units from 10 to 500, past the 50 of Chocolate Milk; the order has
    // to follow that alone.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ popularity: 500 }).where('name', '=', 'Fresh Milk').execute());
    expect((await names(app, t, 'milk')).slice(0, 2)).toEqual(['Fresh Milk', 'Chocolate Milk']);

    // Checked before the removal, so that the empty answer afterwards shows the word going with
    // its product.
    expect(await names(app, t, 'dairies')).toEqual(['Fresh Milk']);
    await changeCatalogue(db, (trx) => trx.deleteFrom('products').where('id', 'in', [100, 1]).execute());
    expect(await names(app, t, 'membrillo')).toEqual([]);
    // With the word gone from the vocabulary, its misspelling has nothing left to be corrected to.
    expect(await names(app, t, 'membrilo')).toEqual([]);
    expect(await names(app, t, 'dairies')).toEqual([]);
    expect(await names(app, t, 'milk')).toEqual(['Chocolate Milk', 'Semi-Skimmed Milk', 'Milk Chocolate Bar', 'Buttermilk Pancakes', 'Dark Chocolate Bar']);
  });
});

describe('search words', () => {
  it('reads at most 100 characters and 8 words, dropping single letters beside longer words', () => {
    // The 95 letters, a space and "milk" make exactly 100 characters, so "tea" is past what is
    // read.
    expect(queryWords(`${'x'.repeat(95)} milk tea`)).toEqual(['x'.repeat(95), 'milk']);
    expect(queryWords('a milk b tea milk')).toEqual(['milk', 'tea']);
    expect(queryWords('one two three four five six seven eight nine')).toHaveLength(8);
    // With nothing but single letters the first one is used and the rest ignored.
    expect(queryWords('b c')).toEqual(['b']);
    // Full-width letters become plain ones through the NFKC normalization.
    expect(queryWords('ＭＩＬＫ')).toEqual(['milk']);
  });

  it('corrects to the nearest word starts, the most used first', () => {
    // The comma and the capital are there on purpose: the constructor cuts its rows into words the
    // way search texts are cut.
    const vocabulary = new Vocabulary([
      { word: 'strawberry', uses: 5 }, { word: 'strawberries,', uses: 2 }, { word: 'Bread', uses: 9 }, { word: 'breakfast', uses: 1 }, { word: 'tea', uses: 3 },
    ]);
    // "strawberry" and the start "strawberr" of "strawberries" are both one edit away. The longer
    // begins with the shorter, so only the shorter is kept, and it finds both words.
    expect(vocabulary.corrections('strawbery')).toEqual(['strawberr']);
    // In the same way "bread" and the "brea" of "breakfast" are one edit away, and "brea" covers
    // both.
    expect(vocabulary.corrections('bred')).toEqual(['brea']);
    expect(vocabulary.corrections('tez')).toEqual(['tea']);
    expect(vocabulary.corrections('xyz')).toEqual([]);
    expect(vocabulary.contains('awber')).toBe(true);
    // No word has the trigram "ryx", which settles the answer without comparing any word.
    expect(vocabulary.contains('berryx')).toBe(false);
  });

  it('counts a swap of neighbours as one edit', () => {
    expect(nearestStart('mlik', 'milk', 1, 3)).toEqual({ distance: 1, length: 4 });
    // With no edits allowed a longer word still matches by its start: length 9 leaves out the
    // final "s".
    expect(nearestStart('chocolate', 'chocolates', 0, 3)).toEqual({ distance: 0, length: 9 });
    // All three letters differ, one edit more than the two allowed.
    expect(nearestStart('abc', 'xyz', 2, 3)).toBeNull();
  });
});
