/*
 * Exercises the owner's product administration end to end: each route test builds its own app and
 * database, signs in a staff or owner client, sends admin requests and then looks at the outcome.
 * Changes are checked from several sides, namely the admin's answer, the rows in the database, the
 * audit entries and what the shop app's own endpoints return afterwards. A few tests call the
 * parsing helpers directly, without a server. Expected ids, prices and page counts follow from the
 * size and contents of the catalogue a test builds, so changing those fixtures changes the numbers
 * here.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { auditEntries } from '../base/audit.js';
import { ADMIN_ORIGIN, staffClient, type StaffClient } from '../testing/admin.js';
import { build, smallCatalogue } from '../testing/build.js';
import { buildOrders, cartLine, orderBody, SHOP } from '../testing/orders.js';
import { joinQuantity, parseDollars, splitQuantity, startOfStoreDay } from './admin-products.js';

/**
 * Parses the body whatever the status, so a refusal can be compared with its message in one
 * `toEqual`. An answer that is not JSON makes it throw.
 */
const json = (res: { statusCode: number; body: string }) => ({ status: res.statusCode, body: JSON.parse(res.body) });

/**
 * `body` is spread last, so a test can replace the empty `user_id` or the token by naming them
 * itself. The status is dropped: callers judge the parsed answer alone.
 */
async function appPost(app: FastifyInstance, token: string, word: string, body: object) {
  return (await app.inject({ method: 'POST', url: `/api/v2/${word}`, payload: { user_id: '', token, ...body } })).json();
}
const appGet = async (app: FastifyInstance, url: string) => (await app.inject({ method: 'GET', url })).json();

async function owner(app: FastifyInstance, db: Parameters<typeof staffClient>[1]): Promise<StaffClient> {
  return staffClient(app, db, 'owner');
}

// The table holds 22 requests: 10 written out, and 4 for each of categories, brands and banners.
// Listing products, listing categories and switching stock are absent because staff may do these,
// as the second test shows.
describe('who may call the catalogue routes', () => {
  // One request of every owner route; each answers 403 to staff, 401 without a session.
  const ownerRoutes: Array<[method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object]> = [
    ['GET', '/api/admin/products/1'],
    ['POST', '/api/admin/products', { name: 'X', category_id: 1, pack_size: '1', price: '1.00' }],
    ['PATCH', '/api/admin/products/1', { price: '0.50' }],
    ['PATCH', '/api/admin/products/1', { on_sale: false }],
    ['POST', '/api/admin/catalogue/pictures?kind=products'],
    ['GET', '/api/admin/catalogue/pictures/staged/0123456789abcdef.png'],
    ['GET', '/api/admin/catalogue/export.csv'],
    ['POST', '/api/admin/catalogue/import/preview'],
    ['POST', '/api/admin/catalogue/import'],
    ['GET', '/api/admin/banners'],
    ...(['categories', 'brands', 'banners'] as const).flatMap((s): Array<[('POST' | 'PATCH' | 'DELETE'), string, object?]> => [
      ['POST', `/api/admin/${s}`, { name: 'New' }],
      ['PATCH', `/api/admin/${s}/1`, { description: 'Changed' }],
      ['DELETE', `/api/admin/${s}/1`],
      ['POST', `/api/admin/${s}/1/move`, { direction: 'down' }],
    ]),
  ];

  it('refuses staff every owner route with 403 and a request without a session with 401, changing nothing', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(3) });
    const staff = await staffClient(app, db, 'staff');
    // Taken after the staff client is made and before the first request, so a difference at the
    // end can only come from the loop.
    const before = await db.selectFrom('products').selectAll().execute();
    for (const [method, url, payload] of ownerRoutes) {
      // The payload key is left out altogether for routes without one, so those requests go out
      // with no body. The second argument of `expect` names the route, since a bare status would
      // not tell which turn of the loop failed.
      const asStaff = await staff.request({ method, url, ...(payload ? { payload } : {}) });
      expect(asStaff.statusCode, `${method} ${url} as staff`).toBe(403);
      // Sent through the app directly instead of a signed-in client, but still naming the admin
      // origin, so the 401 is about the absent session.
      const anonymous = await app.inject({ method, url, headers: { origin: ADMIN_ORIGIN }, ...(payload ? { payload } : {}) });
      expect(anonymous.statusCode, `${method} ${url} without a session`).toBe(401);
    }
    // Both answers must come before any write: the table includes valid-looking edits of product
    // 1, such as a price of 0.50 and taking it off sale, which would show in these rows.
    expect(await db.selectFrom('products').selectAll().execute()).toEqual(before);
    expect(await db.selectFrom('categories').select('id').execute()).toHaveLength(2);
  });

  it('lets staff list products and switch stock, but not change a price', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(3) });
    const staff = await staffClient(app, db, 'staff');
    expect(json(await staff.request({ method: 'GET', url: '/api/admin/products' })).body.products).toHaveLength(3);
    expect((await staff.request({ method: 'GET', url: '/api/admin/categories' })).statusCode).toBe(200);
    // Stock has its own PUT route, apart from the PATCH that edits a product, which is how staff
    // can be given the one without the other.
    const stock = json(await staff.request({ method: 'PUT', url: '/api/admin/products/2/stock', payload: { in_stock: false } }));
    expect(stock).toMatchObject({ status: 200, body: { product: { id: 2, in_stock: false } } });
    const price = await staff.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { price: '0.01' } });
    expect(json(price)).toEqual({ status: 403, body: { message: 'Only the owner may do this.' } });
    // The refused price was 0.01, so 120 cents here shows that the stored price was left alone and
    // not merely that the answer said 403.
    expect((await db.selectFrom('products').select('price_cents').where('id', '=', 2).executeTakeFirstOrThrow()).price_cents).toBe(120);
    // The audit entry keeps the column's values, 1 and 0, while the route's answer gives
    // `in_stock` as a boolean.
    const [entry] = await auditEntries(db, { limit: 10, subject: 'product 2' });
    expect(entry).toMatchObject({ action: 'change stock', staff: staff.email, before: { in_stock: 1 }, after: { in_stock: 0 } });
  });
});

describe('money, pack sizes and dates as the owner types them', () => {
  // A number is the expected amount in cents, a string a fragment of the expected refusal. The
  // upper limit is inclusive: 10000 gives 1,000,000 cents, while 10000.01 is refused. A comma is
  // not read as a decimal point, so 4,50 is refused rather than taken as 450 dollars.
  it.each([
    ['4.50', 450], ['4.5', 450], ['4', 400], ['$4.50', 450], ['$ 12.05', 1205], [' 0.99 ', 99], ['10000', 1_000_000],
    ['4.505', 'more than 2 decimals'], ['-1', 'cannot be negative'], ['10000.01', 'cannot be above $ 10,000.00'],
    ['1e3', 'dollars and cents'], ['4,50', 'dollars and cents'], ['', 'Give the price'], ['abc', 'dollars and cents'],
  ])('%j reads as %j', (text, expected) => {
    // `parseDollars` does not throw on bad input: it returns either the cents or a sentence, so
    // callers have to test the type of the result.
    const result = parseDollars(text, 'Price');
    if (typeof expected === 'number') expect(result).toBe(expected);
    else expect(result).toContain(expected);
  });

  // Joining must not add a unit that is already there: "500 g" with "g" stays as it is. Splitting
  // takes the unit off only where the text ends with it, so "1 kg" stored with the unit "pcs"
  // comes back whole instead of losing part of its text.
  it('keeps the pack size as the app shows it and splits it back for the form', () => {
    expect(joinQuantity('500', 'g')).toBe('500 g');
    expect(joinQuantity('500 g', 'g')).toBe('500 g');
    expect(joinQuantity('1 loaf', '')).toBe('1 loaf');
    expect(splitQuantity('4 x 100 g', 'g')).toEqual({ pack: '4 x 100', unit: 'g' });
    expect(splitQuantity('1 kg', 'pcs')).toEqual({ pack: '1 kg', unit: 'pcs' });
  });

  // Singapore is 8 hours ahead of UTC, so its midnight falls at 16:00 the day before. London's
  // clocks go forward during 29 March 2026, after midnight, so that day still starts at 00:00 UTC,
  // whereas 1 July starts at 23:00 the evening before. The offset has to be the one in force at
  // that midnight, not later in the day.
  it('starts an arrival day at midnight in the store\'s time zone', () => {
    expect(startOfStoreDay('2026-03-01', 'Asia/Singapore')).toBe('2026-02-28T16:00:00.000Z');
    expect(startOfStoreDay('2026-03-29', 'Europe/London')).toBe('2026-03-29T00:00:00.000Z');
    expect(startOfStoreDay('2026-07-01', 'Europe/London')).toBe('2026-06-30T23:00:00.000Z');
  });

  // An edit is judged together with what is stored: a price of 0.50 sent alone fails because the
  // product's offer is 0.60. An offer equal to the price is refused too. Of the two pictures, the
  // path does not fit the pattern for picture names, while 32 letters and ".png" do fit it and
  // fail because no such file is stored.
  it.each([
    [{ price: '2.00', offer_price: '2.00' }, 'The offer price must be below the price ($ 2.00).'],
    [{ offer_price: '0' }, 'The offer price must be above 0 (leave it empty for no offer).'],
    [{ price: '0.50' }, 'The offer price must be below the price ($ 0.50).'],
    [{ price: '3.333' }, 'The price has more than 2 decimals: write dollars and cents, e.g. 4.50.'],
    [{ name: '  ' }, "Give the product's name."],
    [{ category_id: 99 }, 'There is no category 99.'],
    [{ brand_id: 99 }, 'There is no brand 99.'],
    [{ arrived_on: '2026-02-30' }, 'There is no date 2026-02-30.'],
    [{ image: '../../etc/passwd' }, 'The picture is not one the store has stored: upload it again.'],
    [{ image: 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }, 'The picture was not found on the server: please upload it again.'],
  ])('refuses %j with a plain sentence and changes nothing', async (payload, message) => {
    // Product 1 of the small catalogue: $ 1.10, offer $ 0.60.
    const { app, db } = await build({ catalogue: smallCatalogue(3) });
    const before = await db.selectFrom('products').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    const res = await (await owner(app, db)).request({ method: 'PATCH', url: '/api/admin/products/1', payload });
    expect(json(res)).toEqual({ status: 400, body: { message } });
    expect(await db.selectFrom('products').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('creating and editing products', () => {
  it('adds a product the app then lists, finds and shows in its category, and shows each change at once', async () => {
    // The time zone is set because the arrival day depends on it: 2030-01-02 in Singapore is
    // stored as 2030-01-01T16:00 UTC. With 20 products built, the new one gets id 21.
    const { app, db, settings } = await build({ catalogue: smallCatalogue(20), settings: { timeZone: 'Asia/Singapore' } });
    const client = await owner(app, db);
    const created = json(await client.request({
      method: 'POST', url: '/api/admin/products',
      payload: { name: 'Quince Jelly', description: 'Set in small batches', category_id: 2, brand_id: 1, pack_size: '250', unit: 'g', price: '4.50', offer_price: '3.99', in_stock: true, popularity: 5000, arrived_on: '2030-01-02' },
    }));
    expect(created.status).toBe(200);
    const product = created.body.product;
    expect(product).toMatchObject({
      id: 21, name: 'Quince Jelly', category_id: 2, category: 'Vegetables', brand_id: 1, brand: 'House', pack_size: '250', unit: 'g', quantity: '250 g',
      price_cents: 450, offer_cents: 399, in_stock: true, on_sale: true, popularity: 5000, arrived_on: '2030-01-02', created_at: '2030-01-01T16:00:00.000Z', image: '', picture: '',
    });
    // The same product in the shape the app receives: dollars instead of cents, `newprice` for the
    // offer, and "Y" or "N" for stock.
    const record = { id: 21, name: 'Quince Jelly', quantity: '250 g', quantitytype: 'g', price: 4.5, newprice: 3.99, category: 2, instock: 'Y' };
    // The app: first of the new arrivals and of the best-selling, in the search, in its category.
    const feed = await appGet(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0');
    // The arrival day in 2030 and the popularity of 5000 are what put the product first in both
    // lists.
    expect(feed.whatsData.records[0]).toMatchObject(record);
    expect(feed.PopularData.records[0]).toMatchObject(record);
    // Matching against an array also fixes its length, so the search must find this product and
    // nothing else.
    expect((await appPost(app, settings.appToken, 'searchproduct', { squery: 'quince', nextpage: 1 })).SearchData.records).toMatchObject([record]);
    const category = await appPost(app, settings.appToken, 'filterByType', { squery: 'cty', category: 2, filter_id: 2, nextpage: 1 });
    expect(category.filterData.records.map((r: { id: number }) => r.id)).toContain(21);

    // An empty `offer_price` clears the offer, whereas a field left out of a PATCH keeps its
    // value.
    const changed = json(await client.request({ method: 'PATCH', url: '/api/admin/products/21', payload: { price: '5.25', offer_price: '', in_stock: false } }));
    expect(changed.body.product).toMatchObject({ price_cents: 525, offer_cents: null, in_stock: false });
    const after = { ...record, price: 5.25, newprice: null, instock: 'N' };
    // The same search and feed were already read before the edit, so an answer kept from then
    // would fail here.
    expect((await appPost(app, settings.appToken, 'searchproduct', { squery: 'quince', nextpage: 1 })).SearchData.records).toMatchObject([after]);
    expect((await appGet(app, '/api/v2/gethomepagespts?nextpage=1&user_id=0')).whatsData.records[0]).toMatchObject(after);
    // Without an offer the product must also drop out of the offers list, not just show a null
    // `newprice`.
    const offers = await appGet(app, '/api/v2/gethomepagings?nextpage=1&query=0');
    expect(offers.commonData.records.map((r: { id: number }) => r.id)).not.toContain(21);

    const entries = await auditEntries(db, { limit: 10, subject: 'product 21' });
    // Audit entries come newest first, so `entries[0]` is the edit and not the creation.
    expect(entries.map((e) => e.action)).toEqual(['change product', 'add product']);
    expect(entries[0]).toMatchObject({ before: { price_cents: 450, newprice_cents: 399, in_stock: 1 }, after: { price_cents: 525, newprice_cents: null, in_stock: 0 } });
  });

  it('asks for what a new product needs, and writes nothing for an edit that changes nothing', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(3) });
    const client = await owner(app, db);
    const refused = json(await client.request({ method: 'POST', url: '/api/admin/products', payload: {} }));
    // The complaints about all missing fields are joined into one message, so the owner can mend
    // the form in one go.
    expect(refused).toEqual({ status: 400, body: { message: "Give the product's name. Choose a category. Give the pack size (e.g. 500). Give the price." } });
    // The values are those already stored, written as the form sends them: "1.20" is 120 cents,
    // and "500" with "g" is "500 g". The comparison has to be made after parsing, or each save of
    // an untouched form would leave an audit entry.
    const same = json(await client.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { price: '1.20', pack_size: '500', unit: 'g' } }));
    expect(same.body.product).toMatchObject({ price_cents: 120, quantity: '500 g' });
    expect(await auditEntries(db, { limit: 10, subject: 'product 2' })).toEqual([]);
    expect(json(await client.request({ method: 'PATCH', url: '/api/admin/products/999', payload: { price: '1.00' } }))).toEqual({ status: 404, body: { message: 'There is no product 999.' } });
  });
});

describe('removing a product from sale', () => {
  it('takes it out of the app and refuses it in orders, keeps past orders whole, and puts it back', async () => {
    const store = await buildOrders();
    const { app, db, settings } = store;
    const customer = await store.customer();
    // Ordered while product 2 is still on sale, so that there is a past order to look at after its
    // removal.
    const placed = await store.place(customer, orderBody(customer, [cartLine(2, 2)]));
    const orderId = placed.json().success as number;
    // The cast above checks nothing at run time; this line does, since a refused order would carry
    // no number.
    expect(orderId).toEqual(expect.any(Number));
    const client = await owner(app, db);

    const removed = json(await client.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { on_sale: false } }));
    expect(removed.body.product).toMatchObject({ id: 2, on_sale: false });
    const all = await appGet(app, '/api/v2/gethomepagings?nextpage=1&query=3');
    expect(all.commonData.records.map((r: { id: number }) => r.id)).toEqual([1, 4, 3]);
    expect((await appPost(app, settings.appToken, 'searchproduct', { squery: 'milk', nextpage: 1 })).SearchData.records).toEqual([]);

    // The same answer as for a product the store no longer has, and nothing stored.
    const before = await store.counts();
    // Product 1 can still be ordered, yet one removed product refuses the whole cart; the
    // unchanged counts show that no partial order was stored.
    const refused = (await store.place(customer, orderBody(customer, [cartLine(1, 1), cartLine(2, 1)]))).json();
    expect(refused).toEqual({ message: '"Milk" is no longer sold by the store. Please remove it from your cart.' });
    expect(await store.counts()).toEqual(before);

    // The past order still shows its line.
    const detail = await store.send(customer, 'fetchorderdetail', { token: customer.token, user_id: customer.user_id, orderid: orderId });
    expect(detail.body).toContain('Milk');
    // The order line holds its own name and price, so it can be read without the product being on
    // sale.
    expect(await db.selectFrom('order_lines').select(['product_id', 'itemname', 'price_cents']).where('order_id', '=', orderId).execute())
      .toEqual([{ product_id: 2, itemname: 'Milk', price_cents: 290 }]);
    expect(json(await client.request({ method: 'GET', url: '/api/admin/products?sale=off' })).body.products.map((p: { id: number }) => p.id)).toEqual([2]);

    await client.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { on_sale: true } });
    expect((await store.place(customer, orderBody(customer, [cartLine(2, 1)]))).json().success).toEqual(expect.any(Number));
    const actions = (await auditEntries(db, { limit: 10, subject: 'product 2' })).map((e) => e.action);
    expect(actions).toEqual(['put product back on sale', 'remove product from sale']);
    // The search for "milk" and the refusal's wording only mean something while product 2 of the
    // fixture has this name; otherwise the empty search result above would prove nothing.
    expect(SHOP.products.find((p) => p.id === 2)!.name).toBe('Milk');
  });
});

describe('the products list', () => {
  type Listed = { id: number; in_stock: boolean; offer_cents: number | null; category_id: number; brand_id: number | null; name: string };

  // Follows the `next` cursor from page to page until it is null and gathers the products in the
  // order received, duplicates included, so a product repeated or skipped between pages shows up
  // in `ids`. The first request carries no `after`.
  async function everyPage(client: StaffClient, query: Record<string, string | number>, limit = 7): Promise<{ ids: number[]; pages: number; products: Listed[] }> {
    const products: Listed[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      const params = new URLSearchParams({ ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), limit: String(limit), ...(after ? { after } : {}) });
      const res = json(await client.request({ method: 'GET', url: `/api/admin/products?${params}` }));
      expect(res.status).toBe(200);
      products.push(...res.body.products);
      after = res.body.next;
      pages++;
      // Stops a cursor that never runs out from looping without end; the largest walk here, 40
      // products in pages of 3, would need only 14.
      expect(pages).toBeLessThan(100);
    } while (after);
    return { ids: products.map((p) => p.id), pages, products };
  }

  it('pages newest first through every product once, each filter narrowing it', async () => {
    const catalogue = smallCatalogue(40);
    const { app, db } = await build({ catalogue });
    const client = await owner(app, db);
    const all = await everyPage(client, {});
    expect(all.ids).toEqual(Array.from({ length: 40 }, (_, i) => 40 - i));
    // 40 products in pages of 7 make 5 full pages and one of 5.
    expect(all.pages).toBe(6);

    // Works out the expected ids from the fixture itself, where ids ascend; reversing them gives
    // newest first, the order of the list.
    const expectIds = (list: number[], keep: (p: (typeof catalogue.products)[number]) => boolean) =>
      expect(list).toEqual(catalogue.products.filter(keep).map((p) => p.id!).reverse());
    expectIds((await everyPage(client, { category: 2 })).ids, (p) => p.category_id === 2);
    expectIds((await everyPage(client, { brand: 1 })).ids, (p) => p.brand_id === 1);
    // Brand 0 stands for products without a brand, which are stored with null.
    expectIds((await everyPage(client, { brand: 0 })).ids, (p) => p.brand_id === null);
    expectIds((await everyPage(client, { stock: 'out' })).ids, (p) => p.in_stock === 0);
    expectIds((await everyPage(client, { offer: 'yes', category: 1 })).ids, (p) => p.newprice_cents !== null && p.category_id === 1);
    expectIds((await everyPage(client, { offer: 'no', stock: 'in' })).ids, (p) => p.newprice_cents === null && p.in_stock === 1);
    expect((await everyPage(client, { sale: 'off' })).ids).toEqual([]);
    // A malformed cursor is refused instead of being taken as the start of the list.
    expect(json(await client.request({ method: 'GET', url: '/api/admin/products?after=abc' })).status).toBe(400);
  });

  it('searches with the app\'s search, in its order, filters applied, paged to the end', async () => {
    const { app, db, settings } = await build({ catalogue: smallCatalogue(40) });
    const client = await owner(app, db);
    // Every product matches; the list keeps the app's order (best-selling first), not the newest first.
    const appOrder: number[] = [];
    // The app's search has no null cursor: on the last page `next_page` repeats the page's own
    // number, and that ends the loop.
    for (let page = 1; ; page++) {
      const answer = (await appPost(app, settings.appToken, 'searchproduct', { squery: 'product', nextpage: page })).SearchData;
      appOrder.push(...answer.records.map((r: { id: number }) => r.id));
      if (answer.next_page === answer.page) break;
    }
    expect(appOrder).toHaveLength(40);
    // Pages of 5 joined together must give the app's ranking exactly, so the cursor has to follow
    // the search order and not the ids.
    expect((await everyPage(client, { q: 'product' }, 5)).ids).toEqual(appOrder);
    const inCategory = await everyPage(client, { q: 'product', category: 1, stock: 'in' }, 3);
    const rows = new Map((await db.selectFrom('products').selectAll().execute()).map((p) => [p.id, p]));
    // Filtering `appOrder` keeps its sequence, so this checks that filters remove products from
    // the ranking without rearranging the rest.
    expect(inCategory.ids).toEqual(appOrder.filter((id) => rows.get(id)!.category_id === 1 && rows.get(id)!.in_stock === 1));
    expect((await everyPage(client, { q: 'zzzqqq' })).ids).toEqual([]);
  });
});
