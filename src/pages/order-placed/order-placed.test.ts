/*
 * Exercises the order invoice against a fake platform: the navigation values that become its head,
 * the request for its lines, and the texts for amounts and times. open() returns a screen whose
 * constructor has already sent that request, so a test settles http.last and then looks at the
 * screen. Nothing is shared between two open() calls, which lets one test hold two screens side by
 * side.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { amountCell, OrderPlacedPage, orderTimeText, type OrderLine } from './order-placed';
import { OrderHistoryPage } from '../order-history/order-history';

const customer = { user_id: '41', fname: 'Ana', mobile: '81234567', address: '2 Main St', token: 'sess-41', referCode: 'A' };
const head = {
  orderid: 57, ordertime: '2025-03-01 10:30:00', area: 'Tampines', address: '12 Ravu Redu Walk', mobile: '81234567',
  couponprice: '0', shipping: 5, total: '45.5',
};

/**
 * itemtotal merely copies the unit price; linePrice() works from itemprice and quantity, so no
 * result here rests on it.
 */
function line(itemname: string, itemprice: number | string, quantity: string, available = 'Y'): OrderLine {
  return { itemid: 1, itemname, itemquantity: '1 kg', itemquantitytype: 'kg', itemprice, itemtotal: itemprice, itemImage: 'x.jpg', quantity, itemCategory: 2, available };
}

function open(values: Record<string, unknown> = head) {
  const app = createTestServices();
  // Must come before the page is built: the constructor reads the token and user id once and sends
  // its request at once.
  app.session.storeUser({ userData: customer });
  const screen = new OrderPlacedPage(app, navParams(values));
  return { app, screen, http: app.platform.http, ui: app.platform.ui };
}

describe('OrderPlacedPage', () => {
  it('keeps the head as passed and asks for the lines of that order with the session token', () => {
    const { screen, http, ui } = open();
    expect(screen.viewData).toEqual(head);
    expect(http.last).toMatchObject({
      method: 'POST', url: testSettings.url + '/api/v2/fetchorderdetail', body: '{"token":"sess-41","user_id":"41","orderid":57}',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sess-41' },
    });
    expect(ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('lists the lines in order, marks the unavailable ones, and leaves the order\'s total as passed', async () => {
    const { screen, http, ui } = open();
    // Rice is Number('10.90') * Number('2') = 21.8. Milk, though unavailable, stays in the list
    // and keeps its price of 2.5.
    await http.last!.resolve({ OrderDetail: [line('Rice', '10.90', '2'), line('Milk', 2.5, '1', 'N')] });
    expect(screen.OrderDetail.map((l) => [l.itemname, screen.linePrice(l), screen.isUnavailable(l)])).toEqual([
      ['Rice', 21.8, false], ['Milk', 2.5, true],
    ]);
    expect(screen.viewData.total).toBe('45.5');
    expect(ui.openBusies).toEqual([]);
  });

  it('takes the figures of what is delivered from the server when it sends them', async () => {
    const { screen, http } = open();
    // The total 26.8 is 21.8 + 5 - 0, without the Milk. The subtotal must not turn up in viewData,
    // or the comparison below fails.
    await http.last!.resolve({ OrderDetail: [line('Rice', '10.90', '2'), line('Milk', 2.5, '1', 'N')], subtotal: 21.8, couponprice: 0, shipping: 5, total: 26.8 });
    expect(screen.viewData).toEqual({ ...head, couponprice: 0, shipping: 5, total: 26.8 });
    // figures that are not all numbers leave the head as passed
    const other = open();
    // The text '5' alone holds back all three figures, so a total from the server never stands
    // beside a shipping charge from the head.
    await other.http.last!.resolve({ OrderDetail: [], couponprice: 0, shipping: '5', total: 26.8 });
    expect(other.screen.viewData).toEqual(head);
  });

  it.each([
    ['a failed request', async (c: { reject(): Promise<void> }) => c.reject()],
    ['an answer without lines', async (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ status: 200 })],
  ])('%s leaves no item rows, with no message', async (_case, settle) => {
    const { screen, http, ui } = open();
    await settle(http.last!);
    expect(screen.OrderDetail).toEqual([]);
    expect([ui.openBusies, ui.alerts]).toEqual([[], []]);
  });

  // Blank texts have to be caught before the conversion, since Number('  ') is 0 and would show as
  // '$ 0.00'.
  it.each([
    [0, '$ 0.00'], ['0', '$ 0.00'], [5, '$ 5.00'], ['1234.5', '$ 1,234.50'],
    ['', ''], ['  ', ''], [null, ''], [undefined, ''], ['n/a', ''], [Number.NaN, ''],
  ])('the amount %j shows as %j', (value, shown) => {
    expect(amountCell(value)).toBe(shown);
  });
});

describe('the order time on the invoice', () => {
  // 30 February fits the pattern, but Date.UTC rolls it over to 2 March, so the text comes back
  // unchanged. Hour 0 reads as 12 am and hour 12 as 12 pm.
  it.each([
    // the store's clock as the server writes it, whatever the phone's zone
    ['2026-12-24T09:05:00+08:00', '24 Dec 2026, 9:05 am'],
    ['2026-12-24T21:40:09+08:00', '24 Dec 2026, 9:40 pm'],
    ['2025-03-01T00:07:00.123Z', '1 Mar 2025, 12:07 am'],
    ['2025-07-15T12:00:00-04:00', '15 Jul 2025, 12:00 pm'],
    ['2025-03-01 10:30:00', '1 Mar 2025, 10:30 am'],
    ['2025-02-30T10:30:00+08:00', '2025-02-30T10:30:00+08:00'],
    ['soon', 'soon'],
    [undefined, ''],
  ])('%j reads %j', (value, text) => {
    expect(orderTimeText(value)).toBe(text);
  });

  it('shows the time the order history handed over, which still reads its own date from it', () => {
    const ordertime = '2026-12-24T09:05:00+08:00';
    const { screen } = open({ ...head, ordertime });
    expect(screen.placedAt).toBe('24 Dec 2026, 9:05 am');
    const history = new OrderHistoryPage(createTestServices(), navParams());
    // The moment is 01:05 UTC on the 24th, still the 23rd in zones further west, so either day
    // passes.
    expect(history.placedOn({ ordertime } as never)).toMatch(/^Dec 2[34], 2026$/);
  });
});
