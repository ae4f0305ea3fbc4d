/*
 * Runs cash-on-delivery checkout from the tap to its outcome on fake services: the order sent,
 * what each kind of answer does to cart, coupon and screens, when a resent order keeps its key,
 * and how a refusal leads to a refreshed cart. services() prepares the session, cart and charges,
 * open() puts a payment screen on them, and a test calls onCod() and settles http.last by hand.
 * Screens opened on the same services share the cart and the order summary, which carries one
 * order's effects into the next.
 */
import { describe, expect, it } from 'vitest';
import { navParams, type PendingCall } from '../../platform/fake';
import { createTestServices, testSettings, type TestServices } from '../../providers/test-services';
import { CART_KEY, CartStore } from '../../state/cart';
import type { OrderInfo } from '../../state/orderinfo';
import { CartPage } from '../cart/cart';
import { HomePage } from '../home/home';
import { OrderConfirmPage } from '../order-confirm/order-confirm';
import { PaymenttypePage } from './paymenttype';

const customer = { user_id: 41, fname: 'Ana', mobile: '81234567', address: '2 Main St', token: 'sess-41', referCode: 'A' };
/**
 * The full name differs from the session's fname 'Ana' on purpose of the checks below: the order's
 * fname has to be this one.
 */
const delivery = {
  fullname: 'Ana Tan', mobile: '81234567', area: 'Tampines', address: '12, Ravu Redu Walk, 520112, Singapore',
  city: 'Singapore', dtype: '8AM-8PM', lat: '1.3526142', lng: '103.9447811',
};

/**
 * With null no customer is stored, and the page falls back to an empty token and user id. The two
 * lines mix number and text for ids and prices, so a test can see whether those types survive.
 */
function services(user: Record<string, unknown> | null = customer): TestServices {
  const app = createTestServices();
  if (user) app.session.storeUser({ userData: user });
  app.cart.storeToCart(7, 'Rice', '5 kg', 'bag', '10.90', 'rice.jpg', 2, 'grains');
  app.cart.storeToCart('8', 'Milk', '1 l', 'bottle', 2.5, 'milk.jpg', 1, 3);
  // The total agrees with the cart: 2 * 10.90 + 2.5 + 5 = 29.3. The page sends it as it stands and
  // adds up nothing itself. The coupon members keep their starting values.
  Object.assign(app.orderinfo, { shiping: '5', total: '29.3' } satisfies Partial<OrderInfo>);
  return app;
}

function open(app = services(), values: Record<string, unknown> = delivery) {
  const screen = new PaymenttypePage(app, navParams(values));
  return { app, screen, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

/**
 * Reads the body back from the JSON that was sent, so types are those the server would see. It
 * throws when no request was made.
 */
const bodyOf = (app: TestServices) => JSON.parse(app.platform.http.last!.body!) as Record<string, unknown>;

describe('PaymenttypePage order', () => {
  it('sends the order by bearer POST with its members in order and their types', () => {
    const { app, screen, http, ui } = open();
    screen.onCod();
    expect(ui.busies).toEqual([{ text: 'Submitting Order..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/placeorderv2');
    expect(http.last!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sess-41' });
    // The key is random, so it is taken out of the exact comparison and checked by its place and
    // shape instead.
    const { orderkey, ...rest } = bodyOf(app);
    // Comparing JSON texts makes the order of members count, which toEqual would ignore, and tells
    // the number 41 from the text '41'.
    expect(JSON.stringify(rest)).toBe(JSON.stringify({
      token: 'sess-41', user_id: 41, fname: 'Ana Tan', city: 'Singapore', area: 'Tampines',
      address: '12, Ravu Redu Walk, 520112, Singapore', mobile: '81234567', total: '29.3', shipping: '5',
      coupon: 'NO', couponprice: '0', rewards: 0, ptype: 'COD', payid: '', dtype: '8AM-8PM',
      lat: '1.3526142', lng: '103.9447811', items: app.cart.cartData,
    }));
    // the checkout attempt's key comes last
    expect([Object.keys(bodyOf(app)).at(-1), orderkey]).toEqual(['orderkey', expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(Object.keys((bodyOf(app).items as Record<string, unknown>[])[0]!)).toEqual([
      'itemid', 'itemname', 'itemquantity', 'itemquantitytype', 'itemprice', 'itemtotal', 'itemImage', 'quantity', 'itemCategory', 'available',
    ]);
  });

  // The three members are treated differently: the coupon goes out untouched, even as the number
  // 0; couponprice becomes text, 5 to '5', while '10.50' keeps its last zero; rewards becomes an
  // integer, '12' to 12.
  it.each<[string, Partial<OrderInfo>, unknown, string, number]>([
    ['no coupon ever chosen', {}, 'NO', '0', 0],
    ['a coupon used, sent as the server gave it', { couponcode: 'SAVE5', couponprice: 5, rewards: '12' }, 'SAVE5', '5', 12],
    ['a coupon with a text amount and a number id', { couponcode: 'TEN', couponprice: '10.50', rewards: 13 }, 'TEN', '10.50', 13],
    ['a coupon removed in the cart', { couponcode: 0, couponprice: 0, rewards: '0' }, 0, '0', 0],
    ['an order placed before in this run', { couponcode: 'No', couponprice: '0', rewards: '0' }, 'No', '0', 0],
  ])('with %s: coupon %j, couponprice %j, rewards %j', (_case, summary, coupon, couponprice, rewards) => {
    const app = services();
    Object.assign(app.orderinfo, summary);
    open(app).screen.onCod();
    const body = bodyOf(app);
    expect([body['coupon'], body['couponprice'], body['rewards']]).toStrictEqual([coupon, couponprice, rewards]);
  });

  // lat and lng are not among the members whose absence stops an order.
  it('without a position sends empty coordinates all the same', () => {
    const { app, screen } = open(services(), { ...delivery, lat: '', lng: '' });
    screen.onCod();
    expect(bodyOf(app)).toMatchObject({ lat: '', lng: '' });
  });

  it('builds the order afresh at each tap', async () => {
    const { app, screen, http } = open();
    screen.onCod();
    // The first order has to be answered before the second tap, which would otherwise be ignored
    // as still under way.
    await http.last!.resolve({ message: 'try again' });
    // Adds 1 to the Rice line, from 2 to 3. Neither this nor the new total is passed to the
    // screen: buildOrder() reads both from the shared services.
    app.cart.changeProductQty(7, 1);
    app.orderinfo.total = '40.2';
    screen.onCod();
    expect(bodyOf(app)).toMatchObject({ total: '40.2', items: [{ itemid: 7, quantity: '3' }, { itemid: '8' }] });
  });

  it.each([
    ['fname', { fullname: '' }, customer],
    ['address', { address: '' }, customer],
    ['area', { area: '' }, customer],
    ['mobile', { mobile: '' }, customer],
    ['user id', {}, { ...customer, user_id: '' }],
    ['session token', {}, { ...customer, token: '' }],
    ['customer', {}, null],
  ])('without a %s alerts and sends nothing', (_missing, values, user) => {
    const { screen, http, ui } = open(services(user), { ...delivery, ...values });
    screen.onCod();
    expect(http.calls).toEqual([]);
    // The busy indicator opens before the details are checked, so the early return has to close it
    // too.
    expect(ui.openBusies).toEqual([]);
    expect(ui.alerts).toEqual([{ title: 'Something Wrong', subTitle: 'Unable to Place Order.', buttons: [{ text: 'Dismiss' }] }]);
  });
});

describe('PaymenttypePage answer', () => {
  it.each([[57], ['A-57']])('success %j: empties the cart key to the empty text, resets the coupon, home then confirmation', async (id) => {
    const app = services();
    // Values unlike the starting ones, so that the reset after the order can be seen.
    Object.assign(app.orderinfo, { couponcode: 'SAVE5', couponprice: 5, rewards: 12 });
    const { screen, http, nav, ui } = open(app);
    nav.setRoot('HomePage');
    nav.push('CartPage');
    nav.push('AddressPage');
    nav.push('PaymenttypePage');
    screen.onCod();
    await http.last!.resolve({ success: id, message: 'Order placed' });
    expect(ui.openBusies).toEqual([]);
    expect(app.platform.storage.get(CART_KEY)).toBe('');
    // Just the three coupon members are reset; the shipping charge and total stay until something
    // writes them again.
    expect(app.orderinfo).toStrictEqual({ couponcode: 'No', couponprice: '0', rewards: '0', shiping: '5', total: '29.3' });
    // setRoot() drops the cart, address and payment screens, so going back from the confirmation
    // leads home and not to an order already placed. The id keeps its type, number or text.
    expect(nav.stack).toEqual([{ screen: 'HomePage', values: {} }, { screen: 'OrderConfirmPage', values: { OrderId: id } }]);
    // the list in memory is the confirmation's to empty
    expect(app.cart.cartData).toHaveLength(2);
  });

  // None of these counts as a placed order, and none carries a message with visible text, so
  // refusalMessage() gives null and no alert opens.
  it.each([
    ['success 0', { success: 0 }],
    ['success empty', { success: '' }],
    ['success null', { success: null }],
    ['success false and no reason', { success: false }],
    ['a blank message', { message: '  ' }],
  ])('%s: the order is not placed and nothing changes', async (_case, answer) => {
    const { app, screen, http, nav, ui } = open();
    const stored = app.platform.storage.get(CART_KEY);
    // A copy, because a placed order changes orderinfo in place and the same object would always
    // equal itself.
    const summary = { ...app.orderinfo };
    screen.onCod();
    await http.last!.resolve(answer);
    expect(ui.openBusies).toEqual([]);
    expect([ui.alerts, ui.toasts, nav.log]).toEqual([[], [], []]);
    expect(app.platform.storage.get(CART_KEY)).toBe(stored);
    expect(app.orderinfo).toEqual(summary);
  });

  const priceChanged = 'The price of "Rice" is now $ 11.40. Please remove it from your cart and add it again.';

  // The reason can come in a normal answer or on the error of a rejected call, under its answer
  // member. Both ways end in the same alert.
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ['in the answer', (call) => call.resolve({ message: priceChanged })],
    ['beside a false success', (call) => call.resolve({ success: false, message: priceChanged })],
    ['in a 4xx answer', (call) => call.reject(Object.assign(new Error('answered 409'), { status: 409, answer: { message: priceChanged } }))],
  ])('a refusal with its reason %s is shown with OK and "Update my cart", the amount kept whole, and the order stays as it was', async (_case, settle) => {
    const { app, screen, http, nav, ui } = open();
    const stored = app.platform.storage.get(CART_KEY);
    screen.onCod();
    await settle(http.last!);
    expect(ui.openBusies).toEqual([]);
    // The space after the dollar sign becomes a no-break one, so "$ 11.40" is not split over two
    // lines.
    expect(ui.alerts).toMatchObject([{ title: 'Order not placed', message: priceChanged.replace('$ ', '$\u00a0'), buttons: [{ text: 'OK', role: 'cancel' }, { text: 'Update my cart' }] }]);
    expect(nav.log).toEqual([]);
    expect(app.platform.storage.get(CART_KEY)).toBe(stored);
  });

  // A TypeError has no answer member, so there is no reason to show and no alert.
  it('a transport failure closes the busy indicator and changes nothing', async () => {
    const { app, screen, http, nav, ui } = open();
    screen.onCod();
    await http.last!.reject(new TypeError('Failed to fetch'));
    expect(ui.openBusies).toEqual([]);
    expect([ui.alerts, nav.log]).toEqual([[], []]);
    expect(app.cart.cartData).toHaveLength(2);
  });
});

describe('one order per tap', () => {
  it('sends an attempt whose answer never came again with its key; an answer or a changed order makes a new key', async () => {
    const { app, screen, http } = open();
    const keys: unknown[] = [];
    // The key can be read straight after the tap because onCod() sends the request before it
    // returns.
    const tap = () => { screen.onCod(); keys.push(bodyOf(app)['orderkey']); };
    tap();
    await http.last!.reject(new TypeError('Failed to fetch'));
    tap();
    await http.last!.reject(new TypeError('Failed to fetch'));
    tap();
    await http.last!.resolve({ message: 'The delivery charge has changed. Please open your cart again.' });
    tap();
    await http.last!.reject(new TypeError('Failed to fetch'));
    app.cart.storeToCart(9, 'Eggs', '10', 'pcs', 3.2, 'eggs.jpg', 1, 3);
    tap();
    // Taps 1 to 3 send the same order while no answer comes, so they share a key. The answer to
    // tap 3 ends that attempt, hence a new key at tap 4 for an unchanged order. Tap 4 fails, but
    // the added Eggs change the order's JSON, so tap 5 gets another.
    expect([keys[1] === keys[0], keys[2] === keys[0], keys[3] === keys[2], keys[4] === keys[3]]).toEqual([true, true, false, false]);
  });


  // The second click opens no busy indicator either. placeOrder() handles refusal and failure
  // alike, so its promise settles in both cases and the next tap is let through.
  it('a double click sends one order; once the server has refused it, the next tap sends it again', async () => {
    const { screen, http, ui } = open();
    screen.onCod();
    screen.onCod();
    expect(http.calls).toHaveLength(1);
    expect(ui.busies).toHaveLength(1);
    await http.last!.resolve({ message: 'The delivery charge has changed. Please open your cart again.' });
    screen.onCod();
    expect(http.calls).toHaveLength(2);
    await http.last!.reject(new TypeError('Failed to fetch'));
    screen.onCod();
    expect(http.calls).toHaveLength(3);
  });

  // With details missing placeOrder() returns no promise, so there is nothing to wait for and the
  // second tap gets its own alert.
  it('a tap refused for missing details holds up nothing', () => {
    const { screen, ui } = open(services(), { ...delivery, area: '' });
    screen.onCod();
    screen.onCod();
    expect(ui.alerts).toHaveLength(2);
  });
});

describe('the road of an order, twice in one run', () => {
  it('the confirmation empties the cart, a restart finds none, and the next order carries coupon "No"', async () => {
    const app = services();
    const { screen, http } = open(app);
    screen.onCod();
    await http.last!.resolve({ success: 57 });
    // Takes the values the payment screen really pushed. Building the confirmation is what empties
    // the list in memory.
    const confirmation = new OrderConfirmPage(app, navParams(app.platform.nav.top!.values));
    expect(confirmation.orderNumber).toBe('57');
    expect(app.cart.cartData).toEqual([]);
    new HomePage(app, navParams());
    expect(app.cart.cartCounterManager()).toBe(0);

    // A second store on the same storage stands for a restart: it knows just what was saved, here
    // the empty text.
    const restarted = new CartStore(app.platform.storage, app.platform.ui);
    restarted.load();
    expect(restarted.cartData).toEqual([]);

    app.cart.storeToCart(9, 'Eggs', '10 pcs', 'tray', 45, 'eggs.jpg', 1, 4);
    const cart = new CartPage(app, navParams());
    // Answers the cart screen's request for its charges. With 45 for the Eggs and shipping 0, the
    // order below carries '45' and '0' in place of the '29.3' and '5' set by services().
    await http.last!.resolve({ shipCost: 0, minAmount: 60 });
    cart.goToCheckout();
    open(app).screen.onCod();
    expect(bodyOf(app)).toMatchObject({ coupon: 'No', couponprice: '0', rewards: 0, total: '45', shipping: '0', items: [{ itemid: 9 }] });
  });
});

describe('"Update my cart" after a refusal', () => {
  const today = (over: Record<string, unknown>[]) => ({ products: over });
  const rice = { id: 7, name: 'Rice', image: 'rice.jpg', description: '', quantity: '5 kg', quantitytype: 'bag', price: 12, newprice: 11.4, category: 'grains', instock: 'Y' };

  // A newprice wins over price, so Rice goes to 11.4; with newprice null the price counts. Milk,
  // absent from the first answer, is named as in the cart, while an out-of-stock product goes by
  // the store's present name. In the last case 10.9 equals '10.90', so the line keeps its text and
  // no change is reported.
  it.each<[string, unknown, Array<[unknown, string, unknown]>, string]>([
    ['a new price and a product no longer sold', today([rice]), [[7, '2', 11.4]], '“Rice” is now $\u00a011.40. “Milk” is no longer sold and was taken out.'],
    ['a product out of stock', today([{ ...rice, newprice: null, price: '10.90' }, { ...rice, id: 8, name: 'Fresh Milk', instock: 'N' }]), [[7, '2', '10.90']], '“Fresh Milk” is out of stock and was taken out.'],
    ['nothing changed', today([{ ...rice, newprice: null, price: 10.9 }, { ...rice, id: 8, name: 'Milk', price: 2.5, newprice: null }]), [[7, '2', '10.90'], ['8', '1', 2.5]], 'Your cart is up to date.'],
  ])('with %s: the cart as the store has it today, one message, and the cart screen afresh', async (_case, answer, lines, message) => {
    const { app, screen, http, nav, ui } = open();
    nav.setRoot('HomePage');
    nav.push('CartPage');
    nav.push('AddressPage');
    nav.push('PaymenttypePage');
    screen.onCod();
    await http.last!.resolve({ message: 'The price of "Rice" is now $ 11.40.' });
    // The handler gives back no promise, but updateCart() runs as far as its request before
    // returning, so http.last is already the product call.
    ui.alerts[0]!.buttons[1]!.handler!();
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/getproducts');
    // This call carries the token from the settings, not the customer's, and the cart's text id
    // '8' goes out as a number.
    expect(JSON.parse(http.last!.body!)).toEqual({ token: testSettings.token, ids: [7, 8] });
    await http.last!.resolve(answer);
    expect(app.cart.cartData.map((l) => [l.itemid, l.quantity, l.itemprice])).toEqual(lines);
    // The lines are changed in memory first; without the write that follows, a restart would bring
    // the old prices back.
    expect(JSON.parse(app.platform.storage.get(CART_KEY)!)).toEqual(app.cart.cartData);
    expect(ui.alerts[1]).toEqual({ title: 'Cart updated', message, buttons: [{ text: 'OK' }] });
    // Going back to the root and pushing the cart gives a newly built cart screen, not the one
    // opened before the prices changed.
    expect(nav.stack.map((e) => e.screen)).toEqual(['HomePage', 'CartPage']);
    expect(ui.openBusies).toEqual([]);
  });

  // The failure returns before any line is touched, so there is nothing to undo and the customer
  // stays on the payment screen.
  it('when the store cannot be reached, says so and leaves the cart and the screens as they were', async () => {
    const { app, screen, http, nav, ui } = open();
    const stored = app.platform.storage.get(CART_KEY);
    screen.onCod();
    await http.last!.resolve({ message: 'The price of "Rice" is now $ 11.40.' });
    ui.alerts[0]!.buttons[1]!.handler!();
    await http.last!.reject(new TypeError('Failed to fetch'));
    expect(ui.alerts[1]).toMatchObject({ title: 'Cart not updated' });
    expect(app.platform.storage.get(CART_KEY)).toBe(stored);
    expect(nav.log).toEqual([]);
  });
});
