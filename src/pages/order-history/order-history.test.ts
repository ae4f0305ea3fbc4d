/*
 * Checks the order list page through its public methods and the helpers that turn an order's
 * `status` and `paid` into pictures, labels and door details. The page asks for the orders in its
 * constructor, so each opened page starts with one open request and one busy sign, which a test
 * answers only where it matters. Later actions send further requests, and `http.last` then means
 * the newest of them. What the customer would see is read from the fake alerts, busy signs and
 * navigation stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { doorDetails, OrderHistoryPage, orderState, paymentMarks, type OrderEntry } from './order-history';

const customer = { user_id: 41, fname: 'Ana', mobile: '81234567', address: '2 Main St', token: 'sess-41', referCode: 'A' };

/**
 * The amounts are texts by default, and `extra` is spread last so a case can replace any member,
 * also with a number.
 */
function order(orderid: number | string, status: string, paid: string, extra: Partial<OrderEntry> = {}): OrderEntry {
  return {
    orderid, ordertime: '2025-03-01T02:30:00Z', status, paid, area: 'Tampines', address: '12 Ravu Redu Walk',
    mobile: '81234567', couponprice: '0', shipping: '5', total: '45.5', ...extra,
  };
}

/**
 * On return `http.last` is already the `fetchorder` request, still unanswered. The customer has to
 * be stored first, because the page reads token and id once, while it is built.
 */
function open(loggedIn = true) {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: customer });
  const screen = new OrderHistoryPage(app, navParams());
  return { app, screen, http: app.platform.http, ui: app.platform.ui };
}

describe('OrderHistoryPage fetching', () => {
  it('asks for the customer\'s orders with the session token in the body and the header', () => {
    const { http, ui } = open();
    // The body is compared as text, so the order of its members counts too: `token` before
    // `user_id`.
    expect(http.last).toMatchObject({
      method: 'POST', url: testSettings.url + '/api/v2/fetchorder', body: '{"token":"sess-41","user_id":41}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sess-41' },
    });
    expect(ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('without a customer asks with empty texts', () => {
    // Without a stored user both members fall back to empty texts and are not left out, and the
    // request is still sent.
    expect(open(false).http.last!.body).toBe('{"token":"","user_id":""}');
  });

  // Anything that is not an array counts as no orders. 'empty' therefore means that an answer
  // came, as opposed to 'none', where none has come yet.
  it.each([
    ['orders', { OrderData: [order(2, 'Received', 'N'), order(1, 'Delivered', 'Y')] }, 'list'],
    ['an empty list', { OrderData: [] }, 'empty'],
    ['a null list', { OrderData: null }, 'empty'],
    ['no list', { status: 200 }, 'empty'],
  ])('an answer with %s shows the %s view', async (_case, answer, view) => {
    const { screen, http, ui } = open();
    expect(screen.view).toBe('none');
    await http.last!.resolve(answer);
    expect(screen.view).toBe(view);
    expect(ui.openBusies).toEqual([]);
  });

  // The busy sign must be closed on this path as well. The page only notes the failure, and
  // `retryFailed` sends the request again.
  it('a failed request shows neither view and no message', async () => {
    const { screen, http, ui } = open();
    await http.last!.reject();
    expect(screen.view).toBe('none');
    expect([ui.openBusies, ui.alerts, ui.toasts]).toEqual([[], [], []]);
  });
});

describe('order states and payment marks', () => {
  it.each([
    ['Received', 'received.png', 'Myorderpage_received', 'normal'],
    ['Confirmed', 'confirm.png', 'Myorderpage_confirm', 'normal'],
    ['Preparing', 'process.png', 'Myorderpage_prepare', 'normal'],
    ['On Way', 'deliver.png', 'Myorderpage_onway', 'normal'],
    ['Delivered', 'delivered.png', 'Myorderpage_delivered', 'normal'],
    // not in the delivered green
    ['Cancelled', 'cancel.png', 'Myorderpage_cancel', 'warning'],
  ])('%s shows %s and %s in the %s colour', (status, picture, label, tone) => {
    expect(orderState(status)).toEqual({ picture, label, tone });
  });

  // 'constructor' is here because a plain object would find an inherited member under that name,
  // while the Map finds nothing. `undefined` is turned away before the lookup, as it is no text.
  it.each(['received', 'On way', 'ON WAY', ' Delivered', 'Delivered ', 'Shipped', '', 'constructor', undefined])(
    '%j shows no status line', (status) => {
      expect(orderState(status)).toBeNull();
    },
  );

  // `status` follows the order's state alone, whereas `due` also needs `paid` to be exactly 'N'.
  // So 'Delivered' with a small 'y' is neither paid nor due, yet still shows the words.
  it.each([
    ['On Way', 'N', { paid: false, due: true, status: true }],
    ['Delivered', 'N', { paid: false, due: true, status: true }],
    ['Delivered', 'Y', { paid: true, due: false, status: true }],
    ['On Way', 'Y', { paid: true, due: false, status: true }],
    ['Received', 'N', { paid: false, due: false, status: false }],
    ['Preparing', 'Y', { paid: true, due: false, status: false }],
    ['on way', 'N', { paid: false, due: false, status: false }],
    ['Delivered', 'y', { paid: false, due: false, status: true }],
  ])('%s, paid %s: %j', (status, paid, marks) => {
    expect(paymentMarks({ status, paid })).toEqual(marks);
  });
});

describe('OrderHistoryPage cards', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    // The time zone belongs to the whole process, so it is put back after each test. Deleting is
    // needed when it was not set before, since assigning undefined would store the text
    // 'undefined'.
    if (zone === undefined) delete process.env['TZ']; else process.env['TZ'] = zone;
  });

  it('shows the date part of the order time in the phone\'s time zone', () => {
    const { screen } = open();
    process.env['TZ'] = 'Asia/Singapore';
    // The entry's time is 02:30 UTC on March 1: 10:30 the same day in Singapore, eight hours
    // ahead, but 18:30 on February 28 in Los Angeles, eight hours behind.
    expect(screen.placedOn(order(1, 'Received', 'N'))).toBe('Mar 1, 2025');
    process.env['TZ'] = 'America/Los_Angeles';
    expect(screen.placedOn(order(1, 'Received', 'N'))).toBe('Feb 28, 2025');
  });

  it('"View Invoice" opens the details with the order\'s values exactly as listed', () => {
    const { app, screen } = open();
    // The discount is a number and the total a text on purpose: both must arrive with their type
    // unchanged. `status` and `paid` are not passed on.
    screen.openOrderDetailPage(order(57, 'On Way', 'N', { couponprice: 5, total: '40.5', ordertime: '2025-03-01 10:30:00' }));
    expect(app.platform.nav.top).toEqual({
      screen: 'OrderPlacedPage',
      values: {
        orderid: 57, area: 'Tampines', address: '12 Ravu Redu Walk', mobile: '81234567', ordertime: '2025-03-01 10:30:00',
        couponprice: 5, total: '40.5', shipping: '5',
      },
    });
  });

  it('"View QR Code to Pay" asks the server for the order\'s own code and shows it with its amount and reference', async () => {
    const { app, screen, http } = open();
    screen.openScanQRCode(order(12, 'On Way', 'N'));
    expect(http.last).toMatchObject({
      method: 'POST', url: testSettings.url + '/api/v2/orderpayment', body: '{"token":"sess-41","user_id":41,"orderid":12}',
      headers: { Authorization: 'Bearer sess-41' },
    });
    // The page accepts only an image that starts with this PNG data prefix; anything else brings
    // up the store's own code.
    const image = 'data:image/png;base64,iVBORw0KGgo=';
    await http.last!.resolve({ image, amount: 7.2, reference: 'ORDER12' });
    expect(app.platform.ui.alerts).toEqual([{ image, label: 'QR code to pay', message: '$ 7.20 · reference ORDER12', buttons: [{ text: 'Okay' }] }]);
    // Only the newest busy sign is checked, because the one for the order list is still open: this
    // test never answers that request.
    expect(app.platform.ui.busies.at(-1)!.dismissed).toBe(true);
  });

  // The second answer has a proper amount and reference and fails on its image alone. Both cases
  // end in the same alert, which has no message, as there is no amount or reference to vouch for.
  it.each([
    ['a refusal', (h: { reject: () => Promise<void> }) => h.reject()],
    ['an answer that is no code', (h: { resolve: (a: unknown) => Promise<void> }) => h.resolve({ image: 'javascript:alert(1)', amount: 1, reference: 'x' })],
  ])('after %s shows the store\'s own code', async (_case, answer) => {
    const { app, screen, http } = open();
    screen.openScanQRCode(order(12, 'Delivered', 'Y'));
    await answer(http.last! as never);
    expect(app.platform.ui.alerts).toEqual([{ image: './assets/imgs/scanToPayment.png', label: 'QR code to pay', buttons: [{ text: 'Okay' }] }]);
  });

  it('names the store\'s payment phone number', () => {
    expect(open().screen.paymentPhone).toBe(testSettings.paymentPhone);
  });
});

describe('Order again', () => {
  // `newprice` is null unless a case sets it, and then `price` is what the customer pays; when
  // set, it takes the place of `price`.
  const product = (id: number, name: string, price: number, instock = 'Y', newprice: number | null = null) =>
    ({ id, name, image: `${id}.png`, description: '', quantity: '1 kg', quantitytype: 'kg', price, newprice, category: 2, instock });

  it.each([
    ['Delivered', true], ['Cancelled', true], ['Received', false], ['On Way', false],
  ])('is offered on an order %s: %s', (status, offered) => {
    expect(open().screen.canOrderAgain(order(1, status, 'N'))).toBe(offered);
  });

  it('puts the lines still to be had into the cart at today\'s prices, adds to a line already there, and names those left out', async () => {
    const { app, screen, http, ui } = open();
    app.cart.storeToCart(5, 'Tea', '1 box', 'box', 3, '5.png', 1, 2);
    // Answers the order list first, so its busy sign is closed and the check for no open busy
    // signs at the end speaks of "Order again" alone.
    await http.last!.resolve({ OrderData: [] });
    // Not awaited, because the method waits for two answers in turn, first the order's lines and
    // then today's products, and the test gives both below.
    void screen.orderAgain(order(12, 'Delivered', 'Y'));
    expect(http.last!.url).toBe(testSettings.url + '/api/v2/fetchorderdetail');
    expect(JSON.parse(http.last!.body!)).toMatchObject({ token: 'sess-41', orderid: 12 });
    await http.last!.resolve({ OrderDetail: [
      { itemid: 4, itemname: 'Apple Pie', itemquantity: '1 kg', quantity: '2', itemprice: '7.50', available: 'Y' },
      { itemid: 5, itemname: 'Tea', itemquantity: '1 box', quantity: '3', itemprice: '3', available: 'Y' },
      { itemid: 6, itemname: 'Old Jam', itemquantity: '1 jar', quantity: '1', itemprice: '4', available: 'Y' },
      { itemid: 7, itemname: 'Ice Cream', itemquantity: '1 tub', quantity: '1', itemprice: '6', available: 'Y' },
    ] });
    // All four ids are asked for, whatever `available` said in the old order's lines: today's
    // answer decides.
    expect(JSON.parse(http.last!.body!).ids).toEqual([4, 5, 6, 7]);
    await http.last!.resolve({ products: [product(4, 'Apple Pie', 9, 'Y', 8.4), product(5, 'Tea', 3.2), product(7, 'Ice Cream', 6, 'N')] });
    // Tea was in the cart with 1, gets 3 more and moves from 3 to 3.2, keeping its place. Apple
    // Pie is appended at 8.4, its reduced price, not 9. Old Jam is missing from the answer and Ice
    // Cream is out of stock, so neither goes in.
    expect(app.cart.cartData.map((l) => [l.itemid, l.itemname, l.quantity, l.itemprice])).toEqual([[5, 'Tea', '4', 3.2], [4, 'Apple Pie', '2', 8.4]]);
    // The lines are changed directly in the list in memory, so this shows that the cart was
    // written to storage afterwards.
    expect(JSON.parse(app.platform.storage.get('cartData')!)).toHaveLength(2);
    expect(ui.alerts.at(-1)!.message).toBe('2 products of order 12 added to your cart at today\'s prices. Left out (no longer sold or out of stock): “Old Jam”, “Ice Cream”.');
    expect(app.platform.nav.top?.screen).toBe('CartPage');
    expect(ui.openBusies).toEqual([]);
  });

  it('when nothing can be had, says so and opens no cart', async () => {
    const { app, screen, http, ui } = open();
    void screen.orderAgain(order(12, 'Cancelled', 'N'));
    await http.last!.resolve({ OrderDetail: [{ itemid: 6, itemname: 'Old Jam', itemquantity: '1 jar', quantity: '1', itemprice: '4', available: 'Y' }] });
    await http.last!.resolve({ products: [] });
    expect(ui.alerts.at(-1)!.message).toBe('Nothing of this order can be had today. Left out (no longer sold or out of stock): “Old Jam”.');
    expect(app.cart.cartData).toEqual([]);
    // The cart page is pushed only when at least one line went in, so the customer stays on the
    // list with the message.
    expect(app.platform.nav.stack).toEqual([]);
  });
});

describe('the door details of an order', () => {
  const entry = (status: string, extra: Record<string, unknown>) => ({ orderid: 1, ordertime: '', status, paid: 'N', area: '', address: '', mobile: '', couponprice: 0, shipping: 0, total: 1, ...extra });
  // A missing name leaves `person` empty but still shows the code, while a missing code or another
  // state hides both. The code is a text, so the leading zero of '0427' survives.
  const cases: [string, Record<string, unknown>, ReturnType<typeof doorDetails>][] = [
    ['On Way', { deliveryperson: 'Sam', deliverycode: '0427' }, { person: 'Sam', code: '0427' }],
    ['On Way', { deliverycode: '0427' }, { person: '', code: '0427' }],
    ['On Way', {}, null],
    ['Delivered', { deliveryperson: 'Sam', deliverycode: '0427' }, null],
    ['Preparing', { deliverycode: '0427' }, null],
  ];
  it.each(cases)('%s %o', (status, extra, shown) => {
    expect(doorDetails(entry(status, extra))).toEqual(shown);
  });
});
