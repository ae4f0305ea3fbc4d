/*
 * Checks CartPage against fake platform services: what it asks the server, how it works out
 * charges and totals, and what it leaves in the cart store, the order summary and the navigation
 * stack. The tests go through open(), which fills the cart and then creates the screen, whose
 * constructor already sends the first getshipping request. A test then answers or rejects that
 * request by hand and reads the result, so it controls exactly when and in which order quotes
 * arrive.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings, type TestServices } from '../../providers/test-services';
import { CART_KEY, type CartItem } from '../../state/cart';
import { CartPage } from './cart';

/**
 * Price may be a number or a text and quantity is a text, as the cart lines allow, so the tests
 * also cover the conversion done by decimal().
 */
function item(id: number, itemprice: number | string, quantity: string): CartItem {
  return {
    itemid: id, itemname: `P${id}`, itemquantity: '1 kg', itemquantitytype: 'kg', itemprice, itemtotal: itemprice,
    itemImage: `p${id}.jpg`, quantity, itemCategory: 3, available: 'Y',
  };
}

/** A cart screen pushed over the home screen, as the cart buttons open it. */
function open(lines: CartItem[], app: TestServices = createTestServices()) {
  // The lines must be in the store before the screen is created, because showEmpty and the first
  // quoted amount are settled in the constructor.
  app.cart.cartData.push(...lines);
  // With the home screen at the root, closing the cart has somewhere to go, and the tests can see
  // it on the stack.
  app.platform.nav.setRoot('HomePage');
  app.platform.nav.push('CartPage');
  const screen = new CartPage(app, navParams());
  return { app, screen, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

/**
 * The default minAmount of 60 is the free-delivery threshold that the hints show as $ 60.00.
 */
const shipping = (shipCost: unknown, minAmount: unknown = 60) => ({ shipCost, minAmount, status: 1 });
/**
 * Reads the most recent request only, so it must be called before another one is sent.
 */
const bodyOf = (app: TestServices) => JSON.parse(app.platform.http.last!.body!);

describe('CartPage at creation', () => {
  it('on an empty cart shows only the empty view and still asks for the charge of 0', () => {
    const { screen, http, ui } = open([]);
    expect(screen.showEmpty).toBe(true);
    expect(http.calls).toHaveLength(1);
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/getshipping');
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, not as an object, so the order of the members is checked too: token,
    // user_id, amount.
    expect(http.last!.body).toBe(`{"token":"${testSettings.token}","user_id":"","amount":0}`);
    // The request has no answer yet, so the busy indicator must still be open.
    expect(ui.busies).toEqual([{ text: 'Updating Cart..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('holds the cart store\'s own list and sends the sub-total summed in list order, unrounded', () => {
    // As doubles, 0.1 + 0.2 is 0.30000000000000004, and adding 0.3 gives 0.6000000000000001. The
    // mix of texts and a number must not change that.
    const { app, screen, http } = open([item(1, '0.1', '1'), item(2, '0.2', '1'), item(3, 0.3, '1')]);
    // Identity, not equality: a copied list would pass toEqual, but changes made on the screen
    // would no longer reach the store.
    expect(screen.cartData).toBe(app.cart.cartData);
    expect(screen.showEmpty).toBe(false);
    // summed in list order: 0.3 + 0.2 + 0.1 would be 0.6
    expect(screen.amount).toBe(0.6000000000000001);
    // The closing brace in the expected text shows that the amount ends there, without rounding or
    // further digits.
    expect(http.last!.body).toContain('"amount":0.6000000000000001}');
  });

  it('until the answer shows a charge of 0, no hint, and the sub-total less the coupon', () => {
    const app = createTestServices();
    // The coupon has to be in the summary before the screen is created, since the constructor
    // reads it once. The price text '5' becomes the number 5, so 45 + 0 - 5 gives 40.
    Object.assign(app.orderinfo, { couponcode: 'SAVE5', couponprice: '5', rewards: 12 });
    const { screen } = open([item(1, 45, '1')], app);
    expect(screen.shippingcost).toBe(0);
    expect(screen.orderHint).toBeNull();
    expect(screen.couponprice).toBe(5);
    expect(screen.finalamount).toBe(40);
  });
});

describe('CartPage charges', () => {
  // The rows sit on both sides of the fixed minimum of 40. Below it the minimum is the hint
  // whatever delivery costs; from it on, the hint depends on the charge being non-zero, where the
  // text '0' counts as zero just like the number.
  it.each([
    ['39.99 with a charge', '39.99', 5, 'Order minimum $40 and above', false],
    ['40 with a charge', '40', 5, 'Order more than $ 60.00 to avoid the Delivery charges.', true],
    ['40 with a charge in text', '40.00', '5.00', 'Order more than $ 60.00 to avoid the Delivery charges.', true],
    // with free delivery too, a cart without its checkout bar says why
    ['39.99 free', '39.99', 0, 'Order minimum $40 and above', false],
    ['40 free', '40', '0', null, true],
  ])('a sub-total of %s', async (_case, price, shipCost, hint, bar) => {
    const { screen, http } = open([item(1, price, '1')]);
    // Until this answer is handled the charge is still the initial 0, so the hint would not yet
    // mention delivery.
    await http.last!.resolve(shipping(shipCost));
    expect(screen.orderHint).toBe(hint);
    expect(screen.canCheckout).toBe(bar);
  });

  // Each row tries one price just below the minimum and one exactly on it. A minimum of 0 is a
  // valid setting and lets an order of 0.5 through, while 'soon' is not a number and falls back to
  // 40.
  it.each([
    ['the store\'s minimum from config.json', { minimumOrder: '25' }, {}, '24.99', 'Order minimum $25 and above', '25', true],
    ['a minimum with cents', { minimumOrder: '12.5' }, {}, '12', 'Order minimum $12.50 and above', '12.50', true],
    ['the getshipping answer\'s, newer than the start\'s', { minimumOrder: '25' }, { minOrder: 30 }, '29', 'Order minimum $30 and above', '30', true],
    ['no minimum at all', { minimumOrder: '0' }, {}, '0.5', null, '0.5', true],
    ['an unreadable setting: the fixed 40', { minimumOrder: 'soon' }, {}, '39', 'Order minimum $40 and above', '40', true],
  ])('%s', async (_case, settings, answer, below, hint, from, bar) => {
    const app = createTestServices({ ...testSettings, ...settings });
    const { screen, http } = open([item(1, below, '1')], app);
    // Delivery is free here, so the only hint that can appear is the one about the minimum. In the
    // row with minOrder 30, the answer replaces the 25 set at creation.
    await http.last!.resolve({ ...shipping(0), ...answer });
    // With free delivery the checkout bar is offered exactly when there is no hint, so the
    // expected bar follows from the hint.
    expect([screen.orderHint, screen.canCheckout]).toEqual([hint, hint === null]);
    // A second set of services keeps this cart apart from the first; sharing them would add the
    // two prices together.
    const more = open([item(2, from, '1')], createTestServices({ ...testSettings, ...settings }));
    await more.http.last!.resolve({ ...shipping(0), ...answer });
    expect(more.screen.canCheckout).toBe(bar);
  });

  it('keeps the charge as the server sent it and totals with it', async () => {
    const { screen, http, ui } = open([item(1, '19.99', '2')]);
    await http.last!.resolve(shipping('5.50', '60'));
    expect(screen.shippingcost).toBe('5.50');
    expect(screen.minAmount).toBe('60');
    // Written as the same calculation the screen makes, so both sides carry the same double
    // rounding.
    expect(screen.finalamount).toBe(19.99 * 2 + 5.5);
    expect(ui.openBusies).toEqual([]);
  });

  it('a failed request closes the busy indicator and keeps the earlier charge', async () => {
    const { screen, http, ui } = open([item(1, 50, '1')]);
    await http.last!.resolve(shipping(5));
    // The quantity goes to 2, so the sub-total is 100. The new quote fails, the earlier charge of
    // 5 stands, and the total is 105.
    screen.changeQty(0, 1);
    await http.last!.reject();
    expect(screen.shippingcost).toBe(5);
    expect(screen.finalamount).toBe(105);
    expect(ui.openBusies).toEqual([]);
    expect(ui.toasts.map((t) => t.text)).toEqual(['Cart Updated.']);
  });
});

describe('CartPage quantities', () => {
  it('"+" steps the line at that position, writes the cart and asks for the charge of the new sub-total', () => {
    const { app, screen, http, ui } = open([item(1, 10, '2'), item(2, 4, '1')]);
    screen.changeQty(1, 1);
    expect(app.cart.cartData.map((l) => l.quantity)).toEqual(['2', '2']);
    expect(JSON.parse(app.platform.storage.get(CART_KEY)!)).toEqual(app.cart.cartData);
    expect(ui.toasts).toEqual([{ text: 'Cart Updated.', duration: 2000, position: undefined }]);
    // The second line went from 1 to 2: 10 * 2 + 4 * 2 = 28.
    expect(bodyOf(app).amount).toBe(28);
  });

  it('"-" on a quantity of 1 removes the line and stays while lines are left', () => {
    const { app, screen, nav } = open([item(1, 10, '1'), item(2, 4, '3')]);
    screen.changeQty(0, -1);
    expect(app.cart.cartData.map((l) => l.itemid)).toEqual([2]);
    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage', 'CartPage']);
    // Only the second line is left: 4 * 3 = 12.
    expect(screen.amount).toBe(12);
  });

  it('removing the last line closes the cart, still says so and still asks for the charge of 0', () => {
    const { app, screen, http, nav, ui } = open([item(1, 45, '1')]);
    screen.changeQty(0, -1);
    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage']);
    expect(app.platform.storage.get(CART_KEY)).toBe('[]');
    expect(ui.toasts.map((t) => t.text)).toEqual(['Cart Updated.']);
    // One request came from creating the screen and one from the removal, which asks again
    // although the screen is closing.
    expect(http.calls).toHaveLength(2);
    expect(bodyOf(app).amount).toBe(0);
  });

  it('changes made here are there after a restart', () => {
    const { app, screen } = open([item(1, 10, '1'), item(2, 4, '1')]);
    // Position 1 is changed first, because removing position 0 moves the second line up.
    screen.changeQty(1, 1);
    screen.changeQty(0, -1);
    // Fresh services stand for the restarted app: only the saved storage is carried over, and
    // load() has to rebuild the cart from it.
    const restarted = createTestServices();
    for (const [k, v] of app.platform.storage.map) restarted.platform.storage.set(k, v);
    restarted.cart.load();
    // The expected line still has an itemtotal of 4 although its quantity is 2, since changeQty
    // touches only the quantity.
    expect(restarted.cart.cartData).toEqual([item(2, 4, '2')]);
  });

  it('emptying writes an empty list, returns to the root and leaves the order summary alone', () => {
    const app = createTestServices();
    Object.assign(app.orderinfo, { couponcode: 'SAVE5', couponprice: '5', rewards: 12 });
    const { screen, nav } = open([item(1, 10, '1')], app);
    screen.emptycart();
    expect(app.cart.cartData).toEqual([]);
    expect(app.platform.storage.get(CART_KEY)).toBe('[]');
    expect(nav.log.at(-1)).toEqual({ op: 'popToRoot' });
    // The coupon and rewards survive, and shiping and total are still empty because only
    // goToCheckout fills them.
    expect(app.orderinfo).toEqual({ couponcode: 'SAVE5', couponprice: '5', rewards: 12, shiping: '', total: '' });
  });
});

describe('CartPage coupon and checkout', () => {
  it('"remove" puts the number 0 in the summary\'s code and price, the text "0" in rewards, and raises the total', async () => {
    const app = createTestServices();
    Object.assign(app.orderinfo, { couponcode: 'SAVE5', couponprice: 5, rewards: 12 });
    const { screen, http } = open([item(1, 50, '1')], app);
    await http.last!.resolve(shipping(5));
    // The coupon cancels out the charge: 50 + 5 - 5 = 50. Without it the total is 55.
    expect([screen.hasCoupon, screen.finalamount]).toEqual([true, 50]);
    screen.applycoupon(0, 0);
    expect(screen.hasCoupon).toBe(false);
    expect(screen.finalamount).toBe(55);
    // The summary receives the values as passed, so code and price are numbers here, while
    // applycoupon writes rewards as a text.
    expect(app.orderinfo.couponcode).toBe(0);
    expect(app.orderinfo.couponprice).toBe(0);
    expect(app.orderinfo.rewards).toBe('0');
  });

  it('records the final amount and the charge as their shortest texts, a text charge as it came', async () => {
    const { app, screen, http } = open([item(1, '0.1', '3'), item(2, 40, '1')]);
    await http.last!.resolve(shipping(4.5));
    screen.goToCheckout();
    // The lines give 0.1 * 3 + 40, and the charge of 4.5 brings the total to 44.8. The numeric
    // charge is written out as '4.5'.
    expect(app.orderinfo.total).toBe('44.8');
    expect(app.orderinfo.shiping).toBe('4.5');
    // Asks for another quote without changing the cart, so that the next answer can bring the
    // charge as a text.
    screen.getshipping();
    await http.last!.resolve(shipping('5.00'));
    screen.goToCheckout();
    // The text keeps its two decimals; turning it into a number and back would give '5'.
    expect(app.orderinfo.shiping).toBe('5.00');
    expect(app.orderinfo.total).toBe(String(0.1 * 3 + 40 + 5));
  });

  it('a coupon worth more than the order gives a negative total, shown and recorded', async () => {
    const app = createTestServices();
    Object.assign(app.orderinfo, { couponcode: 'BIG', couponprice: '50', rewards: '3' });
    const { screen, http } = open([item(1, 40, '1')], app);
    await http.last!.resolve(shipping(5));
    // 40 + 5 - 50 = -5: the total is not held at zero.
    expect(screen.finalamount).toBe(-5);
    screen.goToCheckout();
    expect(app.orderinfo.total).toBe('-5');
  });

  it.each([
    ['a guest', false, 'LoginPage'],
    ['a customer', true, 'AddressPage'],
  ])('%s goes on to the next screen', (_who, loggedIn, next) => {
    const app = createTestServices();
    // Being logged in is looked up when goToCheckout runs, so the customer only has to be stored
    // before that call.
    if (loggedIn) app.session.storeUser({ userData: { user_id: 41, fname: 'Ana', token: 't' } });
    const { screen, nav } = open([item(1, 40, '1')], app);
    screen.goToCheckout();
    expect(nav.top).toEqual({ screen: next, values: {} });
  });

  it('"Click Here" opens the coupon picker with its Use button', () => {
    const { screen, nav } = open([item(1, 40, '1')]);
    screen.goCouponPage();
    expect(nav.top).toEqual({ screen: 'CouponPage', values: { showUseButton: true } });
  });
});

// Covers the counter in getshipping: every request takes the next number, and an answer counts
// only if its number is still the highest.
describe('CartPage steppers tapped in quick succession', () => {
  it('counts every tap and keeps the charge quoted for the latest amount, whatever order the answers come in', async () => {
    const { screen, http, ui } = open([item(1, '10', '1')]);
    await http.last!.resolve(shipping(5));
    for (let tap = 0; tap < 5; tap++) screen.changeQty(0, 1);
    expect(screen.cartData[0]!.quantity).toBe('6');
    const quotes = http.pending;
    // The first quote, for 10, is already answered, so the five pending ones belong to the taps,
    // in tap order.
    expect(quotes.map((call) => JSON.parse(call.body!).amount)).toEqual([20, 30, 40, 50, 60]);
    // the latest amount's quote comes first, an older one after it
    await quotes[4]!.resolve(shipping(0));
    // This quote was for 30 and would bring the charge of 5 back. It is no longer the latest, so
    // only its busy indicator closes.
    await quotes[1]!.resolve(shipping(5));
    expect(screen.shippingcost).toBe(0);
    expect(screen.finalamount).toBe(60);
    // Outdated and failed requests must each close their own indicator, or the screen would stay
    // covered.
    for (const call of http.pending) await call.reject();
    expect(ui.openBusies).toEqual([]);
  });
});
