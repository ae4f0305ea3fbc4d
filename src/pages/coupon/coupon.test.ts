/*
 * Covers the coupon list, the way a chosen coupon reaches the cart, and the date texts on the
 * cards. A CouponPage sends its request while being built, so the tests settle http.last
 * afterwards and read the lists. The chosen coupon travels through the shared orderinfo, not
 * through navigation values, which is why one test runs two carts and the picker on the same
 * services. The date cases switch the process time zone and put it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings, type TestServices } from '../../providers/test-services';
import { CartPage } from '../cart/cart';
import { CouponPage, type CouponEntry } from './coupon';
import { dayMonthYear, mediumDate } from './dates';

const customer = { user_id: 41, fname: 'Ana', mobile: '81234567', address: '2 Main St', token: 'sess-41', referCode: 'A' };

function services(loggedIn = true): TestServices {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: customer });
  return app;
}

/**
 * The extra members are spread last, so a test can replace a default such as the code C12 or the
 * amount 5.
 */
function coupon(id: number | string, voucherStatus: string, extra: Partial<CouponEntry> = {}): CouponEntry {
  return { id, voucherCode: `C${id}`, amount: 5, voucherStatus, expiryDate: '2030-01-31', ...extra };
}

function open(values: Record<string, unknown>, app = services()) {
  const screen = new CouponPage(app, navParams(values));
  return { app, screen, http: app.platform.http };
}

describe('CouponPage listing', () => {
  it('asks for the customer\'s coupons by GET with the session token, no body', () => {
    const { app, http } = open({ showUseButton: true });
    expect(http.calls).toHaveLength(1);
    expect(http.last).toMatchObject({
      method: 'GET', url: testSettings.url + '/api/v2/reward?user_id=41',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sess-41' },
    });
    expect(http.last!.body).toBeUndefined();
    expect(app.platform.ui.busies).toEqual([{ text: 'Fetching Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  // A guest's missing user and token become empty texts, so the request still goes out instead of
  // carrying the word "undefined".
  it('a guest asks with an empty user id and nothing after "Bearer "', () => {
    const { http } = open({ showUseButton: true }, services(false));
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/reward?user_id=');
    expect(http.last!.headers['Authorization']).toBe('Bearer ');
  });

  // The comparison is case-sensitive: coupon 3 with 'valid' lands among the expired ones next to
  // 'Used'. Filtering keeps the received order, hence 1, 4 and 2, 3, 5.
  it('splits the coupons: exactly "Valid" is active, any other state expired, in the server\'s order', async () => {
    const { app, screen, http } = open({ showUseButton: true });
    await http.last!.resolve({ Data: [coupon(1, 'Valid'), coupon(2, 'Used'), coupon(3, 'valid'), coupon(4, 'Valid'), coupon(5, 'Expired')] });
    expect(screen.shown).toBe('active');
    expect(screen.shownCoupons.map((c) => c.id)).toEqual([1, 4]);
    screen.segmentChanged('expired');
    expect(screen.shownCoupons.map((c) => c.id)).toEqual([2, 3, 5]);
    expect(app.platform.ui.openBusies).toEqual([]);
  });

  // The value is compared with true itself, so a truthy text like 'yes' does not bring up the
  // button. Switching to the expired list removes it in every case.
  it.each([
    ['from the cart', { showUseButton: true }, true],
    ['from the vouchers screen', {}, false],
    ['with the value false', { showUseButton: false }, false],
    ['with a value that is not true', { showUseButton: 'yes' }, false],
  ])('opened %s: Use button on active coupons %s, never on expired ones', (_from, values, use) => {
    const { screen } = open(values);
    expect(screen.canUse).toBe(use);
    screen.segmentChanged('expired');
    expect(screen.canUse).toBe(false);
  });

  it.each([
    ['a failed request', async (c: { reject(): Promise<void> }) => c.reject()],
    ['an answer without Data', async (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ status: 200 })],
  ])('%s leaves both lists empty, with no message', async (_case, settle) => {
    const { app, screen, http } = open({ showUseButton: true });
    await settle(http.last!);
    expect([screen.activeCoupons, screen.expiredCoupons]).toEqual([[], []]);
    expect(app.platform.ui.openBusies).toEqual([]);
    expect([app.platform.ui.alerts, app.platform.ui.toasts]).toEqual([[], []]);
  });
});

describe('using a coupon', () => {
  // The amount '5.00' must not turn into 5, nor the id '12' into a number. The second call shows
  // that a later choice replaces all three members.
  it('writes code, amount and id into the summary exactly as sent, and opens a new cart', () => {
    const { app, screen } = open({ showUseButton: true });
    screen.getUseCoupon('SAVE5', '5.00', '12');
    expect(app.orderinfo).toMatchObject({ couponcode: 'SAVE5', couponprice: '5.00', rewards: '12' });
    expect(app.platform.nav.top).toEqual({ screen: 'CartPage', values: {} });
    screen.getUseCoupon('TEN', 10, 13);
    expect(app.orderinfo).toMatchObject({ couponcode: 'TEN', couponprice: 10, rewards: 13 });
  });

  // The old cart shows 50 for the rice plus 5 shipping, so 55. The new one takes off the coupon's
  // 5 and shows 50. The old object is not recalculated, although both carts share the same order
  // data.
  it('leaves two cart screens on the stack: the new one with the discount, the old one as it was', async () => {
    const app = services();
    app.cart.storeToCart(1, 'Rice', '5 kg', 'bag', '50', 'r.jpg', 1, 2);
    const { nav, http } = app.platform;
    nav.setRoot('HomePage');
    nav.push('CartPage');
    const before = new CartPage(app, navParams());
    await http.last!.resolve({ shipCost: 5, minAmount: 60 });
    before.goCouponPage();
    const picker = new CouponPage(app, navParams(nav.top!.values));
    // The amount is a text here, yet the new cart is expected to hold the number 5, so the
    // conversion happens in the cart and not in the picker.
    await http.last!.resolve({ Data: [coupon(12, 'Valid', { voucherCode: 'SAVE5', amount: '5' })] });
    const [entry] = picker.activeCoupons;
    picker.getUseCoupon(entry!.voucherCode, entry!.amount, entry!.id);
    const after = new CartPage(app, navParams(nav.top!.values));
    await http.last!.resolve({ shipCost: 5, minAmount: 60 });

    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage', 'CartPage', 'CouponPage', 'CartPage']);
    expect([after.hasCoupon, after.couponcode, after.couponprice, after.finalamount]).toEqual([true, 'SAVE5', 5, 50]);
    expect([before.hasCoupon, before.finalamount]).toEqual([false, 55]);
  });
});

describe('dates in the phone\'s time zone', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env['TZ']; else process.env['TZ'] = zone;
  });

  // 02:30 UTC is 10:30 the same day in Singapore but 21:30 the day before in New York, hence
  // 28-02-2025. A date without a time names a calendar day and must not shift: read as UTC
  // midnight, 2025-03-01 would show as February 28 in New York.
  it.each([
    ['Asia/Singapore', '2025-03-01T02:30:00Z', '01-03-2025', 'Mar 1, 2025'],
    ['America/New_York', '2025-03-01T02:30:00Z', '28-02-2025', 'Feb 28, 2025'],
    ['America/New_York', '2025-03-01', '01-03-2025', 'Mar 1, 2025'],
    ['Asia/Singapore', '2025-09-07 18:05:00', '07-09-2025', 'Sep 7, 2025'],
    ['UTC', Date.UTC(2024, 11, 31, 23, 59), '31-12-2024', 'Dec 31, 2024'],
  ])('in %s, %j is %s and %s', (tz, value, short, medium) => {
    process.env['TZ'] = tz;
    expect(dayMonthYear(value)).toBe(short);
    expect(mediumDate(value)).toBe(medium);
  });

  // 2025-02-30 has the right form but names no real day; it must come back unchanged and not roll
  // over into March.
  it.each([['soon'], ['2025-02-30'], ['']])('%j is not a date and is shown as it came', (value) => {
    expect(dayMonthYear(value)).toBe(value);
    expect(mediumDate(value)).toBe(value);
  });
});
