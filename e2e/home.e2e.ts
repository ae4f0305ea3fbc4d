// A guest on the home screen: the feed with its pictures, the cart from a card, endless
// scrolling, the side menu and the banner slides.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge, picturesLoaded, scrollToEnd, shot, storeAndBrowser, storedCart, topScreen } from './harness';
import { homeDrawn, openApp } from './journeys';

const PAGE_SIZE = 12;

const live = storeAndBrowser();
const openHome = () => openApp(live.browser, live.store);

const popular = (page: Page) => topScreen(page).locator('.home-popular article');
const grid = (page: Page) => topScreen(page).locator('.home-grid article');
const cardNamed = (page: Page, name: string) =>
  popular(page).filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The name of the first popular product a guest can add. */
async function addableProduct(page: Page): Promise<string> {
  const card = popular(page).filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
  return (await card.getByRole('heading').innerText()).trim();
}

describe.concurrent('home screen for a guest', () => {
  it('greets the guest and shows every section of the feed with its pictures loaded', async ({ expect }) => {
    const { page, problems } = await openHome();
    const screen = topScreen(page);

    await screen.getByText('Hi , Guest').waitFor();
    await screen.getByRole('button', { name: 'Login Now' }).waitFor();
    expect(await screen.getByText('Pts').count()).toBe(0);
    for (const heading of ['Category', 'Brand', 'Popular Products', 'New Arrivals']) {
      await screen.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    await screen.getByRole('button', { name: 'Fresh Fruits' }).waitFor();
    await screen.getByRole('button', { name: 'Ravu Fresh' }).waitFor();
    expect(await popular(page).count()).toBeGreaterThan(0);
    expect(await grid(page).count()).toBe(PAGE_SIZE);
    expect(await badge(page)).toBe('0');

    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-guest');

    await grid(page).first().scrollIntoViewIfNeeded();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-new-arrivals');
    expect(problems).toEqual([]);
  });

  it('Add Cart puts one in the cart with a message, and minus takes it out again', async ({ expect }) => {
    const { page, problems } = await openHome();
    const name = await addableProduct(page);
    const card = cardNamed(page, name);

    await card.getByRole('button', { name: 'Add Cart' }).click();
    await page.getByText('Product Added to Cart!').waitFor();
    await expect.poll(() => card.locator('.stepper-qty').innerText()).toBe('1');
    expect(await card.getByRole('button', { name: 'Add Cart' }).count()).toBe(0);
    expect(await badge(page)).toBe('1');
    await shot(page, 'home-added');
    // the message goes by itself after 3 s
    await page.getByText('Product Added to Cart!').waitFor({ state: 'detached', timeout: 6_000 });

    await card.getByRole('button', { name: /^Remove one / }).click();
    await card.getByRole('button', { name: 'Add Cart' }).waitFor();
    expect(await card.locator('.stepper').count()).toBe(0);
    expect(await badge(page)).toBe('0');
    expect(await storedCart(page)).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('keeps the cart across a reload', async ({ expect }) => {
    const { page, problems } = await openHome();
    const name = await addableProduct(page);
    await cardNamed(page, name).getByRole('button', { name: 'Add Cart' }).click();
    await cardNamed(page, name).getByRole('button', { name: /^Add one / }).click();
    await expect.poll(() => cardNamed(page, name).locator('.stepper-qty').innerText()).toBe('2');

    await page.reload();
    await homeDrawn(page);
    expect(await badge(page)).toBe('1');
    expect((await cardNamed(page, name).locator('.stepper-qty').innerText()).trim()).toBe('2');
    expect(await storedCart(page)).toMatchObject([{ itemname: name, quantity: '2' }]);
    expect(problems).toEqual([]);
  });

  it('grows the new arrivals by a page at each scroll to the end, and stops at the last page', async ({ expect }) => {
    const { page, problems } = await openHome();
    const loadingRow = topScreen(page).locator('ion-infinite-scroll');
    const counts = [await grid(page).count()];
    while (await loadingRow.count() > 0) {
      const before = counts[counts.length - 1]!;
      await scrollToEnd(page);
      await expect.poll(async () => (await loadingRow.count()) === 0 || (await grid(page).count()) > before,
        { timeout: 10_000 }).toBe(true);
      const after = await grid(page).count();
      if (after > before) counts.push(after);
      expect(counts.length).toBeLessThan(100);
    }
    // every page but the last brings a full page
    const steps = counts.slice(1).map((n, i) => n - counts[i]!);
    expect(steps.slice(0, -1).every((step) => step === PAGE_SIZE)).toBe(true);
    expect(steps[steps.length - 1]).toBeGreaterThan(0);
    expect(steps[steps.length - 1]).toBeLessThanOrEqual(PAGE_SIZE);
    expect(counts.length).toBeGreaterThan(2);
    expect(await grid(page).count()).toBe(await newArrivalCount());

    // no duplicate cards: each page followed the one before
    const names = await grid(page).getByRole('heading').allInnerTexts();
    expect(new Set(names).size).toBe(names.length);
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-end-of-arrivals');
    expect(problems).toEqual([]);
  });

  it('shows the guest the eight menu entries in order and the version', async ({ expect }) => {
    const { page } = await openHome();
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await menu.getByText('ver 1.2.0').waitFor();
    await expect.poll(() => menu.locator('ion-item').allInnerTexts()).toEqual(
      ['Home', 'Category', 'Brand', 'Offers', 'Vouchers', 'Invite Friends', 'Terms', 'Logout'],
    );
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await shot(page, 'home-menu');
  });

  it('advances the banner slides by themselves, also after visiting another screen', async ({ expect }) => {
    const { page } = await openHome();
    const active = () => topScreen(page).locator('.banner-slide.active').getAttribute('data-index');
    const advances = async () => {
      const from = await active();
      await expect.poll(active, { timeout: 8_000, interval: 200 }).not.toBe(from);
    };
    // leave just as a slide starts to move, the moment autoplay is most easily stalled
    await advances();
    await topScreen(page).getByRole('button', { name: 'View All' }).first().click();
    await topScreen(page).getByText('All Category').waitFor();
    await new Promise((r) => setTimeout(r, 1_500));
    await topScreen(page).locator('ion-back-button').click();
    await expect.poll(() => page.locator('app-screen').count()).toBe(1);
    await shot(page, 'home-after-back');

    await advances();
    await advances();
  });
});

/** Products in the new-arrivals list, counted by walking its pages on the server. */
async function newArrivalCount(): Promise<number> {
  const feed = await (await fetch(`${live.store.url}/api/v2/gethomepagespts?nextpage=1&user_id=0`)).json() as {
    whatsData: { records: unknown[]; page: number; next_page: number };
  };
  let list = feed.whatsData;
  let total = list.records.length;
  while (String(list.page) !== String(list.next_page)) {
    const answer = await (await fetch(`${live.store.url}/api/v2/gethomepagings?nextpage=${list.next_page}&query=2`)).json() as {
      whatsData: typeof list;
    };
    list = answer.whatsData;
    total += list.records.length;
  }
  return total;
}
