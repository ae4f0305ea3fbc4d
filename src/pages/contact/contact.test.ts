/*
 * Checks the contact form against fake services: when it may be sent, what exactly goes out, and
 * what the screen does with the answer. Each test opens a page through one helper, fills its
 * fields directly and calls logForm, then settles the recorded request by hand where the answer
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { ContactPage } from './contact';

/**
 * The page is built by hand, while the navigation stack gets its two entries separately. HomePage
 * must lie beneath ContactPage so that going back has a screen to return to.
 */
function open(loggedIn = true) {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: { user_id: 42, fname: 'Asha', token: 'sess-42' } });
  app.platform.nav.setRoot('HomePage');
  app.platform.nav.push('ContactPage');
  const page = new ContactPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('ContactPage', () => {
  it.each([
    ['', '', '', false],
    ['Asha', '', 'hello', false],
    ['', '91234567', 'hello', false],
    ['Asha', '91234567', '', false],
    ['Asha', '91234567', 'hello', true],
    [' ', ' ', ' ', true],
  ])('name %j, mobile %j, message %j: send enabled %s', (cname, cmobile, cmsg, valid) => {
    const { page, http } = open();
    Object.assign(page, { cname, cmobile, cmsg });
    expect(page.valid).toBe(valid);
    // The promise is left unawaited because the request stays unanswered here. logForm runs
    // synchronously as far as the request, so the call count can be checked on the next line.
    void page.logForm();
    expect(http.calls).toHaveLength(valid ? 1 : 0);
  });

  it('sends token, user_id "", name, mobile as text with its leading zero, message, as typed and in that order', () => {
    const { page, http, ui } = open();
    Object.assign(page, { cname: ' Asha ', cmobile: '091234567', cmsg: 'Call me' });
    void page.logForm();
    expect(http.last).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/sendmessage' });
    // Comparing the raw text rather than a parsed object also pins the order of the members and
    // the quotes round the mobile number.
    expect(http.last!.body).toBe(
      `{"token":"${testSettings.token}","user_id":"","cname":" Asha ","cmobile":"091234567","cmsg":"Call me"}`);
    // the customer's login goes along, so the store sees whose message it is
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sess-42' });
    expect(ui.busies).toEqual([{ text: 'Sending Message..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it("a guest's message goes without a login", () => {
    const { page, http } = open(false);
    Object.assign(page, { cname: 'Asha', cmobile: '91234567', cmsg: 'Call me' });
    void page.logForm();
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('on success thanks the user and goes back; without success stays filled', async () => {
    const { page, http, ui, nav } = open();
    Object.assign(page, { cname: 'A', cmobile: '1', cmsg: 'm' });
    void page.logForm();
    // A null success counts as not set, so sendMessage closes the indicator and returns before the
    // alert and the pop.
    await http.last!.resolve({ success: null });
    expect([ui.alerts, nav.top!.screen, page.cmsg]).toEqual([[], 'ContactPage', 'm']);
    // The same page can send again because the first answer took its body out of the set of
    // messages under way.
    void page.logForm();
    await http.last!.resolve({ success: 1 });
    expect(ui.alerts).toEqual([{
      title: 'Message Send', subTitle: 'Thanks for getting in touch. We will contact you shortly!', buttons: [{ text: 'Close' }],
    }]);
    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage']);
  });
});
