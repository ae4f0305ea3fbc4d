/*
 * Drives the staff accounts through the HTTP API of an app built afresh for each test, and the
 * add-staff command through its own entry point. A one-time link's token is exchanged for a
 * password at the welcome route, a login then gives a session cookie, and that cookie opens the
 * admin routes by role. Tests either send raw requests with an Origin and cookie of their own, or
 * use a ready client that is already logged in. State is checked from outside: by status codes,
 * the staff listing and the newest audit entry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from '../testing/build.js';
import { ADMIN_ORIGIN, staffClient } from '../testing/admin.js';
import { addStaff } from '../base/staff.js';
import { runCommand } from '../cli.js';

describe('staff accounts and the admin API gate', () => {
  it('logs in through the one-time link, and refuses a used or expired link', async () => {
    // The app reads its time through the closure passed to build, so assigning a new date to this
    // variable moves the app's clock without any waiting or fake timers.
    let now = new Date('2026-12-24T08:00:00Z');
    const { app, db } = await build({ account: { now: () => now } });
    // The address goes in with spaces around it and mixed case, and the welcome answer below must
    // hold it trimmed and in lower case.
    const { token } = await addStaff(db, ' Anna@Shop.Example ', 'owner', now);
    const welcome = (t: string) => app.inject({ method: 'POST', url: '/api/admin/welcome', headers: { origin: ADMIN_ORIGIN }, payload: { token: t, password: 'a long enough secret' } });
    expect((await welcome(token)).json().staff).toMatchObject({ email: 'anna@shop.example', role: 'owner' });
    expect((await welcome(token)).statusCode).toBe(400);
    const late = await addStaff(db, 'ben@shop.example', 'staff', now);
    // The link was made at 08:00 on 24 December; 24 × 3,600,000 ms later plus one is a single
    // millisecond past a full day, and the link must then be refused. The jump stays in force, so
    // the login below happens at this later time too.
    now = new Date(now.getTime() + 24 * 3_600_000 + 1);
    expect((await welcome(late.token)).statusCode).toBe(400);

    // The capitals in the address must find the same account, so login has to normalise what was
    // typed just as adding the account does.
    const login = await app.inject({ method: 'POST', url: '/api/admin/login', headers: { origin: ADMIN_ORIGIN }, payload: { email: 'ANNA@shop.example', password: 'a long enough secret' } });
    expect(login.statusCode).toBe(200);
    const cookie = login.cookies[0]!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin' });
    // Injected requests keep no cookie jar, so the session cookie is sent by hand. The first call
    // happens at the same instant as the login, and the second after the clock has moved
    // 43,200,001 ms with no request in between.
    const me = () => app.inject({ method: 'GET', url: '/api/admin/me', headers: { cookie: `${cookie.name}=${cookie.value}` } });
    expect((await me()).statusCode).toBe(200);
    // Twelve idle hours end the session.
    now = new Date(now.getTime() + 12 * 3_600_000 + 1);
    expect((await me()).statusCode).toBe(401);
  });

  it('slows a stranger hammering the owner\'s account, while the owner logs in from the counter', async () => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    // remoteAddress sets the address the server sees for the connection, which lets one process
    // play both the stranger and the counter against the same account.
    const attempt = (password: string, remoteAddress: string) => app.inject({ method: 'POST', url: '/api/admin/login', remoteAddress, headers: { origin: ADMIN_ORIGIN }, payload: { email: owner.email, password } });
    const codes = [];
    // The attempts are awaited one by one, because the expected codes depend on their order: the
    // first five are judged as wrong passwords (401) and the remaining seven are turned away for
    // their number (429).
    for (let i = 0; i < 12; i++) codes.push((await attempt('wrong password', '198.51.100.66')).statusCode);
    expect(codes).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    // Even the right password gets the waiting message from the slowed address, so guessing
    // correctly during the wait reveals nothing.
    expect((await attempt('counter-top-secret', '198.51.100.66')).json().message).toMatch(/^Too many failed logins\. Please wait 1 second/);
    // The same account and password work from a second address at once. A limit counted per
    // account alone would fail here, as it would let a stranger lock the owner out.
    expect((await attempt('counter-top-secret', '203.0.113.1')).statusCode).toBe(200);
  });

  // The rows separate two refusals: 401 when no staff session is recognised, which includes a
  // bearer token, and 403 when the session is known but its role is too low. The const assertion
  // keeps the second column as literal values, so the comparisons in the body are type-checked.
  it.each([
    ['no cookie', undefined, 401],
    ['a customer-style bearer token', 'bearer', 401],
    ['a staff session', 'staff', 403],
    ['an owner session', 'owner', 200],
  ] as const)('an owner-only request with %s answers %i', async (_what, who, status) => {
    const { app, db } = await build();
    const headers: Record<string, string> = { origin: ADMIN_ORIGIN };
    if (who === 'bearer') headers.authorization = 'Bearer ' + 'x'.repeat(43);
    if (who === 'staff' || who === 'owner') headers.cookie = (await staffClient(app, db, who)).cookie;
    expect((await app.inject({ method: 'GET', url: '/api/admin/staff', headers })).statusCode).toBe(status);
  });

  it.each([
    ['no Origin', {}],
    ['another site', { origin: 'https://evil.example' }],
  ])('refuses a changing request with %s, even with a session', async (_what, headers) => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    // The request is built by hand so that the row alone decides about the Origin header. The
    // session cookie is valid and the payload is one an owner may send, which leaves the origin as
    // the reason for the 403.
    const res = await app.inject({ method: 'POST', url: '/api/admin/staff', headers: { cookie: owner.cookie, ...headers }, payload: { email: 'x@shop.example', role: 'staff' } });
    expect(res.statusCode).toBe(403);
    // One entry, the owner, shows that the refused request added nobody.
    expect((await owner.request({ method: 'GET', url: '/api/admin/staff' })).json().staff).toHaveLength(1);
  });

  it('keeps the last owner, ends sessions of an ended account, and writes the audit log', async () => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    const clerk = await staffClient(app, db, 'staff');
    const ownerId = (await owner.request({ method: 'GET', url: '/api/admin/me' })).json().staff.id;
    // This owner is the only one, so giving up the role would leave nobody able to manage staff;
    // the answer is 409 and the role stays, as the owner-only requests that follow depend on it.
    expect((await owner.request({ method: 'PATCH', url: `/api/admin/staff/${ownerId}`, payload: { role: 'staff' } })).statusCode).toBe(409);
    const clerkId = (await clerk.request({ method: 'GET', url: '/api/admin/me' })).json().staff.id;
    expect((await owner.request({ method: 'PATCH', url: `/api/admin/staff/${clerkId}`, payload: { active: false } })).statusCode).toBe(200);
    // The clerk's cookie was valid a moment ago. Ending the account must close sessions that are
    // already open, not just prevent new logins.
    expect((await clerk.request({ method: 'GET', url: '/api/admin/me' })).statusCode).toBe(401);
    const audit = (await owner.request({ method: 'GET', url: '/api/admin/audit' })).json().entries;
    // Entries come newest first, so index 0 is the change just made. The partial match tolerates
    // further recorded members.
    expect(audit[0]).toMatchObject({ action: 'change staff', subject: `staff ${clerkId}`, staff: owner.email, before: { active: true }, after: { active: false } });
  });

  it('serves the OpenAPI document with the admin routes', async () => {
    const { app } = await build();
    const doc = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    expect(doc.paths['/api/admin/login']?.post).toBeDefined();
  });
});

describe('staff rules, whatever the route', () => {
  // The default password is the one the ready-made staff clients have, so a test passes its own
  // only after a new one was chosen.
  const login = (app: Awaited<ReturnType<typeof build>>['app'], email: string, password = 'counter-top-secret') =>
    app.inject({ method: 'POST', url: '/api/admin/login', headers: { origin: ADMIN_ORIGIN }, payload: { email, password } });

  it.each([
    ['the last owner renewing itself as staff', 'self-as-staff'],
    ['renewing an ended account', 'ended'],
  ] as const)('refuses %s, and changes neither role nor state', async (_what, how) => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    const clerk = await staffClient(app, db, 'staff');
    const clerkId = (await clerk.request({ method: 'GET', url: '/api/admin/me' })).json().staff.id;
    // The account is ended before the listing is taken below. Otherwise the comparison after the
    // refused renewal would see this change of state and fail for the wrong reason.
    if (how === 'ended') expect((await owner.request({ method: 'PATCH', url: `/api/admin/staff/${clerkId}`, payload: { active: false } })).statusCode).toBe(200);
    const before = (await owner.request({ method: 'GET', url: '/api/admin/staff' })).json().staff;
    // Posting an address that already has an account renews it instead of adding one. Both rows
    // ask for the role staff: for the clerk that is no change, for the owner it would be a
    // demotion through a side door.
    const renewal = how === 'ended' ? { email: clerk.email, role: 'staff' } : { email: owner.email, role: 'staff' };
    expect((await owner.request({ method: 'POST', url: '/api/admin/staff', payload: renewal })).statusCode).toBe(409);
    expect((await owner.request({ method: 'GET', url: '/api/admin/staff' })).json().staff).toEqual(before);
    // The clerk's login is a second witness: an ended account stays shut after the refused
    // renewal, while in the other row the clerk was never touched and still gets in.
    expect((await login(app, clerk.email)).statusCode).toBe(how === 'ended' ? 401 : 200);
  });

  it('renews a link with the audit entry\'s before and after, and an ended account turned on again needs a new password', async () => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    const clerk = await staffClient(app, db, 'staff');
    const clerkId = (await clerk.request({ method: 'GET', url: '/api/admin/me' })).json().staff.id;
    expect((await owner.request({ method: 'POST', url: '/api/admin/staff', payload: { email: clerk.email, role: 'staff' } })).statusCode).toBe(200);
    const [renewal] = (await owner.request({ method: 'GET', url: '/api/admin/audit' })).json().entries;
    expect(renewal).toMatchObject({ action: 'renew staff link', subject: `staff ${clerkId}`, before: { role: 'staff', active: true, hasPassword: true }, after: { role: 'staff', active: true } });

    // The order matters: the account is ended first and then turned on again. It finishes active,
    // yet the login below must still be refused with the old password.
    for (const active of [false, true]) expect((await owner.request({ method: 'PATCH', url: `/api/admin/staff/${clerkId}`, payload: { active } })).statusCode).toBe(200);
    expect((await login(app, clerk.email)).statusCode).toBe(401);
    // Calling addStaff directly hands over the bare token for the existing account, ready for the
    // welcome route.
    const { token } = await addStaff(db, clerk.email, 'staff', new Date());
    const welcome = await app.inject({ method: 'POST', url: '/api/admin/welcome', headers: { origin: ADMIN_ORIGIN }, payload: { token, password: 'a brand new secret' } });
    expect(welcome.statusCode).toBe(200);
    expect((await login(app, clerk.email, 'a brand new secret')).statusCode).toBe(200);
    const [chosen] = (await owner.request({ method: 'GET', url: '/api/admin/audit' })).json().entries;
    // The welcome request carries no session, so the entry names the account whose password was
    // chosen as the one who acted. The login just before must not have put a newer entry on top.
    expect(chosen).toMatchObject({ action: 'set staff password', staff: clerk.email, before: { hasPassword: false }, after: { hasPassword: true } });
  });

  it('writes an audit entry for a picture uploaded into banners, categories or brands', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'store-pictures-'));
    // Registered before the app is built, so the folder is removed even when a later step or
    // expectation fails.
    onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
    const { app, db } = await build({ settings: { pictureDir } });
    const owner = await staffClient(app, db, 'owner');
    const sharp = (await import('sharp')).default;
    // A real picture is encoded in memory, so the upload route gets bytes it can decode and the
    // repository needs no sample file.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a7' } }).png().toBuffer();
    for (const kind of ['banners', 'categories', 'brands']) {
      const form = new FormData();
      form.append('picture', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
      // The cast only quiets the type-check; the form itself is passed on unchanged. The answer's
      // image name is needed for the audit check, where kind banners and image a.webp would give
      // the subject "picture banners/a.webp".
      const { image } = (await owner.request({ method: 'POST', url: `/api/admin/catalogue/pictures?kind=${kind}`, payload: form as never })).json();
      const [entry] = (await owner.request({ method: 'GET', url: '/api/admin/audit' })).json().entries;
      expect(entry).toMatchObject({ action: 'upload picture', subject: `picture ${kind}/${image}`, staff: owner.email, after: { folder: kind, file: image } });
    }
  });
});

describe('the add-staff command', () => {
  it('prints a link that chooses the password', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // A file on disk is needed because the command is given just a path and opens the database
    // itself; an in-memory database of this test would be out of its reach.
    const file = join(mkdtempSync(join(tmpdir(), 'staff-')), 'store.db');
    const { openDatabase } = await import('../db/database.js');
    const { migrateToLatest } = await import('../db/migrate.js');
    const db = openDatabase(file);
    await migrateToLatest(db);
    // The tables are in place and this connection is closed before the command runs, so the two
    // never hold the file at the same time.
    await db.destroy();
    const out: string[] = [];
    const env = { DATABASE_URL: file, PUBLIC_URL: 'https://shop.example' };
    expect(await runCommand(['add-staff', 'owner@shop.example', 'owner'], { env, out: (l) => out.push(l) })).toBe(0);
    // The link is the second line printed and starts with PUBLIC_URL. The token sits behind the #,
    // a part of the address that browsers do not send to the server when they load the page.
    expect(out[1]).toMatch(/^https:\/\/shop\.example\/admin\/#\/welcome\?token=[A-Za-z0-9_-]{43}$/);
    const err: string[] = [];
    // "boss" is not one of the roles, so the command reports failure through its exit code instead
    // of throwing.
    expect(await runCommand(['add-staff', 'owner@shop.example', 'boss'], { env, err: (l) => err.push(l) })).toBe(1);
  });
});
