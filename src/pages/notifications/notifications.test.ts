import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { NotificationsPage } from './notifications';

function open(loggedIn: boolean) {
  const app = createTestServices();
  if (loggedIn) app.session.storeUser({ userData: { user_id: 42, fname: 'Asha', token: 'sess-42' } });
  const page = new NotificationsPage(app, navParams());
  return { page, http: app.platform.http, ui: app.platform.ui, nav: app.platform.nav };
}

describe('NotificationsPage', () => {
  it.each([['a guest', false], ['a customer', true]])('%s sends the same public request', (_case, loggedIn) => {
    const { http, ui } = open(loggedIn);
    expect(http.calls[0]).toMatchObject({ method: 'POST', url: testSettings.url + '/api/v2/getnotification' });
    expect(http.calls[0]!.body).toBe(`{"user_id":"","token":"${testSettings.token}"}`);
    expect(http.calls[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(ui.busies).toEqual([{ text: 'Getting Notification..', spinner: 'crescent', duration: 20000, dismissed: false }]);
  });

  it('a customer\'s own order updates are asked for with the session and listed; a guest asks for none', async () => {
    const guest = open(false);
    expect(guest.http.calls).toHaveLength(1);
    const { page, http, ui, nav } = open(true);
    const [, updates] = http.calls;
    expect(updates).toMatchObject({ url: testSettings.url + '/api/v2/orderupdates', body: '{"token":"sess-42","user_id":42}' });
    expect(updates!.headers['Authorization']).toBe('Bearer sess-42');
    await updates!.resolve({ UpdateData: [{ orderid: 9, title: 'Order #9 is on its way', description: 'Total: $ 20.30', time: '2026-12-24T09:05:00+08:00' }] });
    expect(page.orderUpdates.map((u) => u.title)).toEqual(['Order #9 is on its way']);
    // a tap opens that order's invoice with the head My Orders gives it
    page.openUpdate(page.orderUpdates[0]!);
    expect(http.last).toMatchObject({ url: testSettings.url + '/api/v2/fetchorder', body: '{"token":"sess-42","user_id":42}' });
    await http.last!.resolve({ OrderData: [{ orderid: 9, ordertime: 't', area: 'a', address: 'b', mobile: 'm', couponprice: 0, shipping: 5, total: 20.3, status: 'On Way' }] });
    expect(nav.top).toEqual({ screen: 'OrderPlacedPage', values: { orderid: 9, ordertime: 't', area: 'a', address: 'b', mobile: 'm', couponprice: 0, shipping: 5, total: 20.3 } });
    // the store's list keeps its own indicator
    expect(ui.openBusies).toHaveLength(1);
  });

  it('lists NotiData in the order received', async () => {
    const { page, http, ui } = open(false);
    await http.last!.resolve({ NotiData: [{ title: 'Fresh mangoes', description: 'In today' }, { title: 'Closed Sunday', description: '' }] });
    expect(page.notiData.map((n) => n.title)).toEqual(['Fresh mangoes', 'Closed Sunday']);
    expect(ui.openBusies).toHaveLength(0);
  });

  // Records under another name, here Data, must not be listed.
  it.each([
    ['no NotiData', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ Data: [{ title: 'x' }] })],
    ['a failure', (c: { reject(): Promise<void> }) => c.reject()],
  ])('%s: an empty list, the indicator closed, no message', async (_case, settle) => {
    const { page, http, ui } = open(false);
    await settle(http.last! as never);
    expect(page.notiData).toEqual([]);
    expect(ui.openBusies).toHaveLength(0);
    expect(ui.alerts).toEqual([]);
  });

  it('Retry sends again whichever of a customer\'s two loads failed, and nothing once both are in', async () => {
    const { page, http } = open(true);
    const [store, updates] = http.calls;
    await updates!.reject();
    await store!.resolve({ NotiData: [{ title: 'Fresh mangoes', description: '' }] });
    page.retryFailed();
    expect(http.calls.map((c) => c.url.split('/').at(-1))).toEqual(['getnotification', 'orderupdates', 'orderupdates']);
    await http.last!.resolve({ UpdateData: [{ orderid: 9, title: 'Order #9 is confirmed' }] });
    expect(page.orderUpdates).toHaveLength(1);
    page.retryFailed();
    expect(http.calls).toHaveLength(3);
  });
});
