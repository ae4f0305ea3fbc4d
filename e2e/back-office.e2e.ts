// The back office against the real server, with the customer app beside it: the owner adds a product with a
// picture and the app finds it, then a price and stock change that the app follows; a customer's order arriving on
// the open board and moved to Delivered, with the customer's points and order history following; a staff member's
// narrower navigation and the server's refusal behind it; every screen drawn at the counter's sizes and a phone's.
import { describe, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { picturesLoaded, scrollToEnd, settled, shot, storeAndBrowser, topScreen } from './harness';
import {
  field, fillCartTo, logIn, menuEntry, moneyValue, newCustomer, nextLogin, onScreen, openApp, registerCustomer,
  storeCommand, WAIT,
} from './journeys';
import {
  adminRequest, backOfficeDrawn, backOfficePictures, backOfficeShot, DESKTOP, layoutProblems, navEntries, navEntry,
  newMember, openBackOffice, openScreen, PHONE, TABLET, type Member,
} from './back-office';

// Beside block 14 of Ravu Redu Walk, in the demo delivery area the store's stand-in geocoder knows.
const POSITION = { latitude: 1.3529, longitude: 103.9442 };

const live = storeAndBrowser();

let ownerMade: Promise<Member> | undefined;
/** The store's first owner, made once for the file's tests. */
const owner = () => (ownerMade ??= newMember(live.browser, live.store, 'owner'));

/** Settled by the order journey: the order and its customer, for the tour of every screen. */
let orderReady!: { resolve(v: { orderId: string; customerId: number }): void; reject(e: unknown): void };
const placed = new Promise<{ orderId: string; customerId: number }>((resolve, reject) => { orderReady = { resolve, reject }; });
// a journey that fails before its order leaves the tour to fail on its own wait, not as an unhandled rejection
placed.catch(() => {});

/** A picture as a phone camera would give one: a PNG drawn here, 480 pixels square. */
function rambutanPicture(): Promise<Buffer> {
  const hairs = Array.from({ length: 36 }, (_, i) => {
    const a = (i / 36) * Math.PI * 2;
    return `<line x1="${240 + Math.cos(a) * 120}" y1="${250 + Math.sin(a) * 120}" x2="${240 + Math.cos(a) * 165}" y2="${250 + Math.sin(a) * 165}" stroke="#2f8a2f" stroke-width="9" stroke-linecap="round"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <rect width="480" height="480" fill="#fff4e8"/>${hairs}
    <circle cx="240" cy="250" r="130" fill="#c8102e"/><circle cx="200" cy="205" r="28" fill="#ff6b7d"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** From the home screen: the search screen with this text searched; ends with the results drawn. */
async function search(page: Page, text: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Search' }).click();
  await onScreen(page, 'Search');
  await topScreen(page).getByRole('textbox', { name: 'Search' }).fill(text);
  await topScreen(page).locator('ion-button.psearch-go').click();
}

/** Back to the home screen from a screen pushed on it, one back button at a time. */
async function backHome(page: Page): Promise<void> {
  for (;;) {
    await settled(page);
    const back = topScreen(page).locator('ion-back-button');
    if (await back.count() === 0) break;
    const screens = await page.locator('app-screen').count();
    // tapped as the control itself: a hit test at its middle can land on the navigation while it ends a transition
    await back.dispatchEvent('click');
    await page.waitForFunction((n) => document.querySelectorAll('app-screen').length < n, screens);
  }
  await topScreen(page).locator('.home-grid article').first().waitFor();
}

/** The card with this heading on the top screen, scrolling the endless list down until it is there. */
async function cardScrolledTo(page: Page, name: string) {
  const card = topScreen(page).locator('article').filter({ has: page.getByRole('heading', { name, exact: true }) });
  await topScreen(page).locator('article').first().waitFor();
  for (let i = 0; i < 30 && await card.count() === 0; i++) {
    const before = await topScreen(page).locator('article').count();
    await scrollToEnd(page);
    await page.waitForFunction((n) => document.querySelectorAll('app-screen:not(.ion-page-hidden) article').length > n, before, { timeout: 5_000 })
      .catch(() => { /* the end of the list */ });
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The delivery screens from a cart of at least $ 40: the located address, cash on delivery; answers the order's number. */
async function checkOutCash(page: Page): Promise<string> {
  await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
  await onScreen(page, 'Delivery Info');
  await page.getByText('Your Location Fetch Success..!').waitFor();
  await field(page, 'Area').fill('Ravu Redu');
  await topScreen(page).getByRole('button', { name: 'Next' }).click();
  await onScreen(page, 'Payment');
  const answered = page.waitForResponse((res) => res.url().endsWith('/api/v2/placeorderv2'));
  await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
  const orderId = String(((await (await answered).json()) as { success: unknown }).success);
  await onScreen(page, 'Order Confirmation');
  await topScreen(page).getByText(`Your Order Number: ${orderId}`).waitFor();
  return orderId;
}

describe.concurrent('the back office in the browser', () => {
  it('the owner adds a product with a picture, the app finds it; a new price and out of stock follow in the app', async ({ expect }) => {
    const name = `Rambutan Punnet ${process.pid}`;
    const { page: office, problems: officeProblems } = await openBackOffice(live.browser, live.store, await owner());

    await navEntry(office, 'Products').click();
    await backOfficeDrawn(office);
    await office.getByRole('table').locator('tbody tr').first().waitFor();
    await backOfficeShot(office, 'back-office-products-desktop');
    await office.getByRole('button', { name: 'New product' }).click();
    await backOfficeDrawn(office);
    await office.getByRole('heading', { name: 'New product', level: 1 }).waitFor();

    await office.getByLabel('Name', { exact: true }).fill(name);
    await office.getByLabel('Description').fill('Hairy red rambutans from the morning market, sweet and juicy.');
    await office.getByLabel('Category').selectOption({ label: 'Fresh Fruits' });
    await office.getByLabel('Brand').selectOption({ label: 'Ravu Fresh' });
    await office.getByLabel('Pack size').fill('500');
    await office.getByLabel('Unit').fill('g');
    await office.getByLabel('Price', { exact: true }).fill('6.80');
    await office.getByLabel('Offer price').fill('5.90');
    expect(await office.getByLabel('In stock').isChecked()).toBe(true);
    const uploaded = office.waitForResponse((res) => new URL(res.url()).pathname === '/api/admin/catalogue/pictures');
    await office.getByLabel('Picture').setInputFiles({ name: 'rambutan.png', mimeType: 'image/png', buffer: await rambutanPicture() });
    expect((await uploaded).status()).toBe(200);
    await office.getByRole('img', { name: `Picture of ${name}` }).waitFor();
    expect(await backOfficePictures(office)).toBeGreaterThan(0);
    await backOfficeShot(office, 'back-office-product-new-desktop');

    const created = office.waitForResponse((res) => new URL(res.url()).pathname === '/api/admin/products' && res.request().method() === 'POST');
    await office.getByRole('button', { name: 'Save', exact: true }).click();
    const product = ((await (await created).json()) as { product: { id: number; image: string; picture: string } }).product;
    await office.waitForURL(`**/admin/#/products/${product.id}`);
    await office.getByRole('heading', { name, level: 1 }).waitFor();
    await office.getByText(`As the app shows it: 500 g, $ 6.80 $ 5.90`).waitFor();
    expect(await backOfficePictures(office)).toBeGreaterThan(0);
    await backOfficeShot(office, 'back-office-product-desktop');
    await office.setViewportSize(TABLET);
    await backOfficeShot(office, 'back-office-product-tablet');
    expect(await layoutProblems(office)).toEqual([]);

    // the app: found by its name, with its offer price and its own picture
    const { page: app, problems: appProblems } = await openApp(live.browser, live.store);
    await search(app, 'Rambutan');
    const result = topScreen(app).locator('article.sres').filter({ has: app.getByRole('heading', { name, exact: true }) });
    await result.waitFor();
    expect((await result.locator('.price-old').innerText()).trim()).toBe('$ 6.80');
    expect((await result.locator('.price-now').innerText()).trim()).toBe('$ 5.90');
    expect(await result.locator('img').getAttribute('src')).toContain(product.image);
    expect(await picturesLoaded(app)).toBeGreaterThan(0);
    await shot(app, 'back-office-app-search');

    // on its detail screen
    await result.locator('.sres-pic').click();
    await onScreen(app, 'Product Description');
    await topScreen(app).getByRole('heading', { name, exact: true }).waitFor();
    await topScreen(app).getByText('Hairy red rambutans from the morning market, sweet and juicy.').waitFor();
    expect((await topScreen(app).locator('.price-now').innerText()).trim()).toBe('$ 5.90');
    expect(await topScreen(app).getByRole('img', { name }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await topScreen(app).getByRole('button', { name: /Add To Cart/ }).waitFor();
    expect(await picturesLoaded(app)).toBeGreaterThan(0);
    await shot(app, 'back-office-app-detail');

    // in its category's list, by name among the fruit
    await backHome(app);
    await topScreen(app).getByRole('button', { name: 'Fresh Fruits' }).click();
    await onScreen(app, 'Fresh Fruits');
    const card = await cardScrolledTo(app, name);
    expect((await card.locator('.price-now').innerText()).trim()).toBe('$ 5.90');
    await card.getByRole('button', { name: 'Add Cart' }).waitFor();
    expect(await picturesLoaded(app)).toBeGreaterThan(0);
    await shot(app, 'back-office-app-category');

    // three left by the owner's command: the product page says so, the low-stock mark being 5
    expect(await storeCommand(live.store, 'stock', String(product.id), '3')).toContain('3 in stock.');
    await expect.poll(async () => {
      await backHome(app);
      await search(app, 'Rambutan');
      await result.locator('.sres-pic').click();
      await onScreen(app, 'Product Description');
      return topScreen(app).locator('.pdesc-left').count();
    }, WAIT).toBe(1);
    expect((await topScreen(app).locator('.pdesc-left').innerText()).trim()).toBe('Only 3 left');
    await shot(app, 'back-office-app-detail-few-left');

    // the owner ends the offer, raises the price and marks it out of stock
    await office.getByLabel('Price', { exact: true }).fill('7.20');
    await office.getByLabel('Offer price').fill('');
    await office.getByLabel('In stock').uncheck();
    await office.getByRole('button', { name: 'Save', exact: true }).click();
    await office.getByRole('status').filter({ hasText: 'Saved.' }).waitFor();
    await office.getByText('As the app shows it: 500 g, $ 7.20').waitFor();
    expect(await office.getByLabel('In stock').isChecked()).toBe(false);
    await office.setViewportSize(DESKTOP);
    await backOfficeShot(office, 'back-office-product-saved-desktop');

    // the app asks again each time the screen opens; the server's answers follow within its recheck
    await backHome(app);
    await expect.poll(async () => {
      await backHome(app);
      await search(app, 'Rambutan');
      await result.waitFor();
      return [(await result.locator('.price-line').innerText()).trim(), await result.locator('.sres-out').count()];
    }, WAIT).toEqual(['$ 7.20', 1]);
    expect(await result.getByRole('button', { name: 'Add Cart' }).count()).toBe(0);
    await shot(app, 'back-office-app-search-out-of-stock');
    await result.locator('.sres-pic').click();
    await onScreen(app, 'Product Description');
    await topScreen(app).getByText('Out of Stock', { exact: true }).waitFor();
    expect((await topScreen(app).locator('.price-line .price-now').innerText()).trim()).toBe('$ 7.20');
    expect(await topScreen(app).getByRole('button', { name: /Add To Cart/ }).count()).toBe(0);
    expect(await picturesLoaded(app)).toBeGreaterThan(0);
    await shot(app, 'back-office-app-detail-out-of-stock');
    await backHome(app);
    await topScreen(app).getByRole('button', { name: 'Fresh Fruits' }).click();
    await onScreen(app, 'Fresh Fruits');
    const outCard = await cardScrolledTo(app, name);
    await outCard.getByText('Out of Stock', { exact: true }).waitFor();
    expect((await outCard.locator('.price-line').innerText()).trim()).toBe('$ 7.20');

    expect(appProblems).toEqual([]);
    expect(officeProblems).toEqual([]);
  });

  it('a customer\'s order appears on the open board, the owner delivers it, and the app shows the points and the state', async ({ expect }) => {
    try {
      const { page: office, problems: officeProblems } = await openBackOffice(live.browser, live.store, await owner());
      await office.getByRole('status').filter({ hasText: /^Live$/ }).waitFor();
      await backOfficeShot(office, 'back-office-board-empty-desktop');
      // gone if the page were loaded again
      await office.evaluate(() => { (window as unknown as { boardStayed: boolean }).boardStayed = true; });

      const customer = newCustomer('Meena');
      await registerCustomer(live.store, customer);
      const { page: app, problems: appProblems } = await openApp(live.browser, live.store, {
        permissions: ['geolocation'], geolocation: POSITION,
      });
      const login = nextLogin(app);
      await logIn(app, customer.mobile, customer.password, { remember: true });
      const { user_id: customerId } = await login;
      await topScreen(app).getByRole('button', { name: '0 Pts' }).waitFor();
      await fillCartTo(app, 40);
      const orderId = await checkOutCash(app);
      await shot(app, 'back-office-app-order-placed');

      // the board, never reloaded, shows it under Received with a "new" mark
      const received = office.locator('h2', { hasText: 'Received' });
      const row = office.locator('table.board tbody tr').filter({ has: office.getByRole('link', { name: `#${orderId}`, exact: true }) });
      await row.waitFor({ timeout: 5_000 });
      await row.getByText('new', { exact: true }).waitFor();
      expect(await row.innerText()).toContain(customer.name);
      await expect.poll(() => received.innerText()).toContain('(1)');
      expect(await office.evaluate(() => (window as unknown as { boardStayed?: boolean }).boardStayed)).toBe(true);
      const total = moneyValue(await row.locator('td.num').first().innerText());
      await backOfficeShot(office, 'back-office-board-desktop');
      await office.setViewportSize(TABLET);
      await backOfficeShot(office, 'back-office-board-tablet');
      expect(await layoutProblems(office)).toEqual([]);
      await office.setViewportSize(DESKTOP);

      // a driver to carry it: On Way needs one
      const driver = await newMember(live.browser, live.store, 'driver');
      const staffList = (await adminRequest(office, 'GET', '/staff')).body as { staff: { id: number; email: string }[] };
      const driverId = staffList.staff.find((m) => m.email === driver.email)!.id;
      expect((await adminRequest(office, 'PATCH', `/staff/${driverId}`, { name: 'Dev Rao' })).status).toBe(200);

      // its page: each move by the button named after the state it leads to; Delivered asks first
      const asked: string[] = [];
      office.on('dialog', (dialog) => { asked.push(dialog.message()); void dialog.accept(); });
      await row.getByRole('link', { name: `#${orderId}`, exact: true }).click();
      await office.getByRole('heading', { name: `Order #${orderId}`, level: 1 }).waitFor();
      await backOfficeDrawn(office);
      await backOfficeShot(office, 'back-office-order-desktop');
      await office.setViewportSize(TABLET);
      await backOfficeShot(office, 'back-office-order-tablet');
      expect(await layoutProblems(office)).toEqual([]);
      await office.setViewportSize(DESKTOP);
      const moves = office.getByRole('group', { name: 'Move the order' });
      for (const state of ['Confirmed', 'Preparing', 'On Way', 'Delivered']) {
        if (state === 'On Way') await office.getByRole('combobox', { name: 'Driver' }).selectOption({ label: 'Dev Rao' });
        await moves.getByRole('button', { name: state, exact: true }).click();
        await office.getByRole('status').filter({ hasText: `Order #${orderId} is now ${state}.` }).waitFor();
        await office.locator('.order-head .badge.state').filter({ hasText: new RegExp(`^${state}$`) }).waitFor();
      }
      // with a driver, the owner's Delivered is one without the customer's code
      expect(asked).toEqual([`Mark order #${orderId} Delivered without its delivery code? The audit log will say so.`]);
      await office.getByText('This order is delivered; its state cannot change.').waitFor();
      await backOfficeShot(office, 'back-office-order-delivered-desktop');
      orderReady.resolve({ orderId, customerId });

      // the app: one point per whole dollar, on the home screen the app opens with and on the points screen
      const points = Math.floor(total);
      await app.reload();
      await topScreen(app).getByRole('button', { name: `${points} Pts` }).waitFor();
      await topScreen(app).getByRole('button', { name: `${points} Pts` }).click();
      await onScreen(app, 'Redeem');
      expect((await topScreen(app).locator('.vch-balance').innerText()).trim()).toBe(`${points} Points`);
      await topScreen(app).getByRole('button', { name: 'Points', exact: true }).click();
      await onScreen(app, 'My Points');
      const credit = topScreen(app).locator('.pts-row').filter({ hasText: `Order #${orderId} delivered` });
      expect((await credit.locator('.pts-amount').innerText()).trim()).toBe(`+ ${points}`);
      await shot(app, 'back-office-app-points');
      await backHome(app);
      await menuEntry(app, 'My Orders');
      await onScreen(app, 'My Orders');
      const card = topScreen(app).locator('.orders-card').filter({ hasText: `ORDER ID: ${orderId}` });
      await card.getByText('Delivered', { exact: true }).first().waitFor();
      await shot(app, 'back-office-app-my-orders-delivered');
      expect(await storeCommand(live.store, 'points', customer.mobile)).toContain(`: ${points} points`);

      // back on the board it has left the open orders
      await navEntry(office, 'Orders').click();
      await backOfficeDrawn(office);
      await office.getByRole('status').filter({ hasText: /^Live$/ }).waitFor();
      expect(await office.getByRole('link', { name: `#${orderId}`, exact: true }).count()).toBe(0);

      expect(appProblems).toEqual([]);
      expect(officeProblems).toEqual([]);
    } catch (error) {
      orderReady.reject(error);
      throw error;
    }
  });

  it('a staff member sees only Orders, Stock and Messages, and the server refuses the owner\'s data', async ({ expect }) => {
    const staff = await newMember(live.browser, live.store, 'staff');
    const { page, problems } = await openBackOffice(live.browser, live.store, staff);
    expect(await navEntries(page)).toEqual(['Orders', 'Stock', 'Messages']);
    await page.getByText(`${staff.email} (staff)`).waitFor();
    await backOfficeShot(page, 'back-office-staff-orders-desktop');

    // the server decides, not the hidden entry
    expect((await adminRequest(page, 'GET', '/staff')).status).toBe(403);
    expect((await adminRequest(page, 'GET', '/store/settings')).status).toBe(403);
    expect((await adminRequest(page, 'POST', '/products', { name: 'Sneaked in', price: '1.00', pack_size: '1', category_id: 1 })).status).toBe(403);
    expect((await adminRequest(page, 'GET', '/orders')).status).toBe(200);
    // an owner's address typed in by hand
    await page.evaluate(() => { location.hash = '#/staff'; });
    await page.getByRole('alert').filter({ hasText: 'Only the owner may open this page.' }).waitFor();

    await navEntry(page, 'Stock').click();
    await backOfficeDrawn(page);
    await backOfficeShot(page, 'back-office-staff-stock-desktop');
    await navEntry(page, 'Messages').click();
    await backOfficeDrawn(page);
    await backOfficeShot(page, 'back-office-staff-messages-desktop');
    expect(problems).toEqual([]);

    // after logging out, no cookie: the same request is refused as not logged in
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByLabel('E-mail').waitFor();
    expect((await adminRequest(page, 'GET', '/orders')).status).toBe(401);
  });

  /** A paid order of two products, one of which the store then marks not available: money is owed back. */
  async function paidOrderWithALineOff(): Promise<string> {
    const customer = newCustomer('Kavya');
    await registerCustomer(live.store, customer);
    const post = async (word: string, body: object, token?: string) => (await fetch(`${live.store.url}/api/v2/${word}`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
    })).json() as Promise<Record<string, any>>;
    const { userData } = await post('loginv2', { mobile: customer.mobile, password: customer.password });
    const list = await (await fetch(`${live.store.url}/api/v2/gethomepagings?nextpage=1&query=3`)).json() as { commonData: { records: Array<Record<string, any>> } };
    const two = list.commonData.records.filter((r) => r.instock === 'Y').slice(0, 2);
    // enough of each to pass the store's minimum order, as the app would not let a smaller cart check out
    const each = Math.max(3, Math.ceil(40 / two.reduce((sum, r) => sum + (r.newprice ?? r.price), 0)));
    const items = two.map((r) => {
      const price = r.newprice ?? r.price;
      return { itemid: r.id, itemname: r.name, itemquantity: r.quantity, itemquantitytype: r.quantitytype, itemprice: price, itemtotal: price, itemImage: r.image, quantity: String(each), itemCategory: r.category, available: 'Y' };
    });
    const amount = items.reduce((sum, i) => sum + i.itemprice * each, 0);
    const shipping = Math.round(amount * 100) < 6000 ? 5 : 0;
    const answer = await post('placeorderv2', {
      token: userData.token, user_id: userData.user_id, fname: customer.name, city: 'Singapore', area: 'Ravu Redu', address: customer.address,
      mobile: customer.mobile, total: String(amount + shipping), shipping: String(shipping), coupon: 'NO', couponprice: '0', rewards: 0,
      ptype: 'COD', payid: '', dtype: '8AM-8PM', lat: '', lng: '', items,
    }, userData.token);
    if (typeof answer.success !== 'number') throw new Error(`order refused: ${answer.message}`);
    const id = String(answer.success);
    await storeCommand(live.store, 'paid', id);
    await storeCommand(live.store, 'unavailable', id, String(items[1]!.itemid));
    return id;
  }

  it('every screen is drawn whole at 1280x800, 820x1180 and 390x844', async ({ expect }) => {
    const { orderId, customerId } = await placed;
    const adjusted = await paidOrderWithALineOff();
    const screens: Array<[string, string]> = [
      ['orders', '#/orders?state=all'], ['order', `#/orders/${orderId}`], ['order-adjusted', `#/orders/${adjusted}`], ['products', '#/products'], ['product', '#/products/1'],
      ['stock', '#/stock'], ['categories', '#/categories'], ['brands', '#/brands'], ['banners', '#/banners'],
      ['customers', '#/customers'], ['customer', `#/customers/${customerId}`], ['vouchers', '#/vouchers'],
      ['notifications', '#/notifications'], ['messages', '#/messages'], ['reports', '#/reports'], ['settings', '#/settings'],
      ['staff', '#/staff'], ['delivery-slots', '#/delivery-slots'], ['delivery-report', '#/delivery-report'],
    ];
    const { page, problems } = await openBackOffice(live.browser, live.store, await owner());
    const broken: string[] = [];
    for (const [size, viewport] of [['desktop', DESKTOP], ['tablet', TABLET], ['phone', PHONE]] as const) {
      await page.setViewportSize(viewport);
      for (const [name, hash] of screens) {
        await openScreen(page, hash);
        expect(await page.locator('main.page [role=alert]').allInnerTexts(), `${name} at ${size}`).toEqual([]);
        await backOfficePictures(page);
        for (const problem of await layoutProblems(page)) broken.push(`${name} at ${size}: ${problem}`);
        // at the counter (desktop and tablet) every table fits its screen: none hides a column off to the side
        if (size !== 'phone') {
          const wide = await page.locator('.table-wrap').evaluateAll((wraps) => wraps.filter((w) => w.scrollWidth > w.clientWidth + 1)
            .map((w) => `${w.querySelector('table')?.className || 'table'} by ${w.scrollWidth - w.clientWidth} px`));
          for (const table of wide) broken.push(`${name} at ${size}: ${table} wider than the screen`);
        }
        await backOfficeShot(page, `back-office-tour-${name}-${size}`);
      }
    }
    expect(broken).toEqual([]);
    expect(problems).toEqual([]);
  });
});
