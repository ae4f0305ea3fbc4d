/*
 * Checks `ProductsPage` against fake services: the request it sends on opening, the further pages
 * loaded by scrolling, and the cart and navigation calls behind its cards. Creating the page
 * already sends the first request, so a test settles that one through `http.last` before it
 * scrolls. After a `doInfinite` that sends something, `http.last` is the newer request. Timers are
 * fake and move only when a test advances them.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import type { Product } from '../../state/catalogue';
import { ProductsPage } from './products';

/**
 * A complete record that is in stock and has no reduced price. `extra` is spread last, so a test
 * overrides just the members it is about.
 */
function product(id: number | string, extra: Partial<Product> = {}): Product {
  return {
    id, name: `P${id}`, image: `p${id}.jpg`, description: `about ${id}`, quantity: '500 g',
    quantitytype: 'pack', price: '4.50', newprice: null, category: 7, instock: 'Y', ...extra,
  };
}

/**
 * Builds an answer as the server shapes it. `p` is the page delivered and `next` the one to ask
 * for afterwards; either may be a number or text, because the page must cope with both.
 */
const page = (records: Product[], p: number | string, next: number | string) =>
  ({ filterData: { records, page: p, next_page: next } });

/**
 * Opens the screen with a numeric category id by default. When this returns, the first request is
 * waiting for its answer and the busy indicator is showing.
 */
function open(values: Record<string, unknown> = { category: 12, cname: 'Rice', searchType: 'cty' }) {
  const app = createTestServices();
  const screen = new ProductsPage(app, navParams(values));
  return { app, screen, http: app.platform.http };
}

/**
 * Stands in for the control of the scrolling row and counts how often it is released.
 */
const control = () => { const c = { released: 0, complete() { c.released++; } }; return c; };

describe('ProductsPage first page', () => {
  it.each([
    ['number id of a category', { category: 12, cname: 'Rice', searchType: 'cty' },
      `{"user_id":"","token":"${'a'.repeat(64)}","categoryname":"Rice","category":12,"nextpage":1,"squery":"cty","filter_id":12}`],
    ['text id of a brand', { category: '5', cname: 'Acme', searchType: 'brd' },
      `{"user_id":"","token":"${'a'.repeat(64)}","categoryname":"Acme","category":"5","nextpage":1,"squery":"brd","filter_id":"5"}`],
  ])('sends the id twice in its received type (%s)', (_name, values, body) => {
    // The body is compared as text, not as an object, so member order and the difference between
    // 12 and "5" both count. The id shows up as `category` and again as `filter_id`, without
    // conversion.
    const { screen, http } = open(values);
    expect(http.calls).toHaveLength(1);
    expect(http.last!.method).toBe('POST');
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/filterByType');
    expect(http.last!.body).toBe(body);
    expect(screen.cname).toBe(values.cname);
  });

  it('shows a busy indicator until the answer, then the records in order', async () => {
    const { app, screen, http } = open();
    // The indicator is already open before any answer, with `dismissed` still false.
    expect(app.platform.ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    await http.last!.resolve(page([product(1), product(2)], 1, 2));
    expect(screen.categoryFullData.map((p) => p.id)).toEqual([1, 2]);
    expect(app.platform.ui.openBusies).toHaveLength(0);
  });

  // Stores a customer first, so the empty `user_id` and the token from the settings prove that the
  // session is not used for this request.
  it('carries nothing of a logged-in customer', () => {
    const app = createTestServices();
    app.session.storeUser({ userData: { user_id: 9, fname: 'Ann', token: 'session-secret' } });
    new ProductsPage(app, navParams({ category: 12, cname: 'Rice', searchType: 'cty' }));
    const body = JSON.parse(app.platform.http.last!.body!);
    expect(body.user_id).toBe('');
    expect(body.token).toBe(testSettings.token);
    expect(app.platform.http.last!.body).not.toContain('session-secret');
  });

  it('a failed first page closes the busy indicator, shows nothing, and scrolling does nothing', async () => {
    const { app, screen, http } = open();
    await http.last!.reject();
    expect(app.platform.ui.openBusies).toHaveLength(0);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(screen.categoryFullData).toEqual([]);
    const c = control();
    // No page has arrived, so there is no next page to ask for: the call count stays at 1. The row
    // is kept, since `scrollflag` stays true, and it is still released after the usual 500 ms.
    screen.doInfinite(c);
    expect(http.calls).toHaveLength(1);
    expect(screen.scrollflag).toBe(true);
    app.platform.timers.advance(500);
    expect(c.released).toBe(1);
  });
});

describe('ProductsPage further pages', () => {
  it('asks for next_page in the type the server sent, keeping the rest of the body, and appends', async () => {
    const { screen, http } = open();
    // The next page comes as the text '2' although the first request used the number 1, which
    // shows that the value is passed on as received.
    await http.last!.resolve(page([product(1)], 1, '2'));
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(2);
    // Takes the first body and swaps that one member, so a change to any other member between the
    // two requests would fail here.
    expect(http.last!.body).toBe(http.calls[0]!.body!.replace('"nextpage":1', '"nextpage":"2"'));
    await http.last!.resolve(page([product(2), product(1)], 2, 3));
    // a record the server repeats is shown twice
    expect(screen.categoryFullData.map((p) => p.id)).toEqual([1, 2, 1]);
    screen.doInfinite(control());
    expect(JSON.parse(http.last!.body!).nextpage).toBe(3);
  });

  // Equal page numbers mark the last page. The second case, 2 against '2', shows that the
  // comparison must ignore the type; a strict one would request the same page again.
  it.each([
    ['equal numbers', 1, 1],
    ['number and its text', 2, '2'],
  ])('page equal to next_page (%s) removes the row without a request', async (_n, p, next) => {
    const { screen, http } = open();
    await http.last!.resolve(page([product(1)], p, next));
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(1);
    expect(screen.scrollflag).toBe(false);
  });

  // Unlike a failed first page, a failed further page sets `scrollflag` to false, so the row goes
  // away while the one card already loaded stays.
  it('a failed further page ends scrolling and keeps the cards', async () => {
    const { screen, http } = open();
    await http.last!.resolve(page([product(1)], 1, 2));
    screen.doInfinite(control());
    await http.last!.reject();
    expect(screen.scrollflag).toBe(false);
    expect(screen.categoryFullData).toHaveLength(1);
  });

  // Two separate rules are checked: the release follows the timer and not the answer, and a second
  // scroll during an open request sends nothing new. The call count therefore stays at 2 until
  // page 2 has come, and the next scroll makes it 3.
  it('releases the row after 500 ms whether or not the page has come, and sends one request per page at a time', async () => {
    const { app, screen, http } = open();
    await http.last!.resolve(page([product(1)], 1, 2));
    const first = control();
    screen.doInfinite(first);
    // 499 ms is just short of the limit and the one further millisecond reaches it, which pins the
    // delay at exactly 500.
    app.platform.timers.advance(499);
    expect(first.released).toBe(0);
    app.platform.timers.advance(1);
    expect(first.released).toBe(1);
    const second = control();
    screen.doInfinite(second); // page 2 still outstanding
    expect(http.calls).toHaveLength(2);
    app.platform.timers.advance(500);
    expect(second.released).toBe(1);
    await http.last!.resolve(page([product(2)], 2, 3));
    expect(screen.categoryFullData.map((p) => p.id)).toEqual([1, 2]);
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(3);
  });
});

describe('ProductsPage cards', () => {
  // The price handed in is the reduced 3.20, so `itemprice` and `itemtotal` both hold it.
  // Quantities are kept as text, hence '1' and not 1.
  it('adds at the effective price with quantity "1", then only says it is already there', async () => {
    const { app, screen, http } = open();
    await http.last!.resolve(page([product(1, { price: '4.50', newprice: '3.20' })], 1, 1));
    screen.addToCart(1, 'P1', '500 g', 'pack', '3.20', 'p1.jpg', 7);
    expect(app.cart.cartData).toEqual([{
      itemid: 1, itemname: 'P1', itemquantity: '500 g', itemquantitytype: 'pack', itemprice: '3.20',
      itemtotal: '3.20', itemImage: 'p1.jpg', quantity: '1', itemCategory: 7, available: 'Y',
    }]);
    // The stored copy must match the cart in memory, so adding also has to save.
    expect(JSON.parse(app.platform.storage.get('cartData')!)).toEqual(app.cart.cartData);
    // The same product with its id as text: '1' must be found as 1, otherwise the cart would hold
    // two lines for it.
    screen.addToCart('1', 'P1', '500 g', 'pack', '3.20', 'p1.jpg', 7);
    expect(app.cart.cartData).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual([
      { text: 'Product Added to Cart!', duration: 3000, position: 'bottom' },
      { text: 'Product Already in Cart!', duration: 3000, position: 'bottom' },
    ]);
    expect(screen.getitemQuantity(1)).toBe('1');
    expect(screen.cartCounterManager()).toBe(1);
  });

  it('"-" at 1 removes the item and the badge drops', () => {
    const { app, screen } = open();
    screen.addToCart(1, 'P1', '500 g', 'pack', '4.50', 'p1.jpg', 7);
    screen.addToCart(2, 'P2', '1 kg', 'pack', '2', 'p2.jpg', 7);
    // Item 1 goes from '1' to '2', back to '1', and the second minus removes it. Its quantity is
    // then the number 0, and the badge counts the one line that is left.
    screen.changeProductQty(1, 1);
    expect(screen.getitemQuantity(1)).toBe('2');
    screen.changeProductQty(1, -1);
    screen.changeProductQty(1, -1);
    expect(screen.checkCart(1)).toBe(false);
    expect(screen.getitemQuantity(1)).toBe(0);
    expect(screen.cartCounterManager()).toBe(1);
    expect(app.platform.ui.toasts.slice(-1)).toEqual([{ text: 'Cart Updated.', duration: 2000, position: undefined }]);
  });

  // The same card is opened twice, before and after it is in the cart, to show that
  // `quantityCount` is read at the moment of opening: first the number 0, then the text '2'.
  it('opens the detail with the card and its cart quantity, and the cart', () => {
    const { app, screen } = open();
    const card = product(3, { newprice: '1.10' });
    screen.openProductDetailPage(card);
    screen.addToCart(3, 'P3', '500 g', 'pack', '1.10', 'p3.jpg', 7);
    screen.changeProductQty(3, 1);
    screen.openProductDetailPage(card);
    screen.gotocart();
    const [first, second, cart] = app.platform.nav.log;
    expect(first).toEqual({ op: 'push', screen: 'ProductDescPage', values: {
      itemDetails: card, itemId: 3, itemName: 'P3', itemDesc: 'about 3', itemQuantity: '500 g',
      itemQuantityType: 'pack', itemImage: 'p3.jpg', itemCategory: 7, quantityCount: 0,
    } });
    expect(second!.values!.quantityCount).toBe('2');
    expect(cart).toEqual({ op: 'push', screen: 'CartPage', values: {} });
  });
});

