// Security headers on everything the server sends, CORS for ALLOWED_ORIGINS on the app's API only, and /healthz.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './testing/build.js';
import { staffClient } from './testing/admin.js';
import type { Settings } from './base/settings.js';

/** A built app of two pages, as vite build leaves it. */
function builtApp(): string {
  // Two tiny pages are enough here, because the tests look at headers and never run the app. The
  // folder is removed when the test that asked for it ends.
  const dir = mkdtempSync(join(tmpdir(), 'headers-app-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'admin'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>back office</title>');
  return dir;
}

/**
 * Each call makes a fresh app folder. The caller's settings are spread last, so a test can replace
 * even `appDir`.
 */
const storeWith = (settings: Partial<Settings> = {}) => build({ settings: { appDir: builtApp(), ...settings } });

/**
 * Turns a policy into an object keyed by directive, so tests do not depend on the order of
 * directives: `default-src 'self'; img-src 'self' data:` becomes `default-src` with one value and
 * `img-src` with two. The filter drops the empty piece after a closing semicolon, and a missing
 * header gives an empty object.
 */
const directives = (csp: string | undefined) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  // No file exists for `/orders` in the built app, so that row checks that an address known only
  // to the app in the browser still gets an HTML page with the full policy.
  it.each([
    ['the app', 'GET', '/', 200],
    ['an address of the app', 'GET', '/orders', 200],
    ['the back office', 'GET', '/admin/', 200],
  ] as const)('give %s, an HTML document, the page policy', async (_name, method, url, status) => {
    const { app } = await storeWith();
    const res = await app.inject({ method, url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Further directives may exist, but each one listed must have exactly these values: an extra
    // source in `script-src` would fail.
    expect(directives(res.headers['content-security-policy'] as string)).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' });
    // Plain HTTP on the shop's own network must keep working: no upgrade of its requests.
    expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  // Answers that are not pages, from both good and failed requests: the login is sent without a
  // body and the admin address without a session.
  it.each([
    ['a picture', 'GET', '/categories/red-apple.png', 200],
    ['the app\'s settings', 'GET', '/config.json', 200],
    ['an API answer', 'GET', '/api/v2/gethomepagespts?nextpage=1&user_id=0', 200],
    ['a refusal', 'POST', '/api/v2/loginv2', 400],
    ['no such thing', 'GET', '/api/v2/nothing', 404],
    ['the admin API', 'GET', '/api/admin/me', 401],
  ] as const)('give %s, no page, nosniff and no page policy', async (_name, method, url, status) => {
    const { app } = await storeWith();
    // The request says it takes HTML, as a browser opening the address would, so the page policy
    // has to follow from what is sent and not from what was asked for.
    const res = await app.inject({ method, url, headers: { accept: 'text/html,*/*' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Headers that only mean something for a page, or that would bind the browser to HTTPS, must
    // be absent altogether and not just empty.
    for (const name of ['content-security-policy', 'x-frame-options', 'strict-transport-security', 'cross-origin-opener-policy']) expect(res.headers[name]).toBeUndefined();
  });

  it('lets pictures come from IMAGE_URL and PUBLIC_URL and requests go to PUBLIC_URL and the geocoder, and lets other sites show the pictures', async () => {
    const { app } = await storeWith({ imageUrl: 'https://img.example.com', publicUrl: 'https://shop.example.com', geocoderUrl: 'https://geo.example.org/nominatim' });
    const csp = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string);
    // The order counts here too, since the lists are compared whole. The image address is allowed
    // for pictures only and is missing from `connect-src` below.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com', 'https://shop.example.com']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://shop.example.com', 'https://geo.example.org']);
    // No resource policy keeps a picture to this origin.
    expect((await app.inject({ method: 'GET', url: '/products/1/banana.png' })).headers['cross-origin-resource-policy']).toBeUndefined();
  });

  it('leave the registration page its own stricter policy', async () => {
    const { app } = await storeWith();
    const res = await app.inject({ method: 'GET', url: '/register?actCode=ABC' });
    const csp = directives(res.headers['content-security-policy'] as string);
    // Starts from nothing allowed, where the app's pages start from `'self'`. If the general
    // policy were written over this one, the page would lose its stricter rules without any
    // visible sign.
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // `same-origin` keeps the address, which carries the activation code, out of the Referer
    // header sent to other sites; the app's general value would still send them the origin.
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' });
  });
});

describe('requests from other origins', () => {
  const SHELL = 'capacitor://localhost';

  it('are answered for ALLOWED_ORIGINS on the app\'s API and the geocoder, preflight included', async () => {
    // Two origins are allowed and a different one asks in each half of the test, so the answer
    // must name the origin that asked and not simply the first in the list.
    const { app } = await storeWith({ allowedOrigins: [SHELL, 'https://app.example.com'] });
    const get = await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0', headers: { origin: SHELL } });
    expect(get.headers['access-control-allow-origin']).toBe(SHELL);
    // The answer now depends on who asks, so a cache has to keep one per origin; otherwise it
    // could give one shell a header naming the other.
    expect(get.headers.vary).toContain('Origin');
    // The browser sends this OPTIONS request by itself before a cross-origin POST with an
    // Authorization header, and drops the POST if the reply does not allow the method and both
    // headers.
    const preflight = await app.inject({
      method: 'OPTIONS', url: '/api/v2/placeorderv2',
      headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    // A max-age of 600 lets the browser reuse the permission for ten minutes before asking again.
    expect(preflight.headers).toMatchObject({ 'access-control-allow-origin': 'https://app.example.com', 'access-control-allow-headers': 'content-type, authorization', 'access-control-max-age': '600' });
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
    // Without this header browsers do not let a cross-origin script read answers to requests sent
    // with cookies; the app's session travels in the Authorization header instead.
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    // Only the header is checked and not the status, so the test does not depend on a lookup
    // succeeding.
    const geocoder = await app.inject({ method: 'GET', url: '/geocoder/reverse?lat=1.35&lon=103.94&format=json', headers: { origin: SHELL } });
    expect(geocoder.headers['access-control-allow-origin']).toBe(SHELL);
  });

  it('leave the app\'s own files and settings without Vary: Origin, which would keep the worker\'s stored copies from matching offline', async () => {
    const { app } = await storeWith({ allowedOrigins: [SHELL] });
    for (const url of ['/', '/index.html', '/config.json', '/products/1/banana.png', '/admin/']) {
      // Sent from an allowed origin on purpose: that is the case in which CORS headers would be
      // added if these addresses were covered.
      const res = await app.inject({ method: 'GET', url, headers: { origin: SHELL } });
      expect(res.statusCode, url).toBe(200);
      // A missing Vary becomes an empty string and passes, and so does one that names other
      // headers, such as Accept for pictures.
      expect(String(res.headers.vary ?? ''), url).not.toMatch(/origin/i);
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });

  it('are not answered for other origins, nor ever for the back office\'s API', async () => {
    const store = await storeWith({ allowedOrigins: [SHELL] });
    const { app } = store;
    const stranger = await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0', headers: { origin: 'https://evil.example' } });
    // The request itself may still be answered; it is the missing header that makes the browser
    // withhold the answer from the other site's script.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const strangerPreflight = await app.inject({ method: 'OPTIONS', url: '/api/v2/loginv2', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    // A refused preflight is treated like an address that does not exist, where an allowed origin
    // gets 204.
    expect(strangerPreflight.statusCode).toBe(404);
    expect(strangerPreflight.headers['access-control-allow-origin']).toBeUndefined();

    // A signed-in owner is used so that the headers are shown to be missing from answers to a
    // valid session too, and not just from refusals.
    const owner = await staffClient(app, store.db, 'owner');
    for (const [method, url] of [['OPTIONS', '/api/admin/login'], ['GET', '/api/admin/me'], ['GET', '/api/admin/staff']] as const) {
      const res = await app.inject({ method, url, headers: { origin: SHELL, cookie: owner.cookie, 'access-control-request-method': 'POST' } });
      expect(res.headers['access-control-allow-origin'], `${method} ${url}`).toBeUndefined();
      expect(res.headers['access-control-allow-credentials'], `${method} ${url}`).toBeUndefined();
    }
    // No CORS at all without ALLOWED_ORIGINS.
    const { app: closed } = await storeWith();
    expect((await closed.inject({ method: 'GET', url: '/config.json', headers: { origin: SHELL } })).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    const { app, db } = await storeWith();
    const ok = await app.inject({ method: 'GET', url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: true });
    // A stored answer would go on reporting a healthy server after the database had gone.
    expect(ok.headers['cache-control']).toBe('no-store');
    // Closes the database under the running app. The next check must turn the failed query into a
    // 503 with a JSON body, so a monitor can tell a server without its database from one that does
    // not answer at all.
    await db.destroy();
    const down = await app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ ok: false });
  });
});
