// Delivery in the browser: the customer picks a slot on the delivery screen and places the order; the owner gives
// it to a driver on its page (On Way asks for one); the customer's My Orders names the driver and shows the code;
// the driver, on a phone, sees the delivery and marks it Delivered with that code.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { shot, storeAndBrowser, topScreen } from './harness';
import { fillCartTo, logIn, menuEntry, newCustomer, nextRequestBody, onScreen, openApp, registerCustomer, field } from './journeys';
import { adminRequest, backOfficeShot, DESKTOP, layoutProblems, newMember, openBackOffice, openScreen, PHONE, TABLET } from './back-office';

// The store's clock at about noon, whenever the test runs, so that the afternoon's slots are today's and open.
const offset = 12 - new Date().getUTCHours();
const STORE_ZONE = offset === 0 ? 'Etc/GMT' : offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
const POSITION = { latitude: 1.3529, longitude: 103.9442 };

const live = storeAndBrowser({ TIME_ZONE: STORE_ZONE });

/** axe-core's critical and serious findings on the page as shown. */
async function axe(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

describe('delivery slots, the driver and the code at the door', () => {
  it('a slot chosen in the app, the order given to a driver, delivered with the code My Orders shows', async ({ expect }) => {
    const owner = await newMember(live.browser, live.store, 'owner');
    const driver = await newMember(live.browser, live.store, 'driver');
    const office = await openBackOffice(live.browser, live.store, owner, TABLET);
    const afternoon = [780, 960, 1140].map((start) => ({ start_minute: start, end_minute: start + 180, capacity: 10, close_hours: 0 }));
    const slots = [0, 1, 2, 3, 4, 5, 6].flatMap((weekday) => afternoon.map((s) => ({ weekday, ...s })));
    expect((await adminRequest(office.page, 'PUT', '/delivery/slots', { slots, closedDays: [] })).status).toBe(200);
    const staff = (await adminRequest(office.page, 'GET', '/staff')).body as { staff: { id: number; email: string }[] };
    const driverId = staff.staff.find((s) => s.email === driver.email)!.id;
    expect((await adminRequest(office.page, 'PATCH', `/staff/${driverId}`, { name: 'Sam Lim' })).status).toBe(200);
    await openScreen(office.page, '#/delivery-slots');
    await backOfficeShot(office.page, 'delivery-slots-tablet');

    // The customer: the list offers today's afternoon, the first chosen; they take the second.
    const customer = newCustomer('Priya');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store, { permissions: ['geolocation'], geolocation: POSITION });
    await logIn(page, customer.mobile, customer.password);
    await fillCartTo(page, 40);
    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    await onScreen(page, 'Delivery Info');
    const list = topScreen(page).getByRole('combobox', { name: 'Delivery Type' });
    await expect.poll(() => list.locator('option').allInnerTexts()).toEqual(['Today 1–4 pm', 'Today 4–7 pm', 'Today 7–10 pm', ...Array(18).fill(expect.stringMatching(/^\w{3} \d{1,2} \w{3} (1–4|4–7|7–10) pm$/))]);
    expect(await list.inputValue()).toMatch(/ 13:00-16:00$/);
    await list.selectOption({ label: 'Today 4–7 pm' });
    await field(page, 'Area').fill('Ravu Redu');
    await shot(page, 'delivery-slot-choice');
    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'Payment');
    const sent = nextRequestBody(page, 'placeorderv2');
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/v2/placeorderv2'));
    await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
    expect((await sent)['dtype']).toMatch(/^\d{4}-\d{2}-\d{2} 16:00-19:00$/);
    const orderId = String(((await (await answered).json()) as { success: unknown }).success);
    await onScreen(page, 'Order Confirmation');

    // The board: the order under its slot's heading.
    await openScreen(office.page, '#/orders');
    await office.page.locator('tr.slot-row').getByText('Today 4–7 pm').waitFor();
    await backOfficeShot(office.page, 'delivery-board-tablet');
    expect(await layoutProblems(office.page)).toEqual([]);
    await office.page.setViewportSize(DESKTOP);
    await backOfficeShot(office.page, 'delivery-board-desktop');
    await office.page.setViewportSize(TABLET);

    // The owner: On Way asks for a driver first; with one chosen it goes.
    await openScreen(office.page, `#/orders/${orderId}`);
    await office.page.getByText('Delivery time').waitFor();
    await office.page.getByText('Today 4–7 pm', { exact: true }).waitFor();
    await office.page.getByRole('button', { name: 'On Way', exact: true }).click();
    await office.page.getByText(`Choose the driver who takes order #${orderId} first.`).waitFor();
    await office.page.getByRole('combobox', { name: 'Driver' }).selectOption({ label: 'Sam Lim' });
    await office.page.getByRole('button', { name: 'On Way', exact: true }).click();
    await office.page.locator('.badge.state').getByText('On Way', { exact: true }).waitFor();
    await backOfficeShot(office.page, 'delivery-order-tablet');
    expect(await layoutProblems(office.page)).toEqual([]);
    expect(await axe(office.page)).toEqual([]);

    // The customer's My Orders: who is coming and the code.
    await topScreen(page).locator('ion-back-button').click();
    await menuEntry(page, 'My Orders');
    await onScreen(page, 'My Orders');
    const card = topScreen(page).locator('.orders-card').filter({ hasText: `ORDER ID: ${orderId}` });
    await card.getByText('On the Way', { exact: true }).waitFor();
    const door = card.locator('.orders-door');
    await door.getByText('Delivery Person').waitFor();
    await door.getByText('Sam', { exact: true }).waitFor();
    await door.getByText('Delivery Code').waitFor();
    const code = (await door.locator('.orders-code').innerText()).trim();
    expect(code).toMatch(/^\d{4}$/);
    await shot(page, 'delivery-my-orders-code');

    // The driver on a phone: today's delivery, a wrong code refused, the right one delivers it.
    const road = await openBackOffice(live.browser, live.store, driver, PHONE);
    await road.page.getByRole('heading', { name: "Today's deliveries" }).waitFor();
    const delivery = road.page.locator('article.delivery').filter({ hasText: `#${orderId}` });
    await delivery.getByText('Today 4–7 pm').waitFor();
    expect(await delivery.getByRole('link', { name: `Call ${customer.mobile}` }).getAttribute('href')).toBe(`tel:${customer.mobile}`);
    expect(await delivery.getByRole('link', { name: 'Map' }).getAttribute('href')).toContain(encodeURIComponent(`${POSITION.latitude},${POSITION.longitude}`));
    await backOfficeShot(road.page, 'delivery-driver-phone', { fullPage: true });
    expect(await layoutProblems(road.page)).toEqual([]);
    expect(await axe(road.page)).toEqual([]);
    const input = delivery.getByLabel('Delivery code from the customer');
    await input.fill(code === '0000' ? '1111' : '0000');
    await delivery.getByRole('button', { name: 'Delivered' }).click();
    await road.page.getByText(`That is not the code of order #${orderId}. 4 tries left.`).waitFor();
    await input.fill(code);
    await delivery.getByRole('button', { name: 'Delivered' }).click();
    await road.page.getByText(`Order #${orderId} is delivered.`).waitFor();
    // Delivered, the cash still to record: it stays until the driver has.
    await delivery.getByText('Delivered; record the cash collected.').waitFor();
    road.page.once('dialog', (dialog) => void dialog.accept());
    await delivery.getByRole('button', { name: 'Cash collected' }).click();
    await road.page.getByText('No deliveries given to you today.').waitFor();
    await road.page.locator('section.cash').getByText('$ 50.00').waitFor();
    await backOfficeShot(road.page, 'delivery-driver-done');

    expect(problems).toEqual([]);
    expect(office.problems).toEqual([]);
    expect(road.problems).toEqual([]);
  }, 120_000);
});
