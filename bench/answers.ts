// How soon a tap's answer is on the screen, in Chromium at phone size with the CPU slowed down 4 times: a cart
// stepper's "+" to the new count drawn (and five taps 150 ms apart, counted), and a search to its results drawn
// with no busy indicator left over them. BEFORE_APP_DIR names another build of the app (an earlier version) to
// measure beside this one.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startStore } from '../e2e/harness.js';
import { launchChromium, phone } from './live-store.js';

const CPU_SLOWDOWN = 4;
/**
 * An odd number, so the median is a measured round: index 7 of 15 sorted values. It also gives
 * each of the five search words three turns.
 */
const ROUNDS = 15;

/**
 * Sorts a copy, leaving the caller's order alone, and compares as numbers because the default sort
 * compares as text. An even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Math.max returns NaN if any value is NaN, so a single round whose indicator never cleared shows
 * in the printed line.
 */
const worst = (xs: number[]) => Math.max(...xs);

/** Milliseconds from the tap until `drawn` holds in a frame, and until it holds with no indicator in the document. */
function timeTo(page: Page, tapSelector: string, drawn: string): Promise<{ drawn: number; clear: number }> {
  // as text: the bundler's helpers for named functions do not exist in the page
  return page.evaluate(`new Promise((resolve) => {
    const screen = [...document.querySelectorAll('app-screen:not(.ion-page-hidden)')].pop();
    const target = screen.querySelector(${JSON.stringify(tapSelector)});
    const t0 = performance.now();
    target.click();
    let drawnAt = -1;
    const frame = () => {
      const now = performance.now();
      if (drawnAt < 0 && (${drawn})) drawnAt = now - t0;
      if (drawnAt >= 0 && !document.querySelector('ion-loading')) { resolve({ drawn: drawnAt, clear: now - t0 }); return; }
      if (now - t0 > 10000) { resolve({ drawn: drawnAt, clear: NaN }); return; }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`) as Promise<{ drawn: number; clear: number }>;
}

/**
 * Starts its own store and browser for each call, so two builds share no cart or page. Without
 * `appDir`, APP_DIR is not passed and startStore decides what to serve. Returns the finished
 * report lines.
 */
async function measure(appDir: string | undefined): Promise<string[]> {
  const store = await startStore({ LOG_LEVEL: 'warn', ...(appDir ? { APP_DIR: appDir } : {}) });
  const browser = await launchChromium();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(store.url + '/');
    // A locator is looked up anew at each use, so `top` means whichever screen is in front at that
    // moment: home here, and home again after goBack().
    const top = page.locator('app-screen:not(.ion-page-hidden)').last();
    await top.locator('.home-grid article').first().waitFor({ timeout: 30_000 });
    await top.locator('.home-popular article').filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first()
      .getByRole('button', { name: 'Add Cart' }).click();
    // The name includes the count, so this click also waits until the added item shows in the cart
    // button.
    await top.getByRole('button', { name: /^Cart, 1 item/ }).click();
    await page.locator('app-screen:not(.ion-page-hidden) .cart-line').first().waitFor();
    // Timing starts only once home and cart are the two screens in the document and no indicator
    // is left from opening the cart.
    await page.waitForFunction(`!document.querySelector('ion-loading') && document.querySelectorAll('app-screen').length === 2`);
    const cdp = await context.newCDPSession(page);
    // Slowed down only now, so setup runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const qty = () => page.evaluate(`Number(document.querySelector('app-screen:not(.ion-page-hidden) .cart-step-qty')?.textContent?.trim())`) as Promise<number>;
    const steps: Array<{ drawn: number; clear: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Read afresh each round, so a count that ended up different does not spoil the next target.
      // From 1 item, the first round waits for 2.
      const next = (await qty()) + 1;
      steps.push(await timeTo(page, '.cart-line button[aria-label^="Add one"]', `Number(document.querySelector('app-screen:not(.ion-page-hidden) .cart-step-qty')?.textContent?.trim()) === ${next}`));
      await page.waitForTimeout(300);
    }
    // five taps 150 ms apart, as a finger does them
    const before = await qty();
    // Real touch input, unlike the scripted click in timeTo. The button is located before each
    // tap, in case the redraw moved it, so the gap is 150 ms plus that lookup.
    for (let i = 0; i < 5; i++) {
      await page.touchscreen.tap(...(await center(page, 'app-screen:not(.ion-page-hidden) .cart-line button[aria-label^="Add one"]')));
      await page.waitForTimeout(150);
    }
    // Leaves time for late updates before the count is read. From 16, five counted taps give 21,
    // so 5 is reported; less means taps were lost.
    await page.waitForTimeout(1500);
    const counted = (await qty()) - before;

    // Back to full speed for the way to the search page, which is not measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goBack();
    await top.locator('.home-grid article').first().waitFor();
    await top.getByRole('button', { name: 'Search' }).click();
    await page.locator('app-screen:not(.ion-page-hidden) .psearch-field').waitFor();
    // Two screens again means the cart's is gone, so timeTo, which takes the last visible one,
    // finds the search page.
    await page.waitForFunction(`document.querySelectorAll('app-screen').length === 2`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const searches: Array<{ drawn: number; clear: number }> = [];
    const words = ['rice', 'milk', 'tea', 'apple', 'bread'];
    for (let i = 0; i < ROUNDS; i++) {
      const word = words[i % words.length]!;
      await page.locator('app-screen:not(.ion-page-hidden) .psearch-field input').fill(word);
      // Results of the previous search would satisfy the check in the first frame, so they are
      // removed before the tap.
      await page.evaluate(`for (const el of document.querySelectorAll('app-screen:not(.ion-page-hidden) .sres')) el.remove()`);
      searches.push(await timeTo(page, '.psearch-go', `document.querySelector('app-screen:not(.ion-page-hidden) .sres') !== null`));
      await page.waitForTimeout(300);
    }
    await cdp.detach();
    await context.close();
    const line = (xs: Array<{ drawn: number; clear: number }>) =>
      `drawn median ${median(xs.map((x) => x.drawn)).toFixed(0)} ms (worst ${worst(xs.map((x) => x.drawn)).toFixed(0)}), ` +
      `drawn with no indicator left median ${median(xs.map((x) => x.clear)).toFixed(0)} ms (worst ${worst(xs.map((x) => x.clear)).toFixed(0)})`;
    return [
      `  cart "+" to the new count: ${line(steps)}`,
      `  five taps 150 ms apart counted: ${counted}`,
      `  search to its results: ${line(searches)}`,
    ];
  } finally {
    // The browser closes first, so no page is still calling the store when it stops.
    await browser.close();
    await store.stop();
  }
}

/**
 * The middle of the first match in viewport pixels, as touchscreen.tap expects: x 300 and width 40
 * give 320. The element must be visible, since boundingBox() is null otherwise and reading it
 * throws.
 */
async function center(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

export async function run(): Promise<void> {
  console.log(`a tap's answer on the screen, 390x844, CPU slowed down ${CPU_SLOWDOWN}x, ${ROUNDS} rounds each:`);
  // Unset or empty skips the comparison. The builds run one after the other, so neither takes CPU
  // time from the other.
  const before = process.env['BEFORE_APP_DIR'];
  if (before) {
    console.log(`before (${before}):`);
    for (const line of await measure(before)) console.log(line);
  }
  console.log('this build:');
  for (const line of await measure(undefined)) console.log(line);
}

// Measures only when started as the script itself; importing `run` starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
