// When things go wrong: the store stopped mid-journey (the offline line, and its end when the store is back), a
// screen whose code does not arrive, an order refused for a price changed meanwhile, a search that finds nothing,
// and messages that never cover the checkout bar. The store is stopped in one of them, so they run one by one.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { badge, settled, shot, storeAndBrowser, storedCart, topScreen } from './harness';
import {
  alertShowing, closeAlert, field, fillCartTo, logIn, menuEntry, newCustomer, onScreen, openApp, registerCustomer, storeCommand, INSTALL_WAIT, WAIT,
} from './journeys';

const live = storeAndBrowser();
const statusLine = (page: Page) => page.locator('.app-status-connection');

describe('failure and offline states', () => {
  it('the store stopped mid-journey: the offline line says so, the cart stays, and the line goes once the store is back', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    // the screens' code from the worker's precache, so that only the store's answers are missing
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, INSTALL_WAIT);
    const card = topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
    await card.getByRole('button', { name: 'Add Cart' }).click();
    await expect.poll(() => badge(page)).toBe('1');
    const cart = await storedCart(page);

    // pictures are asked for as they come near the screen: those asked for while the store is down fail with it
    const down = problems.length;
    await live.store.pause();
    let back = down;
    try {
      await topScreen(page).getByRole('button', { name: 'Dairy & Eggs' }).click();
      await onScreen(page, 'Dairy & Eggs');
      await statusLine(page).getByText('The store cannot be reached.').waitFor();
      await settled(page);
      await shot(page, 'failures-store-down');
      expect(await badge(page)).toBe('1');
      expect(await storedCart(page)).toEqual(cart);
      // still down: Retry checks and the line stays
      await statusLine(page).getByRole('button', { name: 'Retry' }).click();
      await statusLine(page).getByRole('button', { name: 'Retry' }).waitFor();
      expect(await statusLine(page).count()).toBe(1);
    } finally {
      await live.store.resume();
      back = problems.length;
    }
    await statusLine(page).getByRole('button', { name: 'Retry' }).click();
    await statusLine(page).waitFor({ state: 'detached' });
    // the list that could not load while the store was down is asked for again and drawn
    await onScreen(page, 'Dairy & Eggs');
    await topScreen(page).locator('.pcard').first().waitFor();
    expect(await storedCart(page)).toEqual(cart);
    // while the store closes it may still answer a picture with 503, or not at all
    expect(problems.slice(down, back).filter((p) => !p.startsWith('failed ') && !/^503 /.test(p))).toEqual([]);
    expect([...problems.slice(0, down), ...problems.slice(back)].filter((p) => !p.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
  });

  it('a screen whose code cannot be loaded says so, and Retry opens it once it can', async ({ expect }) => {
    // no worker: the screen's code comes from the server each time it is asked for
    const { page, problems } = await openApp(live.browser, live.store, { serviceWorkers: 'block' });
    const chunk = /\/assets\/category\.module-[^/]+\.js$/;
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await menuEntry(page, 'Category');
    await statusLine(page).getByText('This screen could not be loaded.').waitFor();
    await settled(page);
    expect(await page.locator('app-screen').count()).toBe(1);
    await shot(page, 'failures-screen-not-loaded');

    await page.unroute(chunk);
    await statusLine(page).getByRole('button', { name: 'Retry' }).click();
    await onScreen(page, 'All Category');
    await statusLine(page).waitFor({ state: 'detached' });
    await topScreen(page).getByText('Dairy & Eggs', { exact: true }).waitFor();
    expect(problems).toEqual([]);
  });

  it('an order refused for a price changed meanwhile shows the server\'s reason and places nothing; "Update my cart" mends it, and a cancelled order can be ordered again', async ({ expect }) => {
    const customer = newCustomer('Kavya');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store, {
      permissions: ['geolocation'], geolocation: { latitude: 1.3529, longitude: 103.9442 },
    });
    await logIn(page, customer.mobile, customer.password);
    const { name, quantity } = await fillCartTo(page, 40);
    const itemid = Number((await storedCart(page)).find((item) => item['itemname'] === name)!['itemid']);
    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    await onScreen(page, 'Delivery Info');
    await field(page, 'Area').fill('Ravu Redu');
    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'Payment');

    // the store changes the price while the customer is paying
    const db = new Database(join(live.store.dataDir, 'store.db'));
    try {
      db.prepare(`UPDATE products SET price_cents = price_cents + 35,
        newprice_cents = CASE WHEN newprice_cents IS NULL THEN NULL ELSE newprice_cents + 35 END WHERE id = ?`).run(itemid);
      const now = db.prepare('SELECT coalesce(newprice_cents, price_cents) AS cents FROM products WHERE id = ?').get(itemid) as { cents: number };
      const price = (now.cents / 100).toFixed(2);
      // the amount never breaks from its sign
      const reason = `The price of "${name}" is now $\u00a0${price}. Please remove it from your cart and add it again.`;

      await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
      let alert = await alertShowing(page, 'Order not placed', reason);
      await shot(page, 'failures-order-refused');
      await closeAlert(alert, 'OK');
      await onScreen(page, 'Payment');
      expect(db.prepare('SELECT count(*) AS n FROM orders WHERE mobile = ?').get(customer.mobile)).toEqual({ n: 0 });

      // "Update my cart": today's price in the cart, said in one message, and the cart again
      await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
      alert = await alertShowing(page, 'Order not placed', reason);
      await closeAlert(alert, 'Update my cart');
      alert = await alertShowing(page, 'Cart updated', `“${name}” is now $\u00a0${price}.`);
      await shot(page, 'failures-cart-updated');
      await closeAlert(alert, 'OK');
      await onScreen(page, 'My Cart');
      await settled(page);
      expect((await storedCart(page)).map((l) => [l['itemid'], l['quantity'], Number(l['itemprice'])])).toEqual([[itemid, String(quantity), Number(price)]]);
      await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
      await onScreen(page, 'Delivery Info');
      await field(page, 'Area').fill('Ravu Redu');
      await topScreen(page).getByRole('button', { name: 'Next' }).click();
      await onScreen(page, 'Payment');
      await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
      await onScreen(page, 'Order Confirmation');
      const placed = db.prepare('SELECT id FROM orders WHERE mobile = ?').all(customer.mobile) as Array<{ id: number }>;
      expect(placed).toHaveLength(1);

      // the store cancels it; the customer orders it again, at today's price once more
      db.prepare('UPDATE products SET price_cents = price_cents + 10, newprice_cents = CASE WHEN newprice_cents IS NULL THEN NULL ELSE newprice_cents + 10 END WHERE id = ?').run(itemid);
      await storeCommand(live.store, 'set-status', String(placed[0]!.id), 'Cancelled');
      await topScreen(page).locator('ion-back-button').click();
      await settled(page);
      await menuEntry(page, 'My Orders');
      await onScreen(page, 'My Orders');
      const card = topScreen(page).locator('.orders-card').filter({ hasText: `ORDER ID: ${placed[0]!.id}` });
      await card.getByRole('button', { name: 'Order again' }).click();
      alert = await alertShowing(page, 'Order again', `1 product of order ${placed[0]!.id} added to your cart at today's prices.`);
      await closeAlert(alert, 'OK');
      await onScreen(page, 'My Cart');
      await settled(page);
      expect((await storedCart(page)).map((l) => [l['itemid'], l['quantity'], Number(l['itemprice'])]))
        .toEqual([[itemid, String(quantity), (now.cents + 10) / 100]]);
      await shot(page, 'failures-order-again');
    } finally {
      db.close();
    }
    expect(problems).toEqual([]);
  });

  it('a search that finds nothing says so', async () => {
    const { page, problems } = await openApp(live.browser, live.store);
    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    await onScreen(page, 'Search');
    await topScreen(page).getByRole('textbox', { name: 'Search' }).fill('qqzzxx');
    await topScreen(page).locator('.psearch-go').click();
    await topScreen(page).getByText('No products found for “qqzzxx”.').waitFor();
    await settled(page);
    await shot(page, 'failures-search-nothing');
    if (problems.length) throw new Error(problems.join('\n'));
  });

  it('messages never cover the checkout bar or catch its tap; a new one takes the place of the one showing', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    const { name } = await fillCartTo(page, 40);
    const bar = topScreen(page).locator('ion-footer');
    const message = page.locator('ion-toast');
    const aboveBar = async () => {
      const toast = await message.locator('.toast-wrapper').boundingBox();
      const footer = await bar.boundingBox();
      return toast !== null && footer !== null && toast.y + toast.height <= footer.y + 0.5;
    };

    const line = topScreen(page).locator('.cart-line').filter({ hasText: name });
    const plus = line.getByRole('button', { name: /^Add one / });

    // a message made while there was no bar moves above the bar when it comes
    await line.getByRole('button', { name: /^Remove one / }).click();
    await bar.waitFor({ state: 'detached' });
    await message.getByText('Cart Updated.').waitFor();
    await plus.click();
    await bar.waitFor();
    await expect.poll(aboveBar, WAIT).toBe(true);
    expect(await message.count()).toBe(1);

    for (let i = 0; i < 6; i++) await plus.click({ delay: 0 });
    const lastTap = Date.now();
    await message.getByText('Cart Updated.').waitFor();
    expect(await message.count()).toBe(1);
    await expect.poll(aboveBar, WAIT).toBe(true);
    await shot(page, 'failures-message-above-bar');
    // gone about its own two seconds after the last tap, not one queued message after another
    await message.waitFor({ state: 'detached', timeout: 4_000 });
    expect(Date.now() - lastTap).toBeLessThan(3_500);

    // a tap on the bar while a message shows goes to the bar
    await plus.click();
    await message.getByText('Cart Updated.').waitFor();
    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
    expect(problems).toEqual([]);
  });
});
