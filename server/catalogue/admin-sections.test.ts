/*
 * Runs the category, brand and banner routes against a built app, changing data as the owner and
 * then checking the result mostly through the shop app's own /api/v2 answers. Each test builds its
 * own store, so ids and orders start from the same small catalogue. Within a test the steps build
 * on one another: later expectations rely on the rows, moves and removals before them, so a step
 * cannot be reordered alone. Refusals are checked with their full messages, which makes the
 * wording part of what is tested.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { auditEntries } from '../base/audit.js';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { build, smallCatalogue } from '../testing/build.js';

/**
 * Gives each test its own picture folder, because uploads write real files; the folder is removed
 * when the test finishes, passed or failed. The answer joins the built app and database with a
 * client signed in as the owner.
 */
async function store() {
  const pictureDir = mkdtempSync(join(tmpdir(), 'store-sections-'));
  onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
  const catalogue = smallCatalogue(6);
  // A second banner gives the banner test something to reorder and remove. With ids 1 and 2 taken,
  // the one it creates gets id 3.
  catalogue.banners.push({ id: 2, image: 'weekly-offers.png' });
  const built = await build({ catalogue, settings: { pictureDir } });
  return { ...built, owner: await staffClient(built.app, built.db, 'owner') };
}

/**
 * Uploads a real picture through the API and returns its stored name, since a section can only be
 * saved with a picture the server has. The image is generated, 64 by 64 pixels in one colour, so
 * no fixture file is needed.
 */
async function picture(client: StaffClient, kind: string, colour: string): Promise<string> {
  const form = new FormData();
  const bytes = await sharp({ create: { width: 64, height: 64, channels: 4, background: colour } }).png().toBuffer();
  form.append('picture', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
  const res = await client.request({ method: 'POST', url: `/api/admin/catalogue/pictures?kind=${kind}`, payload: form as never });
  expect(res.statusCode).toBe(200);
  return res.json().image;
}

/**
 * Returns status and parsed body together, so one toEqual can check both. The payload key is left
 * out altogether when there is none, so GET and DELETE are sent without a body.
 */
const call = async (client: StaffClient, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
  const res = await client.request({ method, url: `/api/admin${url}`, ...(payload ? { payload } : {}) });
  return { status: res.statusCode, body: res.json() };
};

describe('categories', () => {
  it('adds one at the end of the app\'s list with its picture, renames it, moves it up, and removes it once empty', async () => {
    const { app, db, owner } = await store();
    const image = await picture(owner, 'categories', '#ff0000');
    const added = await call(owner, 'POST', '/categories', { name: ' Bakery ', description: 'Fresh bread', image });
    // The spaces around the name are trimmed before it is stored, and id 3 follows the two
    // categories of the small catalogue.
    expect(added).toMatchObject({ status: 200, body: { category: { id: 3, name: 'Bakery', description: 'Fresh bread', image, picture: `/categories/${image}`, products: 0 } } });
    // A function rather than a value, because the list is fetched again after each change. The key
    // "categry" below is spelled as the app's API has it.
    const appCategories = async () => (await app.inject({ method: 'GET', url: '/api/v2/getcategory' })).json().Data;
    expect((await appCategories()).map((c: { categry: string }) => c.categry)).toEqual(['Fruit', 'Vegetables', 'Bakery']);
    // Fetched without a staff session: a category picture is served to the public from the upload
    // on.
    expect((await app.inject({ method: 'GET', url: `/categories/${image}` })).statusCode).toBe(200);

    // Names are compared without regard to case, so "fruit" collides with "Fruit"; the message
    // quotes the name as it was sent.
    expect(await call(owner, 'POST', '/categories', { name: 'fruit' })).toEqual({ status: 400, body: { message: 'There is already a category named "fruit".' } });
    expect(await call(owner, 'PATCH', '/categories/3', { image: 'missing.png' })).toEqual({ status: 400, body: { message: 'The picture was not found on the server: please upload it again.' } });
    expect((await call(owner, 'PATCH', '/categories/3', { name: 'Bread & Cakes' })).body.category.name).toBe('Bread & Cakes');

    expect((await call(owner, 'POST', '/categories/3/move', { direction: 'up' })).status).toBe(200);
    // Moving 3 up swaps it with its neighbour, turning 1, 2, 3 into 1, 3, 2.
    expect((await appCategories()).map((c: { id: number }) => c.id)).toEqual([1, 3, 2]);
    // The first category has nothing above it, so the order must stay as it was.
    await call(owner, 'POST', '/categories/1/move', { direction: 'up' });
    expect((await appCategories()).map((c: { id: number }) => c.id)).toEqual([1, 3, 2]);
    // The six products are split three and three over the original categories, and the new one
    // holds none, which is what allows its removal below.
    expect((await call(owner, 'GET', '/categories')).body.categories.map((c: { id: number; products: number }) => [c.id, c.products])).toEqual([[1, 3], [3, 0], [2, 3]]);

    expect(await call(owner, 'DELETE', '/categories/1')).toEqual({
      status: 409, body: { message: 'The category "Fruit" still holds 3 products (removed from sale ones too): move them to another category first.' },
    });
    expect(await call(owner, 'DELETE', '/categories/3')).toEqual({ status: 200, body: { ok: true } });
    expect((await appCategories()).map((c: { id: number }) => c.id)).toEqual([1, 2]);
    // Entries come newest first. Two changes were sent to category 3 but one "change category" is
    // listed: the refused one with the missing picture left no entry.
    expect((await auditEntries(db, { limit: 10, subject: 'category 3' })).map((e) => e.action)).toEqual(['remove category', 'move category up', 'change category', 'add category']);
  });
});

describe('brands', () => {
  it('removes a brand and leaves its products on sale without a brand', async () => {
    const { app, db, owner, settings } = await store();
    // Collected before the removal, since afterwards no product refers to the brand and the number
    // could not be found.
    const withBrand = (await db.selectFrom('products').select('id').where('brand_id', '=', 1).execute()).map((p) => p.id);
    // Without a product of this brand, the checks below would pass without proving anything.
    expect(withBrand.length).toBeGreaterThan(0);
    expect(await call(owner, 'DELETE', '/brands/1')).toEqual({ status: 200, body: { ok: true } });
    expect(await db.selectFrom('products').select('id').where('brand_id', 'is not', null).execute()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/api/v2/getbrand' })).json().Data).toEqual([]);
    const all = (await app.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=1&query=3' })).json().commonData.records;
    // All six products are still listed, so removing the brand took none of them off sale.
    expect(all).toHaveLength(6);
    const group = (await app.inject({ method: 'POST', url: '/api/v2/filterByType', payload: { token: settings.appToken, user_id: '', squery: 'brd', category: 1, filter_id: 1, nextpage: 1 } })).json();
    expect(group.filterData.records).toEqual([]);
    const [entry] = await auditEntries(db, { limit: 1, subject: 'brand 1' });
    // The entry keeps the removed brand's name and how many products lost it, neither of which can
    // be read from the tables any more.
    expect(entry).toMatchObject({ action: 'remove brand', before: { name: 'House' }, after: { productsLeftWithoutBrand: withBrand.length } });
  });
});

describe('banners', () => {
  it('needs a picture, orders the home screen\'s banners, and may be removed', async () => {
    const { app, owner } = await store();
    // The empty object passes the body schema, so this message comes from the section rules.
    expect(await call(owner, 'POST', '/banners', {})).toEqual({ status: 400, body: { message: 'A banner needs a picture.' } });
    const image = await picture(owner, 'banners', '#0000ff');
    const created = await call(owner, 'POST', '/banners', { image });
    expect(created.body.banner).toMatchObject({ id: 3, image, position: 1 });
    const banners = async () => (await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).json().bannData.map((b: { bnimg: string }) => b.bnimg);
    // The new banner comes last, behind the two the catalogue started with.
    expect(await banners()).toEqual(['fresh-picks.png', 'weekly-offers.png', image]);
    await call(owner, 'POST', '/banners/1/move', { direction: 'down' });
    // Moving the first banner down swaps it with the second and leaves the third where it was.
    expect(await banners()).toEqual(['weekly-offers.png', 'fresh-picks.png', image]);
    expect((await call(owner, 'DELETE', '/banners/2')).status).toBe(200);
    expect(await banners()).toEqual(['fresh-picks.png', image]);
    // Removing the same banner again answers 404 rather than repeating the success.
    expect((await call(owner, 'DELETE', '/banners/2')).status).toBe(404);
  });
});
