// Starts the real store server on a throw-away database and drives the built app in Chromium at phone size.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
// @ts-expect-error plain ES module shared with the test script
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { SETTINGS } from '../server/base/settings';
import { freePort } from '../server/testing/ports.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const screenshotDir = join(root, 'e2e', 'screenshots');

export interface Store {
  url: string;
  dataDir: string;
  /** Output of the server so far, for failures. */
  log(): string;
  stop(): Promise<void>;
  /** Stops the server and keeps its database, as a store gone down would. */
  pause(): Promise<void>;
  /** Starts it again on the same address and database. */
  resume(): Promise<void>;
}

/** The compiled server (npm run build) on a fresh SQLite file seeded with the demo store. */
export async function startStore(env: Record<string, string> = {}): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'store-e2e-'));
  const pictureDir = join(dataDir, 'pictures');
  cpSync(join(root, 'server', 'pictures'), pictureDir, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  let child: ChildProcess;
  const launch = async () => {
    child = spawn(process.execPath, [join(root, 'dist', 'server', 'main.js')], {
      cwd: root,
      env: {
        // the store's own settings from the developer's shell would point it elsewhere: its defaults, then ours
        ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.some((s) => s.variable === name))),
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: join(dataDir, 'store.db'),
        VAR_DIR: dataDir,
        // a copy, so that pictures the back office uploads never land in the repository's folder
        PICTURE_DIR: pictureDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => { output += d; });
    child.stderr!.on('data', (d) => { output += d; });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`store server exited early:\n${output}`);
      try {
        const res = await fetch(url + '/config.json');
        if (res.ok) break;
      } catch { /* not listening yet */ }
      if (Date.now() > deadline) throw new Error(`store server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // the test is about a store that is gone, not about how it closes: past a few seconds it is killed
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(kill);
    }
  };
  await launch();
  return {
    url,
    dataDir,
    log: () => output,
    stop: async () => {
      await halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
    pause: halt,
    resume: launch,
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export interface StoreAndBrowser {
  readonly store: Store;
  readonly browser: Browser;
}

/**
 * The test file's own store server and browser: both started before its first test and stopped after
 * its last. Read the members inside hooks and tests, not at the file's top level.
 */
export function storeAndBrowser(env: Record<string, string> = {}): StoreAndBrowser {
  let store: Store | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // settled, not all: when one fails to start, the other is still kept so that afterAll stops it
    const started = await Promise.allSettled([
      startStore(env).then((s) => { store = s; }),
      launchBrowser().then((b) => { browser = b; }),
    ]);
    for (const result of started) if (result.status === 'rejected') throw result.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await store?.stop();
  });
  return {
    get store() {
      if (!store) throw new Error('the store server has not started');
      return store;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}

/** A phone-sized context; geolocation and other permissions as the test asks. */
export async function phone(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

/**
 * A phone-sized browser with a profile on disk: Chromium tells installability only outside incognito,
 * which every context of launchBrowser() is. Close it with the returned function.
 */
export async function profilePhone(size = { width: 390, height: 844 }): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROME_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'phone-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** The screen on top of the navigation stack (ion-nav keeps the ones beneath, hidden). */
export function topScreen(page: Page) {
  return page.locator('app-screen:not(.ion-page-hidden)').last();
}

/** Waits until a page transition has finished and no busy indicator is up: what a screenshot should show. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.querySelectorAll('app-screen:not(.ion-page-hidden)').length === 1 && !document.querySelector('ion-loading'));
}

/** The count on the top screen's cart badge. */
export async function badge(page: Page): Promise<string> {
  return (await topScreen(page).locator('.cart-badge').innerText()).trim();
}

/** The cart list the app keeps under `cartData`. */
export async function storedCart(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('cartData') ?? '[]'));
}

/** Scrolls the top screen's content to its end, as a customer flicking down. */
export async function scrollToEnd(page: Page): Promise<void> {
  await topScreen(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

const PICTURE_FOLDERS = /\/(products|categories|banners|brands)\//;

/**
 * Records what goes wrong on a page: script errors, and picture-store requests that fail or
 * are answered 4xx/5xx. Check `problems` at the end of a journey.
 */
export function watch(page: Page): { problems: string[] } {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('response', (res) => {
    if (res.status() >= 400 && PICTURE_FOLDERS.test(new URL(res.url()).pathname)) problems.push(`${res.status()} ${res.url()}`);
  });
  page.on('requestfailed', (req) => {
    // a load the page itself called off (a reload, a picture that scrolled away) is no failure of the store
    if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (PICTURE_FOLDERS.test(new URL(req.url()).pathname)) problems.push(`failed ${req.url()}: ${req.failure()?.errorText}`);
  });
  return { problems };
}

/**
 * Waits until every picture the customer can see (inside the viewport, not hidden, shadow roots
 * included) has loaded with real pixels; fails naming the ones that did not.
 */
export async function picturesLoaded(page: Page, timeout = 10_000): Promise<number> {
  await settled(page);
  const deadline = Date.now() + timeout;
  for (;;) {
    const { seen, missing } = await page.evaluate(() => {
      const images: HTMLImageElement[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (el instanceof HTMLImageElement) images.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      const visible = images.filter((img) => {
        const r = img.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        // under the top screen or a closed menu
        if (img.closest('.ion-page-hidden')) return false;
        const style = getComputedStyle(img);
        return style.visibility !== 'hidden' && style.display !== 'none';
      });
      return {
        seen: visible.length,
        missing: visible.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.currentSrc || img.src),
      };
    });
    if (missing.length === 0 && seen > 0) return seen;
    if (Date.now() > deadline) {
      throw new Error(seen === 0 ? 'no picture in view' : `pictures not loaded: ${missing.join(', ')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
