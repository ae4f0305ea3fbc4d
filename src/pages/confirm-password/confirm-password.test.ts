/*
 * Checks the last recovery step alone and then the whole flow from e-mail to new password. The
 * request is left pending in the fake HTTP layer, so a case fills the fields, starts
 * confirmPassword, inspects http.last and only then resolves or rejects it. Alerts, overlays and
 * the navigation log show the outcome. The end-to-end case builds the three screens in turn, each
 * later one from the values its predecessor pushed.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { ForgetPasswordPage } from '../forget-password/forget-password';
import { VerifycodePage } from '../verifycode/verifycode';
import { ConfirmPasswordPage } from './confirm-password';

const MANDATORY = { title: 'Notification', subTitle: 'Mandatory Field should not be empty', buttons: [{ text: 'OK' }] };
const status = (subTitle: string) => ({ title: 'Status', subTitle, buttons: [{ text: 'OK' }] });
/**
 * The state as it arrives from the step before: verify is already emptied, while verifyCode is a
 * number.
 */
const handed = { verify: '', email: 'asha@example.test', verifyCode: 42 };

function open(values: Record<string, unknown> = { userData: handed }) {
  const app = createTestServices();
  const page = new ConfirmPasswordPage(app, navParams(values));
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('ConfirmPasswordPage', () => {
  it('works on the handed state with an empty password, and switches the menu off', () => {
    const { app, page } = open();
    expect(app.platform.menu.enabled).toBe(false);
    expect(page.userData).toEqual({ ...handed, password: '' });
  });

  // The order of the checks decides the alert. An empty password is caught first, so '' with 'abc'
  // counts as a missing field, while 'abc' with '' passes that check and fails the comparison.
  // Nothing is trimmed, so a trailing blank is a difference.
  it.each([
    ['both untouched', '', '', MANDATORY],
    ['only the confirmation typed', '', 'abc', MANDATORY],
    ['confirmation untouched', 'abc', '', status("Password doesn't match")],
    ['different texts', 'abc', 'abd', status("Password doesn't match")],
    ['differ by a blank', 'abc', 'abc ', status("Password doesn't match")],
  ])('%s: alert, nothing sent', async (_case, password, confirmpassword, alert) => {
    const { page, http, ui } = open();
    page.userData.password = password;
    page.confirmpassword = confirmpassword;
    await page.confirmPassword();
    // The overlay is opened before the fields are checked, so a refused form has to show one that
    // was opened and dismissed again.
    expect(ui.busies).toEqual([{ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: true }]);
    expect(ui.alerts).toEqual([alert]);
    expect(http.calls).toHaveLength(0);
  });

  it('sends the state with the new password, never the confirmation; status 200 makes login the root', async () => {
    const { page, http, ui, nav } = open();
    page.userData.password = 'n3w';
    page.confirmpassword = 'n3w';
    // Not awaited, because the promise stays pending until the fake request is settled further
    // down. Reading http.last right after it also requires the request to go out before the method
    // first suspends.
    void page.confirmPassword();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/changepass' });
    // Comparing the body as text fixes the order of the members as well as their values, and shows
    // that verifyCode stays a number.
    expect(http.last!.body).toBe('{"verify":"","email":"asha@example.test","verifyCode":42,"password":"n3w"}');
    await http.last!.resolve({ status: 200, message: 'Password changed' });
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([status('Password changed')]);
    expect(nav.log).toEqual([{ op: 'setRoot', screen: 'LoginPage', values: {} }]);
  });

  // Success needs the number 200: the text "200" shows its message but does not navigate. An
  // answer without a message raises no alert at all.
  it.each([
    ['a refusal message', { status: 400, message: 'Code expired' }, 'Code expired'],
    ['status "200" as text', { status: '200', message: 'Code expired' }, 'Code expired'],
    ['neither', { status: false }, null],
  ])('%s: stays on the screen', async (_case, answer, shown) => {
    const { page, http, ui, nav } = open();
    page.userData.password = page.confirmpassword = 'n3w';
    void page.confirmPassword();
    await http.last!.resolve(answer);
    expect(ui.alerts).toEqual(shown === null ? [] : [status(shown)]);
    expect(nav.log).toHaveLength(0);
  });

  it('a failed request gives the mandatory alert', async () => {
    const { page, http, ui } = open();
    page.userData.password = page.confirmpassword = 'n3w';
    void page.confirmPassword();
    await http.last!.reject();
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([MANDATORY]);
  });

  it('Login pushes a new login screen', () => {
    const { page, nav } = open();
    page.onlogin();
    expect(nav.log).toEqual([{ op: 'push', screen: 'LoginPage', values: {} }]);
  });
});

describe('the recovery flow end to end', () => {
  it('hands the e-mail and then the state on, and changepass carries an empty verify', async () => {
    const app = createTestServices();
    const { http, nav } = app.platform;

    const step1 = new ForgetPasswordPage(app, navParams());
    step1.email = 'asha@example.test';
    void step1.sendCode();
    await http.last!.resolve({ status: 200, message: 'sent' });

    // The second screen gets what the first one pushed, so a renamed navigation value would break
    // the chain here.
    const step2 = new VerifycodePage(app, navParams(nav.top!.values));
    step2.userData.verify = '0042';
    void step2.verifyCode();
    await http.last!.resolve({ status: 200, message: 'ok' });

    const step3 = new ConfirmPasswordPage(app, navParams(nav.top!.values));
    step3.userData.password = step3.confirmpassword = 'n3w';
    void step3.confirmPassword();
    // The typed '0042' travels as text and keeps its zeros beside the number 42. In the third body
    // verify is empty again, and the password is appended last.
    expect(http.calls.map((c) => c.body)).toEqual([
      '{"email":"asha@example.test"}',
      '{"verify":"0042","email":"asha@example.test","verifyCode":42}',
      '{"verify":"","email":"asha@example.test","verifyCode":42,"password":"n3w"}',
    ]);
    await http.last!.resolve({ status: 200, message: 'changed' });
    // setRoot replaces the whole stack, so none of the recovery screens is left to go back to. The
    // empty storage shows that the flow leaves nothing behind on the device.
    expect(nav.stack).toEqual([{ screen: 'LoginPage', values: {} }]);
    expect(app.platform.storage.map.size).toBe(0);
  });
});
