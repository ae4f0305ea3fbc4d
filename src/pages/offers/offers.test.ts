/*
 * Drives the product-list screen against test services: the list type it asks for, how pages
 * follow each other while scrolling, and what the cards do to the cart and to navigation. Building
 * the screen already sends the request for page 1, so a case starts with one recorded call,
 * settles http.last by hand and scrolls with doInfinite. Time passes when a case advances the test
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import type { Product } from '../../state/catalogue';
import { OffersPage } from './offers';

/**
 * Builds a complete product from its id; extra is spread last, so its values win over the
 * defaults.
 */
function product(id: number, extra: Partial<Product> = {}): Product {
  return {
    id, name: `P${id}`, image: `p${id}.jpg`, description: '', quantity: '1 pc', quantitytype: 'pc',
    price: 2, newprice: '', category: 1, instock: 'Y', ...extra,
  };
}
/**
 * Wraps records in the answer shape the screen reads. Both page numbers may be a number or a text,
 * because the cases mix the two.
 */
const page = (records: Product[], p: number | string, next: number | string) =>
  ({ commonData: { records, page: p, next_page: next } });
const base = testSettings.url + '/api/v2/gethomepagings';

function open(values: Record<string, unknown> = { queryType: '0' }) {
  const app = createTestServices();
  return { app, screen: new OffersPage(app, navParams(values)), http: app.platform.http };
}
/**
 * Stands in for the scroll control and counts how often complete is called, which shows when the
 * screen lets go of it.
 */
const control = () => { const c = { released: 0, complete() { c.released++; } }; return c; };

describe('OffersPage list type', () => {
  // The last two rows are the edge cases: with no list type the screen asks for query 3, while the
  // unknown type 7 is sent unchanged and just the title falls back to All Products.
  it.each([
    [{ queryType: '0' }, 'Offer Products', '0'],
    [{ queryType: '1' }, 'Best Selling', '1'],
    [{ queryType: '2' }, 'New Arrivals', '2'],
    [{ queryType: '3' }, 'All Products', '3'],
    [{}, 'All Products', '3'],
    [{ queryType: '7' }, 'All Products', '7'],
  ])('%j shows %s and asks for query %s', (values, title, query) => {
    const { app, screen, http } = open(values);
    expect(screen.titleText).toBe(title);
    expect(http.calls.map((c) => [c.method, c.url])).toEqual([['GET', `${base}?nextpage=1&query=${query}`]]);
    expect(app.platform.ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });
});

describe('OffersPage pages', () => {
  it.each(['1', '3'])('an empty first page shows the empty-list text (queryType %s)', async (queryType) => {
    const { app, screen, http } = open({ queryType });
    // Before the answer the list is empty too, yet the text must wait until the emptiness is
    // confirmed.
    expect(screen.showtxt).toBe(false);
    await http.last!.resolve(page([], 1, 1));
    expect(screen.showtxt).toBe(true);
    expect(app.platform.ui.openBusies).toEqual([]);
  });

  it('a failed first page shows neither cards nor the empty-list text, and scrolling does nothing', async () => {
    const { app, screen, http } = open();
    await http.last!.reject();
    expect(screen.showtxt).toBe(false);
    expect(app.platform.ui.openBusies).toEqual([]);
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(1);
    // Stays true here, unlike after a failed later page, which turns it false.
    expect(screen.scrollflag).toBe(true);
  });

  // The answers report page 1 with next 2, then the texts '2' and '3', then 3 with next 3. The
  // third scroll finds both numbers equal, so the count stays at three requests.
  it('asks for each next_page with the same query and appends in order', async () => {
    const { screen, http } = open({ queryType: '1' });
    await http.last!.resolve(page([product(1)], 1, 2));
    expect(screen.showtxt).toBe(false);
    screen.doInfinite(control());
    expect(http.last!.url).toBe(`${base}?nextpage=2&query=1`);
    await http.last!.resolve(page([product(2), product(3)], '2', '3'));
    screen.doInfinite(control());
    expect(http.last!.url).toBe(`${base}?nextpage=3&query=1`);
    await http.last!.resolve(page([product(4)], 3, 3));
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(3);
    expect(screen.scrollflag).toBe(false);
    expect(screen.offersFullData.map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  it('page equal to next_page removes the row without a request', async () => {
    const { screen, http } = open();
    // The number 1 and the text '1' must count as the same page; a strict comparison of the raw
    // values would ask for page 1 again.
    await http.last!.resolve(page([product(1)], 1, '1'));
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(1);
    expect(screen.scrollflag).toBe(false);
  });

  // Control a scrolls at 0 ms and is released at 500; b scrolls at 300 and is released at 800. The
  // call count of 2 is the first page plus a's request: b sends none while a's is still open, but
  // its control is released all the same.
  it('one page request at a time, released after 500 ms; a failed page ends scrolling', async () => {
    const { app, screen, http } = open();
    await http.last!.resolve(page([product(1)], 1, 2));
    const a = control();
    const b = control();
    screen.doInfinite(a);
    app.platform.timers.advance(300);
    screen.doInfinite(b);
    expect(http.calls).toHaveLength(2);
    app.platform.timers.advance(200);
    expect([a.released, b.released]).toEqual([1, 0]);
    app.platform.timers.advance(300);
    expect(b.released).toBe(1);
    await http.last!.reject();
    expect(screen.scrollflag).toBe(false);
    // The product from the first page survives the failure.
    expect(screen.offersFullData).toHaveLength(1);
  });
});

describe('OffersPage cards', () => {
  // The repeated tap is told apart by the item's id: the cart keeps its one line and a different
  // toast appears.
  it('adds with quantity "1" at the price when newprice is empty; a repeated tap adds no second line', async () => {
    const { app, screen } = open();
    screen.addToCart(1, 'P1', '1 pc', 'pc', 2, 'p1.jpg', 1);
    expect(app.cart.cartData).toMatchObject([{ itemid: 1, itemprice: 2, quantity: '1' }]);
    expect(screen.getitemQuantity(1)).toBe('1');
    screen.addToCart(1, 'P1', '1 pc', 'pc', 2, 'p1.jpg', 1);
    expect(app.cart.cartData).toHaveLength(1);
    expect(app.platform.ui.toasts).toEqual([
      { text: 'Product Added to Cart!', duration: 3000, position: 'bottom' },
      { text: 'Product Already in Cart!', duration: 3000, position: 'bottom' },
    ]);
  });

  it('"-" at 1 removes the item; navigation values', () => {
    const { app, screen } = open();
    screen.addToCart(1, 'P1', '1 pc', 'pc', 2, 'p1.jpg', 1);
    // The arguments are the item's id and the step, so the quantity goes from 1 to 0 and the line
    // leaves the cart.
    screen.changeProductQty(1, -1);
    expect(screen.checkCart(1)).toBe(false);
    expect(screen.cartCounterManager()).toBe(0);
    // Product 5 was not put in the cart, hence the quantityCount of 0 handed to the detail page.
    const card = product(5);
    screen.openProductDetailPage(card);
    screen.gotocart();
    expect(app.platform.nav.log).toEqual([
      { op: 'push', screen: 'ProductDescPage', values: {
        itemDetails: card, itemId: 5, itemName: 'P5', itemDesc: '', itemQuantity: '1 pc', itemQuantityType: 'pc',
        itemImage: 'p5.jpg', itemCategory: 1, quantityCount: 0,
      } },
      { op: 'push', screen: 'CartPage', values: {} },
    ]);
  });
});
