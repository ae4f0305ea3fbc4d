// A real store (DEMO_STORE=off) made the owner's own: the first-run page asks for the shop's name, logo and address
// before anything else, and leaving it half filled asks first; the app's header, terms and Invite Friends and the
// packing slip then show the shop as given.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { shot, storeAndBrowser, topScreen } from './harness';
import { menuEntry, newCustomer, onScreen, openApp, registerCustomer } from './journeys';
import { adminRequest, backOfficeDrawn, backOfficeShot, navEntry, newMember, openBackOffice, openScreen, TABLET } from './back-office';

const live = storeAndBrowser({ DEMO_STORE: 'off' });

const SHOP = { name: 'Tan Family Grocer', phone: '+65 6999 1234', line1: '3 Market Lane, #01-02', line2: 'Singapore 310003' };

/** A logo as an owner would have one: a round green badge with a white leaf. */
function logoPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <circle cx="200" cy="200" r="190" fill="#1b5e20"/><path d="M120 260 C 140 140, 260 110, 290 120 C 280 200, 220 280, 120 260 Z" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('a real store of its own', () => {
  it("is set up from the first-run page, and the app and the packing slip show the shop's name, logo and address", async () => {
    const { browser, store } = live;
    const owner = await newMember(browser, store, 'owner');
    const { page, context, problems } = await openBackOffice(browser, store, owner);
    try {
      // before anything else: who the shop is
      await page.getByRole('heading', { name: 'Welcome: your shop' }).waitFor();
      expect(page.url()).toContain('#/settings?setup=1');
      await page.getByLabel("Shop's name").fill(SHOP.name);
      await page.getByLabel('Store phone').fill(SHOP.phone);

      // half filled: leaving asks in the back office's words, and No keeps the page and what was typed
      const questions: string[] = [];
      page.once('dialog', (dialog) => { questions.push(dialog.message()); void dialog.dismiss(); });
      await navEntry(page, 'Orders').click();
      await expect.poll(() => questions).toEqual(['You have changes that are not saved. Leave this page and lose them?']);
      await page.getByRole('heading', { name: 'Welcome: your shop' }).waitFor();
      expect(await page.getByLabel("Shop's name").inputValue()).toBe(SHOP.name);

      // a reload asks too, in the browser's own words
      const leaving = page.waitForEvent('dialog');
      void page.evaluate(() => location.reload()).catch(() => { /* the page stays */ });
      const asked = await leaving;
      expect(asked.type()).toBe('beforeunload');
      await asked.dismiss();
      expect(await page.getByLabel("Shop's name").inputValue()).toBe(SHOP.name);

      await page.getByLabel('Address line 1').fill(SHOP.line1);
      await page.getByLabel('Address line 2').fill(SHOP.line2);
      await page.getByLabel('Logo').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await logoPicture() });
      await page.locator('img.logo-preview').waitFor();
      await backOfficeShot(page, 'real-store-first-run');
      await page.getByRole('button', { name: 'Save and open the shop' }).click();
      await page.getByRole('heading', { name: 'Orders' }).waitFor();
      await page.locator('header.top .brand', { hasText: SHOP.name }).waitFor();

      // a tablet at the counter: the settings with what the customer sees
      const tablet = await openBackOffice(browser, store, owner, TABLET);
      await openScreen(tablet.page, '#/settings');
      await tablet.page.getByText('What the customer sees:').waitFor();
      await backOfficeShot(tablet.page, 'real-store-settings-tablet', { fullPage: true });
      await tablet.context.close();

      // a first product, and an order of it placed as the app places one
      const category = (await adminRequest(page, 'POST', '/categories', { name: 'Vegetables', description: 'Fresh every morning' })).body as { category?: { id: number } };
      const categoryId = category.category?.id ?? 1;
      const added = await adminRequest(page, 'POST', '/products', { name: 'Kai Lan', description: 'Crisp', category_id: categoryId, brand_id: null, pack_size: '300', unit: 'g', price: '45', offer_price: '', in_stock: true });
      expect(added.status).toBe(200);
      const productId = (added.body as { product: { id: number } }).product.id;
      const customer = newCustomer('Mei');
      await registerCustomer(store, customer);
      const login = await (await fetch(`${store.url}/api/v2/loginv2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: customer.mobile, password: customer.password }) })).json() as { userData: { user_id: number; token: string } };
      const placed = await (await fetch(`${store.url}/api/v2/placeorderv2`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${login.userData.token}` },
        body: JSON.stringify({
          token: login.userData.token, user_id: login.userData.user_id, fname: 'Mei Tan', city: 'Singapore', area: 'Market Lane', address: '5 Market Lane, #02-01',
          mobile: customer.mobile, total: '50', shipping: '5', coupon: 'NO', couponprice: '0', rewards: 0, ptype: 'COD', payid: '', dtype: '8AM-8PM', lat: '', lng: '',
          items: [{ itemid: productId, itemname: 'Kai Lan', itemquantity: '300 g', itemquantitytype: 'g', itemprice: 45, itemtotal: 45, itemImage: '', quantity: '1', itemCategory: categoryId, available: 'Y' }],
        }),
      })).json() as { success?: number };
      expect(placed.success).toEqual(expect.any(Number));

      // the packing slip as it prints
      await openScreen(page, `#/orders/${placed.success}`);
      await page.emulateMedia({ media: 'print' });
      const slip = page.locator('.packing-slip');
      await slip.locator('.store', { hasText: SHOP.name }).waitFor();
      expect(await slip.locator('header').innerText()).toContain(`${SHOP.line1}\n${SHOP.line2}\n${SHOP.phone}`);
      await slip.locator('img.slip-logo').waitFor();
      expect(await slip.locator('img.slip-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await backOfficeShot(page, 'real-store-packing-slip');
      await page.emulateMedia({ media: 'screen' });
      await backOfficeDrawn(page);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }

    // the customer's app: its name in the header, the terms and Invite Friends
    const app = await openApp(browser, store);
    try {
      const { page: phone } = app;
      await topScreen(phone).locator('ion-title', { hasText: SHOP.name }).waitFor();
      expect(await phone.title()).toBe(SHOP.name);
      await shot(phone, 'real-store-home');
      await menuEntry(phone, 'Terms');
      await onScreen(phone, 'Terms & Conditions');
      await topScreen(phone).locator('.terms-section h3', { hasText: SHOP.name }).waitFor();
      expect(await topScreen(phone).locator('.terms-text').innerText()).not.toContain('Velmora');
      await shot(phone, 'real-store-terms');
      await topScreen(phone).locator('ion-back-button').dispatchEvent('click');
      await topScreen(phone).locator('ion-title', { hasText: SHOP.name }).waitFor();
      await menuEntry(phone, 'Invite Friends');
      await onScreen(phone, 'Refer Friends');
      await topScreen(phone).getByRole('heading', { name: `Welcome to ${SHOP.name}.` }).waitFor();
      // the texts were written from the settings on the first start: the share button is there on day one
      await topScreen(phone).getByRole('button', { name: /refer a friend/ }).waitFor();
      await shot(phone, 'real-store-invite');
      // no stand-in geocoder in a real store
      expect((await fetch(`${store.url}/geocoder/reverse?format=json&lat=1.35&lon=103.94`)).status).toBe(404);
      expect(app.problems).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
