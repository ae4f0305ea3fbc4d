/*
 * Checks the first recovery step: what is sent for an e-mail, and which alert and navigation
 * follow each kind of answer. Each test opens a new screen on its own test services, calls
 * sendCode and then settles the recorded request by hand. The cases show that moving on depends on
 * the status, while a message can be shown without moving on.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { ForgetPasswordPage } from './forget-password';

const MANDATORY = { title: 'Notification', subTitle: 'Mandatory Field should not be empty', buttons: [{ text: 'OK' }] };
/**
 * Server messages come under this title, which tells them apart from the fixed MANDATORY alert.
 */
const status = (subTitle: string) => ({ title: 'Status', subTitle, buttons: [{ text: 'OK' }] });

function open() {
  const app = createTestServices();
  const page = new ForgetPasswordPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('ForgetPasswordPage', () => {
  it('switches the menu off', () => {
    expect(open().app.platform.menu.enabled).toBe(false);
  });

  it('an empty e-mail gives the mandatory alert and sends nothing', async () => {
    const { page, http, ui } = open();
    await page.sendCode();
    // The indicator is opened before the field is checked, so even this early exit must leave one
    // that is already dismissed.
    expect(ui.busies).toEqual([{ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: true }]);
    expect(ui.alerts).toEqual([MANDATORY]);
    expect(http.calls).toHaveLength(0);
  });

  it('sends only the e-mail as typed, spaces counting as content', () => {
    const { page, http } = open();
    page.email = '  ';
    void page.sendCode();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/forgetpass' });
    // The whole body is compared, so another recovery member slipping into this step would fail
    // here.
    expect(http.last!.body).toBe('{"email":"  "}');
  });

  it('status 200 shows the message and makes the code step the root with the e-mail', async () => {
    const { page, http, ui, nav } = open();
    page.email = 'asha@example.test';
    void page.sendCode();
    await http.last!.resolve({ status: 200, message: 'Code sent to your e-mail' });
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([status('Code sent to your e-mail')]);
    // The log holds one setRoot and no push, so there is no way back from the code step to this
    // screen.
    expect(nav.log).toEqual([{ op: 'setRoot', screen: 'VerifycodePage', values: { email: 'asha@example.test' } }]);
  });

  // Only the number 200 moves on: the text "200" is treated like 404, and its message is merely
  // shown. A message of 0 does not count as set, so that row expects no alert at all.
  it.each([
    ['status "200" as text', { status: '200', message: 'No such e-mail' }, 'No such e-mail'],
    ['status 404', { status: 404, message: 'No such e-mail' }, 'No such e-mail'],
    ['message 0', { status: 500, message: 0 }, null],
    ['neither', {}, null],
  ])('%s: stays on the screen', async (_case, answer, shown) => {
    const { page, http, ui, nav } = open();
    page.email = 'asha@example.test';
    void page.sendCode();
    await http.last!.resolve(answer);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual(shown === null ? [] : [status(shown)]);
    expect(nav.log).toHaveLength(0);
  });

  it('a failed request gives the mandatory alert', async () => {
    const { page, http, ui } = open();
    page.email = 'asha@example.test';
    void page.sendCode();
    await http.last!.reject();
    expect(ui.openBusies).toHaveLength(0);
    // A failed request shares the alert of an unfilled field, although an e-mail was given.
    expect(ui.alerts).toEqual([MANDATORY]);
  });

  it('Login pushes a new login screen', () => {
    const { page, nav } = open();
    page.onlogin();
    expect(nav.log).toEqual([{ op: 'push', screen: 'LoginPage', values: {} }]);
  });
});
