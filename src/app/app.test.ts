/*
 * Runs MyApp against a fake platform and checks start-up order, the side menu, logout and tapped
 * order updates, then tests the functions that read config.json and patch the payment phone into
 * the texts. start() builds the services and the app, and the tests read what the fakes recorded:
 * navigation, storage, requests and dialled numbers. A fake request stays pending until the test
 * resolves or rejects it, so state can be checked while it is still on its way. The session in the
 * services decides between guest and customer, and storing a user there switches the same app
 * object over.
 */
import { describe, expect, it } from 'vitest';
import { flush, type PendingCall } from '../platform/fake';
import { createTestServices, testSettings } from '../providers/test-services';
import { MyApp, type MenuHandler } from './app';
import { settingsFromConfig } from './config';
import { paymentPhoneTexts } from './texts';

/**
 * The two wrappers note each call in order and then pass it on. They must be in place before new
 * MyApp, because the app makes both calls while it is being constructed; bind keeps the fakes' own
 * this.
 */
function start() {
  const services = createTestServices();
  const { platform } = services;
  const order: string[] = [];
  const setRoot = platform.nav.setRoot.bind(platform.nav);
  platform.nav.setRoot = (screen, values) => { order.push(`setRoot ${screen}`); setRoot(screen, values); };
  const use = platform.translate.use.bind(platform.translate);
  platform.translate.use = (lang) => { order.push(`use ${lang}`); return use(lang); };
  const app = new MyApp(services);
  return { app, services, platform, order };
}

/**
 * The user_id 7 and token t0k come back in the request bodies and the Authorization header
 * expected further down.
 */
const customerAnswer = { status: 'success', userData: { user_id: 7, fname: 'Asha', mobile: '91234567', address: 'x', token: 't0k', referCode: 'R1' } };

describe('start-up', () => {
  it('sets HomePage as root, then selects English; colours and splash wait for ready', async () => {
    const { app, platform, order } = start();
    expect(app.rootPage).toBe('HomePage');
    // Nothing has been awaited yet, so both calls must have been made synchronously, with the root
    // page first.
    expect(order).toEqual(['setRoot HomePage', 'use en']);
    expect(platform.nav.stack).toEqual([{ screen: 'HomePage', values: {} }]);
    // Letting queued promises run first shows that the colour and splash wait for the ready
    // signal, not merely for the next tick.
    await flush();
    expect(platform.statusBar.color).toBeNull();
    expect(platform.splash.hidden).toBe(false);
    platform.becomeReady();
    await flush();
    expect(platform.statusBar.color).toBe('#307722');
    expect(platform.splash.hidden).toBe(true);
  });
});

describe('side menu entries', () => {
  const guest = ['Menupage_home', 'Menupage_category', 'Menupage_brand', 'Menupage_offers', 'Menupage_myvoucher',
    'Menupage_myreferral', 'Menupage_notifications', 'Menupage_terms', 'Menupage_logout'];
  // The guest's nine entries plus Menupage_myorders, Menupage_contactus and Menupage_feedback make
  // twelve. Arrays are compared in order, so the position of each entry matters too.
  const customer = ['Menupage_home', 'Menupage_category', 'Menupage_brand', 'Menupage_offers', 'Menupage_myorders',
    'Menupage_myvoucher', 'Menupage_myreferral', 'Menupage_contactus', 'Menupage_feedback', 'Menupage_notifications',
    'Menupage_terms', 'Menupage_logout'];

  it('shows nine entries to a guest and twelve to a customer, following login and logout at once', () => {
    // The same app is asked three times, so a list worked out once and kept would fail after
    // storeUser or dologout.
    const { app, services } = start();
    expect(app.menuEntries().map((e) => e.title)).toEqual(guest);
    services.session.storeUser(customerAnswer);
    expect(app.menuEntries().map((e) => e.title)).toEqual(customer);
    app.dologout();
    expect(app.menuEntries().map((e) => e.title)).toEqual(guest);
  });

  it('counts a userData of empty text as logged out', () => {
    const { app, platform } = start();
    // The key exists but holds empty text, so a check for the key's presence alone would wrongly
    // count this as a login.
    platform.storage.set('userData', '');
    expect(app.checkLogin()).toBe(false);
    expect(app.menuEntries()).toHaveLength(9);
    platform.storage.set('userData', JSON.stringify(customerAnswer));
    expect(app.checkLogin()).toBe(true);
  });
});

describe('menu handlers', () => {
  // Typing the first column as MenuHandler makes a misspelt or removed handler a compile error
  // instead of a failed run.
  const table: Array<[MenuHandler, 'push' | 'setRoot', string]> = [
    ['onclickHome', 'setRoot', 'HomePage'],
    ['onclickcategory', 'push', 'CategoryPage'],
    ['onclickbrand', 'push', 'BrandPage'],
    ['openoffers', 'push', 'OffersPage'],
    ['onclickMyOrder', 'push', 'OrderHistoryPage'],
    ['onclickVoucher', 'push', 'VouchersPage'],
    ['onclickReferral', 'push', 'ReferralPage'],
    ['openContact', 'push', 'ContactPage'],
    ['openfeedback', 'push', 'FeedbackPage'],
    ['opennotifications', 'push', 'NotificationsPage'],
    ['openterms', 'push', 'TermsPage'],
    ['dologout', 'setRoot', 'HomePage'],
  ];

  it.each(table)('%s: %s %s with no named values, then closes the menu', (handler, op, screen) => {
    const { app, platform } = start();
    // A second page makes the two operations tell apart: a push leaves three screens, while
    // setRoot leaves one.
    platform.nav.push('CartPage');
    app[handler]();
    expect(platform.nav.log.at(-1)).toEqual({ op, screen, values: {} });
    expect(platform.nav.stack.map((e) => e.screen)).toEqual(op === 'push' ? ['HomePage', 'CartPage', screen] : [screen]);
    expect(platform.menu.closes).toBe(1);
  });

  it('Logout while a guest removes nothing and still puts one fresh home in place of the stack', () => {
    const { app, platform } = start();
    // The cart entry shows that a guest's logout does not clear storage wholesale.
    platform.storage.set('cartData', '[]');
    app.dologout();
    expect([...platform.storage.map.keys()]).toEqual(['cartData']);
    expect(platform.nav.stack.map((e) => e.screen)).toEqual(['HomePage']);
    // With no session there is nothing for the server to end, so no request may go out.
    expect(platform.http.calls).toEqual([]);
    expect(platform.push.unsubscribes).toBe(0);
  });

  // Each row settles the pending logout request differently. The last two both reject, but only
  // the refusal carries an HTTP status, so offline and refused are covered apart.
  it.each([
    ['answers', (call: PendingCall) => call.resolve({ status: 200, message: 'You have been logged out.' })],
    ['fails', (call: PendingCall) => call.reject(new Error('offline'))],
    ['is refused', (call: PendingCall) => call.reject(Object.assign(new Error('503'), { status: 503 }))],
  ])('Logout forgets the session before the server ends it too; when that request %s, nothing more is shown', async (_outcome, settle) => {
    const { app, services, platform } = start();
    services.session.storeUser(customerAnswer);
    app.dologout();
    expect(platform.http.calls).toHaveLength(1);
    const call = platform.http.calls[0]!;
    expect(call).toMatchObject({ method: 'POST', url: 'https://store.test/api/v2/logout', body: '{}' });
    // The session is gone by the time dologout returns, so the token has to be read for this
    // header before it is removed.
    expect(call.headers['Authorization']).toBe('Bearer t0k');
    // Forgotten at once, while the request is still on its way.
    expect(platform.http.pending).toEqual([call]);
    expect(app.checkLogin()).toBe(false);
    expect(services.session.readUser()).toBeNull();
    expect(platform.secure.map.has('session-token')).toBe(false);
    expect(platform.push.unsubscribes).toBe(1);
    expect(app.menuEntries()).toHaveLength(9);

    // From here the request settles. Whatever the outcome, the session must stay forgotten, with
    // no message, no further navigation and no second attempt.
    await settle(call);
    expect(app.checkLogin()).toBe(false);
    expect([platform.ui.alerts, platform.ui.toasts, platform.ui.busies]).toEqual([[], [], []]);
    expect(platform.nav.stack.map((e) => e.screen)).toEqual(['HomePage']);
    expect(platform.http.calls).toHaveLength(1);
  });

  it('Logout removes only the user record and the session token', () => {
    const { app, services, platform } = start();
    // rememberLogin splits its data: the mobile number goes to plain storage under userLogin and
    // the password to secure storage. Both must outlive the logout so that the next login can use
    // them.
    services.session.rememberLogin('91234567', 'secret');
    services.session.storeUser(customerAnswer);
    platform.storage.set('cartData', '[{"itemid":1}]');
    services.points.totalPts = 40;
    services.orderinfo.couponcode = 'C5';
    app.dologout();
    expect(platform.storage.get('userData')).toBeNull();
    expect(platform.storage.get('userLogin')).toBe('{"mobile":"91234567"}');
    expect(platform.storage.get('cartData')).toBe('[{"itemid":1}]');
    // Comparing all entries shows both that the session token is gone and that the remembered
    // password is the only one left.
    expect([...platform.secure.map.entries()]).toEqual([['remembered-password', 'secret']]);
    expect(services.points.totalPts).toBe(40);
    expect(services.orderinfo.couponcode).toBe('C5');
  });

  it('a tapped order update opens that order\'s invoice with the head My Orders gives it; nothing for a guest or another order', async () => {
    const { services, platform } = start();
    // No user is stored yet, so the tap must not even send a request.
    platform.push.open(12);
    expect(platform.http.calls).toEqual([]);
    services.session.storeUser(customerAnswer);
    const head = { orderid: 12, ordertime: '2026-12-24T09:05:00+08:00', status: 'On Way', paid: 'N', area: 'Ravu Redu', address: 'Blk 14', mobile: '91234567', couponprice: 0, shipping: 5, total: 25.5 };
    // The answer below holds orders 11 and 12, so tapping 12 finds its order and tapping 13 finds
    // none.
    for (const [tapped, pushed] of [[12, true], [13, false]] as const) {
      platform.push.open(tapped);
      const call = platform.http.last!;
      expect(call).toMatchObject({ url: 'https://store.test/api/v2/fetchorder', body: '{"token":"t0k","user_id":7}' });
      // Measured after the tap but before the answer, so the difference counts only what the
      // answer itself opens.
      const before = platform.nav.stack.length;
      // Order 11 comes first, so code that simply took the first order would open the wrong
      // invoice.
      await call.resolve({ OrderData: [{ ...head, orderid: 11 }, head] });
      expect(platform.nav.stack.length - before).toBe(pushed ? 1 : 0);
    }
    // The page receives the head without status and paid. The tap on 13 pushed nothing, so order
    // 12's page is still on top.
    const { status: _s, paid: _p, ...values } = head;
    expect(platform.nav.top).toEqual({ screen: 'OrderPlacedPage', values });
  });

  it('the phone number in the menu dials the store', () => {
    const { app, platform } = start();
    app.callStore();
    expect(platform.dialer.calls).toEqual([testSettings.storePhone]);
  });
});

describe('payment phone in the English texts', () => {
  // The call returns a function that takes a language and its table, so one patch serves every
  // case below.
  const patch = paymentPhoneTexts({ paymentPhone: '+65 8123 4567' });

  it('fills both English entries and leaves other tables alone', () => {
    const en = patch('en', { appname: 'Velmora RavuRedu', Myorderpaylah_no: 'old', Orderconfirmpage_msg: 'old' });
    expect(en).toEqual({
      appname: 'Velmora RavuRedu',
      Myorderpaylah_no: '+65 8123 4567',
      Orderconfirmpage_msg: 'kindly proceed with the payment by PayLah or PayNow using this Number +65 8123 4567, once the order is',
    });
    // This table has one of the patched keys, which shows that the language decides and not the
    // presence of the key.
    const tr = { Orderconfirmpage_msg: 'sms' };
    expect(patch('tr', tr)).toEqual({ Orderconfirmpage_msg: 'sms' });
  });
});

describe('config.json', () => {
  // The url ends in a slash on purpose: the first row below expects it back without one.
  const full = { url: 'https://shop.example/', imagebaseurl: 'https://img.example', token: 'f'.repeat(64),
    storePhone: '+6561234567', storeAddressLine1: 'A', storeAddressLine2: 'B', paymentPhone: '+65 6123 4567',
    geocoderUrl: 'https://geo.example', storeName: 'Tan Grocer', storeLogo: '/store/logo-1.png', storeEmail: 'tan@grocer.example',
    termsText: 'Our terms.', minimumOrder: '25', deliveryCharge: '3.5', freeDeliveryFrom: '50' };

  // In the second row both roots are empty and become the origin passed as the second argument.
  // Every other field must come through unchanged.
  it.each([
    [{ ...full }, 'https://shop.example', 'https://img.example'],
    [{ ...full, url: '', imagebaseurl: '' }, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('reads the settings, an empty root meaning this origin (%#)', (body, url, imagebaseurl) => {
    const settings = settingsFromConfig(body, 'http://127.0.0.1:8080');
    expect(settings).toEqual({ ...full, url, imagebaseurl });
  });

  it('refuses what is not a settings object', () => {
    // An array is also of type object in JavaScript, so it needs a refusal of its own.
    expect(() => settingsFromConfig([], 'http://o')).toThrow();
    // A field of the wrong type throws an error that names the field, rather than being turned
    // into text.
    expect(() => settingsFromConfig({ ...full, token: 5 }, 'http://o')).toThrow(/token/);
    // Missing fields are accepted, unlike wrong ones: texts become empty and the three amounts
    // fall back to 40, 5 and 60.
    expect(settingsFromConfig({}, 'http://o')).toMatchObject({ storePhone: '', storeName: '', minimumOrder: '40', deliveryCharge: '5', freeDeliveryFrom: '60' });
  });

  // Empty stays empty here, whereas an empty url becomes the origin. A full address only loses its
  // final slash, and '/geocoder' is joined to the origin.
  it.each([
    ['', ''],
    ['https://geo.example/nominatim/', 'https://geo.example/nominatim'],
    ['/geocoder', 'http://127.0.0.1:8080/geocoder'],
  ])('geocoder %j is %j: empty means none, a path is on this origin', (geocoderUrl, expected) => {
    expect(settingsFromConfig({ ...full, geocoderUrl }, 'http://127.0.0.1:8080').geocoderUrl).toBe(expected);
  });
});
