/*
 * Exercises the voucher screen from loading its list to paying for a voucher with points. Building
 * the page already sends the list request, so that call comes first in the fake's record and a
 * redemption adds a second one. The balance lives in the shared points state, outside the page,
 * which lets tests change it while a confirmation is open. Answers are settled by hand, so their
 * order can be chosen freely.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import type { AlertOptions } from '../../platform/types';
import { createTestServices, testSettings } from '../../providers/test-services';
import { CONFIRM_TEXT, FAILED, NOT_ENOUGH, VouchersPage, type Voucher } from './vouchers';

const REWARD_URL = testSettings.url + '/api/v2/reward';
/**
 * The numeric user_id matters: the body tests check that it is sent as a number and not as text.
 */
const customer = { user_id: 42, fname: 'Asha', mobile: '9', address: 'a', token: 'sess-42', referCode: 'ASH42' };

/**
 * Leaving user out gives the sample customer, while null gives a guest with no stored session. The
 * session must be stored before the page is built, because the constructor copies the token and id
 * into its request state.
 */
function open(options: { user?: Record<string, unknown> | null; balance?: number } = {}) {
  const app = createTestServices();
  const user = options.user === undefined ? customer : options.user;
  if (user) app.session.storeUser({ userData: user });
  app.points.totalPts = options.balance ?? 100;
  const page = new VouchersPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui };
}

const voucher = (extra: Partial<Voucher> = {}): Voucher => ({
  voucherImage: 'v10.png', voucherType: 'Gift', voucherCode: 'VC10', company: 'Velmora RavuRedu',
  amount: 10, points: 100, validUntil: 3, ...extra,
});

const okAlert = (subTitle: string): AlertOptions => ({ title: '', subTitle, buttons: [{ text: 'OK' }] });

/** Taps "Redeem Now" on the last alert shown. */
function redeemNow(ui: { alerts: AlertOptions[] }): void {
  // The handler starts the redemption without returning its promise. The request is recorded
  // before the handler returns, so a test can read http.last straight afterwards.
  ui.alerts.at(-1)!.buttons.find((b) => b.text === 'Redeem Now')!.handler!();
}

describe('VouchersPage list', () => {
  it.each([
    ['a customer', customer, 'Bearer sess-42'],
    ['a guest', null, 'Bearer '],
  ])('%s: GET vouchers with the session token as bearer, no query, no body', (_case, user, authorization) => {
    const { http, ui } = open({ user });
    expect(http.calls).toHaveLength(1);
    expect(http.last).toMatchObject({ method: 'GET', url: testSettings.url + '/api/v2/vouchers' });
    expect(http.last!.headers['Authorization']).toBe(authorization);
    expect(http.last!.body).toBeUndefined();
    // Still undismissed, because the list request has not been settled.
    expect(ui.busies).toEqual([{ text: 'Fetching Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('lists the vouchers in the order received, with their pictures from the banner store', async () => {
    const { page, http, ui } = open();
    await http.last!.resolve({ Data: [voucher({ voucherCode: 'B' }), voucher({ voucherCode: 'A', voucherImage: 'a.jpg' })] });
    expect(page.voucherData.map((v) => v.voucherCode)).toEqual(['B', 'A']);
    expect(page.voucherImage(page.voucherData[1]!)).toBe('https://img.test/banners/a.jpg');
    expect(page.coinImage).toBe('https://img.test/banners/coin-thumb.png');
    expect(ui.openBusies).toHaveLength(0);
  });

  it('a failed list shows nothing but the closing indicator', async () => {
    const { page, http, ui } = open();
    await http.last!.reject();
    expect(page.voucherData).toEqual([]);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([]);
  });

  it('Points and Coupons open their screens, the coupons without named values', () => {
    const { app, page } = open();
    page.pointPage();
    page.couponPage();
    expect(app.platform.nav.log).toEqual([
      { op: 'push', screen: 'PointsPage', values: {} },
      { op: 'push', screen: 'CouponPage', values: {} },
    ]);
  });
});

describe('VouchersPage confirmation', () => {
  // Each row fails the balance test. Points that are not numeric are refused however high the
  // balance is, since they can be neither compared nor subtracted.
  it.each([
    ['balance below, numbers', 99, 100],
    // compared as numbers: as texts "20" would sort after "100"
    ['balance below, points as text', 20, '100'],
    ['points not a number', 1000, 'free'],
    ['points missing', 1000, undefined],
  ])('%s: refused with the alert, no confirmation, nothing sent', (_case, balance, points) => {
    const { app, page, http, ui } = open({ balance });
    page.presentAlertConfirm(points, 'VC10');
    expect(ui.alerts).toEqual([okAlert(NOT_ENOUGH)]);
    // The single call is the list request made when the page was built.
    expect(http.calls).toHaveLength(1);
    expect(app.points.totalPts).toBe(balance);
  });

  it('a balance equal to the points passes: the confirmation, with its text and a Cancel of cancel role', () => {
    const { page, ui } = open({ balance: 100 });
    // The price arrives as text and is turned into a number; 100 is not below 100, so the purchase
    // may go on.
    page.presentAlertConfirm('100', 'VC10');
    expect(ui.alerts).toHaveLength(1);
    const alert = ui.alerts[0]!;
    expect(alert.title).toBeUndefined();
    expect(alert.subTitle).toBeUndefined();
    expect(alert.message).toBe(
      'Where to redeem\n\nGift Coupon may only be redeemed toward the purchase of the groceries using this application in the cart page.\n'
      + 'Are you agree to redeem your points to get the Gift Coupon, the Coupon will be vaild 3 Months of the period?.');
    expect(alert.message).toBe(CONFIRM_TEXT);
    expect(alert.boldFirstLine).toBe(true);
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([['Cancel', 'cancel'], ['Redeem Now', undefined]]);
    // Cancel has no handler, so choosing it runs no code of this screen.
    expect(alert.buttons[0]!.handler).toBeUndefined();
  });

  it('"Redeem Now" sends token, user_id and voucherCode in that order and type, with the bearer token', () => {
    const { page, http, ui } = open({ balance: 100 });
    page.presentAlertConfirm(100, 'VC10');
    redeemNow(ui);
    expect(http.last).toMatchObject({ method: 'POST', url: REWARD_URL });
    // Comparing the raw text fixes the member order as well as the types: 42 stands without
    // quotes.
    expect(http.last!.body).toBe('{"token":"sess-42","user_id":42,"voucherCode":"VC10"}');
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sess-42' });
    expect(page.postData.voucherCode).toBe('VC10');
    expect(ui.busies.at(-1)).toEqual({ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: false });
  });

  it.each([
    ['a text id and a numeric code keep their types', { ...customer, user_id: '42' }, 7, '{"token":"sess-42","user_id":"42","voucherCode":7}'],
    ['a guest sends empty token and id', null, 'VC0', '{"token":"","user_id":"","voucherCode":"VC0"}'],
  ])('%s', (_case, user, code, body) => {
    // A balance of 0 covers a price of 0, so even a guest gets past the balance test and a body
    // can be examined.
    const { page, http, ui } = open({ user, balance: 0 });
    page.presentAlertConfirm(0, code);
    redeemNow(ui);
    expect(http.last!.body).toBe(body);
  });

  it('the balance is tested again before sending: it may have dropped meanwhile', () => {
    const { app, page, http, ui } = open({ balance: 100 });
    page.presentAlertConfirm(100, 'VC10');
    // The confirmation opened while 100 points covered the price. With 60 left, the second test
    // inside the handler refuses before any request is made.
    app.points.totalPts = 60;
    redeemNow(ui);
    expect(ui.alerts.at(-1)).toEqual(okAlert(NOT_ENOUGH));
    expect(http.calls).toHaveLength(1);
  });
});

describe('VouchersPage redemption answer', () => {
  // Runs a redemption of 100 points from a balance of 250 up to its request, then lets the caller
  // settle that request. The list request stays pending throughout, which does not affect the
  // redemption.
  async function redeem(settle: (call: NonNullable<ReturnType<typeof open>['http']['last']>) => Promise<void>) {
    const opened = open({ balance: 250 });
    opened.page.presentAlertConfirm('100', 'VC10');
    redeemNow(opened.ui);
    await settle(opened.http.last!);
    return opened;
  }

  // Both forms of the status count as success here. The price is the text "100", and 250 less 100
  // leaves 150.
  it.each([
    ['the number 200', 200],
    ['the text "200"', '200'],
  ])('status %s: the balance drops by the points, numerically, and the message shows', async (_case, status) => {
    const { app, ui } = await redeem((c) => c.resolve({ status, message: 'Coupon CP-1 is yours' }));
    expect(app.points.totalPts).toBe(150);
    expect(ui.alerts.at(-1)).toEqual(okAlert('Coupon CP-1 is yours'));
    expect(ui.busies.at(-1)!.dismissed).toBe(true);
  });

  // Success is an exact match with 200, so 200.5 takes nothing off. An answer without a message
  // still raises the alert, with an empty text.
  it.each([
    ['another status', { status: 400, message: 'Voucher expired' }, 'Voucher expired'],
    ['a status of 200.5', { status: 200.5, message: 'odd' }, 'odd'],
    ['no status', { message: 'Try later' }, 'Try later'],
    ['nothing at all', {}, ''],
  ])('%s: the balance stays and the message shows', async (_case, answer, shown) => {
    const { app, ui } = await redeem((c) => c.resolve(answer));
    expect(app.points.totalPts).toBe(250);
    expect(ui.alerts.at(-1)).toEqual(okAlert(shown));
  });

  // A rejected request never reaches the subtraction, and the customer sees a fixed text instead
  // of a message from the server.
  it('a failed request: "Invaild request", balance unchanged', async () => {
    const { app, ui } = await redeem((c) => c.reject(new Error('500')));
    expect(app.points.totalPts).toBe(250);
    expect(ui.alerts.at(-1)).toEqual(okAlert(FAILED));
    expect(ui.busies.at(-1)!.dismissed).toBe(true);
  });

  it('two redemptions outstanding at once each lower the balance by their own points, as they arrive', async () => {
    // Points come off when an answer arrives, not when the request is sent, so both purchases pass
    // the test against the full 100. B is answered first and leaves 70, then A leaves 10.
    const { app, page, http, ui } = open({ balance: 100 });
    page.presentAlertConfirm(60, 'A');
    redeemNow(ui);
    page.presentAlertConfirm(30, 'B');
    redeemNow(ui);
    // The skipped first element is the list request.
    const [, first, second] = http.calls;
    expect(JSON.parse(second!.body!).voucherCode).toBe('B');
    await second!.resolve({ status: 200, message: 'B done' });
    expect(app.points.totalPts).toBe(70);
    await first!.resolve({ status: '200', message: 'A done' });
    expect(app.points.totalPts).toBe(10);
  });
});
