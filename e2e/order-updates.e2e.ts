// Order updates on the phone: asked once after an order, the store's real push (received and decrypted by a push
// service on this machine) delivered to the app's service worker through the DevTools protocol, the notification
// it shows, and a tap on it opening that order's invoice; an app started from a tap opens it too, and so does the
// update listed on the Notifications screen.
import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { demoCatalogue } from '../server/demo/demo-store';
import { orderBody, type CartLine } from '../server/testing/orders';
import { pushService, testCertificate, type PushService } from '../server/testing/push-service';
import { profilePhone, settled, shot, storeAndBrowser, topScreen } from './harness';
import { homeDrawn, logIn, menuEntry, newCustomer, onScreen, pushScreen, registerCustomer, storeCommand, INSTALL_WAIT, WAIT } from './journeys';

// The store's process trusts the push service's certificate; pushes may go to this machine.
const certificate = testCertificate();
const live = storeAndBrowser({ PUSH_LOCAL_ENDPOINTS: 'on', NODE_EXTRA_CA_CERTS: certificate.certPath });
let service: PushService;
beforeAll(async () => { service = await pushService(certificate); });
afterAll(async () => { await service.close(); });

/** A line of a product in stock, as the app's cart holds it. */
function line(): CartLine {
  const p = demoCatalogue().products.find((x) => x.in_stock === 1 && x.price_cents >= 2000)!;
  const price = (p.newprice_cents ?? p.price_cents) / 100;
  return {
    itemid: p.id, itemname: p.name, itemquantity: p.quantity, itemquantitytype: p.quantitytype, itemprice: price,
    itemtotal: price, itemImage: p.image, quantity: '2', itemCategory: p.category_id, available: 'Y',
  };
}

async function api(word: string, body: unknown, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(`${live.store.url}/api/v2/${word}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = await res.json() as Record<string, unknown>;
  if (!res.ok) throw new Error(`${word}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** The id of the app's service worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** The serious and critical accessibility problems of what is shown. */
async function axeProblems(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function shown(page: Page): Promise<Array<{ title: string; body: string; order: unknown }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, order: (n.data as { order?: unknown } | null)?.order }));
  });
}

describe('order updates on the phone', () => {
  it('asks once after an order; the store\'s On Way push is shown by the worker, and a tap opens the invoice', async ({ expect }) => {
    const customer = newCustomer('Priya');
    await registerCustomer(live.store, customer);
    const { context, close } = await profilePhone();
    try {
      await context.grantPermissions(['notifications'], { origin: live.store.url });
      const page = context.pages()[0] ?? await context.newPage();
      page.setDefaultTimeout(15_000);
      await page.goto(live.store.url);
      await homeDrawn(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, INSTALL_WAIT);
      await logIn(page, customer.mobile, customer.password);

      // The order is placed by a second login of the same customer; this phone's confirmation asks the question.
      const login = (await api('loginv2', { mobile: customer.mobile, password: customer.password })).userData as { user_id: number; token: string };
      const placed = await api('placeorderv2', orderBody(login, [line()]), login.token);
      const orderId = placed.success as number;
      expect(orderId).toBeGreaterThan(0);
      await pushScreen(page, 'OrderConfirmPage', { OrderId: orderId });
      const question = topScreen(page).locator('.confirm-updates');
      await question.getByText('Shall we tell you on this phone').waitFor();
      await shot(page, 'order-updates-question');
      expect(await axeProblems(page)).toEqual([]);
      await question.getByRole('button', { name: 'No, thanks' }).click();
      await expect.poll(() => question.count(), WAIT).toBe(0);
      // asked once: another confirmation for this login does not ask again
      await pushScreen(page, 'OrderConfirmPage', { OrderId: orderId });
      await onScreen(page, 'Order Confirmation');
      expect(await topScreen(page).locator('.confirm-updates').count()).toBe(0);

      // The store pushes On Way to the customer's subscribed phone (here the push service's own keys): the owner's
      // command is another process, and the server's sender finds the update in the database.
      const subscription = service.subscribe('priya');
      await api('pushsubscribe', { token: login.token, subscription }, login.token);
      await storeCommand(live.store, 'set-status', String(orderId), 'On Way');
      const [pushed] = await service.waitFor(1, 10_000);
      const payload = JSON.parse(pushed!.text) as { title: string; body: string; order: number };
      expect(payload).toMatchObject({ title: `Order #${orderId} is on its way`, order: orderId });

      // What the push service would hand this phone, delivered to the app's worker.
      const cdp = await context.newCDPSession(page);
      const scope = `${live.store.url}/`;
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: live.store.url, registrationId: await registrationId(cdp, scope), data: pushed!.text });
      await expect.poll(() => shown(page), WAIT).toEqual([{ title: payload.title, body: payload.body, order: orderId }]);

      // The tap, as the browser hands it to the worker: the open app shows the order's invoice.
      const worker = context.serviceWorkers().find((w) => w.url() === `${live.store.url}/sw.js`)!;
      await worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [notification] = await scope.registration.getNotifications();
        const Click = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
        scope.dispatchEvent(new Click('notificationclick', { notification: notification! }));
      });
      await onScreen(page, 'Order Details');
      await topScreen(page).getByText(line().itemname).first().waitFor();
      await shot(page, 'order-updates-invoice');
      await expect.poll(() => shown(page), WAIT).toEqual([]);

      // The app not running: the worker opens it at ./?order=<id>, which lands on the invoice and leaves the address.
      await page.goto(`${live.store.url}/?order=${orderId}`);
      await onScreen(page, 'Order Details');
      expect(new URL(page.url()).search).toBe('');
      await topScreen(page).locator('ion-back-button').click();
      await homeDrawn(page);

      // The notifications screen from the menu lists the customer's own update below the store's notices.
      await menuEntry(page, 'Notifications');
      await onScreen(page, 'Notifications');
      await topScreen(page).getByText(payload.title).waitFor();
      await shot(page, 'order-updates-notifications');
      expect(await axeProblems(page)).toEqual([]);
      await topScreen(page).getByRole('button', { name: new RegExp(payload.title) }).click();
      await onScreen(page, 'Order Details');
    } finally {
      await close();
    }
  });
});
