/*
 * Requests go through Fastify's inject, so the routes, hooks and parsers run without a network
 * socket. Each test builds its own store, sends a GET or a form-encoded POST to /register, and
 * checks the returned HTML and headers; where storage matters, it reads the customers table as
 * well. Because no store is shared, an empty table after a refusal proves that this request wrote
 * nothing.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { MESSAGES } from './customers.js';
import { escapeHtml } from './register-page.js';

/**
 * Serves as both Host header and Origin host, because sameOrigin compares the two when no
 * publicUrl matches.
 */
const HOST = 'shop.example.com';
/**
 * Encodes as a browser form does, so spaces, angle brackets and ampersands in a value reach the
 * server's parser intact.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded', host: HOST, origin: `https://${HOST}`, 'sec-fetch-site': 'same-origin' };

describe('the registration page of the invitation link', () => {
  it('fills in the referral code, escaped in the attribute, under strict security headers', async () => {
    const store = await buildAccounts();
    // Holds all five characters that escapeHtml replaces. Left raw, the leading quote and bracket
    // would end the value attribute and its input tag, and the script element would become part of
    // the page.
    const code = `"><script>alert(1)</script>'&`;
    const res = await store.app.inject({ method: 'GET', url: `/register?actCode=${encodeURIComponent(code)}`, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page has no script element of its own, so a match here could only come from the referral
    // code.
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain(`name="referral" value="${escapeHtml(code)}"`);
    expect(res.body).toContain('<form method="post" action="/register">');
    for (const name of ['name', 'mobile', 'address', 'email', 'password', 'referral']) expect(res.body).toContain(`name="${name}"`);
    expect(res.body).toContain('#307722');

    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/style-src 'sha256-[A-Za-z0-9+/]+=*'/);
    // With no script-src, browsers fall back to default-src 'none' for scripts, so leaving the
    // directive out blocks them.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');

    // Without actCode the query value is undefined, which the handler turns into an empty
    // referral.
    const plain = await store.app.inject({ method: 'GET', url: '/register' });
    expect(plain.body).toContain('name="referral" value=""');
  });

  it('registers the friend through the rules of the app, with the referral recorded, and tells them to log in on the app', async () => {
    const store = await buildAccounts();
    // The referral must belong to an existing customer, so the friend registers first and supplies
    // a real code.
    const friend = await store.register();
    const res = await store.app.inject({
      method: 'POST',
      url: '/register',
      headers: formHeaders,
      payload: form({ name: 'Ali <b>Bakar</b>', mobile: '91112222', address: '7 Jurong Way', email: 'ali@example.com', password: 'kopi-o-kosong', referral: String(friend.referCode) }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Registration Successful');
    // escapeHtml writes decimal character references: < is code 60 and > is 62, so the browser
    // shows the name as it was typed.
    expect(res.body).toContain('Welcome, Ali &#60;b&#62;Bakar&#60;/b&#62;!');
    // Excluding < keeps the match inside one run of text, so both halves must stand in the same
    // paragraph.
    expect(res.body).toMatch(/Get the Velmora RavuRedu app[^<]*log in/);
    const row = await store.db.selectFrom('customers').selectAll().where('mobile', '=', '91112222').executeTakeFirstOrThrow();
    // The column holds the referrer's id, not the code that was typed.
    expect(row.referred_by).toBe(friend.user_id);
    // The new customer logs in on the app.
    expect((await store.post('loginv2', { mobile: '91112222', password: 'kopi-o-kosong' })).json().userData.fname).toBe('Ali <b>Bakar</b>');
  });

  it('shows a refusal escaped, keeps what was typed except the password, and stores nothing', async () => {
    const store = await buildAccounts();
    // Only the referral is unacceptable here, so the refusal must be about it; its markup also
    // tests the escaping of a redisplayed field.
    const fields = { name: 'Ali', mobile: '91112222', address: '7 Jurong Way', email: 'ali@example.com', password: 'kopi-o-kosong', referral: '<img src=x onerror=alert(1)>' };
    const res = await store.app.inject({ method: 'POST', url: '/register', headers: formHeaders, payload: form(fields) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<p class="error" role="alert">${escapeHtml(MESSAGES.referral)}</p>`);
    expect(res.body).not.toContain('<img');
    expect(res.body).toContain(`name="referral" value="${escapeHtml(fields.referral)}"`);
    expect(res.body).toContain('name="name" value="Ali"');
    expect(res.body).toContain('name="email" value="ali@example.com"');
    // Searches the whole body, so the password may not come back in any field or message.
    expect(res.body).not.toContain('kopi-o-kosong');

    // The referral is emptied so that the one-character password is what gets refused.
    const short = await store.app.inject({ method: 'POST', url: '/register', headers: formHeaders, payload: form({ ...fields, referral: '', password: 'x' }) });
    expect(short.body).toContain('Please choose a password of at least 8 characters.');
    // With no fields sent, each value reads as an empty string, and the name is the one reported.
    const empty = await store.app.inject({ method: 'POST', url: '/register', headers: formHeaders, payload: '' });
    expect(empty.body).toContain(MESSAGES.name);
    // Covers all three refused posts above, since they share this store.
    expect(await store.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  // The cases take different ways out of sameOrigin. A Sec-Fetch-Site of cross-site or same-site
  // is refused before Origin is read, even when Origin matches, as in the last case. With Origin
  // alone, evil.example differs from the Host header, and the text null fails to parse as a URL.
  it.each<[string, Record<string, string>]>([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['another site, said only by Origin', { origin: 'https://evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a sibling site', { 'sec-fetch-site': 'same-site', origin: `https://${HOST}` }],
  ])('refuses a form posted from %s', async (_name, headers) => {
    const store = await buildAccounts();
    const res = await store.app.inject({
      method: 'POST',
      url: '/register',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: HOST, ...headers },
      payload: form({ ...FORM, referral: '' }),
    });
    // The origin check comes before the limiter and registerCustomer, so a refused post is neither
    // counted nor stored.
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(await store.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  it('takes a form posted to the public address behind a proxy', async () => {
    const store = await buildAccounts({ settings: { publicUrl: 'https://shop.example.com' } });
    const res = await store.app.inject({
      method: 'POST',
      url: '/register',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8100', origin: 'https://shop.example.com' },
      payload: form({ ...FORM, referral: '' }),
    });
    expect(res.body).toContain('Registration Successful');
  });

  it('is not swallowed by the built app, and leaves the API to JSON only', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'app-'));
    // Registered before anything can fail, so the directory is removed even when an expectation
    // below throws.
    onTestFinished(() => rm(appDir, { recursive: true, force: true }));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const store = await buildAccounts({ settings: { appDir } });
    const page = await store.app.inject({ method: 'GET', url: '/register?actCode=AB12', headers: { accept: 'text/html' } });
    expect(page.body).toContain('name="referral" value="AB12"');
    // Shows that the built app really is being served for other paths; without this, the check on
    // /register would prove little.
    expect((await store.app.inject({ method: 'GET', url: '/products', headers: { accept: 'text/html' } })).body).toContain('<title>app</title>');
    // Form bodies are read by the page only.
    const api = await store.app.inject({ method: 'POST', url: '/api/v2/getregisterv2', headers: formHeaders, payload: form(FORM) });
    // Fastify keeps a content type parser within the plugin that adds it, and the API routes are
    // registered as a separate plugin, so a form body there is an unsupported media type.
    expect(api.statusCode).toBe(415);
    expect(api.json()).toEqual({ message: expect.any(String) });
  });
});
