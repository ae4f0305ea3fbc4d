/*
 * Drives the catalogue's home feed and paged lists through the HTTP API and compares the answers
 * with the rows in the database. The helpers walk a list page by page until a page names itself as
 * the next one, then check membership against the products table and order between neighbours. The
 * catalogue-change tests repeat that check after each committed change, so a list that lags behind
 * its products fails. Other tests cover rollback, the cached feed's refresh and malformed
 * parameters. Each test builds its own app, so changes made in one do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build, smallCatalogue } from '../testing/build.js';
import type { Db } from '../db/database.js';
import { changeCatalogue, nextId } from './listings.js';
import { PAGE_SIZE, type PagedList, type ProductRecord } from './repository.js';
import type { FastifyInstance } from 'fastify';

async function getJson(app: FastifyInstance, url: string) {
  // inject passes the request through Fastify's routing and handlers in memory, so no port is
  // opened.
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.json() };
}

/** Every page of a list through gethomepagings, checking the envelope on the way. */
async function allPages(app: FastifyInstance, query: string): Promise<ProductRecord[]> {
  // New arrivals (query 2) come under whatsData and the other three lists under commonData; the
  // key check below also refuses an answer that carries both.
  const member = query === '2' ? 'whatsData' : 'commonData';
  const records: ProductRecord[] = [];
  // The loop has no end condition of its own: it leaves by the return when a page names itself as
  // next, or by a failed expectation.
  for (let page = 1; ; page++) {
    const { status, body } = await getJson(app, `/api/v2/gethomepagings?nextpage=${page}&query=${query}`);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual([member]);
    const list = body[member] as PagedList;
    expect(list.page).toBe(page);
    records.push(...list.records);
    // The last page is marked by next_page equal to page, not by a short page, since a last page
    // may be full or empty.
    if (list.next_page === list.page) {
      expect(list.records.length).toBeLessThanOrEqual(PAGE_SIZE);
      return records;
    }
    expect(list.next_page).toBe(page + 1);
    expect(list.records).toHaveLength(PAGE_SIZE);
    // Stops a server that keeps moving next_page forward with full pages, which would otherwise
    // keep this loop running without end.
    expect(page).toBeLessThan(1000);
  }
}

const productKeys = ['id', 'name', 'image', 'description', 'quantity', 'quantitytype', 'price', 'newprice', 'category', 'instock', 'stockleft'];

/**
 * Keys are sorted on both sides, so their order is free, but a missing or additional member fails.
 */
function expectProductShape(p: ProductRecord) {
  expect(Object.keys(p).sort()).toEqual([...productKeys].sort());
  expect(p).toMatchObject({ id: expect.any(Number), name: expect.any(String), image: expect.stringMatching(/\.png$/), quantity: expect.any(String), category: expect.any(Number) });
  expect(typeof p.price).toBe('number');
  expect(['Y', 'N']).toContain(p.instock);
  // null means no offer. An offer must lie strictly between 0 and the price, as 0.6 does for a
  // price of 1.1; an offer equal to the price is refused.
  if (p.newprice !== null) {
    expect(typeof p.newprice).toBe('number');
    expect(p.newprice).toBeGreaterThan(0);
    expect(p.newprice).toBeLessThan(p.price);
  }
}

/**
 * The share of the price taken off, not the amount: 1.1 down to 0.6 saves 0.5 / 1.1, about 0.45.
 * Without an offer it is 0. The comparison for list 0 allows 1e-9 because these are floating-point
 * divisions.
 */
const saving = (p: ProductRecord) => (p.price - (p.newprice ?? p.price)) / p.price;

/** The order each list promises, checked pairwise on what the API answered. */
const ordered: Record<string, (a: ProductRecord, b: ProductRecord, rows: Map<number, { popularity: number; created_at: string }>) => boolean> = {
  '0': (a, b) => saving(a) >= saving(b) - 1e-9,
  '1': (a, b, rows) => rows.get(a.id)!.popularity >= rows.get(b.id)!.popularity,
  '2': (a, b, rows) => rows.get(a.id)!.created_at >= rows.get(b.id)!.created_at,
  '3': (a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base', numeric: true }) <= 0,
};

/**
 * Popularity and creation time are not in the API's records, so the order checks look them up here
 * by product id. The created_at values are compared as text, which follows time as long as they
 * share one ISO format in UTC.
 */
async function productRows(db: Db) {
  const rows = await db.selectFrom('products').select(['id', 'popularity', 'created_at', 'newprice_cents']).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Checks each list three ways: no product twice, exactly the expected products, and the promised
 * order. Reading the rows first means the catalogue must not change while this runs.
 */
async function expectListsInStep(app: FastifyInstance, db: Db) {
  const rows = await productRows(db);
  for (const query of ['0', '1', '2', '3']) {
    const list = await allPages(app, query);
    const ids = list.map((p) => p.id);
    expect(new Set(ids).size, `list ${query} has no product twice`).toBe(ids.length);
    // Only the offers list leaves products out, those without a new price. on_sale is not looked
    // at, so a catalogue with products off sale would not match here.
    const expected = [...rows.values()].filter((r) => query !== '0' || r.newprice_cents !== null).map((r) => r.id);
    // The comparator matters: without it sort compares numbers as text and puts 10 before 9.
    expect([...ids].sort((a, b) => a - b), `list ${query} holds its products`).toEqual(expected.sort((a, b) => a - b));
    // Neighbours are enough, as each order carries over from pair to pair. Equal values pass
    // either way round, so the order among ties is not checked here.
    for (let i = 1; i < list.length; i++) expect(ordered[query]!(list[i - 1]!, list[i]!, rows), `list ${query} order at ${i}`).toBe(true);
  }
}

describe('home feed', () => {
  it('answers every section with the records the app reads, and 0 points', async () => {
    const { app } = await build();
    const { status, type, body } = await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0');
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    // Comparing the key array fixes the order of the members too, not just their names.
    expect(Object.keys(body)).toEqual(['cateData', 'bannData', 'brandData', 'whatsData', 'PopularData', 'totalPoints']);
    expect(body.totalPoints).toBe(0);

    expect(body.cateData.length).toBeGreaterThanOrEqual(8);
    // toEqual refuses additional members, so a new column that leaks into the answer fails here.
    // The spelling categry is the name on the wire and has to stay.
    for (const c of body.cateData) expect(c).toEqual({ id: expect.any(Number), categry: expect.any(String), cateimg: expect.stringMatching(/\.png$/), catedes: expect.any(String) });
    expect(body.brandData.length).toBeGreaterThanOrEqual(6);
    for (const b of body.brandData) expect(b).toEqual({ id: expect.any(Number), brandName: expect.any(String), brandImg: expect.stringMatching(/\.png$/), brandDesc: expect.any(String) });
    expect(body.bannData.length).toBeGreaterThanOrEqual(3);
    for (const b of body.bannData) expect(b).toEqual({ bnimg: expect.stringMatching(/\.png$/) });

    for (const member of ['whatsData', 'PopularData']) {
      // next_page 2 needs a default catalogue with more than one page of products.
      expect(body[member]).toMatchObject({ page: 1, next_page: 2 });
      expect(body[member].records).toHaveLength(PAGE_SIZE);
      body[member].records.forEach(expectProductShape);
    }
    // The feed's lists are the first pages of new arrivals and best-selling.
    const arrivals = await getJson(app, '/api/v2/gethomepagings?nextpage=1&query=2');
    expect(body.whatsData).toEqual(arrivals.body.whatsData);
    const popular = await getJson(app, '/api/v2/gethomepagings?nextpage=1&query=1');
    expect(body.PopularData).toEqual(popular.body.commonData);
  });

  // No authorization header is sent, so the id alone earns no balance: totalPoints stays 0 and the
  // whole body equals the guest's.
  it('answers a customer id with the same catalogue', async () => {
    const { app } = await build();
    const guest = await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0');
    const customer = await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=42');
    expect(customer.body).toEqual(guest.body);
  });

  it('writes prices as plain numbers and a missing offer as null', async () => {
    const { app } = await build({ catalogue: smallCatalogue(8) });
    const { body } = await getJson(app, '/api/v2/gethomepagings?nextpage=1&query=3');
    const first = body.commonData.records.find((p: ProductRecord) => p.id === 1);
    const second = body.commonData.records.find((p: ProductRecord) => p.id === 2);
    expect(first).toMatchObject({ price: 1.1, newprice: 0.6, instock: 'N', category: 1 });
    expect(second).toMatchObject({ price: 1.2, newprice: null, instock: 'Y', category: 2 });
  });
});

describe('product lists', () => {
  it('pages through every list to its end, each product once, in the list order', async () => {
    const { app, db } = await build();
    await expectListsInStep(app, db);
    expect(await allPages(app, '3')).toHaveLength(150);
  });

  it('answers an empty list as one empty last page', async () => {
    const catalogue = smallCatalogue(5);
    // The offers are cleared before build loads the catalogue, so the offers list is empty from
    // the start while the products still exist.
    catalogue.products.forEach((p) => { p.newprice_cents = null; });
    const { app } = await build({ catalogue });
    const { body } = await getJson(app, '/api/v2/gethomepagings?nextpage=1&query=0');
    expect(body.commonData).toEqual({ records: [], page: 1, next_page: 1 });
  });

  it('ends exactly on a full last page', async () => {
    // With exactly two full pages, a rule that took a full page as a sign of more would answer
    // next_page 3 and send the app to an empty page.
    const { app } = await build({ catalogue: smallCatalogue(PAGE_SIZE * 2) });
    const { body } = await getJson(app, '/api/v2/gethomepagings?nextpage=2&query=3');
    expect(body.commonData.records).toHaveLength(PAGE_SIZE);
    expect(body.commonData.next_page).toBe(2);
  });

  it('keeps every list in step with the products after each catalogue change', async () => {
    // A recheck interval of a minute keeps the timed recheck out of this test, so a fresh feed can
    // only come from the change made in this process.
    const { app, db } = await build({ catalogue: smallCatalogue(30), cache: { recheckMs: 60_000 } });
    const feedBefore = (await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0')).body;

    const id = await changeCatalogue(db, async (trx) => {
      const id = await nextId(trx, 'products');
      // The values put this product first in all four lists: the name sorts first, the popularity
      // and date top the others, and the saving is (500 - 100) / 500 = 0.8.
      await trx.insertInto('products').values({
        id, category_id: 2, brand_id: null, name: 'Aardvark Apples', description: '', quantity: '1 kg', quantitytype: 'kg',
        price_cents: 500, newprice_cents: 100, in_stock: 1, popularity: 10_000, created_at: '2030-01-01T00:00:00.000Z', image: 'red-apple.png',
      }).execute();
      return id;
    });
    expect(id).toBe(31);
    await expectListsInStep(app, db);
    // The cached feed is dropped at once by a change made here.
    const feed = (await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0')).body;
    expect(feed).not.toEqual(feedBefore);
    expect(feed.whatsData.records[0].id).toBe(31);
    expect(feed.PopularData.records[0].id).toBe(31);
    const offers = await getJson(app, '/api/v2/gethomepagings?nextpage=1&query=0');
    expect(offers.body.commonData.records[0].id).toBe(31);

    // One change touches the lists in several ways: products leave, product 1 loses its offer, and
    // product 3 moves in the name, popularity and offers orders.
    await changeCatalogue(db, async (trx) => {
      await trx.deleteFrom('products').where('id', 'in', [2, 7, 31]).execute();
      await trx.updateTable('products').set({ newprice_cents: null }).where('id', '=', 1).execute();
      await trx.updateTable('products').set({ newprice_cents: 60, popularity: 5000, name: 'Zucchini' }).where('id', '=', 3).execute();
    });
    await expectListsInStep(app, db);
    expect((await allPages(app, '3')).at(-1)!.name).toBe('Zucchini');
    // Product 31, with popularity 10,000, was deleted in the same change, so 5000 is now the
    // highest.
    expect((await getJson(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0')).body.PopularData.records[0].id).toBe(3);
  });

  it('rolls back the whole change, lists included, when a change fails', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(10) });
    const before = await allPages(app, '3');
    // The delete is valid by itself and runs first, so product 1 can only still be listed
    // afterwards if the later failure undid it as well.
    await expect(changeCatalogue(db, async (trx) => {
      await trx.deleteFrom('products').where('id', '=', 1).execute();
      await trx.updateTable('products').set({ newprice_cents: 99_999 }).where('id', '=', 2).execute(); // above the price: refused
    })).rejects.toThrow();
    expect(await allPages(app, '3')).toEqual(before);
  });

  it('sees a change made by another process once the cached feed is checked again', async () => {
    // With a recheck interval of 0 the cached feed is checked again on the next request, so no
    // waiting is needed.
    const { app, db } = await build({ catalogue: smallCatalogue(10), cache: { recheckMs: 0 } });
    const url = '/api/v2/gethomepagespts?nextpage=1&user_id=0';
    // This request also fills the cache; without it the later answer would be a first build and
    // prove nothing about refreshing.
    expect((await getJson(app, url)).body.cateData[0].categry).toBe('Fruit');
    // Another process: the same tables changed directly, the version bumped, no listener here told.
    await db.updateTable('categories').set({ name: 'Fresh Fruit' }).where('id', '=', 1).execute();
    await sql`update catalogue_state set version = version + 1`.execute(db);
    expect((await getJson(app, url)).body.cateData[0].categry).toBe('Fresh Fruit');
  });
});

describe('bad requests', () => {
  // 1.5 and 1e3 are numbers to JavaScript but not page numbers here, a repeated parameter arrives
  // as an array, and constructor and __proto__ exist on plain objects without being lists. Page 14
  // is past the end of 150 products only while a page holds at least 12 (13 x 12 = 156).
  const cases: Array<[url: string, answer: 'empty last page' | number]> = [
    ['/api/v2/gethomepagings?query=3', 400],
    ['/api/v2/gethomepagings?nextpage=&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=abc&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=0&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=-1&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=1.5&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=1e3&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=1&nextpage=2&query=3', 400],
    ["/api/v2/gethomepagings?nextpage=1%27%20OR%201%3D1--&query=3", 400],
    ['/api/v2/gethomepagings?nextpage=99999999999999999999999&query=3', 400],
    ['/api/v2/gethomepagings?nextpage=14&query=3', 'empty last page'],
    ['/api/v2/gethomepagings?nextpage=9007199254740991&query=3', 'empty last page'],
    ['/api/v2/gethomepagings?nextpage=178956971&query=1', 'empty last page'],
    ['/api/v2/gethomepagings?nextpage=1', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=4', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=3%3B%20DROP%20TABLE%20products', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=constructor', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=__proto__', 400],
    ['/api/v2/gethomepagings?nextpage=1&query=1&query=2', 400],
    ['/api/v2/gethomepagespts?nextpage=1', 400],
    ['/api/v2/gethomepagespts?user_id=0', 400],
    ['/api/v2/gethomepagespts?nextpage=1&user_id=abc', 400],
    ['/api/v2/gethomepagespts?nextpage=1&user_id=-5', 400],
    ["/api/v2/gethomepagespts?nextpage=1&user_id=1%20OR%201%3D1", 400],
    ['/api/v2/gethomepagespts?nextpage=1&user_id=123456789012345678901234567890', 400],
    ['/api/v2/gethomepagespts?nextpage=0&user_id=0', 400],
  ];

  it.each(cases)('%s answers %s', async (url, answer) => {
    const { app, db } = await build();
    const res = await app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (answer === 'empty last page') {
      // The host is there only because URL needs an absolute address. The largest page in the
      // cases is still an exact integer in JavaScript, so it can be compared with the echoed one.
      const page = Number(new URL(url, 'http://x').searchParams.get('nextpage'));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ commonData: { records: [], page, next_page: page } });
    } else {
      expect(res.statusCode).toBe(answer);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    // Nothing was run as SQL: the catalogue is whole.
    expect((await db.selectFrom('products').select('id').execute()).length).toBe(150);
  });

  it('answers a page far past the end of new arrivals under whatsData', async () => {
    const { app } = await build();
    // The cases above expect commonData, so the other member name needs a check of its own past
    // the end.
    const res = await app.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=500&query=2' });
    expect(res.json()).toEqual({ whatsData: { records: [], page: 500, next_page: 500 } });
  });
});
