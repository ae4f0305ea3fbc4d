/*
 * Exercises the login screen against fake services: the prefilled form, the request sent, how each
 * kind of answer is judged, and where the screen navigates. Requests stay pending until a test
 * resolves or rejects them, which makes it possible to look at the state before, between and after
 * answers. Most cases follow one pattern: open a page, set its fields, start login, settle the
 * request, then check alerts, session and navigation.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { LoginPage } from './login';

const LOGIN_URL = testSettings.url + '/api/v2/loginv2';
/**
 * The same notice serves for empty fields and for a failed request.
 */
const NOTICE = { title: 'Notification', subTitle: 'Give Valid Information', buttons: [{ text: 'OK' }] };
const customer = { user_id: 7, fname: 'Asha', mobile: '91234567', address: '2 Lane', token: 'sess-tok-123', referCode: 'ASH7' };

/**
 * Takes ready-made services so that a test can store a remembered login before the constructor
 * reads it.
 */
function open(app = createTestServices()) {
  const page = new LoginPage(app, navParams());
  return { app, page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

/** Everything in the plain key-value store, as one text. */
function plainStorage(app: ReturnType<typeof createTestServices>): string {
  // Searching this text shows whether a secret was written anywhere in plain storage, whatever key
  // it is under.
  return JSON.stringify([...app.platform.storage.map.entries()]);
}

describe('LoginPage creation', () => {
  it('switches the menu off and starts empty and unchecked without a remembered form', () => {
    const { app, page } = open();
    expect(app.platform.menu.enabled).toBe(false);
    expect([page.mobile, page.password, page.remember]).toEqual(['', '', false]);
  });

  it('fills the form from the remembered login, with Remember Me still unchecked, and stores nothing', () => {
    const app = createTestServices();
    app.session.rememberLogin('81112222', 'pa55');
    // Taken after rememberLogin, so the comparison covers only what the constructor does.
    const before = plainStorage(app);
    const { page } = open(app);
    expect([page.mobile, page.password, page.remember]).toEqual(['81112222', 'pa55', false]);
    expect(plainStorage(app)).toBe(before);
  });
});

describe('LoginPage.login', () => {
  it.each([
    ['mobile empty', '', 'pw'],
    ['password empty', '91234567', ''],
    ['both empty', '', ''],
  ])('%s: alert after the busy indicator closes, nothing sent or remembered', async (_case, mobile, password) => {
    const { app, page, http, ui } = open();
    // Remember Me is checked on purpose: the null at the end then proves that the empty check
    // returns before the form is remembered.
    Object.assign(page, { mobile, password, remember: true });
    await page.login();
    // The indicator opens before the fields are checked, so it must be recorded even here, and
    // already dismissed.
    expect(ui.busies).toEqual([{ text: 'Fetching Server', spinner: 'default', duration: 10000, dismissed: true }]);
    expect(ui.alerts).toEqual([NOTICE]);
    expect(http.calls).toHaveLength(0);
    expect(app.session.readRememberedLogin()).toBeNull();
  });

  it('sends the form as typed, spaces included, as exactly mobile then password, with no token', async () => {
    const { page, http } = open();
    // Login compares with the empty string and does not trim, so three spaces count as filled in.
    Object.assign(page, { mobile: '   ', password: ' p w ' });
    // Not awaited, because login would wait for an answer that has not been given; the request is
    // already recorded when the call returns.
    void page.login();
    expect(http.last).toMatchObject({ method: 'POST', url: LOGIN_URL, headers: { 'Content-Type': 'application/json' } });
    // Compared as text, since this also fixes the order of the members.
    expect(http.last!.body).toBe('{"mobile":"   ","password":" p w "}');
    expect(http.last!.headers).not.toHaveProperty('Authorization');
  });

  it('on success stores the whole answer, keeps the token out of plain storage and sets a new home root', async () => {
    const { app, page, http, ui, nav } = open();
    Object.assign(page, { mobile: '91234567', password: 'secret-pw' });
    void page.login();
    expect(ui.openBusies).toHaveLength(1);
    await http.last!.resolve({ userData: customer, extra: 'kept' });
    expect(ui.openBusies).toHaveLength(0);
    // The token comes back on reading although the checks below find it missing from plain
    // storage, so it is kept apart and joined again.
    expect(app.session.readUser()).toEqual(customer);
    // The record holds the whole answer, with extra beside the customer, not the customer alone.
    expect(JSON.parse(app.platform.storage.get('userData')!)).toMatchObject({ extra: 'kept' });
    expect(plainStorage(app)).not.toContain('sess-tok-123');
    expect(plainStorage(app)).not.toContain('secret-pw');
    expect(nav.log).toEqual([{ op: 'setRoot', screen: 'HomePage', values: {} }]);
    expect(ui.alerts).toHaveLength(0);
  });

  it('judges success before refusal: a set userData with status 401 logs in', async () => {
    const { app, page, http, ui, nav } = open();
    Object.assign(page, { mobile: '1', password: '2' });
    void page.login();
    // Status 401 alone would raise the alert; the set userData is tested first and wins.
    await http.last!.resolve({ userData: customer, status: 401, message: 'Wrong password' });
    expect(app.session.isLoggedIn()).toBe(true);
    expect(nav.top?.screen).toBe('HomePage');
    expect(ui.alerts).toHaveLength(0);
  });

  // The last column is the alert text, or null where no alert may appear. A userData of null, 0,
  // "" or false counts as not set, so the status decides. The status is compared strictly: the
  // number 401 refuses, the text "401" does not. An answer that is null or a list has no members,
  // so it ends silently.
  it.each([
    ['status 1', { status: 1, message: 'Wrong password' }, 'Wrong password'],
    ['status 401', { status: 401, message: 'No such user', userData: null }, 'No such user'],
    ['status 401, userData 0', { status: 401, message: 'No', userData: 0 }, 'No'],
    ['status 401, userData ""', { status: 401, message: 'No', userData: '' }, 'No'],
    ['status 1, userData false', { status: 1, message: 'No', userData: false }, 'No'],
    ['status "401" as text', { status: '401', message: 'No' }, null],
    ['status "1" as text', { status: '1', message: 'No' }, null],
    ['status 200 without userData', { status: 200, message: 'Hmm' }, null],
    ['empty object', {}, null],
    ['JSON null', null, null],
    ['a list', [1, 2], null],
  ])('refusal only by the number 1 or 401 (%s)', async (_case, answer, shown) => {
    const { app, page, http, ui, nav } = open();
    Object.assign(page, { mobile: '1', password: '2' });
    void page.login();
    await http.last!.resolve(answer);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual(shown === null ? [] : [{ title: 'Notification', subTitle: shown, buttons: [{ text: 'OK' }] }]);
    expect(app.session.isLoggedIn()).toBe(false);
    expect(nav.log).toHaveLength(0);
  });

  it('a failed request closes the busy indicator and shows the notice; nothing is stored', async () => {
    const { app, page, http, ui } = open();
    Object.assign(page, { mobile: '1', password: '2' });
    void page.login();
    // The error's own text is not shown; the customer gets the fixed notice.
    await http.last!.reject(new Error('401 Unauthorized'));
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([NOTICE]);
    expect(app.platform.storage.get('userData')).toBeNull();
  });

  it('remembers the form before sending, even when the login then fails or is refused, never in the clear', async () => {
    // Each way of failing gets new services, so the second round cannot pass on what the first one
    // stored.
    for (const settle of ['reject', 'refuse'] as const) {
      const { app, page, http } = open();
      Object.assign(page, { mobile: '81112222', password: 'hunter2', remember: true });
      void page.login();
      // Already written while the request is still pending.
      expect(http.pending).toHaveLength(1);
      expect(app.session.readRememberedLogin()).toEqual({ mobile: '81112222', password: 'hunter2' });
      if (settle === 'reject') await http.last!.reject();
      else await http.last!.resolve({ status: 401, message: 'Wrong password' });
      expect(app.session.readRememberedLogin()).toEqual({ mobile: '81112222', password: 'hunter2' });
      expect(plainStorage(app)).not.toContain('hunter2');
      // A new page on the same services shows the form survives for the next opening, with the box
      // unchecked again.
      expect(new LoginPage(app, navParams())).toMatchObject({ mobile: '81112222', password: 'hunter2', remember: false });
    }
  });

  it('without Remember Me an earlier remembered form is left as it was', async () => {
    const app = createTestServices();
    app.session.rememberLogin('81112222', 'old-pw');
    const { page, http } = open(app);
    // Remember Me stays at its default of false, so login neither overwrites nor clears the stored
    // form.
    Object.assign(page, { mobile: '90000000', password: 'new-pw' });
    void page.login();
    await http.last!.resolve({ userData: customer });
    expect(app.session.readRememberedLogin()).toEqual({ mobile: '81112222', password: 'old-pw' });
    expect(new LoginPage(app, navParams())).toMatchObject({ mobile: '81112222', password: 'old-pw' });
  });

  it('applies a late answer after the indicator closed by itself, and a later success overwrites the record', async () => {
    const { app, page, http, nav } = open();
    Object.assign(page, { mobile: '1', password: '2' });
    void page.login();
    // A second login does not cancel the first, so two requests are now open.
    void page.login();
    const [first, second] = http.calls;
    // Answered in reverse order: the second request settles first, then the first one overwrites
    // its customer. The last answer to arrive wins, not the last one sent.
    await second!.resolve({ userData: { ...customer, fname: 'Second' } });
    await first!.resolve({ userData: { ...customer, fname: 'First' } });
    expect(app.session.readUser()?.fname).toBe('First');
    // Each success sets the root again, even though home is already showing.
    expect(nav.log.filter((e) => e.op === 'setRoot')).toHaveLength(2);
  });
});

describe('LoginPage navigation', () => {
  // The const assertion keeps the operation names as literal types, so that page[operation]()
  // type-checks.
  it.each([
    ['onregister', { op: 'push', screen: 'RegisterPage', values: {} }],
    ['forgetPassword', { op: 'push', screen: 'ForgetPasswordPage', values: {} }],
    ['loginBack', { op: 'setRoot', screen: 'HomePage', values: {} }],
  ] as const)('%s', (operation, entry) => {
    const { page, nav } = open();
    page[operation]();
    expect(nav.log).toEqual([entry]);
  });
});
