// A guest on the home screen: the feed with its pictures, the cart from a card, endless
// scrolling, the side menu and the banner slides.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { badge, picturesLoaded, scrollToEnd, shot, storeAndBrowser, storedCart, topScreen } from './harness';
import { homeDrawn, openApp } from './journeys';

/**
 * The length of the first page of new arrivals and of each later page but the last; the limits on
 * drawn cards below are multiples of it, 4 pages being 48 cards and 8 pages 96.
 */
const PAGE_SIZE = 12;

/**
 * Called at the top level so that its hooks cover the whole file: the tests below share one server
 * and one browser.
 */
const live = storeAndBrowser();
/**
 * A function and not a value, because the getters of `live` throw until the beforeAll hook has
 * run.
 */
const openHome = () => openApp(live.browser, live.store);

/**
 * Locators look the cards up again at each use and within the top screen, so they stay valid when
 * cards are redrawn or a screen is pushed over the home screen.
 */
const popular = (page: Page) => topScreen(page).locator('.home-popular article');
const grid = (page: Page) => topScreen(page).locator('.home-grid article');
/** Which cards of the new arrivals are in the document: [first, end) of those loaded. */
const drawn = (page: Page) => topScreen(page).locator('app-card-window.home-grid')
  .evaluate((el) => (el as HTMLElement & { range: { first: number; end: number } }).range);
/**
 * Finds a card by its name and not by its button: once a product is in the cart its Add Cart
 * button is gone, and a locator that filters on that button would move on to another product.
 */
const cardNamed = (page: Page, name: string) =>
  popular(page).filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The name of the first popular product a guest can add. */
async function addableProduct(page: Page): Promise<string> {
  const card = popular(page).filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
  return (await card.getByRole('heading').innerText()).trim();
}

// The tests run side by side, so each takes `expect` from its own test context, which ties a
// failed assertion to the right test.
describe.concurrent('home screen for a guest', () => {
  it('greets the guest and shows every section of the feed with its pictures loaded', async ({ expect }) => {
    const { page, problems } = await openHome();
    const screen = topScreen(page);

    await screen.getByText('Hi , Guest').waitFor();
    await screen.getByRole('button', { name: 'Login Now' }).waitFor();
    // count() does not wait, so this absence means something only after the greeting and the login
    // button have been waited for.
    expect(await screen.getByText('Pts').count()).toBe(0);
    for (const heading of ['Category', 'Brand', 'Popular Products', 'New Arrivals']) {
      await screen.getByRole('heading', { name: heading, exact: true }).waitFor();
    }
    await screen.getByRole('button', { name: 'Fresh Fruits' }).waitFor();
    await screen.getByRole('button', { name: 'Ravu Fresh' }).waitFor();
    expect(await popular(page).count()).toBeGreaterThan(0);
    expect(await grid(page).count()).toBe(PAGE_SIZE);
    expect(await badge(page)).toBe('0');

    // picturesLoaded() looks only at the viewport, hence a second call below, once the new
    // arrivals are scrolled into view.
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-guest');

    await grid(page).first().scrollIntoViewIfNeeded();
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-new-arrivals');
    // Read last, since the list is filled by page events during the whole test.
    expect(problems).toEqual([]);
  });

  it('Add Cart puts one in the cart with a message, and minus takes it out again', async ({ expect }) => {
    const { page, problems } = await openHome();
    const name = await addableProduct(page);
    const card = cardNamed(page, name);

    await card.getByRole('button', { name: 'Add Cart' }).click();
    await page.getByText('Product Added to Cart!').waitFor();
    // Polled because the stepper is drawn some time after the click; once it shows 1, the checks
    // that follow can read the page directly.
    await expect.poll(() => card.locator('.stepper-qty').innerText()).toBe('1');
    expect(await card.getByRole('button', { name: 'Add Cart' }).count()).toBe(0);
    expect(await badge(page)).toBe('1');
    await shot(page, 'home-added');
    // the message goes by itself after 3 s
    await page.getByText('Product Added to Cart!').waitFor({ state: 'detached', timeout: 6_000 });

    // The label goes on after these words, so the pattern fixes only its beginning. Going from 1
    // to 0 must drop the entry from the stored cart, not leave one with quantity 0.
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
    // The badge counts different products, not pieces: one product at quantity 2 still shows 1.
    expect(await badge(page)).toBe('1');
    expect((await cardNamed(page, name).locator('.stepper-qty').innerText()).trim()).toBe('2');
    // The quantity is stored as a string. toMatchObject ignores the entry's other fields but still
    // requires exactly one entry.
    expect(await storedCart(page)).toMatchObject([{ itemname: name, quantity: '2' }]);
    expect(problems).toEqual([]);
  });

  it('grows the new arrivals by a page at each scroll to the end, and stops at the last page', async ({ expect }) => {
    const { page, problems } = await openHome();
    // This row is in the document as long as there are pages left to load, so its disappearance
    // ends the loop.
    const loadingRow = topScreen(page).locator('ion-infinite-scroll');
    // the list keeps only the cards near the screen in the document: each card is named by its place in the list
    const names: string[] = [];
    // Files the drawn names under their places in the whole list and returns the end of the range:
    // with a range of 12 to 48, the first heading goes to names[12] and the result is 48. The
    // length check makes sure that range and headings describe the same moment.
    const note = async () => {
      const { first, end } = await drawn(page);
      const shown = await grid(page).getByRole('heading').allInnerTexts();
      expect(shown).toHaveLength(end - first);
      shown.forEach((name, i) => { names[first + i] = name.trim(); });
      return end;
    };
    const counts = [await note()];
    while (await loadingRow.count() > 0) {
      const before = counts[counts.length - 1]!;
      await scrollToEnd(page);
      // Either outcome ends the wait: more cards, or no loading row. Waiting for growth alone
      // would time out if the row went without bringing any cards.
      await expect.poll(async () => (await loadingRow.count()) === 0 || (await drawn(page)).end > before,
        { timeout: 10_000 }).toBe(true);
      const after = await note();
      // A turn that only removed the row adds no count, as it would show up as a step of 0 and
      // break the checks on page sizes.
      if (after > before) counts.push(after);
      expect(counts.length).toBeLessThan(100);
    }
    // every page but the last brings a full page
    const steps = counts.slice(1).map((n, i) => n - counts[i]!);
    // Counts of 12, 24, 36 and 41, for example, give steps of 12, 12 and 5: all but the last must
    // be 12, and the last between 1 and 12.
    expect(steps.slice(0, -1).every((step) => step === PAGE_SIZE)).toBe(true);
    expect(steps[steps.length - 1]).toBeGreaterThan(0);
    expect(steps[steps.length - 1]).toBeLessThanOrEqual(PAGE_SIZE);
    expect(counts.length).toBeGreaterThan(2);
    expect(counts[counts.length - 1]).toBe(await newArrivalCount());

    // no gaps and no duplicate cards: each page followed the one before
    expect(names.filter(Boolean)).toHaveLength(counts[counts.length - 1]!);
    // filter() above skips places that were never noted, which shows up gaps; the set merges equal
    // names, which shows up repeats. This relies on no two new arrivals sharing a name.
    expect(new Set(names).size).toBe(names.length);
    expect(await picturesLoaded(page)).toBeGreaterThan(0);
    await shot(page, 'home-end-of-arrivals');
    expect(problems).toEqual([]);
  });

  it('keeps the cards in the document bounded however far the list goes, and scrolling back finds the first ones with their counts', async ({ expect }) => {
    const { page, problems } = await openHome();
    const content = topScreen(page).locator('ion-content');
    const firstCard = grid(page).first();
    // Read before any scrolling, because the first card in the document is a different product
    // once the window has moved on. From here the card is found by name.
    const name = (await firstCard.getByRole('heading').innerText()).trim();
    const card = () => grid(page).filter({ has: page.getByRole('heading', { name, exact: true }) });
    // a new arrival in the cart, at 2
    await card().getByRole('button', { name: 'Add Cart' }).click();
    await card().getByRole('button', { name: /^Add one / }).click();
    await expect.poll(() => card().locator('.stepper-qty').innerText()).toBe('2');
    // ion-content scrolls an inner element, so the position has to be read from that and not from
    // the host.
    const position = () => content.evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

    const loadingRow = topScreen(page).locator('ion-infinite-scroll');
    let most = 0;
    while (await loadingRow.count() > 0) {
      const before = (await drawn(page)).end;
      await scrollToEnd(page);
      await expect.poll(async () => (await loadingRow.count()) === 0 || (await drawn(page)).end > before, { timeout: 10_000 }).toBe(true);
      most = Math.max(most, await grid(page).count());
    }
    const all = await newArrivalCount();
    expect((await drawn(page)).end).toBe(all);
    // far fewer cards than the list holds: four pages' worth near the end
    expect(all).toBeGreaterThan(8 * PAGE_SIZE);
    expect(most).toBeLessThanOrEqual(4 * PAGE_SIZE);
    // The product is still in the list, but its card has been taken out of the document.
    expect(await card().count()).toBe(0);
    // back up by steps, as a customer flicks, and down again: every card sits where it sat, whichever way it was
    // reached (the spacers are as tall as the cards they stand for), and the position is the one scrolled to
    const bottom = await position();
    const upwards = await walk(page, bottom, 0);
    await card().waitFor();
    await card().waitFor();
    expect((await drawn(page)).first).toBe(0);
    // The card was removed and drawn anew, so its count must have come back from the cart and not
    // from the old element.
    expect((await card().locator('.stepper-qty').innerText()).trim()).toBe('2');
    expect(await grid(page).first().getByRole('heading').innerText()).toBe(name);
    expect(await grid(page).count()).toBeLessThanOrEqual(4 * PAGE_SIZE);
    expect(await position()).toBe(0);
    await card().getByRole('button', { name: /^Add one / }).click();
    await expect.poll(() => card().locator('.stepper-qty').innerText()).toBe('3');
    expect(await storedCart(page)).toMatchObject([{ itemname: name, quantity: '3' }]);

    const downwards = await walk(page, 0, bottom);
    const both = [...upwards.keys()].filter((n) => downwards.has(n));
    // Guards the loop below against passing on few or no cards: with 100 in the list, at least 51
    // must have been seen in both directions.
    expect(both.length).toBeGreaterThan(all / 2);
    // One pixel is allowed for rounding; the name is passed along so that a failure tells which
    // card moved.
    for (const n of both) expect(Math.abs(upwards.get(n)! - downwards.get(n)!), n).toBeLessThanOrEqual(1);

    // a product opened from deep in the list, and back: the list is as it was left
    const last = grid(page).last();
    const lastName = (await last.getByRole('heading').innerText()).trim();
    await last.locator('.pcard-pic').click();
    await topScreen(page).getByRole('heading', { name: lastName, exact: true }).waitFor();
    await page.waitForTimeout(300);
    await topScreen(page).locator('ion-back-button').click();
    // While the product is open the home screen stays beneath it, so a count of one means that the
    // product screen has been removed and topScreen() is the home screen again.
    await expect.poll(() => page.locator('app-screen').count()).toBe(1);
    expect(Math.abs((await position()) - bottom)).toBeLessThanOrEqual(1);
    // With equal ends, walk() makes a single stop: it measures the cards at the bottom and
    // returns.
    const again = await walk(page, bottom, bottom);
    expect(again.get(lastName)).toBeDefined();
    expect(Math.abs(again.get(lastName)! - downwards.get(lastName)!)).toBeLessThanOrEqual(1);
    expect(problems).toEqual([]);
  });

  it('shows the guest the eight menu entries in order and the version', async ({ expect }) => {
    const { page } = await openHome();
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await menu.getByText('ver 1.2.0').waitFor();
    await expect.poll(() => menu.locator('ion-item').allInnerTexts()).toEqual(
      ['Home', 'Category', 'Brand', 'Offers', 'Vouchers', 'Invite Friends', 'Notifications', 'Terms', 'Logout'],
    );
    // shot() waits for screens and busy indicators but not for the menu, so its open state is
    // awaited here.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await shot(page, 'home-menu');
  });

  it('advances the banner slides by themselves, also after visiting another screen', async ({ expect }) => {
    const { page } = await openHome();
    const active = () => topScreen(page).locator('.banner-slide.active').getAttribute('data-index');
    const advances = async () => {
      // Only a change of slide is asked for, not the next index, so the step from the last slide
      // back to the first passes as well.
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

    // Twice, because a single change could be the end of a move already under way; the second
    // shows that the slides keep going.
    await advances();
    await advances();
  });
});

/**
 * Scrolls the home list from `from` to `to` in steps of 1,500 px, checking that each position holds; answers where
 * each card drawn on the way sat in the scrolled content.
 */
async function walk(page: Page, from: number, to: number): Promise<Map<string, number>> {
  const content = topScreen(page).locator('ion-content');
  const seen = new Map<string, number>();
  // The end test stands after the measuring, so the cards at both ends are recorded.
  for (let top = from; ;) {
    await content.evaluate((el, y) => (el as HTMLIonContentElement).scrollToPoint(0, y, 0), top);
    await page.waitForTimeout(100);
    // Card positions are taken relative to the start of the content, which makes them independent
    // of scrolling: with the scroller's top at 50 and scrolled by 1,500, the origin is -1,450, and
    // a card at 300 on the screen sits at 1,750.
    const placed = await content.evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
      return {
        at: scroller.scrollTop,
        cards: [...el.querySelectorAll('.home-grid article')].map((card) =>
          [card.querySelector('h3')!.textContent!.trim(), card.getBoundingClientRect().top - origin] as const),
      };
    });
    // Spacers of the wrong height would shift the content or cut the scroll short, and the list
    // would then come to rest somewhere else.
    if (Math.abs(placed.at - top) > 1) throw new Error(`scrolled to ${top}, found at ${placed.at}`);
    for (const [name, y] of placed.cards) seen.set(name, y);
    if (top === to) return seen;
    // Clamped so that `top` lands exactly on `to`, without which the loop would not end: from
    // 4,000 to 0 it stops at 4,000, 2,500, 1,000 and 0.
    top = from > to ? Math.max(to, top - 1500) : Math.min(to, top + 1500);
  }
}

/** Products in the new-arrivals list, counted by walking its pages on the server. */
async function newArrivalCount(): Promise<number> {
  const feed = await (await fetch(`${live.store.url}/api/v2/gethomepagespts?nextpage=1&user_id=0`)).json() as {
    whatsData: { records: unknown[]; page: number; next_page: number };
  };
  let list = feed.whatsData;
  let total = list.records.length;
  // The last page names itself as the next one. Both sides are turned into strings so that a
  // number and its text form compare as equal.
  while (String(list.page) !== String(list.next_page)) {
    const answer = await (await fetch(`${live.store.url}/api/v2/gethomepagings?nextpage=${list.next_page}&query=2`)).json() as {
      whatsData: typeof list;
    };
    // The answer becomes the current page, so the next turn asks for the page that follows it;
    // keeping the old one would request the same page for ever.
    list = answer.whatsData;
    total += list.records.length;
  }
  return total;
}
