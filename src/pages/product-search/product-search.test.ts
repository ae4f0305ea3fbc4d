/*
 * Checks the search screen: searching, the nothing-found text, scrolling to further pages, and the
 * cart actions. Requests stay open until a test settles them, which lets answers arrive late, out
 * of order or as failures. A search replaces the results and a scroll appends to them, and both
 * send the same body object, so each request carries the field's text of its moment. Helpers build
 * products, answers and the exact body text expected.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import type { Product } from '../../state/catalogue';
import { ProductSearchPage } from './product-search';

function product(id: number, extra: Partial<Product> = {}): Product {
  return {
    id, name: `P${id}`, image: `p${id}.jpg`, description: '', quantity: '1 pc', quantitytype: 'pc',
    price: '3', newprice: null, category: 2, instock: 'Y', ...extra,
  };
}
/**
 * Page and next page may be numbers or text, because the tests cover both; equal values mean that
 * there is no further page.
 */
const answer = (records: Product[], p: number | string, next: number | string) =>
  ({ SearchData: { records, page: p, next_page: next } });
const token = testSettings.token;
/**
 * The expected body as exact JSON text, so member order counts too. The page is inserted as raw
 * JSON: 1 gives a number, "2" in quotes a string. The search text is not escaped, so it must not
 * contain quotes or backslashes.
 */
const body = (squery: string, nextpage: string) => `{"token":"${token}","user_id":"","squery":"${squery}","nextpage":${nextpage}}`;

function open() {
  const app = createTestServices();
  const screen = new ProductSearchPage(app, navParams());
  return { app, screen, http: app.platform.http };
}
/**
 * Stands in for the scroll control and counts how often it is released.
 */
const control = () => { const c = { released: 0, complete() { c.released++; } }; return c; };
const ids = (screen: ProductSearchPage) => screen.searchFullData.map((p) => p.id);

describe('ProductSearchPage searching', () => {
  // Building the screen sends nothing, and an empty search text is no reason to hold the request
  // back.
  it('sends nothing until the button, then the empty text as typed', async () => {
    const { app, screen, http } = open();
    expect(http.calls).toEqual([]);
    screen.searchProduct();
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/searchproduct');
    expect(http.last!.body).toBe(body('', '1'));
    expect(app.platform.ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    await http.last!.resolve(answer([product(1)], 1, 1));
    expect(ids(screen)).toEqual([1]);
    expect(app.platform.ui.openBusies).toEqual([]);
  });

  it('sends the text untrimmed and replaces the results; a failed search keeps the previous ones', async () => {
    const { app, screen, http } = open();
    screen.postData.squery = ' rice ';
    screen.searchProduct();
    expect(http.last!.body).toBe(body(' rice ', '1'));
    await http.last!.resolve(answer([product(1), product(2)], 1, 1));
    screen.postData.squery = 'oil';
    screen.searchProduct();
    // Results are replaced when an answer arrives, not when the search starts, so a failure leaves
    // products 1 and 2 in place.
    await http.last!.reject();
    expect(ids(screen)).toEqual([1, 2]);
    expect(app.platform.ui.openBusies).toEqual([]);
    expect(app.platform.ui.toasts).toEqual([]);
  });

  it('an answer to an older search does not overwrite a newer one', async () => {
    const { app, screen, http } = open();
    screen.postData.squery = 'ri';
    screen.searchProduct();
    const older = http.last!;
    screen.postData.squery = 'rice';
    screen.searchProduct();
    const newer = http.last!;
    // The newer search is answered first. The older one then carries call number 1 against the
    // current 2 and is dropped, though its indicator still closes.
    await newer.resolve(answer([product(2)], 1, 2));
    await older.resolve(answer([product(1)], 1, 1));
    expect(ids(screen)).toEqual([2]);
    expect(app.platform.ui.openBusies).toEqual([]);
    // Asking for page 2 proves that the older answer left the paging alone too: its page 1 with
    // next page 1 would have ended it.
    screen.doInfinite(control());
    expect(http.last!.body).toBe(body('rice', '2'));
  });
});

describe('ProductSearchPage nothing found', () => {
  // The text is captured when the search starts, so typing on does not change what is reported. A
  // failed search changes nothing, which is why "durian " stays although "durian cake" was the
  // last text sent.
  it('says the latest search found nothing, for the text that was sent, until one finds something', async () => {
    const { screen, http } = open();
    expect(screen.nothingFoundFor).toBeNull();
    screen.postData.squery = 'durian ';
    screen.searchProduct();
    // typed on while the answer is on its way
    screen.postData.squery = 'durian cake';
    await http.last!.resolve(answer([], 1, 1));
    expect(screen.nothingFoundFor).toBe('durian ');
    screen.searchProduct();
    await http.last!.reject();
    expect(screen.nothingFoundFor).toBe('durian ');
    screen.searchProduct();
    await http.last!.resolve(answer([product(4)], 1, 1));
    expect(screen.nothingFoundFor).toBeNull();
    screen.searchProduct();
    // An answer without SearchData counts as no records, so the text of this search is now
    // reported.
    await http.last!.resolve({});
    expect(screen.nothingFoundFor).toBe('durian cake');
  });
});

describe('ProductSearchPage further pages', () => {
  // Scrolling reads the field when the request is sent, so the new text goes out with the next
  // page of the old results, and products of both texts end up in one list. The next page goes
  // back in the type it came in, here the string "2".
  it('editing the text, then scrolling, asks the next page for the new text and appends it', async () => {
    const { screen, http } = open();
    screen.postData.squery = 'tea';
    screen.searchProduct();
    await http.last!.resolve(answer([product(1)], 1, '2'));
    screen.postData.squery = 'green tea';
    screen.doInfinite(control());
    expect(http.last!.body).toBe(body('green tea', '"2"'));
    await http.last!.resolve(answer([product(5)], '2', '3'));
    expect(ids(screen)).toEqual([1, 5]);
  });

  it('a new search asks page 1 again; after paging ended the row stays away', async () => {
    const { screen, http } = open();
    screen.searchProduct();
    await http.last!.resolve(answer([product(1)], 1, 2));
    screen.doInfinite(control());
    // Page and next page are now both 2, so the following scroll ends the paging without a
    // request: the count stays at one search and one page.
    await http.last!.resolve(answer([product(2)], 2, 2));
    screen.doInfinite(control());
    expect(screen.scrollflag).toBe(false);
    expect(http.calls).toHaveLength(2);
    screen.searchProduct();
    expect(JSON.parse(http.last!.body!).nextpage).toBe(1);
    await http.last!.resolve(answer([product(7)], 1, 2));
    expect(ids(screen)).toEqual([7]);
    // A new search starts again at page 1 but does not switch scrolling back on, even though its
    // answer names a further page.
    expect(screen.scrollflag).toBe(false);
  });

  // The first scroll has no answer to take a page from. Later the number 4 and the text "4" count
  // as equal, so the comparison must not depend on type.
  it('before any answer, scrolling sends nothing; page equal to next_page ends it without a request', async () => {
    const { screen, http } = open();
    screen.doInfinite(control());
    expect(http.calls).toEqual([]);
    screen.searchProduct();
    await http.last!.resolve(answer([], 4, '4'));
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(1);
    expect(screen.scrollflag).toBe(false);
  });

  it('one page request at a time, released after 500 ms; a failed page ends scrolling', async () => {
    const { app, screen, http } = open();
    screen.searchProduct();
    await http.last!.resolve(answer([product(1)], 1, 2));
    const a = control();
    screen.doInfinite(a);
    // Sent while the first page request is still open, so it adds no call: the two recorded are
    // the search and one page.
    screen.doInfinite(control());
    expect(http.calls).toHaveLength(2);
    // The control is released by the timer, before the page has been answered, so a slow server
    // does not hold the scroll row.
    app.platform.timers.advance(500);
    expect(a.released).toBe(1);
    await http.last!.reject();
    expect(screen.scrollflag).toBe(false);
    expect(ids(screen)).toEqual([1]);
  });

  it('a page of earlier results that comes after a new search is dropped', async () => {
    const { screen, http } = open();
    screen.searchProduct();
    await http.last!.resolve(answer([product(1)], 1, 2));
    screen.doInfinite(control());
    const stalePage = http.last!;
    screen.searchProduct();
    await http.last!.resolve(answer([product(9)], 1, 2));
    // Were this late page accepted, product 2 would appear below product 9, and its equal page
    // numbers would end the paging of the new results.
    await stalePage.resolve(answer([product(2)], 2, 2));
    expect(ids(screen)).toEqual([9]);
    // the new results page on by themselves
    screen.doInfinite(control());
    // Two searches and two pages: the dropped page does not block scrolling in the new results.
    expect(http.calls).toHaveLength(4);
  });
});

describe('ProductSearchPage cart', () => {
  // In parameter order: id, name, quantity text, quantity type, price, image, category. The const
  // assertion makes it a fixed-length tuple, which is what allows it to be spread into the calls.
  const args = [3, 'P3', '1 pc', 'pc', '3', 'p3.jpg', 2] as const;

  it('adds with quantity "1"; already in the cart only says so', () => {
    const { app, screen } = open();
    screen.addToCartProd(...args);
    screen.addToCartProd(...args);
    expect(app.cart.cartData).toMatchObject([{ itemid: 3, quantity: '1', itemprice: '3' }]);
    expect(app.platform.ui.toasts).toEqual([
      { text: 'Product Added to Cart!', duration: 3000, position: 'bottom' },
      { text: 'Product Already in Cart!', duration: 3000, position: 'bottom' },
    ]);
  });

  // Buy Now checks the cart itself and stores the item directly, so no message appears. The cart
  // screen opens in both cases.
  it('Buy Now adds silently and opens the cart; on a product already there it leaves the cart as it was', () => {
    const { app, screen } = open();
    screen.buynow(...args);
    expect(app.cart.cartData).toMatchObject([{ itemid: 3, quantity: '1' }]);
    // Raises the quantity to 2, so an overwrite by the second Buy Now, which would store 1, would
    // show in the saved text. The message this causes is cleared before the check.
    app.cart.changeProductQty(3, 1);
    const before = app.platform.storage.get('cartData');
    app.platform.ui.toasts.length = 0;
    screen.buynow(...args);
    expect(app.platform.storage.get('cartData')).toBe(before);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.platform.nav.log).toEqual([
      { op: 'push', screen: 'CartPage', values: {} },
      { op: 'push', screen: 'CartPage', values: {} },
    ]);
    // One product at quantity 2 counts as 1: the counter goes by cart items, not pieces.
    expect(screen.cartCounterManager()).toBe(1);
  });

  // The quantity travels as the cart's text "1", while the other values come from the product
  // record that was opened.
  it('opens the detail with the cart quantity', () => {
    const { app, screen } = open();
    screen.addToCartProd(...args);
    const card = product(3);
    screen.openProductDetailPage(card);
    expect(app.platform.nav.top).toEqual({ screen: 'ProductDescPage', values: {
      itemDetails: card, itemId: 3, itemName: 'P3', itemDesc: '', itemQuantity: '1 pc', itemQuantityType: 'pc',
      itemImage: 'p3.jpg', itemCategory: 2, quantityCount: '1',
    } });
  });
});
