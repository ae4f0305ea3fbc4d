/*
 * Checks what the server hands a browser that opens the shop: the settings JSON, the built files
 * with their cache and compression headers, and the preload Link header on the page. Each test
 * builds its own server and sends requests through app.inject, so no port is opened. The built app
 * is a temporary folder written by fakeAppDir, and bodies are compared with the INDEX and SCRIPT
 * strings it was written from. One catalogue object serves all the tests, so a test that needs
 * other data spreads it into a new object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { changeCatalogue } from './catalogue/listings.js';
import { build, smallCatalogue } from './testing/build.js';

/**
 * The eight characters after the first dash, Ab3d_9-Z, include both an underscore and a dash, so
 * the name exercises the whole character set that the HASHED pattern in webapp.ts accepts.
 */
const INDEX = '<!doctype html><title>Velmora RavuRedu</title><script type="module" src="/assets/index-Ab3d_9-Z.js"></script>';
const SCRIPT = 'console.log("the app");'.repeat(20);

/** A tiny built app: index.html, a hashed bundle with its .br sibling, and an unhashed text table. */
function fakeAppDir(): string {
  // mkdtempSync adds a random suffix, so tests running at the same time get separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'store-app-'));
  // onTestFinished ties the cleanup to the running test, so this helper has to be called inside a
  // test body, not at describe level.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(dir, 'assets', 'index-Ab3d_9-Z.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'index-Ab3d_9-Z.js.br'), brotliCompressSync(SCRIPT));
  // This name fails the HASHED pattern twice: it has no dash and hash, and it lies one folder
  // deeper than the pattern allows. It also has no .br sibling.
  writeFileSync(join(dir, 'assets', 'i18n', 'en.json'), '{"appname":"Velmora RavuRedu"}');
  return dir;
}

const small = smallCatalogue(3);

describe('app settings', () => {
  it('answers config.json from the settings, never cached', async () => {
    // Amounts are set in cents and answered as dollar text: 4000 / 100 gives '40' for minimumOrder
    // below.
    const { app, settings } = await build({ catalogue: small, settings: { minimumOrderCents: 4000 } });
    const res = await app.inject({ method: 'GET', url: '/config.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    // toEqual compares the whole object, so a field added to appConfig fails here until it is
    // listed.
    expect(res.json()).toEqual({
      url: '',
      imagebaseurl: '',
      token: settings.appToken,
      storePhone: settings.storePhone,
      storeAddressLine1: settings.storeAddressLine1,
      storeAddressLine2: settings.storeAddressLine2,
      paymentPhone: settings.paymentPhone,
      // the server's own stand-in, on the app's origin
      geocoderUrl: '/geocoder',
      storeName: settings.storeName, storeLogo: '', storeEmail: settings.storeEmail, termsText: '',
      minimumOrder: '40', deliveryCharge: '5', freeDeliveryFrom: '60',
    });
  });

  // The fallback runs one way. A lone publicUrl also becomes the picture root, but a lone imageUrl
  // leaves url empty, as the third row shows.
  it.each([
    [{ publicUrl: 'https://shop.example.com', imageUrl: '' }, 'https://shop.example.com', 'https://shop.example.com'],
    [{ publicUrl: 'https://shop.example.com', imageUrl: 'https://img.example.com' }, 'https://shop.example.com', 'https://img.example.com'],
    [{ publicUrl: '', imageUrl: 'https://img.example.com' }, '', 'https://img.example.com'],
  ])('takes the picture root from the server root when unset: %o', async (roots, url, imagebaseurl) => {
    const { app } = await build({ catalogue: small, settings: roots });
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({ url, imagebaseurl });
  });
});

describe('the built app', () => {
  it('serves index.html unconditionally revalidated, and the hashed bundles as immutable', async () => {
    const { app } = await build({ catalogue: small, settings: { appDir: fakeAppDir() } });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toBe(INDEX);

    // The request sends no Accept-Encoding, so the plain file must come back even though a .br
    // sibling lies beside it.
    const bundle = await app.inject({ method: 'GET', url: '/assets/index-Ab3d_9-Z.js' });
    // The age is one year in seconds: 365 × 86400 = 31536000.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers['content-encoding']).toBeUndefined();
    expect(bundle.body).toBe(SCRIPT);

    const table = await app.inject({ method: 'GET', url: '/assets/i18n/en.json' });
    expect(table.statusCode).toBe(200);
    expect(table.headers['cache-control']).toBe('no-cache');
  });

  it('serves the .br sibling to a browser that accepts brotli', async () => {
    const { app } = await build({ catalogue: small, settings: { appDir: fakeAppDir() } });
    const res = await app.inject({ method: 'GET', url: '/assets/index-Ab3d_9-Z.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The type has to follow the .js name, not the .br file actually read, or the browser would
    // not run the module.
    expect(res.headers['content-type']).toMatch(/javascript/);
    // setHeaders strips .br before testing the name; without that the compressed copy would miss
    // the pattern and get no-cache.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary stops a shared cache from giving the brotli bytes to a client that did not ask for
    // them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload keeps the bytes as sent, where body would decode them as text. Compressing the
    // same input with the same defaults gives equal bytes.
    expect(res.rawPayload).toEqual(brotliCompressSync(SCRIPT));

    const index = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers['cache-control']).toBe('no-cache');
  });

  it('answers an app address with index.html, and a missing file or API word with JSON 404', async () => {
    const { app } = await build({ catalogue: small, settings: { appDir: fakeAppDir() } });
    // Every request below asks for HTML as a page visit does, so the 404s are decided by the path
    // and not by the Accept header.
    const html = { accept: 'text/html,application/xhtml+xml' };
    // /register is the invitation's registration page, served by the account routes.
    const route = await app.inject({ method: 'GET', url: '/orders?page=2', headers: html });
    expect(route.statusCode).toBe(200);
    expect(route.body).toBe(INDEX);
    expect(route.headers['cache-control']).toBe('no-cache');

    // A hashed bundle, an API word and a picture below a page-like path: answering these with
    // index.html and 200 would hide the failure from the script, fetch or image that asked.
    for (const url of ['/assets/missing-12345678.js', '/api/v2/nosuchword', '/products/1/missing.png']) {
      const res = await app.inject({ method: 'GET', url, headers: html });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('still starts without a built app, and says so', async () => {
    // The folder is never created. webApp looks for index.html once, while the server is being
    // built, and then registers the 503 page for / instead of the static files.
    const { app } = await build({ catalogue: small, settings: { appDir: join(tmpdir(), 'no-such-app-dir') } });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('not built');
    // The /config.json route is registered before that check, so it works without a build.
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).statusCode).toBe(200);
  });
});

describe('the first screen named with the page', () => {
  // Splits only at commas followed by '<', because imagesrcset holds a comma of its own ("800w,
  // /banners/..."). A missing header gives [''], not an empty list.
  const links = (header: unknown) => String(header ?? '').split(/,\s*(?=<)/);

  it('preloads the guest\'s feed and the first banner as the app will ask for them, on the page and on app addresses', async () => {
    const { app } = await build({ catalogue: small, settings: { appDir: fakeAppDir() } });
    // The first two addresses reach the file through the static plugin's setHeaders, the third
    // through sendIndex, so both places that add the header are covered.
    for (const url of ['/', '/index.html', '/orders?page=2']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode, url).toBe(200);
      expect(links(res.headers.link), url).toEqual([
        '</api/v2/gethomepagespts?nextpage=1&user_id=0>; rel=preload; as=fetch; crossorigin',
        '</banners/fresh-picks.png>; rel=preload; as=image; fetchpriority=high; '
          + 'imagesrcset="/banners/fresh-picks.png?w=800 800w, /banners/fresh-picks.png 1200w"; imagesizes="100vw"',
      ]);
    }
    // the feed named is the one the app gets
    expect((await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).json())
      .toMatchObject({ bannData: [{ bnimg: 'fresh-picks.png' }] });
    // Only index.html gets the hints; a bundle passes through the same setHeaders without them.
    for (const url of ['/assets/index-Ab3d_9-Z.js', '/config.json']) {
      expect((await app.inject({ method: 'GET', url })).headers.link, url).toBeUndefined();
    }
  });

  it('leaves the feed to an app that talks to another origin, and names the banner on the picture host', async () => {
    // The picture root ends in a slash here, yet the expected addresses have a single slash before
    // banners.
    const { app } = await build({
      catalogue: small,
      settings: { appDir: fakeAppDir(), publicUrl: 'https://shop.example.com', imageUrl: 'https://img.example.com/' },
    });
    expect(links((await app.inject({ method: 'GET', url: '/' })).headers.link)).toEqual([
      '<https://img.example.com/banners/fresh-picks.png>; rel=preload; as=image; fetchpriority=high; '
        + 'imagesrcset="https://img.example.com/banners/fresh-picks.png?w=800 800w, https://img.example.com/banners/fresh-picks.png 1200w"; imagesizes="100vw"',
    ]);
  });

  it('names no banner while the store has none, and the first one as soon as it has', async () => {
    const { app, db } = await build({ catalogue: { ...small, banners: [] }, settings: { appDir: fakeAppDir() } });
    const feed = '</api/v2/gethomepagespts?nextpage=1&user_id=0>; rel=preload; as=fetch; crossorigin';
    expect(links((await app.inject({ method: 'GET', url: '/' })).headers.link)).toEqual([feed]);
    // as the demo store is seeded after the server is built
    await changeCatalogue(db, (trx) => trx.insertInto('banners').values({ id: 7, image: 'cool-drinks.png', position: 1 }).execute());
    // The header comes from a synchronous hints.current(), which may lag behind the database
    // change, so the request is repeated until it names the banner. Until then index 1 is
    // undefined and toMatch throws, which makes waitFor try again.
    await vi.waitFor(async () => {
      expect(links((await app.inject({ method: 'GET', url: '/' })).headers.link)[1]).toMatch(/^<\/banners\/cool-drinks\.png>; rel=preload; as=image/);
    });
  });
});
