/*
 * Covers the code step of password recovery, from reading the typed text to the screen that
 * follows. Each page test opens a fresh page on fake services, puts a code straight into userData
 * as the form would, and then settles the recorded request by hand. The assertions look at what
 * the fakes recorded: indicators, alerts, request bodies and navigation.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { parseVerifyCode } from '../forget-password/recovery';
import { VerifycodePage } from './verifycode';

/**
 * Expected both for an empty code and for a request that fails.
 */
const MANDATORY = { title: 'Notification', subTitle: 'Mandatory Field should not be empty', buttons: [{ text: 'OK' }] };
const status = (subTitle: string) => ({ title: 'Status', subTitle, buttons: [{ text: 'OK' }] });

function open(values: Record<string, unknown> = { email: 'asha@example.test' }) {
  const app = createTestServices();
  const page = new VerifycodePage(app, navParams(values));
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('parseVerifyCode', () => {
  // Reading skips leading blanks, takes an optional sign and then digits, and stops at the first
  // other character: "0x1f" stops at the x and gives 0. Without a digit in that place the result
  // is null.
  it.each([
    ['0042', 42],
    ['7abc', 7],
    ['12ab', 12],
    ['abc', null],
    ['  15', 15],
    ['-3', -3],
    ['+8x', 8],
    ['0x1f', 0],
    ['4.9', 4],
    [' ', null],
    ['a1', null],
  ])('%j reads as %j', (text, code) => {
    expect(parseVerifyCode(text)).toBe(code);
  });
});

describe('VerifycodePage', () => {
  it('builds the state from the named e-mail and switches the menu off', () => {
    const { app, page } = open();
    expect(app.platform.menu.enabled).toBe(false);
    // Comparing the JSON text also pins the order of the members, which an object comparison would
    // not.
    expect(JSON.stringify(page.userData)).toBe('{"verify":"","email":"asha@example.test","verifyCode":0}');
  });

  it('an empty code gives the mandatory alert and sends nothing', async () => {
    const { page, http, ui } = open();
    await page.verifyCode();
    // The indicator opens before the code is tested, so even the empty case records one, already
    // dismissed.
    expect(ui.busies).toEqual([{ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: true }]);
    expect(ui.alerts).toEqual([MANDATORY]);
    expect(http.calls).toHaveLength(0);
  });

  it.each([
    ['0042', '{"verify":"0042","email":"asha@example.test","verifyCode":42}'],
    ['7abc', '{"verify":"7abc","email":"asha@example.test","verifyCode":7}'],
    ['abc', '{"verify":"abc","email":"asha@example.test","verifyCode":null}'],
  ])('sends %j as typed beside the number read from it', (code, body) => {
    const { page, http } = open();
    page.userData.verify = code;
    // Not awaited: the fake request stays pending until the test settles it, so waiting here would
    // never end.
    void page.verifyCode();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/verifycode' });
    expect(http.last!.body).toBe(body);
  });

  it('status 200 shows the message, empties the code and hands the whole state on as userData', async () => {
    const { page, http, ui, nav } = open();
    page.userData.verify = '0042';
    void page.verifyCode();
    await http.last!.resolve({ status: 200, message: 'Code verified' });
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([status('Code verified')]);
    expect(page.userData.verify).toBe('');
    expect(nav.log).toHaveLength(1);
    expect(nav.log[0]).toMatchObject({ op: 'setRoot', screen: 'ConfirmPasswordPage' });
    // The message empties the code before the state is copied for the next screen, so verify is
    // blank while the number 42 survives.
    expect(JSON.stringify(nav.log[0]!.values)).toBe('{"userData":{"verify":"","email":"asha@example.test","verifyCode":42}}');
  });

  // Success needs the number 200, so the text "200" counts as a refusal. Without a message there
  // is no alert, and the typed code stays.
  it.each([
    ['a refusal message', { status: 401, message: 'Wrong code' }, 'Wrong code', ''],
    ['status "200" as text', { status: '200', message: 'Wrong code' }, 'Wrong code', ''],
    ['neither', { status: 0 }, null, '1234'],
  ])('%s: stays, and any message empties the code', async (_case, answer, shown, left) => {
    const { page, http, ui, nav } = open();
    page.userData.verify = '1234';
    void page.verifyCode();
    await http.last!.resolve(answer);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual(shown === null ? [] : [status(shown)]);
    expect(page.userData.verify).toBe(left);
    expect(nav.log).toHaveLength(0);
  });

  it('a failed request gives the mandatory alert and keeps the typed code', async () => {
    const { page, http, ui } = open();
    page.userData.verify = '1234';
    void page.verifyCode();
    await http.last!.reject();
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([MANDATORY]);
    expect(page.userData.verify).toBe('1234');
  });

  it('Login pushes a new login screen', () => {
    const { page, nav } = open();
    page.onlogin();
    expect(nav.log).toEqual([{ op: 'push', screen: 'LoginPage', values: {} }]);
  });
});
