// Steps shared by the back office's browser journeys: accounts made with the store's own command, the one-time
// link page and the login, a screen drawn and its pictures loaded, and screenshots at the counter's sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screenshotDir, watch, type Store } from './harness';
import { storeCommand } from './journeys';

/** The desktop at the counter, the tablet beside it, and a phone. */
export const DESKTOP = { width: 1280, height: 800 } as const;
export const TABLET = { width: 820, height: 1180 } as const;
export const PHONE = { width: 390, height: 844 } as const;

export interface Member {
  email: string;
  password: string;
}

let made = 0;
/**
 * The store's commands one at a time: two at once can meet on SQLite's write lock (a transaction that reads before
 * it writes is refused at once, not after the busy wait).
 */
let commands: Promise<unknown> = Promise.resolve();
function oneCommand(store: Store, ...args: string[]): Promise<string> {
  const run = commands.then(() => storeCommand(store, ...args));
  commands = run.catch(() => {});
  return run;
}

/**
 * A back office account made with `add-staff`, its password chosen on the page of the one-time link the command
 * printed. The link names the store's configured address; the test's own server answers the same path.
 */
export async function newMember(browser: Browser, store: Store, role: 'owner' | 'staff' | 'driver'): Promise<Member> {
  made += 1;
  const member = { email: `${role}.${process.pid}.${made}@example.com`, password: `counter-${process.pid}-${made}-pass` };
  const printed = await oneCommand(store, 'add-staff', member.email, role);
  const link = /https?:\/\/\S+\/admin\/#\/welcome\?token=\S+/.exec(printed)?.[0];
  if (!link) throw new Error(`add-staff printed no link:\n${printed}`);
  const url = new URL(link);
  const context = await browser.newContext({ viewport: DESKTOP });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(`${store.url}${url.pathname}${url.hash}`);
    await page.getByLabel('New password').fill(member.password);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Go to the login' }).click();
    await page.getByLabel('E-mail').waitFor();
  } finally {
    await context.close();
  }
  return member;
}

/** A browser at this size logged in to the back office; ends on the first screen drawn. */
export async function openBackOffice(
  browser: Browser, store: Store, member: Member, viewport: { width: number; height: number } = DESKTOP,
): Promise<{ page: Page; context: BrowserContext; problems: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const { problems } = watch(page);
  // the admin API failing on the server's side; refusals (401 before the login, 403, 404) are answers
  page.on('response', (res) => {
    if (res.status() >= 500 && new URL(res.url()).pathname.startsWith('/api/admin/')) problems.push(`${res.status()} ${res.url()}`);
  });
  await page.goto(`${store.url}/admin/`);
  await page.getByLabel('E-mail').fill(member.email);
  await page.getByLabel('Password').fill(member.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await backOfficeDrawn(page);
  return { page, context, problems };
}

/** The navigation entry with this label. */
export function navEntry(page: Page, label: string) {
  return page.getByRole('navigation', { name: 'Back office' }).getByRole('link', { name: label, exact: true });
}

/** The navigation entries as drawn. */
export async function navEntries(page: Page): Promise<string[]> {
  return (await page.getByRole('navigation', { name: 'Back office' }).getByRole('link').allInnerTexts()).map((t) => t.trim());
}

/** Opens a screen by its address (e.g. "#/products/12") and waits until it is drawn. */
export async function openScreen(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await backOfficeDrawn(page);
}

/** Waits until the shell shows a screen (its heading) and neither the shell nor the screen says it is loading. */
export async function backOfficeDrawn(page: Page): Promise<void> {
  await page.locator('main.page > h1').waitFor();
  await page.waitForFunction(() => {
    const main = document.querySelector('main.page');
    return main !== null && !/Loading…/.test(main.textContent ?? '');
  });
}

/** Waits until every picture in view has loaded with real pixels; answers how many there were. */
export async function backOfficePictures(page: Page, timeout = 10_000): Promise<number> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const { seen, missing } = await page.evaluate(() => {
      const visible = [...document.images].filter((img) => {
        const r = img.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(img).visibility !== 'hidden';
      });
      return { seen: visible.length, missing: visible.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.currentSrc || img.src) };
    });
    if (missing.length === 0) return seen;
    if (Date.now() > deadline) throw new Error(`pictures not loaded: ${missing.join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * What looks broken without a person looking: the page wider than the window (a sideways scroll of the whole
 * page, not of a table's own wrapper), and text cut off by its box (buttons, labels, headings, cells).
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page is ${root.scrollWidth}px wide in a ${root.clientWidth}px window`);
    for (const el of document.querySelectorAll('button, .button, label, h1, h2, th, .badge, nav a')) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el as HTMLElement;
      if (box.offsetParent === null && style.position !== 'fixed') continue;
      if (box.scrollWidth > box.clientWidth + 1 && style.overflowX !== 'visible') found.push(`cut off sideways: ${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return found;
  });
}

/** A screenshot of the whole page (for the back office: it has no fixed app frame) under e2e/screenshots/. */
export async function backOfficeShot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // the caret, the focus ring and a hover left where the last click was are no part of the screen
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const size = page.viewportSize();
  if (size) await page.mouse.move(size.width - 1, size.height - 1);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: options.fullPage ?? false });
}

/** A request to the admin API from inside the page, with its cookie and Origin as the back office sends them. */
export async function adminRequest(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async ([m, p, b]) => {
    const res = await fetch(`/api/admin${p}`, {
      method: m,
      credentials: 'same-origin',
      headers: b === undefined ? {} : { 'content-type': 'application/json' },
      body: b === undefined ? undefined : JSON.stringify(b),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try { parsed = JSON.parse(text); } catch { /* not JSON */ }
    return { status: res.status, body: parsed };
  }, [method, path, body] as const);
}
