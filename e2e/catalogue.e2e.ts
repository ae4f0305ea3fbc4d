// A guest browsing the catalogue: a category's products and one product's detail, the brand
// directory and a brand's list, and the search with its results.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoBrands, demoCategories, demoProducts } from '../server/demo/demo-store';
import { badge, picturesLoaded, scrollToEnd, shot, storeAndBrowser, storedCart, topScreen } from './harness';
import { onScreen, openApp } from './journeys';

/**
 * One store and browser serve all three tests, while each test opens the app for itself through
 * openHome.
 */
const live = storeAndBrowser();
const openHome = () => openApp(live.browser, live.store);

/**
 * Limited to the top screen because the screens underneath stay in the page, and their cards would
 * otherwise be counted too. The locator is resolved at each use, so a later call sees cards added
 * by scrolling.
 */
const cards = (page: Page) => topScreen(page).locator('article');
/**
 * Names come in screen order. Callers sort them when only the set matters and leave them unsorted
 * when ranking does.
 */
const cardNames = async (page: Page) => (await cards(page).getByRole('heading').allInnerTexts()).map((n) => n.trim());

/** Scrolls to the end until the endless-scrolling row has gone; returns the cards then shown. */
async function scrollUntilAll(page: Page): Promise<number> {
  const row = topScreen(page).locator('ion-infinite-scroll');
  // At most 50 rounds. If the row is still there after that, the function returns the count
  // without throwing, and the caller's comparison with the demo data has to notice the shortfall.
  for (let i = 0; i < 50 && await row.count() > 0; i++) {
    // Counted before scrolling: a batch that arrived quickly would otherwise be in the starting
    // count, and the wait below would run to its deadline.
    const before = await cards(page).count();
    await scrollToEnd(page);
    const deadline = Date.now() + 10_000;
    // A round ends on more cards or on the row going away, since the end of the list may be
    // reached without a new card. The ten seconds apply to each round, not to the whole scroll.
    while (await row.count() > 0 && await cards(page).count() === before) {
      if (Date.now() > deadline) throw new Error(`endless scrolling stuck at ${before} cards`);
      await page.waitForTimeout(100);
    }
  }
  return cards(page).count();
}

/**
 * The filter gets the product and the position of its list in demoProducts, which is also the
 * category's position in demoCategories. The result is sorted in the default order, so the names
 * it is compared with must be sorted the same way.
 */
const namesOf = (filter: (product: (typeof demoProducts)[number][number], category: number) => boolean) =>
  demoProducts.flatMap((list, c) => list.filter((p) => filter(p, c)).map((p) => p[0])).sort();

// The tests overlap in time, so each takes expect from its own context, which ties an assertion to
// the right test.
describe.concurrent('catalogue screens for a guest', () => {
  it('home, a category, a product, "+" twice and Add To Cart: the cart holds 3 of it', async ({ expect }) => {
    const { page, problems } = await openHome();
    const dairy = demoCategories.findIndex((c) => c.name === 'Dairy & Eggs');

    await topScreen(page).getByRole('button', { name: 'Dairy & Eggs' }).click();
    await onScreen(page, 'Dairy & Eggs');
    await cards(page).first().waitFor();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'catalogue-category');
    expect(await scrollUntilAll(page)).toBe(demoProducts[dairy]!.length);
    // Equal arrays also mean equal lengths, so a product drawn twice fails here just as a missing
    // one does.
    expect((await cardNames(page)).sort()).toEqual(namesOf((_, c) => c === dairy));

    // the first one a guest can add
    const card = cards(page).filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
    await card.scrollIntoViewIfNeeded();
    const name = (await card.getByRole('heading').innerText()).trim();
    await card.locator('.pcard-pic').click();
    await onScreen(page, 'Product Description');
    const detail = topScreen(page);
    await detail.getByRole('heading', { name, exact: true }).waitFor();
    const selector = detail.getByRole('group', { name: 'Quantity' });
    // Whitespace is stripped so that the two buttons and the number between them read as one
    // string, "-1+" at the start and "-3+" after two taps.
    const shown = async () => (await selector.innerText()).replace(/\s+/g, '');
    expect(await shown()).toBe('-1+');
    await selector.getByRole('button', { name: /^Add one / }).click();
    await selector.getByRole('button', { name: /^Add one / }).click();
    await expect.poll(shown).toBe('-3+');
    // only the selector moves while the product is not in the cart
    expect(await storedCart(page)).toEqual([]);

    await detail.getByRole('button', { name: 'Add To Cart' }).click();
    await page.getByText('Product Added to Cart!').waitFor();
    // The array must hold exactly one line, but fields of that line not named here are ignored.
    // The quantity is stored as text.
    expect(await storedCart(page)).toMatchObject([{ itemname: name, quantity: '3' }]);
    // The badge counts products, not pieces: one line with quantity 3 shows 1.
    expect(await badge(page)).toBe('1');
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'catalogue-detail');

    // back on the list, the card follows the cart
    await detail.locator('ion-back-button').click();
    await onScreen(page, 'Dairy & Eggs');
    // Found by name, not through the earlier card locator: that one picks the first card with an
    // Add Cart button at the time of use, which could now be a different product.
    const sameCard = cards(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
    expect((await sameCard.locator('.stepper-qty').innerText()).trim()).toBe('3');
    expect(await badge(page)).toBe('1');
    expect(problems).toEqual([]);
  });

  it('the brand directory lists every brand and opens a brand\'s own products', async ({ expect }) => {
    const { page, problems } = await openHome();
    const brandHead = topScreen(page).locator('.home-head').filter({ has: page.getByRole('heading', { name: 'Brand', exact: true }) });
    await brandHead.getByRole('button', { name: 'View All' }).click();
    await onScreen(page, 'All Brand');

    const rows = topScreen(page).locator('.dir-row');
    await rows.first().waitFor();
    // Left unsorted on purpose, so the directory's order is checked against demoBrands as well.
    expect((await rows.locator('.dir-name').allInnerTexts()).map((n) => n.trim())).toEqual(demoBrands.map((b) => b.name));
    await topScreen(page).getByText(demoBrands[2]!.description).waitFor();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'catalogue-brands');

    // Brand numbers in the products start at 1, so brand 3 is demoBrands[2], while p[4] is
    // compared with 3 itself.
    const brand = 3; // Sunhollow Dairy
    await topScreen(page).getByRole('button', { name: demoBrands[brand - 1]!.name }).click();
    await onScreen(page, demoBrands[brand - 1]!.name);
    await cards(page).first().waitFor();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'catalogue-brand-list');
    await scrollUntilAll(page);
    expect((await cardNames(page)).sort()).toEqual(namesOf((p) => p[4] === brand));

    // back to the same directory
    await topScreen(page).locator('ion-back-button').click();
    await onScreen(page, 'All Brand');
    expect(await rows.count()).toBe(demoBrands.length);
    expect(problems).toEqual([]);
  });

  it('search finds products by a word, also misspelt, and Add Cart from the results fills the cart', async ({ expect }) => {
    const { page, problems } = await openHome();
    await topScreen(page).getByRole('button', { name: 'Search' }).click();
    await onScreen(page, 'Search');
    const screen = topScreen(page);
    const field = screen.getByRole('textbox', { name: 'Search' });
    const go = screen.locator('ion-button.psearch-go');

    // typing alone starts nothing; Enter (the keyboard's search key) searches as the magnifier does
    await field.fill('milk');
    // That nothing happens cannot be waited for, so a search wrongly started by typing gets half a
    // second to show its cards.
    await page.waitForTimeout(500);
    expect(await cards(page).count()).toBe(0);
    await field.press('Enter');
    await cards(page).first().waitFor();
    let names = await cardNames(page);
    // best matches first: products named after the word lead
    expect(names[0]).toMatch(/milk/i);
    expect(names).toEqual(expect.arrayContaining(['Fresh Milk', 'Low Fat Milk', 'Full Cream Milk', 'Soy Milk', 'Chocolate Milk']));
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'catalogue-search-milk');

    await field.fill('strawbery');
    await go.click();
    // The milk results may still be on screen, so waiting for any card would pass at once. Polling
    // the first name waits for the new list, and an empty list counts as no match yet.
    await expect.poll(async () => (await cardNames(page))[0] ?? '', { timeout: 10_000 }).toMatch(/strawberr/i);
    names = await cardNames(page);
    expect(names).toEqual(expect.arrayContaining(namesOf((p) => /strawberr/i.test(p[0]))));
    await shot(page, 'catalogue-search-misspelt');

    const first = cards(page).nth(0);
    const second = cards(page).nth(1);
    await first.getByRole('button', { name: 'Add Cart' }).click();
    await page.getByText('Product Added to Cart!').waitFor();
    await expect.poll(() => badge(page)).toBe('1');
    await second.getByRole('button', { name: 'Add Cart' }).click();
    await expect.poll(() => badge(page)).toBe('2');
    // the same product again is not added twice
    await first.getByRole('button', { name: 'Add Cart' }).click();
    await page.getByText('Product Already in Cart!').waitFor();
    // the newer message takes the place of the one still showing
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 1_000 }).toBe(1);
    expect(await badge(page)).toBe('2');
    // The cart keeps the order of adding, so its names equal the first two results, and the
    // repeated tap has left no third line.
    expect((await storedCart(page)).map((item) => item['itemname'])).toEqual(names.slice(0, 2));
    await shot(page, 'catalogue-search-added');
    expect(problems).toEqual([]);
  });
});
