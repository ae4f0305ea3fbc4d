/*
 * Drives the product form screen through its own fields and methods against a server app and
 * database built afresh in each test. The steps are those of a user: fill the form, choose a
 * picture, save, toggle the sale. The checks then look at the screen's state, its rendered markup,
 * the notices and addresses it asked for, and in the first test what the server hands to the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { buttons, markup } from '../orders/markup';
import * as module from './product';
import type { ProductScreen } from './product';

/**
 * Call it inside a running test: onTestFinished ties the removal of the temporary picture folder
 * to that test, and it runs after a failure too.
 */
async function store() {
  const pictureDir = mkdtempSync(join(tmpdir(), 'admin-product-'));
  onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
  return build({ catalogue: smallCatalogue(4), settings: { pictureDir, timeZone: 'Asia/Singapore' } });
}

const LABELS = ['Name', 'Description', 'Category', 'Brand', 'Pack size', 'Unit', 'Price', 'Offer price', 'In stock', 'Picture'];

describe("a product's form", () => {
  it('adds a product with its picture, which the app then shows', async () => {
    const { app, db } = await store();
    const { screen, visited, notes } = await openScreen<ProductScreen>(app, db, module);
    expect(screen.title).toBe('New product');
    const view = markup(screen.view());
    // The label text has to follow its tag directly, or a leading input as with a checkbox, so
    // "Offer price" cannot pass for "Price". The second argument to expect names the missing
    // label.
    for (const label of LABELS) expect(view, label).toMatch(new RegExp(`(?:<label class="(?:field|check)">(?:<input[^>]*> )?|<label for=[^>]+>)${label}`));
    expect(buttons(screen.view())).toEqual(['Save']);

    // Everything is set as typed text, money included; body() turns only the ids and the units
    // sold into numbers. Category 2 replaces the first category that load() preselects.
    Object.assign(screen.form, { name: 'Quince Jelly', description: 'Small batch', category_id: '2', brand_id: '1', pack_size: '250', unit: 'g', price: '4.50', offer_price: '3.99', arrived_on: '2026-03-01' });
    const photo = await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#d4a017' } }).jpeg().toBuffer();
    await screen.choosePicture(new File([new Uint8Array(photo)], 'quince.jpg', { type: 'image/jpeg' }));
    expect(screen.error).toBe('');
    // The form takes the name the server gave the upload, not quince.jpg. Until the save, the
    // picture is shown from its staged address.
    expect(screen.form.image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(screen.pictureUrl).toBe(`/api/admin/catalogue/pictures/staged/${screen.form.image}`);
    await screen.save();
    expect(screen.error).toBe('');
    expect(visited).toEqual(['#/products/5']);
    expect(notes).toEqual([{ text: 'Added Quince Jelly.', kind: 'info' }]);
    // The server's answer joins pack size and unit into "250 g", turns "4.50" into 450 cents, and
    // places the picture under category 2.
    expect(screen.product).toMatchObject({ id: 5, quantity: '250 g', price_cents: 450, offer_cents: 399, arrived_on: '2026-03-01', picture: `/products/2/${screen.form.image}` });
    expect((await app.inject({ method: 'GET', url: screen.product!.picture })).statusCode).toBe(200);
    expect(markup(screen.view())).toContain(`src=${screen.product!.picture}`);
    // The app's own list gives money in dollars, so 450 cents comes back as 4.5 and 399 as 3.99.
    const arrivals = (await app.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=1&query=3' })).json().commonData.records;
    expect(arrivals.find((r: { id: number }) => r.id === 5)).toMatchObject({ name: 'Quince Jelly', price: 4.5, newprice: 3.99, image: screen.form.image, category: 2 });
  });

  it('shows the server\'s refusal, saves a correction, and removes the product from sale after asking', async () => {
    const { app, db } = await store();
    const { screen, platform } = await openScreen<ProductScreen>(app, db, module, { id: '2' });
    expect(screen.title).toBe('Product 002');
    expect(screen.form).toMatchObject({ name: 'Product 002', pack_size: '500', unit: 'g', price: '1.20', offer_price: '', category_id: '2', brand_id: '' });
    // The screen sends the price as typed, so this refusal comes from the server and the form
    // stays open for the correction.
    screen.form.price = '1.255';
    await screen.save();
    expect(screen.error).toBe('The price has more than 2 decimals: write dollars and cents, e.g. 4.50.');
    expect(markup(screen.view())).toContain('role="alert">The price has more than 2 decimals');
    screen.form.price = '1.25';
    screen.form.offer_price = '0.99';
    await screen.save();
    expect(screen.product).toMatchObject({ price_cents: 125, offer_cents: 99 });
    expect(buttons(screen.view())).toEqual(['Save', 'Remove from sale']);

    // A refused confirm makes toggleSale return before its request, so the product stays on sale.
    platform.answer = false;
    await screen.toggleSale();
    expect(screen.product!.on_sale).toBe(true);
    platform.answer = true;
    await screen.toggleSale();
    expect(platform.questions).toHaveLength(2);
    expect(screen.product!.on_sale).toBe(false);
    expect(buttons(screen.view())).toEqual(['Save', 'Put back on sale']);
    await screen.toggleSale();
    expect(screen.product!.on_sale).toBe(true);
    // Still two questions: only removing from sale asks, putting back does not.
    expect(platform.questions).toHaveLength(2);
  });

  it('refuses a picture that is no picture, with the server\'s words beside the field, and saves nothing until another is chosen', async () => {
    const { app, db } = await store();
    const { screen, notes } = await openScreen<ProductScreen>(app, db, module, { id: '1' });
    // Name and type both claim a PNG, so only the content can give the file away.
    await screen.choosePicture(new File(['not a picture'], 'notes.png', { type: 'image/png' }));
    expect(screen.pictureError).toBe('The file is not a picture. Please choose a JPEG, PNG or WebP file.');
    // choosePicture sets form.image after the upload succeeds, so a refusal leaves the earlier
    // picture in place.
    expect(screen.form.image).toBe('red-apple.png');
    expect(markup(screen.view())).toContain('id="picture-error"');
    await screen.save();
    expect(screen.error).toBe('The picture was refused: choose another one before saving.');
    expect(notes).toEqual([]);
    // Choosing again clears the refusal before uploading; it is still empty afterwards because
    // this small but real PNG was accepted.
    await screen.choosePicture(new File([new Uint8Array(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } }).png().toBuffer())], 'leaf.png', { type: 'image/png' }));
    expect(screen.pictureError).toBe('');
  });
});
