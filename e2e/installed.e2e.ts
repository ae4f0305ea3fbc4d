// The app as a phone app people keep: Chromium's install criteria, a start without network after one visit
// (home, a screen's code from the precache, the cart as it was), the back office left out of the worker, and
// a new version that waits for the customer's Reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { appFiles } from '../scripts/installed-app';
import { badge, phone, profilePhone, settled, shot, startStore, storeAndBrowser, storedCart, topScreen, watch } from './harness';
import { homeDrawn, menuEntry, onScreen, openApp, INSTALL_WAIT, WAIT } from './journeys';

/**
 * The parent of this file's own folder, so `dist/app` is found whatever directory the tests are
 * started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by the tests that leave the built files alone; the release test starts a second store
 * because it rewrites the worker script.
 */
const live = storeAndBrowser();

/** Once the worker controls the page and has kept a copy of the settings, the app can start without network. */
async function installed(page: Page): Promise<void> {
  // `controller` is null until a worker has taken charge of this page, so a worker that is merely
  // registered does not satisfy the wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, INSTALL_WAIT);
  // `caches.open` creates a missing cache, so asking too early yields zero keys and another poll
  // instead of an error.
  await page.waitForFunction(async () => (await (await caches.open('settings')).keys()).length > 0, undefined, WAIT);
}

/** "Add Cart" on the first `count` popular products a guest can add; their names. */
async function addPopular(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // The locator is looked up afresh at each use, and an article matches only while it shows "Add
    // Cart". Once a product is added, the same expression means the next one, which is why the
    // name is read before the click.
    const card = topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
    names.push((await card.getByRole('heading').innerText()).trim());
    await card.getByRole('button', { name: 'Add Cart' }).click();
    // Finds the article by heading, since its "Add Cart" button may be gone. Without this wait the
    // next pass could pick the same product again.
    await topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('heading', { name: names[i], exact: true }) })
      .locator('.stepper-qty').waitFor();
  }
  return names;
}

const statusLine = (page: Page) => page.locator('.app-status-connection');

describe('the installed app', () => {
  it('meets Chromium\'s install criteria: the manifest parsed, its icons served, a worker controlling the page', async ({ expect }) => {
    const { context, close } = await profilePhone();
    try {
      const page = context.pages()[0] ?? await context.newPage();
      await page.goto(live.store.url);
      await homeDrawn(page);
      await installed(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${live.store.url}/manifest.webmanifest`);
      const data = JSON.parse(manifest.data!) as { name: string; display: string; theme_color: string; icons: Array<{ src: string; sizes: string; purpose: string }> };
      expect(data).toMatchObject({ name: 'Velmora RavuRedu', display: 'standalone', theme_color: '#307722' });
      // Compares the whole list, so a missing, additional or reordered icon fails as well.
      expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
      for (const icon of data.icons) {
        // The icon's path is resolved against the manifest's address, as a browser does. This
        // fetch runs in Node, so the server answers it and not the worker.
        const res = await fetch(new URL(icon.src, manifest.url));
        expect(res.headers.get('content-type')).toBe('image/png');
        // A PNG has an 8-byte signature, then a 4-byte length and a 4-byte type for its first
        // chunk, so the width starts at byte 16 and the height at byte 20. A 192-pixel icon reads
        // as "192x192", the form used in `sizes`.
        const png = Buffer.from(await res.arrayBuffer());
        // the width and height in the PNG header
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      }
      // Polled because the browser may still be reaching its verdict when the worker takes
      // control.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, WAIT).toEqual([]);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${live.store.url}/sw.js`);
    } finally {
      await close();
    }
  });

  it('precaches every screen\'s code and nothing of the back office, whose pages the worker does not answer', async ({ expect }) => {
    const { page, context } = await openApp(live.browser, live.store);
    await installed(page);
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('workbox-precache'))!;
      // Taking only the pathname drops the revision query Workbox can add to a key, and `slice(1)`
      // drops the leading slash. What remains, such as `assets/i18n/en.json`, compares directly
      // with the file names in Vite's manifest.
      return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname.slice(1));
    });
    const manifest = JSON.parse(readFileSync(join(root, 'dist/app/.vite/manifest.json'), 'utf8'));
    const ours = appFiles(manifest);
    const screens = Object.entries(manifest as Record<string, { file: string }>)
      .filter(([src]) => /^src\/pages\/[^/]+\/[^/]+\.module\.ts$/.test(src)).map(([, chunk]) => chunk.file);
    // Guards the next check: if the pattern stopped matching, an empty list of screens would pass
    // unnoticed.
    expect(screens.length).toBeGreaterThan(20);
    expect(precached).toEqual(expect.arrayContaining([...screens, 'index.html', 'assets/i18n/en.json', 'assets/i18n/tr.json']));
    // Chunks used by both the app and the back office are taken out, since those belong in the
    // precache.
    const backOffice = [...appFiles(manifest, 'admin/index.html')].filter((f) => !ours.has(f));
    expect(backOffice.length).toBeGreaterThan(0);
    expect(precached.filter((f) => backOffice.includes(f) || f.startsWith('admin/'))).toEqual([]);

    // the back office opens from the server, under the worker's scope but not answered by it
    const admin = await context.newPage();
    const answer = await admin.goto(`${live.store.url}/admin/`);
    expect(answer!.fromServiceWorker()).toBe(false);
    expect(await answer!.text()).toContain('admin');
    // The app's own page would contain `ion-app`, so a count of zero shows it was not served in
    // place of the back office.
    expect(await admin.locator('ion-app').count()).toBe(0);
    // the API's answers are not kept: without network they fail, though the home screen asked for them before
    expect(await page.evaluate(async () => {
      const kept: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) if (request.url.includes('/api/')) kept.push(request.url);
      }
      return kept;
    })).toEqual([]);
    // Comes after the back office check, which needs the server.
    await context.setOffline(true);
    // `fetch` rejects only when no response comes at all; even an error status would count as
    // "answered". "failed" therefore means the worker supplied nothing in the server's place.
    expect(await page.evaluate(() => fetch('./api/v2/getcategory').then(() => 'answered', () => 'failed'))).toBe('failed');
  });

  describe.each([
    { width: 390, height: 844 },
    { width: 360, height: 740 },
  ])('started offline at $width x $height', (size) => {
    it('shows its home screen with the cart intact, says it is offline, and opens screens from the precache', async ({ expect }) => {
      const context = await phone(live.browser, { viewport: size });
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      // Watching starts before the first load so that its problems are collected too; the list is
      // read at the end.
      const { problems } = watch(page);
      await page.goto(live.store.url);
      await homeDrawn(page);
      const names = await addPopular(page, 2);
      await installed(page);
      // Taken while still online, as the reference for the cart after the offline reload.
      const cart = await storedCart(page);

      await context.setOffline(true);
      await page.reload();
      // Waits for the greeting and not for `homeDrawn`, because the product grid needs the store's
      // answers.
      await topScreen(page).getByText('Hi , Guest').waitFor();
      await statusLine(page).getByText('No connection.').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
      expect(await badge(page)).toBe('2');
      expect(await storedCart(page)).toEqual(cart);
      await settled(page);
      await shot(page, `installed-offline-home-${size.width}`);
      // the line sits under the app: the screen ends where it begins
      const line = (await page.locator('.app-status').boundingBox())!;
      const app = (await page.locator('ion-app').boundingBox())!;
      expect(app.y + app.height).toBeLessThanOrEqual(line.y + 0.5);
      // With 0 digits `toBeCloseTo` allows a difference under 0.5, so on the 844-high phone the
      // line must end within half a pixel of 844.
      expect(line.y + line.height).toBeCloseTo(size.height, 0);

      // a screen never opened before: its code comes from the precache
      await menuEntry(page, 'Category');
      await onScreen(page, 'All Category');
      await shot(page, `installed-offline-category-${size.width}`);
      await topScreen(page).locator('ion-back-button').click();
      await settled(page);
      await topScreen(page).getByText('Hi , Guest').waitFor();

      await topScreen(page).getByRole('button', { name: /^Cart, / }).click();
      await onScreen(page, 'My Cart');
      for (const name of names) await topScreen(page).locator('.cart-line').filter({ hasText: name }).waitFor();
      await settled(page);
      await shot(page, `installed-offline-cart-${size.width}`);
      await topScreen(page).locator('ion-back-button').click();
      // The screen being left stays in the document during the transition; counting before it has
      // gone could look at the wrong screen.
      await page.waitForFunction(() => document.querySelectorAll('app-screen').length === 1);
      // An empty grid here is what makes the later `homeDrawn` proof that the products were loaded
      // after reconnecting.
      expect(await topScreen(page).locator('.home-grid article').count()).toBe(0);

      // back online: the line goes by itself once the store answers, and the home screen loads what it could not
      await context.setOffline(false);
      await statusLine(page).waitFor({ state: 'detached' });
      await homeDrawn(page);
      // Only requests that failed for lack of network are excused; any other problem recorded
      // during the journey fails the test.
      expect(problems.filter((p) => !/failed .*net::ERR_INTERNET_DISCONNECTED/.test(p))).toEqual([]);
      await context.close();
    });
  });

  it('a new version waits for the customer\'s Reload instead of switching under them', async ({ expect }) => {
    // a deployment of its own, whose files the test can change
    const appDir = mkdtempSync(join(tmpdir(), 'app-release-'));
    cpSync(join(root, 'dist/app'), appDir, { recursive: true });
    const store = await startStore({ APP_DIR: appDir });
    try {
      const { page, context } = await openApp(live.browser, store);
      await installed(page);
      await addPopular(page, 1);
      // A mark on `window` lasts as long as the document does, so its presence shows the page has
      // not reloaded and its absence shows that it has.
      await page.evaluate(() => { (window as { before?: boolean }).before = true; });

      // the next release: a changed worker
      const sw = join(appDir, 'sw.js');
      // A browser treats a worker script as new when its bytes differ, so an added comment is
      // enough to make a release.
      writeFileSync(sw, readFileSync(sw, 'utf8') + '\n// next release\n');
      // The compressed copies still hold the old bytes; served in place of the changed file, they
      // would hide the release.
      rmSync(sw + '.br', { force: true });
      rmSync(sw + '.gz', { force: true });
      // Asks for the update check at once, without depending on a navigation to trigger it.
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });

      const prompt = page.locator('.app-status-update');
      await prompt.getByText('A new version is ready.').waitFor(WAIT);
      await settled(page);
      await shot(page, 'installed-update-ready');
      // nothing switched meanwhile
      expect(await page.evaluate(() => (window as { before?: boolean }).before)).toBe(true);
      expect(await badge(page)).toBe('1');

      await prompt.getByRole('button', { name: 'Reload' }).click();
      // The condition is retried across the navigation and becomes true in the new document, where
      // the mark was never set.
      await page.waitForFunction(() => (window as { before?: boolean }).before === undefined, undefined, WAIT);
      await homeDrawn(page);
      expect(await badge(page)).toBe('1');
      // No worker left waiting means the new version did not stay behind the old one after the
      // reload.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull();
      expect(await prompt.count()).toBe(0);
      await context.close();
    } finally {
      // The store stops before its folder is deleted, so it is never left serving from a missing
      // directory.
      await store.stop();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
