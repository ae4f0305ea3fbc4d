/*
 * Checks `RegisterPage` with fake services: the mandatory fields, the exact body sent, and what
 * the customer sees after success, refusal or failure. The submitting tests fill the form by
 * assigning to the page, call `register` and then settle the request through `http.last`.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { RegisterPage } from './register';

const MANDATORY = { title: 'Notification', subTitle: 'Mandatory Field should not be empty', buttons: [{ text: 'OK' }] };
/**
 * Holds the five mandatory fields. `referral` is left out because it may stay empty, and the test
 * of empty fields takes its cases from these keys.
 */
const filled = { name: 'Asha', mobile: '91234567', address: '2 Lane', email: 'asha@example.test', password: 'pw' };

function open() {
  const app = createTestServices();
  const page = new RegisterPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('RegisterPage', () => {
  it('starts with an empty form and the menu off', () => {
    const { app, page } = open();
    expect(app.platform.menu.enabled).toBe(false);
    expect([page.name, page.mobile, page.address, page.email, page.password, page.referral]).toEqual(['', '', '', '', '', '']);
  });

  it.each(Object.keys(filled))('an empty %s gives the mandatory alert and sends nothing', async (field) => {
    const { page, http, ui } = open();
    Object.assign(page, filled, { [field]: '' });
    await page.register();
    // The busy indicator opens before the fields are checked, so even a refused form shows one,
    // already dismissed.
    expect(ui.busies).toEqual([{ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: true }]);
    expect(ui.alerts).toEqual([MANDATORY]);
    expect(http.calls).toHaveLength(0);
  });

  // Only '' counts as empty: a name of one space passes, as does an email without an at sign. The
  // mobile number is text, so its leading zeros survive.
  it('sends all six members in order as typed text, the empty referral and spaces included, without a token', () => {
    const { page, http } = open();
    Object.assign(page, { name: ' ', mobile: '0091234567', address: '  ', email: 'no-at-sign', password: 'x' });
    // Not awaited, because no answer comes in this test. The request goes out before the first
    // `await` inside `register`, so `http.last` is there at once.
    void page.register();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/getregisterv2' });
    expect(http.last!.body).toBe('{"name":" ","mobile":"0091234567","address":"  ","email":"no-at-sign","password":"x","referral":""}');
  });

  it('on success confirms and returns home as a guest, storing nothing', async () => {
    const { app, page, http, ui, nav } = open();
    Object.assign(page, filled, { referral: 'ASH7' });
    void page.register();
    // `userData` alone decides success; the message and the status of 0 beside it change nothing.
    // The token in the answer must not reach either storage, which the last checks confirm.
    await http.last!.resolve({ userData: { user_id: 9, token: 'tok' }, message: 'ignored', status: 0 });
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([{ title: 'Done', subTitle: 'Registration Successful', buttons: [{ text: 'OK' }] }]);
    expect(nav.log).toEqual([{ op: 'setRoot', screen: 'HomePage', values: {} }]);
    expect(app.session.isLoggedIn()).toBe(false);
    expect(app.platform.storage.map.size).toBe(0);
    expect(app.platform.secure.map.size).toBe(0);
  });

  // Without usable `userData` the message is shown if there is one. With no message, an empty one
  // or a null answer there is no alert at all, so `shown` is null. In each case the customer stays
  // on the form with the entries kept.
  it.each([
    ['a refusal message', { userData: null, message: 'Mobile already registered' }, 'Mobile already registered'],
    ['a message with userData false', { userData: false, message: 'Try again' }, 'Try again'],
    ['neither member', { status: 1 }, null],
    ['an empty message', { message: '' }, null],
    ['JSON null', null, null],
  ])('%s: the form stays filled', async (_case, answer, shown) => {
    const { page, http, ui, nav } = open();
    Object.assign(page, filled);
    void page.register();
    await http.last!.resolve(answer);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual(shown === null ? [] : [{ title: 'Done', subTitle: shown, buttons: [{ text: 'OK' }] }]);
    expect(nav.log).toHaveLength(0);
    expect(page).toMatchObject(filled);
  });

  // A failed request is caught inside `register` and gives the same alert as an empty field.
  it('a failed request gives the mandatory alert and keeps the form', async () => {
    const { page, http, ui } = open();
    Object.assign(page, filled);
    void page.register();
    await http.last!.reject();
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([MANDATORY]);
    expect(page).toMatchObject(filled);
  });

  it('Login goes back to the login screen beneath', () => {
    const { page, nav } = open();
    page.onlogin();
    expect(nav.log).toEqual([{ op: 'pop' }]);
  });
});
