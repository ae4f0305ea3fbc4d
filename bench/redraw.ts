// What a tap costs once the home list has grown: 100 pages of new arrivals scrolled through, then "+" on a popular
// product's stepper, timed from the tap to the end of the redraw's layout, in Chromium at phone size.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PAGE_SIZE } from '../server/catalogue/repository.js';
import { loadCatalogue } from '../server/demo/index.js';
import { generatedCatalogue } from './generated-catalogue.js';
import { launchChromium, phone, startLiveStore } from './live-store.js';

const PAGES = 100;
const TAPS = 30;
const CPU_SLOWDOWN = 4;
const pictures = fileURLToPath(new URL('../server/pictures/products/', import.meta.url));

/** Enough products for PAGES pages, each with a real picture of its category. */
function catalogue() {
  const data = generatedCatalogue(PAGES * PAGE_SIZE + PAGE_SIZE);
  const files = new Map<number, string[]>();
  for (const c of data.categories) files.set(c.id, readdirSync(pictures + c.id));
  data.products.forEach((p, i) => { const list = files.get(p.category_id)!; p.image = list[i % list.length]!; });
  return data;
}

interface Tap { handler: number; redraw: number; layout: number }

/** One tap on the first popular card's "+", and the frame that redraws after it. */
function tap(page: Page): Promise<Tap> {
  return page.evaluate(() => new Promise<Tap>((resolve) => {
    requestAnimationFrame(() => {
      const screen = [...document.querySelectorAll('app-screen:not(.ion-page-hidden)')].pop()!;
      const plus = screen.querySelector<HTMLButtonElement>('.home-popular article .stepper-btn[aria-label^="Add one"]')!;
      const t0 = performance.now();
      plus.click();
      const t1 = performance.now();
      // runs after the app's redraw, which the tap asked for in the same frame
      requestAnimationFrame((frameStart) => {
        const t2 = performance.now();
        void document.body.offsetHeight;
        resolve({ handler: t1 - t0, redraw: t2 - frameStart, layout: performance.now() - t2 });
      });
    });
  }));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The cards drawn, and every node of the document, shadow roots included. */
function documentSize(page: Page): Promise<{ cards: number; nodes: number }> {
  // as text: the bundler's helpers for named functions do not exist in the page
  return page.evaluate(`(() => {
    let nodes = 0;
    const stack = [document];
    while (stack.length) {
      const walker = document.createTreeWalker(stack.pop());
      for (let node = walker.currentNode; node; node = walker.nextNode()) {
        nodes++;
        if (node.shadowRoot) stack.push(node.shadowRoot);
      }
    }
    return { cards: document.querySelectorAll('.home-grid article').length, nodes };
  })()`);
}

/** Taps after a warm-up, on a CPU slowed down 4 times as Lighthouse's phone; the median and worst of tap to end of layout. */
async function taps(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  for (let i = 0; i < 5; i++) await tap(page);
  const all: Tap[] = [];
  for (let i = 0; i < TAPS; i++) all.push(await tap(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const total = all.map((t) => t.handler + t.redraw + t.layout);
  const m = (f: (t: Tap) => number) => median(all.map(f)).toFixed(1);
  return `median ${median(total).toFixed(1)} ms (handler ${m((t) => t.handler)}, redraw ${m((t) => t.redraw)}, layout ${m((t) => t.layout)}),` +
    ` worst ${Math.max(...total).toFixed(1)} ms over ${TAPS} taps`;
}

export async function run(): Promise<void> {
  const store = await startLiveStore({ fill: (db) => loadCatalogue(db, catalogue()) });
  const browser = await launchChromium();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    let pages = 1;
    page.on('response', (res) => { if (res.url().includes('/gethomepagings') && res.ok()) pages++; });
    await page.goto(store.url + '/');
    const top = page.locator('app-screen:not(.ion-page-hidden)').last();
    await top.locator('.home-grid article').first().waitFor({ timeout: 30_000 });
    const card = top.locator('.home-popular article').first();
    await card.getByRole('button', { name: 'Add Cart' }).click();
    await card.locator('.stepper').waitFor();
    // the added message gone
    await page.waitForTimeout(4000);
    const first = { size: await documentSize(page), taps: await taps(page) };

    const started = Date.now();
    while (pages < PAGES) {
      const before = pages;
      const deadline = Date.now() + 10_000;
      // again and again: a scroll that comes while the row still waits for its last page is not seen
      while (pages === before && Date.now() < deadline) {
        await top.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
        await page.waitForTimeout(250);
      }
      if (pages === before) throw new Error(`paging stuck at page ${pages}`);
    }
    await page.waitForTimeout(1000);
    const scrolled = (Date.now() - started) / 1000;
    await top.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    await page.waitForTimeout(1000);
    const last = { size: await documentSize(page), taps: await taps(page) };
    console.log(`a tap on "+" of a popular product on the home screen, 390x844, CPU slowed down ${CPU_SLOWDOWN}x:`);
    console.log(`  after 1 page:    ${first.size.cards} cards, ${first.size.nodes} nodes; ${first.taps}`);
    console.log(`  after ${pages} pages: ${last.size.cards} cards, ${last.size.nodes} nodes; ${last.taps} (${Math.round(scrolled)} s of scrolling)`);
    await context.close();
  } finally {
    await browser.close();
    await store.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
