// The phone's back control: screen by screen through the browser history, overlays first, the app's own back
// control and a native shell's back in step with it, a reload back on the home screen; and one tap opening one
// screen, one double click placing one order.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { badge, settled, shot, storeAndBrowser, storedCart, topScreen } from './harness';
import { alertShowing, field, fillCartTo, homeDrawn, logIn, menuEntry, newCustomer, onScreen, openApp, registerCustomer, WAIT } from './journeys';

const live = storeAndBrowser();

/** The pages on the navigation stack once transitions are over. */
async function stackDepth(page: Page): Promise<number> {
  await settled(page);
  return page.locator('app-screen').count();
}

/** The browser's back, as the phone's back gesture or button. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function menuOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await document.querySelector('ion-menu')?.isOpen()) === true);
}

/** Home, the category directory, a category, a product: three screens above the home screen. */
async function threeDeep(page: Page): Promise<void> {
  await menuEntry(page, 'Category');
  await onScreen(page, 'All Category');
  await topScreen(page).getByText('Dairy & Eggs', { exact: true }).click();
  await onScreen(page, 'Dairy & Eggs');
  await topScreen(page).locator('article .pcard-pic').first().click();
  await onScreen(page, 'Product Description');
}

describe.concurrent('the phone\'s back', () => {
  it('returns from three screens deep screen by screen, then leaves the app', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    await threeDeep(page);
    expect(await stackDepth(page)).toBe(4);
    await shot(page, 'back-three-deep');
    for (const [title, depth] of [['Dairy & Eggs', 3], ['All Category', 2]] as const) {
      await back(page);
      await onScreen(page, title);
      expect(await stackDepth(page)).toBe(depth);
    }
    await back(page);
    await homeDrawn(page);
    expect(await stackDepth(page)).toBe(1);
    await shot(page, 'back-home');
    await back(page);
    await expect.poll(() => page.url(), WAIT).toBe('about:blank');
    expect(problems).toEqual([]);
  });

  it('closes an open side menu or alert first; the app\'s back control and a native shell\'s back keep in step', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    const start = page.url();

    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuOpen(page), WAIT).toBe(true);
    await back(page);
    await expect.poll(() => menuOpen(page), WAIT).toBe(false);
    expect(page.url()).toBe(start);
    expect(await stackDepth(page)).toBe(1);

    // the back control on a screen takes its history entry with it
    await threeDeep(page);
    await topScreen(page).locator('ion-back-button').click();
    await onScreen(page, 'Dairy & Eggs');
    await back(page);
    await onScreen(page, 'All Category');
    expect(await stackDepth(page)).toBe(2);

    // what a native shell's hardware back button sends
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await homeDrawn(page);
    expect(await stackDepth(page)).toBe(1);
    expect(page.url()).toBe(start);

    // an alert on a pushed screen (the login form sent empty): closed first, then the screen
    await topScreen(page).getByRole('button', { name: 'Login Now' }).click();
    await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    const alert = await alertShowing(page, 'Give Valid Information');
    await shot(page, 'back-alert-open');
    await back(page);
    await alert.waitFor({ state: 'detached' });
    expect(await stackDepth(page)).toBe(2);
    await back(page);
    await homeDrawn(page);
    expect(await stackDepth(page)).toBe(1);
    // the home screen under the login form has its menu again, and no back control
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuOpen(page), WAIT).toBe(true);
    await back(page);
    await expect.poll(() => menuOpen(page), WAIT).toBe(false);
    expect(await topScreen(page).locator('ion-back-button').count()).toBe(0);

    // on the root screen it leaves the app (dispatched after the call returns: the page goes away)
    await page.evaluate(() => { setTimeout(() => document.dispatchEvent(new Event('backbutton')), 0); });
    await expect.poll(() => page.url(), WAIT).toBe('about:blank');
    expect(problems).toEqual([]);
  });

  it('a reload deep in the app starts again on the home screen with the cart and login as they were', async ({ expect }) => {
    const customer = newCustomer('Meera');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store);
    await logIn(page, customer.mobile, customer.password);
    const card = topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
    await card.getByRole('button', { name: 'Add Cart' }).click();
    await expect.poll(() => badge(page)).toBe('1');
    const cart = await storedCart(page);
    await threeDeep(page);

    await page.reload();
    await homeDrawn(page);
    await topScreen(page).getByText('Pts', { exact: false }).waitFor();
    expect(await badge(page)).toBe('1');
    expect(await storedCart(page)).toEqual(cart);
    expect(await stackDepth(page)).toBe(1);

    // Logout: one fresh home with nothing behind it
    await menuEntry(page, 'Logout');
    await topScreen(page).getByText('Hi , Guest', { exact: false }).waitFor();
    expect(await stackDepth(page)).toBe(1);
    expect(await page.getByText(customer.name.split(' ')[0]!, { exact: false }).count()).toBe(0);
    await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
    expect(await topScreen(page).locator('ion-back-button').count()).toBe(0);
    await shot(page, 'back-after-reload');
    // nothing of the screens before the reload, nor the customer's home, is left to go back through
    await back(page);
    await expect.poll(() => page.url(), WAIT).toBe('about:blank');
    expect(problems).toEqual([]);
  });

  it('a double tap on a tile opens one screen', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    await topScreen(page).getByRole('button', { name: 'Dairy & Eggs' }).dblclick();
    await onScreen(page, 'Dairy & Eggs');
    await page.waitForTimeout(500);
    expect(await stackDepth(page)).toBe(2);
    await back(page);
    await homeDrawn(page);
    expect(await stackDepth(page)).toBe(1);
    expect(problems).toEqual([]);
  });

  it('a double click on Confirm Order, Next and the payment card places one order', async ({ expect }) => {
    const customer = newCustomer('Ravi');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store, {
      permissions: ['geolocation'], geolocation: { latitude: 1.3529, longitude: 103.9442 },
    });
    await logIn(page, customer.mobile, customer.password);
    await fillCartTo(page, 40);

    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).dblclick();
    await onScreen(page, 'Delivery Info');
    await page.waitForTimeout(500);
    expect(await stackDepth(page)).toBe(3);
    await field(page, 'Area').fill('Ravu Redu');
    await topScreen(page).getByRole('button', { name: 'Next' }).dblclick();
    await onScreen(page, 'Payment');
    await page.waitForTimeout(500);
    expect(await stackDepth(page)).toBe(4);

    let sent = 0;
    page.on('request', (req) => { if (req.url().endsWith('/api/v2/placeorderv2')) sent++; });
    await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).dblclick();
    await onScreen(page, 'Order Confirmation');
    await page.waitForTimeout(1000);
    expect(sent).toBe(1);
    const db = new Database(join(live.store.dataDir, 'store.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT count(*) AS n FROM orders WHERE mobile = ?').get(customer.mobile)).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    await shot(page, 'back-one-order');
    expect(problems).toEqual([]);
  });
});
