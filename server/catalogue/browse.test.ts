/*
 * Drives the catalogue routes over injected HTTP requests against a freshly built app, and
 * compares the answers with rows read straight from its database or with a small generated
 * catalogue of known contents. Requests with a body go through one helper that also checks the
 * content type, and the paging tests walk a list to its end with a second helper built on it.
 * Tests of cached answers read them once before changing the catalogue, so that an answer kept too
 * long would show. Each test builds its own app, so changes made in one do not reach another.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, smallCatalogue } from '../testing/build.js';
import { changeCatalogue } from './listings.js';
import { PAGE_SIZE, type PagedList, type ProductRecord } from './repository.js';

/**
 * Ignores case and accents, and compares runs of digits as numbers, so "Item 2" sorts before "Item
 * 10". The product lists are expected to follow the same order.
 */
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The payload is unknown so that tests can send malformed bodies; the cast only satisfies the
 * types. The content type is checked here for refusals as well as for successes.
 */
async function post(app: FastifyInstance, url: string, payload: unknown) {
  const res = await app.inject({ method: 'POST', url: `/api/v2/${url}`, payload: payload as Record<string, unknown> });
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  return { status: res.statusCode, body: res.json() };
}

/** The body the product list screen sends. */
const filterBody = (token: string, squery: string, id: number | string, nextpage: number | string) =>
  ({ user_id: '', token, categoryname: 'Any', category: id, nextpage, squery, filter_id: id });

/** Every page of one group through filterByType, checking the envelope on the way. */
async function allPages(app: FastifyInstance, token: string, squery: string, id: number | string): Promise<ProductRecord[]> {
  const records: ProductRecord[] = [];
  // The loop has no end condition of its own: it stops when the server marks the last page, or
  // when an expectation fails.
  for (let page = 1; ; page++) {
    // The app sends the first page as a number and later ones in the type the server answered.
    const { status, body } = await post(app, 'filterByType', filterBody(token, squery, id, page === 1 ? 1 : String(page)));
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['filterData']);
    const list = body.filterData as PagedList;
    // toBe is strict, so page "2" sent as text must come back as the number 2.
    expect(list.page).toBe(page);
    records.push(...list.records);
    // The last page is the one whose next_page repeats its own number. It may be short, full or,
    // for an empty group, without records.
    if (list.next_page === list.page) {
      expect(list.records.length).toBeLessThanOrEqual(PAGE_SIZE);
      return records;
    }
    // A page that is not the last must be full and point to the one right after it; a short page
    // in the middle would mean products were lost between pages.
    expect(list.next_page).toBe(page + 1);
    expect(list.records).toHaveLength(PAGE_SIZE);
    // Stops the walk at page 100, should the server keep announcing further pages.
    expect(page).toBeLessThan(100);
  }
}

describe('directories', () => {
  it('answers every category and every brand with the members the app reads, in id order', async () => {
    const { app, db } = await build();
    const categories = await db.selectFrom('categories').selectAll().orderBy('id').execute();
    const brands = await db.selectFrom('brands').selectAll().orderBy('id').execute();
    // With a single row in either directory the comparison below would say nothing about order.
    expect(categories.length).toBeGreaterThan(1);
    expect(brands.length).toBeGreaterThan(1);

    const cat = await app.inject({ method: 'GET', url: '/api/v2/getcategory' });
    expect(cat.statusCode).toBe(200);
    // The member names, odd spellings included, are what the app reads. toEqual also fails on an
    // additional member or a different order, so this pins the whole answer.
    expect(cat.json()).toEqual({ Data: categories.map((c) => ({ id: c.id, categry: c.name, cateimg: c.image, catedes: c.description })) });

    const brd = await app.inject({ method: 'GET', url: '/api/v2/getbrand' });
    expect(brd.statusCode).toBe(200);
    expect(brd.json()).toEqual({ Data: brands.map((b) => ({ id: b.id, brandName: b.name, brandImg: b.image, brandDesc: b.description })) });
  });

  it('follows a catalogue change', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(3) });
    const names = async (word: string, member: string) =>
      (await app.inject({ method: 'GET', url: `/api/v2/${word}` })).json().Data.map((r: Record<string, string>) => r[member]);
    // These first reads also fill the cache. Without them the reads after the change would be
    // built anew and prove nothing about dropping old answers.
    expect(await names('getbrand', 'brandName')).toEqual(['House']);
    expect(await names('getcategory', 'categry')).toEqual(['Fruit', 'Vegetables']);
    // The change goes through changeCatalogue because that is what tells the cache to drop its
    // answers at once. A direct update would leave the old names served until the next recheck.
    await changeCatalogue(db, async (trx) => {
      await trx.insertInto('brands').values({ id: 2, name: 'Orchard', description: '', image: 'cow.png' }).execute();
      await trx.updateTable('categories').set({ name: 'Fresh Fruit' }).where('id', '=', 1).execute();
    });
    expect(await names('getbrand', 'brandName')).toEqual(['House', 'Orchard']);
    expect(await names('getcategory', 'categry')).toEqual(['Fresh Fruit', 'Vegetables']);
  });
});

describe('filterByType', () => {
  it('pages through each category and each brand to its end: each product once, by name', async () => {
    const { app, db, settings } = await build();
    const products = await db.selectFrom('products').select(['id', 'name', 'category_id', 'brand_id']).execute();
    // Each entry is the squery word, the group's id and the product ids expected in it, worked out
    // from the products table independently of the route.
    const groups: Array<[string, number, number[]]> = [];
    for (const c of await db.selectFrom('categories').select('id').execute()) {
      groups.push(['cty', c.id, products.filter((p) => p.category_id === c.id).map((p) => p.id)]);
    }
    for (const b of await db.selectFrom('brands').select('id').execute()) {
      // A product whose brand_id is null matches no brand, so it is expected in its category's
      // list only.
      groups.push(['brd', b.id, products.filter((p) => p.brand_id === b.id).map((p) => p.id)]);
    }
    // The demo store has lists of one page and of several, and one ending on a full page would be caught too.
    expect(groups.some(([, , ids]) => ids.length > PAGE_SIZE)).toBe(true);
    for (const [squery, id, expected] of groups) {
      const list = await allPages(app, settings.appToken, squery, id);
      const ids = list.map((p) => p.id);
      // The message names the group, since one loop covers them all. A product repeated across two
      // pages makes the Set smaller than the list.
      expect(new Set(ids).size, `${squery} ${id} has no product twice`).toBe(ids.length);
      // The list comes by name and the expected ids in table order, so copies of both are sorted
      // by id first. The comparator matters: the default sort compares as text and would put 10
      // before 9.
      expect([...ids].sort((a, b) => a - b), `${squery} ${id} holds its products`).toEqual([...expected].sort((a, b) => a - b));
      // Compares neighbours across page borders too, as the list joins all pages. Equal names are
      // allowed, hence at most 0 rather than below it.
      for (let i = 1; i < list.length; i++) expect(byName.compare(list[i - 1]!.name, list[i]!.name)).toBeLessThanOrEqual(0);
    }
  });

  it('ends exactly on a full last page', async () => {
    // smallCatalogue puts every other product in category 1.
    const { app, settings } = await build({ catalogue: smallCatalogue(PAGE_SIZE * 4) });
    // Of PAGE_SIZE * 4 products half are in category 1, which makes exactly two full pages.
    const first = await post(app, 'filterByType', filterBody(settings.appToken, 'cty', 1, 1));
    expect(first.body.filterData).toMatchObject({ page: 1, next_page: 2 });
    const second = await post(app, 'filterByType', filterBody(settings.appToken, 'cty', 1, 2));
    expect(second.body.filterData.records).toHaveLength(PAGE_SIZE);
    // A full page alone must not be taken as a sign of more: page 2 has PAGE_SIZE records and
    // still names itself as next, so the app never asks for an empty page 3.
    expect(second.body.filterData).toMatchObject({ page: 2, next_page: 2 });
  });

  it('reads ids and page numbers sent as numbers or as numeric text alike', async () => {
    const { app, settings } = await build();
    const asNumbers = await post(app, 'filterByType', filterBody(settings.appToken, 'cty', 3, 1));
    const asText = await post(app, 'filterByType', filterBody(settings.appToken, 'cty', '3', '1'));
    expect(asNumbers.status).toBe(200);
    // Makes sure the reference answer holds products; otherwise two empty lists would pass as
    // equal.
    expect(asNumbers.body.filterData.records.length).toBeGreaterThan(0);
    expect(asText).toEqual(asNumbers);
    // The product screen sends the id twice; filter_id is the one read, category only when it is missing.
    const { filter_id: _, ...withoutFilterId } = filterBody(settings.appToken, 'cty', 3, 1);
    // Leaves filter_id out altogether, so the id has to come from category.
    expect(await post(app, 'filterByType', withoutFilterId)).toEqual(asNumbers);
  });

  it('refuses a missing or wrong app token with 401', async () => {
    const { app, settings } = await build({ catalogue: smallCatalogue(3) });
    // Covers an empty token, one of the wrong value, one differing only in case, one left out
    // (undefined is dropped from the JSON) and one that is not text. The upper-case variant
    // differs only while the test token contains a lower-case letter.
    for (const token of ['', 'x'.repeat(64), settings.appToken.toUpperCase(), undefined, 42]) {
      const { status, body } = await post(app, 'filterByType', { ...filterBody('', 'cty', 1, 1), token });
      expect(status, String(token)).toBe(401);
      expect(body).toEqual({ message: expect.any(String) });
    }
    // Also when the rest of the body is wrong too.
    expect((await post(app, 'filterByType', { token: 'wrong', squery: 'nonsense' })).status).toBe(401);
    // An array has no token member and does not fit the body schema either. 401 rather than 400
    // shows that the token is checked before validation.
    expect((await post(app, 'filterByType', [1, 2])).status).toBe(401);
  });

  it('answers an id naming no category or brand with an empty last page', async () => {
    const { app, settings } = await build({ catalogue: smallCatalogue(3) });
    // The small catalogue has only brand 1, so brand 2 names nothing. 4294967296 is 2 to the 32nd,
    // which would wrap to 0 in 32 bits, and 2 ** 53 - 1 is the largest integer a number holds
    // exactly together with its neighbours.
    for (const [squery, id] of [['cty', 999], ['brd', 2], ['brd', 0], ['cty', '4294967296'], ['cty', 2 ** 53 - 1]] as const) {
      const { status, body } = await post(app, 'filterByType', filterBody(settings.appToken, squery, id, 1));
      expect(status, `${squery} ${id}`).toBe(200);
      expect(body).toEqual({ filterData: { records: [], page: 1, next_page: 1 } });
    }
    // Category 1 exists here, but the page is far past its end. The answer still names the page
    // asked for as its own next, so a client paging from there stops.
    const far = await post(app, 'filterByType', filterBody(settings.appToken, 'cty', 1, 2 ** 40));
    expect(far.body).toEqual({ filterData: { records: [], page: 2 ** 40, next_page: 2 ** 40 } });
  });

  it('answers a malformed request with 400 JSON, never 500', async () => {
    const { app, settings } = await build({ catalogue: smallCatalogue(3) });
    // Each case below spoils this accepted body in one respect, so the 400 can only come from
    // that. "id null" shows that null does not count as missing: it is refused although category
    // holds a valid id.
    const good = filterBody(settings.appToken, 'cty', 1, 1);
    const cases: Array<[string, Record<string, unknown>]> = [
      ['unknown squery', { ...good, squery: 'all' }],
      ['squery from the prototype', { ...good, squery: 'constructor' }],
      ['squery missing', { ...good, squery: undefined }],
      ['squery not text', { ...good, squery: ['cty'] }],
      ['ids missing', { ...good, category: undefined, filter_id: undefined }],
      ['id null', { ...good, filter_id: null }],
      ['id negative', { ...good, filter_id: -1 }],
      ['id fractional', { ...good, filter_id: 1.5 }],
      ['id not numeric', { ...good, filter_id: '1 or 1=1' }],
      ['id too large', { ...good, filter_id: 1e300 }],
      ['id an object', { ...good, filter_id: { id: 1 } }],
      ['page missing', { ...good, nextpage: undefined }],
      ['page 0', { ...good, nextpage: 0 }],
      ['page text', { ...good, nextpage: 'two' }],
      ['page with spaces', { ...good, nextpage: ' 2' }],
    ];
    for (const [label, body] of cases) {
      const res = await post(app, 'filterByType', body);
      expect(res.status, label).toBe(400);
      // The body holds a message and nothing else, so no details of the validation reach the app
      // as further members.
      expect(res.body, label).toEqual({ message: expect.any(String) });
    }
  });

  it('keeps each group in step with the products after a catalogue change', async () => {
    const { app, db, settings } = await build({ catalogue: smallCatalogue(6) });
    const names = async (squery: string, id: number) => (await allPages(app, settings.appToken, squery, id)).map((p) => p.name);
    // Odd ids are in category 1 and even ones in category 2; brand 1 has products 1 and 4. Reading
    // the lists here also puts them in the cache before the change.
    expect(await names('cty', 1)).toEqual(['Product 001', 'Product 003', 'Product 005']);
    expect(await names('brd', 1)).toEqual(['Product 001', 'Product 004']);

    // One change covers three ways a list can move: product 6 joins category 1 and brand 1 under a
    // name that sorts first, product 1 loses its brand, and product 3 is deleted.
    await changeCatalogue(db, async (trx) => {
      await trx.updateTable('products').set({ category_id: 1, brand_id: 1, name: 'Aardvark Crackers' }).where('id', '=', 6).execute();
      await trx.updateTable('products').set({ brand_id: null }).where('id', '=', 1).execute();
      await trx.deleteFrom('products').where('id', '=', 3).execute();
    });
    // Category 1 held 1, 3 and 5, loses 3 and gains 6, which leads by its new name rather than its
    // id.
    expect(await names('cty', 1)).toEqual(['Aardvark Crackers', 'Product 001', 'Product 005']);
    expect(await names('cty', 2)).toEqual(['Product 002', 'Product 004']);
    // Brand 1 held 1 and 4, loses 1 and gains 6.
    expect(await names('brd', 1)).toEqual(['Aardvark Crackers', 'Product 004']);
  });
});

describe('products by id', () => {
  it('answers the products still on sale among those asked for, as they are now, in the order asked', async () => {
    const { app, db, settings } = await build({ catalogue: smallCatalogue(4) });
    // These updates bypass changeCatalogue, so no cache is told of them. The route must read the
    // rows themselves to show them.
    await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', 2).execute();
    await db.updateTable('products').set({ price_cents: 840, in_stock: 0 }).where('id', '=', 3).execute();
    await db.updateTable('products').set({ price_cents: 110, in_stock: 1 }).where('id', '=', 1).execute();
    const { status, body } = await post(app, 'getproducts', { token: settings.appToken, ids: [3, 2, 99, 1, 3] });
    expect(status).toBe(200);
    // Of the ids asked for, 2 is off sale, 99 does not exist and the second 3 is a repeat, which
    // leaves 3 and then 1. Prices leave as units, not cents: 840 becomes 8.4.
    expect(body.products.map((p: ProductRecord) => [p.id, p.price, p.instock])).toEqual([[3, 8.4, 'N'], [1, 1.1, 'Y']]);
    // Both sides are sorted, so the order of members is free, but one added or lost fails the
    // test.
    expect(Object.keys(body.products[0]).sort()).toEqual(['category', 'description', 'id', 'image', 'instock', 'name', 'newprice', 'price', 'quantity', 'quantitytype', 'stockleft']);
  });

  // The 201 ids are distinct whole numbers, so only their count can be the reason for the refusal.
  it.each([
    ['without the app token', { ids: [1] }, 401],
    ['with ids that are not whole numbers', { ids: ['1'] }, 400],
    ['with more ids than a cart holds', { ids: Array.from({ length: 201 }, (_, i) => i + 1) }, 400],
  ])('refuses a request %s', async (_case, body, expected) => {
    const { app, settings } = await build({ catalogue: smallCatalogue(2) });
    // The cases expecting 400 get a valid token, as they would otherwise end at 401 before their
    // ids are looked at.
    const { status } = await post(app, 'getproducts', expected === 401 ? body : { token: settings.appToken, ...body });
    expect(status).toBe(expected);
  });
});
