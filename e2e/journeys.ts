// Steps shared by the browser journeys: a fresh phone on the home screen, customers made through the
// store's own requests, logging in through the app, alerts, the side menu, the store owner's command
// and the mail outbox.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SETTINGS } from '../server/base/settings';
import { phone, settled, topScreen, watch, type Store } from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

export interface NewCustomer {
  name: string;
  mobile: string;
  address: string;
  email: string;
  password: string;
  referral: string;
}

let made = 0;

/** A customer no other test uses: its own mobile number and e-mail address. */
export function newCustomer(first: string, overrides: Partial<NewCustomer> = {}): NewCustomer {
  made += 1;
  // 8 digits starting with 8 or 9, as a Singapore mobile; the pid keeps parallel test files apart
  const serial = String((process.pid * 100 + made) % 10_000_000).padStart(7, '0');
  return {
    name: `${first} Tan`,
    mobile: `8${serial}`,
    address: `Blk 15 Ravu Redu Walk, #04-${String(made).padStart(2, '0')}, Singapore 520115`,
    email: `${first.toLowerCase()}.${serial}@example.com`,
    password: `greens-${serial}`,
    referral: '',
    ...overrides,
  };
}

/** Registers through the store's own request, as the app would; fails unless the store accepted it. */
export async function registerCustomer(store: Store, customer: NewCustomer): Promise<void> {
  const res = await fetch(`${store.url}/api/v2/getregisterv2`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(customer),
  });
  const answer = await res.json() as { userData?: unknown; message?: string };
  if (!res.ok || !answer.userData) throw new Error(`registration refused: ${res.status} ${answer.message}`);
}

/** A fresh phone (empty storage) showing the home screen's feed. */
export async function openApp(
  browser: Browser, store: Store, options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ page: Page; context: BrowserContext; problems: string[] }> {
  const context = await phone(browser, options);
  const page = await context.newPage();
  // a step that hangs fails where it hangs, well inside the test's own time limit
  page.setDefaultTimeout(15_000);
  const { problems } = watch(page);
  await page.goto(store.url);
  await homeDrawn(page);
  return { page, context, problems };
}

export async function homeDrawn(page: Page): Promise<void> {
  await topScreen(page).locator('.home-grid article').first().waitFor();
}

/** Waits until the top screen is the one with this title. */
export async function onScreen(page: Page, title: string): Promise<void> {
  await topScreen(page).locator('ion-title').getByText(title, { exact: true }).waitFor();
}

/** A form field of the top screen by its label, with or without the mandatory mark after it. */
export function field(page: Page, label: string): Locator {
  return topScreen(page).getByRole('textbox', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\*?$`) });
}

/** The alert showing these texts (title, sub-title or message, each whole or matched); waits for it. */
export async function alertShowing(page: Page, ...texts: Array<string | RegExp>): Promise<Locator> {
  let alert = page.locator('ion-alert');
  for (const text of texts) alert = alert.filter({ has: page.getByText(text, { exact: true }) });
  await alert.waitFor();
  // its entrance animation done, so that a screenshot shows it whole and a tap lands
  await alert.locator('.alert-wrapper').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  return alert;
}

/** Taps the alert's button and waits until it has gone. */
export async function closeAlert(alert: Locator, button: string): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Asks the page until the answer is true. */
async function until(page: Page, question: () => Promise<boolean>, what: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(question))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the side menu from the top screen; resolves once it has slid in. */
async function openMenu(page: Page): Promise<Locator> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  // a menu still sliding in refuses to close, so wait for the end of its animation
  await until(page, async () => (await document.querySelector('ion-menu')?.isOpen()) === true, 'the menu to open');
  return page.locator('ion-menu');
}

async function menuClosed(page: Page): Promise<void> {
  await until(page, async () => {
    const menu = document.querySelector('ion-menu');
    return menu !== null && !(await menu.isOpen()) && !menu.classList.contains('show-menu');
  }, 'the menu to close');
}

/** Opens the side menu from the top screen and taps an entry. */
export async function menuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item').filter({ hasText: entry }).click();
  await menuClosed(page);
}

/** The side menu's entries as drawn, opened from the top screen and closed again. */
export async function menuEntries(page: Page): Promise<string[]> {
  const menu = await openMenu(page);
  const entries = (await menu.locator('ion-item').allInnerTexts()).map((e) => e.trim());
  await menu.evaluate((m) => (m as HTMLIonMenuElement).close());
  await menuClosed(page);
  return entries;
}

/** "Login Now" on the home screen, then the form as a customer fills it; ends on the new home screen. */
export async function logIn(page: Page, mobile: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Login Now' }).click();
  await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
  await field(page, 'Mobile').fill(mobile);
  await field(page, 'Password').fill(password);
  if (options.remember) await topScreen(page).getByText('Remember Me').click();
  await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await topScreen(page).getByText('Pts', { exact: false }).waitFor();
  await homeDrawn(page);
}

/** The customer of the next login on this page, with the session token the store issued. */
export function nextLogin(page: Page): Promise<{ user_id: number; token: string }> {
  return page.waitForResponse((res) => res.url().endsWith('/api/v2/loginv2'))
    .then(async (res) => ((await res.json()) as { userData: { user_id: number; token: string } }).userData);
}

/** The JSON body of the next request to this endpoint word that the app sends. */
export function nextRequestBody(page: Page, word: string): Promise<Record<string, unknown>> {
  return page.waitForRequest((req) => new URL(req.url()).pathname === `/api/v2/${word}`)
    .then((req) => req.postDataJSON() as Record<string, unknown>);
}

/** The store's own settings from the developer's shell would point the command elsewhere. */
function commandEnv(store: Store): NodeJS.ProcessEnv {
  return {
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.some((s) => s.variable === name))),
    DATABASE_URL: join(store.dataDir, 'store.db'),
    VAR_DIR: store.dataDir,
  };
}

/** The store owner's command (`npm run store -- …`) on the store's database; answers what it printed. */
export async function storeCommand(store: Store, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, [join(root, 'dist', 'server', 'cli.js'), ...args], { cwd: root, env: commandEnv(store) });
    return stdout;
  } catch (error) {
    const failed = error as { stderr?: string; code?: number };
    throw new Error(`store ${args.join(' ')} failed (${failed.code}): ${failed.stderr}`);
  }
}

/**
 * The recovery code of the newest message in the outbox sent to `to`: the first 6-digit number of its plain text.
 * The message is sent after the answer, so this waits for it.
 */
export async function codeFromOutbox(outbox: string, to: string, timeout = 10_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    let files: string[] = [];
    try {
      files = readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    } catch { /* no message yet */ }
    const messages = files
      .map((f) => ({ path: join(outbox, f), at: statSync(join(outbox, f)).mtimeMs }))
      .sort((a, b) => b.at - a.at)
      .map(({ path }) => readFileSync(path, 'utf8'))
      .filter((text) => headersOf(text).some((h) => /^to:/i.test(h) && h.includes(to)));
    const newest = messages[0];
    if (newest !== undefined) {
      // the plain-text part where the mail has an HTML one beside it
      const plain = newest.search(/^Content-Type: text\/plain/im);
      const part = plain >= 0 ? newest.slice(plain) : newest;
      const body = part.slice(part.search(/\r?\n\r?\n/));
      const code = /\b\d{6}\b/.exec(body)?.[0];
      if (!code) throw new Error(`no 6-digit code in the message to ${to}:\n${body}`);
      return code;
    }
    if (Date.now() > deadline) throw new Error(`no message to ${to} in ${outbox}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function headersOf(message: string): string[] {
  const head = message.slice(0, message.search(/\r?\n\r?\n/));
  // folded lines belong to the header above them
  return head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/);
}

/** Opens a registered screen by name, as the app's own navigation does (no menu entry opens some of them). */
export async function pushScreen(page: Page, name: string, values: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([screen, named]) => {
    const host = document.querySelector('app-screen') as (Element & { screen?: { app?: { platform?: { nav?: { push(n: string, v: object): void } } } } }) | null;
    const nav = host?.screen?.app?.platform?.nav;
    if (!nav) throw new Error('no screen carries the navigation stack');
    nav.push(screen, named);
  }, [name, values] as const);
}

/** "$ 1,234.50" as 1234.5. */
export function moneyValue(text: string): number {
  const match = /\$\s*([\d,]+\.\d{2})/.exec(text);
  if (!match) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(match[1]!.replace(/,/g, ''));
}

/** The cart screen's charge row with this label, as an amount. */
export async function charge(page: Page, label: string): Promise<number> {
  const row = topScreen(page).locator('.cart-charge').filter({ has: page.getByText(label, { exact: true }) });
  return moneyValue(await row.locator('.cart-amount').innerText());
}

/**
 * From the home screen: "Add Cart" on the first popular product that can be had, then the cart, then "+" on its
 * line until the sub-total reaches `minimum`. Ends on the cart screen with its charges drawn.
 */
export async function fillCartTo(page: Page, minimum: number): Promise<{ name: string; quantity: number }> {
  const card = topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('button', { name: 'Add Cart' }) }).first();
  const name = (await card.getByRole('heading').innerText()).trim();
  await card.getByRole('button', { name: 'Add Cart' }).click();
  await topScreen(page).locator('.home-popular article').filter({ has: page.getByRole('heading', { name, exact: true }) })
    .locator('.stepper-qty').waitFor();
  await topScreen(page).getByRole('button', { name: /^Cart, / }).click();
  await onScreen(page, 'My Cart');
  await settled(page);
  let quantity = 1;
  while (await charge(page, 'Sub Total') < minimum) {
    await topScreen(page).locator('.cart-line').filter({ hasText: name }).getByRole('button', { name: /^Add one / }).click();
    quantity += 1;
    await topScreen(page).locator('.cart-line-qty').filter({ hasText: `Qty : ${quantity}` }).waitFor();
    await settled(page);
    if (quantity > 50) throw new Error('the cart does not add up');
  }
  return { name, quantity };
}

/** For expect.poll on what follows an answer or a device callback: its own default of 1 s is short on a busy machine. */
export const WAIT = { timeout: 10_000 } as const;
/** The service worker's first install fetches the whole precache; beside other test files that can take a while. */
export const INSTALL_WAIT = { timeout: 30_000 } as const;
