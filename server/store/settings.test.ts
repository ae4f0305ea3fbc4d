/*
 * Checks the owner's store settings from the admin routes down to the table that keeps them. Most
 * tests build a server, sign in through `staffClient` and then read the public side (config.json,
 * the delivery quote, an order, the PayNow QR code) to see whether a change arrived. One test
 * leaves the routes aside and uses `LiveSettings` and `changeStoreSettings` on two handles of one
 * database file, as two servers would. The last makes sure that a store without a catalogue still
 * answers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { ADMIN_ORIGIN, staffClient } from '../testing/admin.js';
import { build, engineUnderTest, testSettings } from '../testing/build.js';
import { buildOrders, cartLine, orderBody } from '../testing/orders.js';
import { paynowPayload, QR_PATH, storeName } from './paynow.js';
import { changeStoreSettings, LiveSettings } from './store-settings.js';

/**
 * The default import holds the decoder one level down, under its own `default`; the cast tells the
 * compiler so.
 */
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

/**
 * Reads the text back out of a QR picture, so the tests compare what a phone would scan and not
 * the image bytes. Answers undefined when no code is found, which then fails the comparison.
 */
const scanned = (png: Buffer): string | undefined => {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
};

describe('the store admin routes', () => {
  it.each([
    ['GET', '/store/settings'],
    ['PUT', '/store/settings'],
    ['GET', '/store/report'],
    ['GET', '/store/orders.csv'],
    ['GET', '/store/backup'],
  ] as const)('%s %s is the owner\'s only', async (method, path) => {
    const { app, db } = await build();
    const url = `/api/admin${path}`;
    // Only PUT needs a body, and it must be a valid one, or the owner's request at the end would
    // get 400 instead of 200.
    const payload = method === 'PUT' ? { storePhone: '+65 6000 0001' } : undefined;
    const staff = await staffClient(app, db, 'staff');
    expect((await staff.request({ method, url, payload })).statusCode).toBe(403);
    // With no sign-in the answer is 401, unlike the 403 for a signed-in member of staff who is not
    // the owner.
    expect((await app.inject({ method, url, payload, headers: { origin: ADMIN_ORIGIN } })).statusCode).toBe(401);
    const owner = await staffClient(app, db, 'owner');
    // On PostgreSQL the backup is pg_dump's: the owner is told so.
    const expected = path === '/store/backup' && engineUnderTest === 'postgres' ? 409 : 200;
    expect((await owner.request({ method, url, payload })).statusCode).toBe(expected);
  });
});

describe('the store settings', () => {
  it('start as the environment\'s; a change shows at once in config.json, the delivery charge, orders and the QR code, with an audit entry', async () => {
    const store = await buildOrders();
    const { app, db, settings } = store;
    const owner = await staffClient(app, db, 'owner');
    const first = (await owner.request({ method: 'GET', url: '/api/admin/store/settings' })).json();
    // `stored` is empty because nothing has been saved yet: each value shown is the environment's,
    // with amounts turned from cents into dollars with two decimals.
    expect(first).toEqual({
      settings: {
        deliveryCharge: '5.00', freeDeliveryFrom: '60.00', storePhone: settings.storePhone,
        storeAddressLine1: settings.storeAddressLine1, storeAddressLine2: settings.storeAddressLine2, paymentPhone: settings.paymentPhone,
        storeName: settings.storeName, storeEmail: settings.storeEmail, storeLogo: '', termsText: '', minimumOrder: '0.00',
      },
      stored: [],
      backup: { engine: expect.any(String), advice: expect.any(String) },
      setupNeeded: false,
    });
    // Fetched before the change, so that its ETag can be compared with the new picture's further
    // down.
    const qrBefore = await app.inject({ method: 'GET', url: QR_PATH });
    expect(qrBefore.headers['content-type']).toBe('image/png');
    expect(scanned(qrBefore.rawPayload)).toBe(paynowPayload({ phone: settings.paymentPhone, merchantName: storeName() }));

    // The spaces and the missing decimal are deliberate: ' 4.5 ' is trimmed, checked and kept as
    // '4.50'. The empty second address line is a value to store, not a field left out, so it
    // appears in `stored` too.
    const changed = await owner.request({
      method: 'PUT', url: '/api/admin/store/settings',
      payload: { deliveryCharge: ' 4.5 ', freeDeliveryFrom: '40', storePhone: '+65 6000 0001', storeAddressLine1: '1 Market Street', storeAddressLine2: '', paymentPhone: '+65 9000 0001' },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({
      settings: { deliveryCharge: '4.50', freeDeliveryFrom: '40.00', storePhone: '+65 6000 0001', storeAddressLine1: '1 Market Street', storeAddressLine2: '', paymentPhone: '+65 9000 0001' },
      stored: ['deliveryCharge', 'freeDeliveryFrom', 'paymentPhone', 'storeAddressLine1', 'storeAddressLine2', 'storePhone'].sort(),
    });

    // Read with no wait: `changeStoreSettings` drops what the live settings had read, so the usual
    // one-second recheck does not delay the change.
    expect((await app.inject({ method: 'GET', url: '/config.json' })).json()).toMatchObject({
      storePhone: '+65 6000 0001', storeAddressLine1: '1 Market Street', storeAddressLine2: '', paymentPhone: '+65 9000 0001',
    });
    // One cent below the new threshold of 40, so the delivery charge still applies.
    const quote = await app.inject({ method: 'POST', url: '/api/v2/getshipping', payload: { token: settings.appToken, user_id: '', amount: 39.99 } });
    expect(quote.json()).toEqual({ shipCost: 4.5, minAmount: 40, minOrder: 0 });

    // An order is charged by the new rule: $4.50 below $40, and the old $5 refused.
    const customer = await store.customer();
    const lines = [cartLine(3, 1)];
    // 16.5 is 12 for the goods plus the new 4.5. `orderBody` on its own, sent below, still carries
    // the old charge.
    const placed = await store.place(customer, { ...orderBody(customer, lines), shipping: '4.5', total: '16.5' });
    expect(placed.json().success).toEqual(expect.any(Number));
    expect((await store.place(customer, orderBody(customer, lines))).json().success).toBeUndefined();

    const qr = await app.inject({ method: 'GET', url: QR_PATH });
    // `no-cache` lets a browser keep the picture but makes it ask each time. The ETag must
    // therefore change with the payment phone, and a request carrying the current one gets 304
    // without the picture.
    expect(qr.headers['cache-control']).toBe('no-cache');
    expect(qr.headers.etag).not.toBe(qrBefore.headers.etag);
    expect(scanned(qr.rawPayload)).toBe(paynowPayload({ phone: '+65 9000 0001', merchantName: storeName() }));
    expect((await app.inject({ method: 'GET', url: QR_PATH, headers: { 'if-none-match': String(qr.headers.etag) } })).statusCode).toBe(304);

    const audit = (await owner.request({ method: 'GET', url: '/api/admin/audit?subject=store%20settings' })).json().entries;
    // Six settings changed in one request make a single entry, holding them all in `before` and
    // `after`.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({
      staff: owner.email, action: 'change settings',
      before: { deliveryCharge: '5.00', freeDeliveryFrom: '60.00', paymentPhone: settings.paymentPhone },
      after: { deliveryCharge: '4.50', freeDeliveryFrom: '40.00', paymentPhone: '+65 9000 0001' },
    });

    // Saving the same values again changes nothing and writes no entry.
    await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { deliveryCharge: '4.50' } });
    // '4.50' equals the current value, so `after` stays empty and `record` is not called.
    expect((await owner.request({ method: 'GET', url: '/api/admin/audit?subject=store%20settings' })).json().entries).toHaveLength(1);
  });

  // The two payment phones fail at different steps: '+6591234567' at the spacing, which skips the
  // PayNow check, and '+65 6123 4567' only at PayNow, being well spaced but not a mobile number.
  it.each([
    [{ deliveryCharge: '-1' }, 'Delivery charge must be an amount in dollars such as 5 or 4.50, not "-1"'],
    [{ freeDeliveryFrom: '60.001' }, 'Free delivery from must be an amount in dollars'],
    [{ storePhone: 'call us' }, 'Store phone must be a phone number'],
    [{ paymentPhone: '+6591234567' }, 'Payment phone must be written with country code and spaces'],
    [{ paymentPhone: '+65 6123 4567' }, 'Payment phone must be a Singapore mobile number (+65 8xxx xxxx or +65 9xxx xxxx) that PayNow can pay to'],
    [{ storeAddressLine1: 'two\nlines' }, 'Address line 1 must be one line'],
  ])('refuses %o with the reason, storing nothing of the request', async (bad, message) => {
    const { app, db } = await build();
    const owner = await staffClient(app, db, 'owner');
    // A good phone number travels with the bad value, except in the row where the bad value is the
    // store phone itself and replaces it. The empty table below shows that the good one was not
    // saved alone: all values are checked before the transaction begins.
    const res = await owner.request({ method: 'PUT', url: '/api/admin/store/settings', payload: { storePhone: '+65 6000 0009', ...bad } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    expect(await db.selectFrom('store_settings').selectAll().execute()).toEqual([]);
  });

  it('are seen by another server on the same database when it reads them again, the record unchanged while they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-settings-'));
    // Registered here and not written at the end, so the cleanup also runs when an expectation
    // fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.db');
    // Two handles on one file stand for two processes. A change made through `one` drops only live
    // settings registered for that handle, so `other` can learn of it only by reading the table.
    const [one, two] = [openDatabase(file), openDatabase(file)];
    onTestFinished(async () => { await one.destroy(); await two.destroy(); });
    await migrateToLatest(one);
    const base = testSettings();
    // With a recheck time of 0 no earlier read counts as fresh, so each awaited call below goes to
    // the table.
    const other = new LiveSettings(two, base, { recheckMs: 0 });
    const before = await other.current();
    // `toBe` asks for the very same object: the table was read again, but with no field different
    // the old record is kept.
    expect(await other.current()).toBe(before);
    await changeStoreSettings(one, base, { paymentPhone: '+65 9000 0002' }, new Date(), async () => {});
    expect((await other.current()).paymentPhone).toBe('+65 9000 0002');
    // Stored values are laid over a copy, so the environment's own record must stay as it was.
    expect(base.paymentPhone).not.toBe('+65 9000 0002');
  });
});

describe('an empty store', () => {
  it('answers the app sensibly with no catalogue at all', async () => {
    const { app, db } = await build({ catalogue: { categories: [], brands: [], products: [], banners: [] } });
    const feed = await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' });
    expect(feed.statusCode).toBe(200);
    const body = feed.json();
    // Whatever lists the feed holds must be empty; values that are not arrays are passed over.
    for (const value of Object.values(body)) if (Array.isArray(value)) expect(value).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/api/v2/getcategory' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
    const owner = await staffClient(app, db, 'owner');
    // With no orders the grouped query gives no rows, and the figures keep their starting zeros.
    expect((await owner.request({ method: 'GET', url: '/api/admin/store/report' })).json().figures.orders).toBe(0);
  });
});
