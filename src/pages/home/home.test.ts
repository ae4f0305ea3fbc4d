/*
 * Drives the home screen against fake services, from its creation through the feed, endless
 * scrolling, the product cards and navigation to Retry. Creating the screen already sends the feed
 * request, so a test either settles that request itself or starts from a helper that has done so.
 * Later steps are read from what the fakes recorded: requests, toasts, navigation entries and
 * stored values. Time moves only when a test advances the fake timers, which is how the 500 ms
 * release of the scroll control is measured.
 */
import { describe, expect, it } from 'vitest';
import { addFromCard, cardParts } from '../../components/product-card';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import type { Product } from '../../state/catalogue';
import { HomePage } from './home';

const API = testSettings.url + '/api/v2/';
/**
 * A guest is asked for as user 0, and the first request always names page 1.
 */
const FEED_GUEST = API + 'gethomepagespts?nextpage=1&user_id=0';

/**
 * The defaults describe a product in stock without a discount, so its card adds it at 4.5. A test
 * overrides just the members it is about, and the id also shapes the name, picture and
 * description.
 */
function product(id: number | string, over: Partial<Product> = {}): Product {
  return {
    id, name: `Product ${id}`, image: `p${id}.png`, description: `About ${id}`, quantity: '500 g',
    quantitytype: 'pack', price: 4.5, newprice: null, category: 'fruit', instock: 'Y', ...over,
  };
}

/**
 * The two paged lists name different next pages, 2 and 3, so the scrolling tests can tell which
 * one is followed: the request for page 2 shows it is whatsData. Passing a member in `over`
 * replaces it whole, even with undefined.
 */
function feed(over: Record<string, unknown> = {}) {
  return {
    cateData: [{ id: 1, categry: 'Fruit', cateimg: 'fruit.png', catedes: '' }],
    bannData: [{ bnimg: 'b1.png' }, { bnimg: 'b2.png' }],
    brandData: [{ id: 7, brandName: 'Sunny', brandImg: 'sunny.png', brandDesc: '' }],
    whatsData: { records: [product(1), product(2)], page: 1, next_page: 2 },
    PopularData: { records: [product(3)], page: 1, next_page: 3 },
    totalPoints: 120,
    ...over,
  };
}

/**
 * The order matters: the user and the stored cart must be in place before the screen is built,
 * because it reads them on creation. The menu is switched off first so that finding it on
 * afterwards shows the screen did it.
 */
function setup(options: { user?: Record<string, unknown>; cart?: string } = {}) {
  const app = createTestServices();
  if (options.user) app.session.storeUser({ userData: { token: 'tok', ...options.user } });
  if (options.cart !== undefined) app.platform.storage.set('cartData', options.cart);
  app.platform.menu.enable(false);
  const screen = new HomePage(app, navParams());
  const { http, timers, ui, nav } = app.platform;
  return { app, screen, http, timers, ui, nav };
}

/** A screen whose feed has answered. */
async function loaded(answer: unknown = feed(), options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // The last request at this point is the feed sent on creation. Awaiting its answer lets the
  // screen fill its lists before the test goes on, so request counts in tests using this helper
  // start at 1.
  await s.http.last!.resolve(answer);
  return s;
}

/**
 * Stands in for the scroll control and counts its releases, so a test can tell a release that has
 * not come yet from one that has.
 */
function control() {
  const c = { completed: 0, complete() { c.completed++; } };
  return c;
}

describe('creation', () => {
  it('greets a guest, loads the stored cart, switches the menu on and asks the feed for user 0', () => {
    const stored = JSON.stringify([{ itemid: 9, itemname: 'Tea', quantity: '2', itemprice: 3 }]);
    const { screen, app, http } = setup({ cart: stored });
    expect(screen.loginstatus).toBe('Guest');
    expect(screen.isGuest).toBe(true);
    expect(screen.customer).toBeNull();
    // The quantity comes back as the text "2", as it was stored, not as a number.
    expect(app.cart.getitemQuantity(9)).toBe('2');
    expect(app.platform.menu.enabled).toBe(true);
    // Comparing the whole list also proves that creation sends no request besides the feed.
    expect(http.calls.map((c) => [c.method, c.url])).toEqual([['GET', FEED_GUEST]]);
    expect([screen.imagecateurl, screen.imagebrandurl, screen.imageprodurl, screen.imagebannerurl]).toEqual([
      'https://img.test/categories/', 'https://img.test/brands/', 'https://img.test/products/', 'https://img.test/banners/',
    ]);
  });

  it('greets a customer by first name and asks the feed with their id', () => {
    const { screen, http } = setup({ user: { user_id: 42, fname: 'Asha' } });
    expect(screen.loginstatus).toBe('Asha');
    expect(screen.isGuest).toBe(false);
    expect(screen.customer?.token).toBe('tok');
    expect(http.last!.url).toBe(API + 'gethomepagespts?nextpage=1&user_id=42');
    // the balance in the answer is the customer's own, so the session goes with the request
    expect(http.last!.headers['Authorization']).toBe('Bearer tok');
  });

  // The two decisions rest on different data: the guest links follow the greeting name, while the
  // feed follows the user id, here 5 and not 0.
  it('gives a customer whose first name is Guest the guest links, but still their own feed', () => {
    const { screen, http } = setup({ user: { user_id: 5, fname: 'Guest' } });
    expect(screen.isGuest).toBe(true);
    expect(http.last!.url).toBe(API + 'gethomepagespts?nextpage=1&user_id=5');
  });

  it('leaves the cart in memory as it is when nothing is stored', () => {
    const app = createTestServices();
    // The item goes into memory before the screen is built, so a creation step that cleared the
    // cart would bring the counter to 0 instead of 1.
    app.cart.storeToCart(1, 'A', '1 kg', 'kg', 2, 'a.png', 1, 'fruit');
    app.platform.storage.set('cartData', '');
    new HomePage(app, navParams());
    expect(app.cart.cartCounterManager()).toBe(1);
  });
});

describe('home feed', () => {
  it('shows a busy indicator until the answer, then fills every section and the points balance', async () => {
    const { screen, ui, http, app } = setup();
    expect(ui.busies).toEqual([{ text: 'Fetching Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    await http.last!.resolve(feed());
    expect(ui.openBusies).toEqual([]);
    expect(screen.categoryData.map((c) => c.categry)).toEqual(['Fruit']);
    expect(screen.bannerData.map((b) => b.bnimg)).toEqual(['b1.png', 'b2.png']);
    expect(screen.brandData.map((b) => b.brandName)).toEqual(['Sunny']);
    expect(screen.whatsnewData.map((p) => p.id)).toEqual([1, 2]);
    expect(screen.popularData.map((p) => p.id)).toEqual([3]);
    expect(app.points.totalPts).toBe(120);
    expect(screen.count).toBe(120);
  });

  it('shows the balance as it stands, so a redemption elsewhere shows on coming back', async () => {
    const { screen, app } = await loaded();
    // The balance is changed in the shared points service, not on the screen. A copy taken when
    // the feed answered would still read 120 here.
    app.points.totalPts = 20;
    expect(screen.count).toBe(20);
  });

  it.each([
    ['no members at all', {}],
    ['not an object', null],
    ['lists of the wrong kind', { cateData: 'x', bannData: {}, brandData: 3, whatsData: { page: 1, next_page: 2 }, PopularData: [] }],
  ])('treats missing lists as empty: %s', async (_name, answer) => {
    // The last row mixes a text, an object, a number, a paged object without records and an array
    // in place of a paged object. Each has to end as an empty list without throwing.
    const { screen, app } = await loaded(answer);
    expect([screen.categoryData, screen.bannerData, screen.brandData, screen.whatsnewData, screen.popularData])
      .toEqual([[], [], [], [], []]);
    expect(app.points.totalPts).toBe(0);
  });

  it('leaves out list entries that are not records', async () => {
    const { screen } = await loaded(feed({ cateData: [null, { id: 2, categry: 'Veg', cateimg: '', catedes: '' }, 'x'] }));
    // Only the middle entry is an object; the null before it and the text after it are dropped,
    // and the good entry between them survives.
    expect(screen.categoryData.map((c) => c.id)).toEqual([2]);
  });

  it.each([
    ['numeric text', '75', 75],
    ['not a number', 'lots', 0],
  ])('reads a points balance given as %s', async (_name, totalPoints, expected) => {
    const { app } = await loaded(feed({ totalPoints }));
    expect(app.points.totalPts).toBe(expected);
  });

  it('on failure closes the indicator, shows nothing and keeps every section empty', async () => {
    const { screen, ui, http, app } = setup();
    // The balance is set to 30 beforehand because the failure must leave it alone. This differs
    // from an answer without totalPoints, which sets it to 0.
    app.points.totalPts = 30;
    await http.last!.reject();
    expect(ui.openBusies).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(screen.whatsnewData).toEqual([]);
    expect(screen.bannerData).toEqual([]);
    expect(app.points.totalPts).toBe(30);
  });
});

describe('endless scrolling', () => {
  it('releases the control after 500 ms and sends nothing before the feed has answered', () => {
    const { screen, http, timers } = setup();
    const c = control();
    screen.doInfinite(c);
    // One step short of the limit and then one more pins the delay to exactly 500 ms. The single
    // recorded request is the feed itself, and scrolling stays enabled because the feed may still
    // answer.
    timers.advance(499);
    expect(c.completed).toBe(0);
    timers.advance(1);
    expect(c.completed).toBe(1);
    expect(http.calls).toHaveLength(1);
    expect(screen.scrollflag).toBe(true);
  });

  it('does nothing after a failed feed', async () => {
    const { screen, http, timers } = setup();
    await http.last!.reject();
    const c = control();
    screen.doInfinite(c);
    timers.advance(500);
    expect(c.completed).toBe(1);
    expect(http.calls).toHaveLength(1);
  });

  it('asks for next_page of the latest answer and appends its records in order', async () => {
    const { screen, http, timers } = await loaded();
    const c = control();
    screen.doInfinite(c);
    // The page number comes from next_page of whatsData in the feed's answer, while `query` stays
    // at 2 for each further page.
    expect(http.last!.url).toBe(API + 'gethomepagings?nextpage=2&query=2');
    // released whether or not the page has answered
    timers.advance(500);
    expect(c.completed).toBe(1);
    await http.last!.resolve({ whatsData: { records: [product(4), product(5)], page: 2, next_page: 3 } });
    expect(screen.whatsnewData.map((p) => p.id)).toEqual([1, 2, 4, 5]);

    screen.doInfinite(control());
    expect(http.last!.url).toBe(API + 'gethomepagings?nextpage=3&query=2');
    // This answer does two jobs: it repeats product 4, which must appear a second time, and its
    // next_page "3" equals its page 3 once the number and the text are compared alike, which marks
    // the end.
    await http.last!.resolve({ whatsData: { records: [product(4)], page: 3, next_page: '3' } });
    // the server's repeats are shown as sent
    expect(screen.whatsnewData.map((p) => p.id)).toEqual([1, 2, 4, 5, 4]);

    screen.doInfinite(control());
    // The three requests are the feed, page 2 and page 3. The trigger just above finds no further
    // page, so it sends nothing and switches scrolling off.
    expect(http.calls).toHaveLength(3);
    expect(screen.scrollflag).toBe(false);
  });

  it.each([
    ['equal numbers', { records: [], page: 1, next_page: 1 }],
    ['a number and its text', { records: [], page: 1, next_page: '1' }],
    ['no paged list', undefined],
  ])('ends scrolling without a request when there are no further pages: %s', async (_name, whatsData) => {
    // The third row passes undefined, which overrides the helper's paged list, so the feed arrives
    // without one. The control must still be released in each case, or it would keep spinning.
    const { screen, http, timers } = await loaded(feed({ whatsData }));
    const c = control();
    screen.doInfinite(c);
    expect(screen.scrollflag).toBe(false);
    expect(http.calls).toHaveLength(1);
    timers.advance(500);
    expect(c.completed).toBe(1);
  });

  it('ends scrolling when a page fails, keeping the cards already shown', async () => {
    const { screen, http } = await loaded();
    screen.doInfinite(control());
    await http.last!.reject();
    expect(screen.scrollflag).toBe(false);
    expect(screen.whatsnewData.map((p) => p.id)).toEqual([1, 2]);
  });

  it('sends one request per page: triggers while it is outstanding only release the control', async () => {
    const { screen, http, timers } = await loaded();
    screen.doInfinite(control());
    const again = control();
    // Page 2 is still outstanding, so this trigger sends nothing: the count stays at 2, the feed
    // and one page. It must not switch scrolling off either, since the pending answer may name a
    // further page, as it does below with 3.
    screen.doInfinite(again);
    timers.advance(500);
    expect(http.calls).toHaveLength(2);
    expect(again.completed).toBe(1);
    expect(screen.scrollflag).toBe(true);
    await http.last!.resolve({ whatsData: { records: [product(4)], page: 2, next_page: 3 } });
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(3);
    expect(http.last!.url).toBe(API + 'gethomepagings?nextpage=3&query=2');
  });
});

describe('product cards', () => {
  it('adds a discounted product at its new price, then shows the stepper at 1', async () => {
    const { screen, app, ui } = await loaded();
    const p = product(11, { price: 5, newprice: '3.25' });
    addFromCard(p, screen);
    // The price keeps the form the product had, here the text "3.25", and with a quantity of "1"
    // the total is the same text. The regular price of 5 appears nowhere in the item.
    expect(app.cart.cartData).toEqual([{
      itemid: 11, itemname: 'Product 11', itemquantity: '500 g', itemquantitytype: 'pack', itemprice: '3.25',
      itemtotal: '3.25', itemImage: 'p11.png', quantity: '1', itemCategory: 'fruit', available: 'Y',
    }]);
    expect(ui.toasts).toEqual([{ text: 'Product Added to Cart!', duration: 3000, position: 'bottom' }]);
    expect(cardParts(p, screen)).toEqual({ stepper: true, add: false, outOfStock: false });
    expect(screen.getitemQuantity(11)).toBe('1');
    expect(screen.cartCounterManager()).toBe(1);
  });

  it.each([
    ['the text "0"', '0', '0'],
    ['the number 0', 0, 4.5],
    ['the empty text', '', 4.5],
  ])('adds a product whose newprice is %s at %s', async (_name, newprice, expected) => {
    const { screen, app } = await loaded();
    addFromCard(product(12, { newprice }), screen);
    // The text "0" is not empty, so it counts as a set price and the item costs "0". The number 0
    // and the empty text count as no new price and fall back to the regular 4.5.
    expect(app.cart.cartData[0]!.itemprice).toBe(expected);
  });

  it('refuses a second add of the same product, a number id matching its text', async () => {
    const { screen, app, ui } = await loaded();
    addFromCard(product(13), screen);
    // The id is now the text "13" where the first add used the number. The cart must treat both as
    // one product, so it keeps one item and shows the other toast.
    addFromCard(product('13'), screen);
    expect(app.cart.cartData).toHaveLength(1);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Product Added to Cart!', 'Product Already in Cart!']);
  });

  it('steps the quantity, and minus on "1" removes the item and brings the add button back', async () => {
    const { screen, app, ui } = await loaded();
    const p = product(14);
    addFromCard(p, screen);
    screen.changeProductQty(14, 1);
    expect(screen.getitemQuantity(14)).toBe('2');
    // The quantity goes from "2" to "1" here, and the next call, a minus on "1", removes the item
    // instead of storing a zero.
    screen.changeProductQty(14, -1);
    screen.changeProductQty(14, -1);
    expect(app.cart.cartData).toEqual([]);
    expect(screen.cartCounterManager()).toBe(0);
    // A product that is not in the cart reads as the number 0, whereas one in the cart reads as a
    // text such as "1".
    expect(screen.getitemQuantity(14)).toBe(0);
    expect(cardParts(p, screen)).toEqual({ stepper: false, add: true, outOfStock: false });
    // Skipping the first toast leaves out the one from adding. The three steps, one up and two
    // down, each give the same update toast, the removal included.
    expect(ui.toasts.slice(1)).toEqual(Array(3).fill({ text: 'Cart Updated.', duration: 2000, position: undefined }));
    expect(app.platform.storage.get('cartData')).toBe('[]');
  });
});

describe('navigation', () => {
  // Each row pairs an action with the screen name and values it must push. Offers always get their
  // query type as a text, so the number 3 arrives as "3", while a category or brand id is passed
  // on in the form it was given.
  it.each<[string, (s: HomePage) => void, string, Record<string, unknown>]>([
    ['category picture', (s) => s.gotoproducts(1, 'Fruit', 'cty'), 'ProductsPage', { category: 1, cname: 'Fruit', searchType: 'cty' }],
    ['brand picture', (s) => s.gotoproducts('7', 'Sunny', 'brd'), 'ProductsPage', { category: '7', cname: 'Sunny', searchType: 'brd' }],
    ['Best Selling', (s) => s.gotoOffer('1'), 'OffersPage', { queryType: '1' }],
    ['New Arrivals View All', (s) => s.gotoOffer(3), 'OffersPage', { queryType: '3' }],
    ['New Offers', (s) => s.gotoOffer('0'), 'OffersPage', { queryType: '0' }],
    ['search', (s) => s.gotoSearch(), 'ProductSearchPage', {}],
    ['cart', (s) => s.gotocart(), 'CartPage', {}],
    ['category View All', (s) => s.opencategory(), 'CategoryPage', {}],
    ['brand View All', (s) => s.openBrand(), 'BrandPage', {}],
    ['Login Now', (s) => s.dologin(), 'LoginPage', {}],
    ['points', (s) => s.dopoints(), 'VouchersPage', {}],
  ])('%s pushes its screen with its named values', async (_name, act, screenName, values) => {
    const { screen, nav } = await loaded();
    act(screen);
    // The log is compared whole, so an action that pushed twice or navigated elsewhere as well
    // would fail. Loading the feed must leave no entry either.
    expect(nav.log).toEqual([{ op: 'push', screen: screenName, values }]);
  });

  it.each([
    ['not in the cart', 0, 0],
    ['in the cart', 2, '3'],
  ])('opens the product detail with its nine values, %s', async (_name, extra, quantityCount) => {
    const { screen, nav, app } = await loaded();
    const p = product(21, { newprice: 4 });
    if (extra) {
      addFromCard(p, screen);
      // Adding from the card gives quantity "1" and the loop steps it twice, which is how `extra`
      // 2 leads to the expected "3".
      for (let i = 0; i < extra; i++) app.cart.changeProductQty(21, 1);
    }
    screen.openProductDetailPage(p);
    expect(nav.top).toEqual({
      screen: 'ProductDescPage',
      values: {
        itemDetails: p, itemId: 21, itemName: 'Product 21', itemDesc: 'About 21', itemQuantity: '500 g',
        itemQuantityType: 'pack', itemImage: 'p21.png', itemCategory: 'fruit', quantityCount,
      },
    });
  });

  it('logout removes the user record and the session token, keeps the cart, and sets a new home as root', async () => {
    const { screen, nav, app } = await loaded(feed(), { user: { user_id: 3, fname: 'Ravi' } });
    addFromCard(product(1), screen);
    screen.dologout();
    expect(app.platform.storage.get('userData')).toBeNull();
    expect(app.session.readUser()).toBeNull();
    // The token is looked for among the values of the secure store, whatever key it sat under,
    // because removing the user record alone would not show that it is gone.
    expect([...app.platform.secure.map.values()]).not.toContain('tok');
    expect(app.cart.cartCounterManager()).toBe(1);
    // Logging out replaces the root rather than pushing, so the new home screen is created for a
    // guest and no earlier screen lies beneath it.
    expect(nav.log).toEqual([{ op: 'setRoot', screen: 'HomePage', values: {} }]);
  });

  it('the call button dials the store', async () => {
    const { screen, app } = await loaded();
    screen.callStore();
    expect(app.platform.dialer.calls).toEqual([testSettings.storePhone]);
  });
});

describe('Retry', () => {
  it('sends the failed feed again and fills every section from its answer; nothing when nothing failed', async () => {
    const { screen, http } = setup();
    await http.last!.reject();
    screen.retryFailed();
    expect(http.calls).toHaveLength(2);
    // The retry must repeat the first request exactly, page 1 and user id included.
    expect(http.last!.url).toBe(http.calls[0]!.url);
    await http.last!.resolve(feed());
    expect(screen.whatsnewData.map((p) => p.id)).toEqual([1, 2]);
    expect(screen.categoryData).toHaveLength(1);
    // The retried feed has answered, so nothing counts as failed any more and this call leaves the
    // count at 2.
    screen.retryFailed();
    expect(http.calls).toHaveLength(2);
  });

  it('after a failed further page brings scrolling back, and the next trigger asks for that page again', async () => {
    const { screen, http } = await loaded();
    screen.doInfinite(control());
    await http.last!.reject();
    expect(screen.scrollflag).toBe(false);
    // Here Retry sends nothing itself; it only turns scrolling back on. The next trigger then asks
    // for page 2 again, since the failed page never supplied a newer next_page.
    screen.retryFailed();
    expect(screen.scrollflag).toBe(true);
    screen.doInfinite(control());
    expect(http.last!.url).toBe(API + 'gethomepagings?nextpage=2&query=2');
  });
});
