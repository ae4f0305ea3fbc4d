// The road of an order in the browser: from an empty cart to the confirmation, with the delivery charge the
// store quotes and the address from the phone's position; then the order history as the store moves the
// order along, and its invoice. A guest's checkout leads to the login screen.
import { describe, it } from 'vitest';
import { badge, settled, shot, storeAndBrowser, topScreen } from './harness';
import {
  charge, field, fillCartTo, logIn, menuEntry, moneyValue, newCustomer, nextRequestBody, onScreen, openApp,
  registerCustomer, storeCommand, WAIT,
} from './journeys';

// Beside block 14 of Ravu Redu Walk, in the demo delivery area the store's stand-in geocoder knows.
const POSITION = { latitude: 1.3529, longitude: 103.9442 };
/**
 * The full text expected for POSITION. It is compared three times: in the Address field, in the
 * order request and on the invoice.
 */
const LOCATED = '14, Ravu Redu Walk, Ravu Redu, Singapore, 520114, Singapore';
/**
 * Used for the browser context and for the date this test formats itself. If the two differed, the
 * "Placed on" day would disagree during the hours when one zone is already a day ahead.
 */
const TIME_ZONE = 'Asia/Singapore';

const live = storeAndBrowser();

describe.concurrent('orders in the browser', () => {
  it('places a cash-on-delivery order, follows it to On the Way and opens its invoice', async ({ expect }) => {
    const customer = newCustomer('Anand');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store, {
      permissions: ['geolocation'], geolocation: POSITION, timezoneId: TIME_ZONE,
    });
    await logIn(page, customer.mobile, customer.password);

    // an empty cart shows only its picture and text
    await topScreen(page).getByRole('button', { name: /^Cart, / }).click();
    await onScreen(page, 'My Cart');
    await topScreen(page).getByText('Cart Empty').waitFor();
    await shot(page, 'order-cart-empty');
    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).locator('.home-grid article').first().waitFor();

    // below 40 the cart asks for more; every change asks the store for its delivery charge
    const quotes: Array<{ amount: number; shipCost: number; minAmount: number }> = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith('/api/v2/getshipping')) return;
      const asked = res.request().postDataJSON() as { amount: number };
      const answer = await res.json() as { shipCost: number; minAmount: number };
      quotes.push({ amount: asked.amount, ...answer });
    });
    const { name, quantity } = await fillCartTo(page, 40);
    const subTotal = await charge(page, 'Sub Total');
    expect(subTotal).toBeGreaterThanOrEqual(40);
    await expect.poll(() => quotes.at(-1)?.amount, WAIT).toBe(subTotal);
    const quote = quotes.at(-1)!;
    expect(quote.shipCost).toBeGreaterThan(0);
    expect(await charge(page, 'Delivery Charges')).toBe(quote.shipCost);
    expect(await charge(page, 'Total')).toBeCloseTo(subTotal + quote.shipCost, 9);
    await topScreen(page).getByText(`Order more than $ ${quote.minAmount.toFixed(2)} to avoid the Delivery charges.`).waitFor();
    await shot(page, 'order-cart');

    // one step back under 40: the minimum hint and no checkout bar; then up again
    const line = topScreen(page).locator('.cart-line').filter({ hasText: name });
    await line.getByRole('button', { name: /^Remove one / }).click();
    await topScreen(page).getByText('Order minimum $40 and above').waitFor();
    expect(await topScreen(page).getByRole('button', { name: /Confirm Order/ }).count()).toBe(0);
    await settled(page);
    await line.getByRole('button', { name: /^Add one / }).click();
    await topScreen(page).getByText(`Qty : ${quantity}`).waitFor();
    await settled(page);
    const total = await charge(page, 'Total');
    expect(moneyValue(await topScreen(page).getByRole('button', { name: /Confirm Order/ }).innerText())).toBe(total);

    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    await onScreen(page, 'Delivery Info');
    await page.getByText('Your Location Fetch Success..!').waitFor();
    // the registered address stays, unit number and all; the located one is offered beside it
    await topScreen(page).getByRole('button', { name: 'Use my location' }).waitFor();
    expect(await field(page, 'Address').inputValue()).toBe(customer.address);
    await topScreen(page).getByText(LOCATED, { exact: true }).waitFor();
    await shot(page, 'order-address-offered');
    await topScreen(page).getByRole('button', { name: 'Use my location' }).click();
    await expect.poll(() => field(page, 'Address').inputValue(), WAIT).toBe(LOCATED);
    expect(await field(page, 'Name').inputValue()).toBe(customer.name);
    expect(await field(page, 'Mobile Number').inputValue()).toBe(customer.mobile);
    expect(await field(page, 'City').inputValue()).toBe('Singapore');
    expect(await field(page, 'Area').inputValue()).toBe('');
    await field(page, 'Area').fill('Ravu Redu');
    await shot(page, 'order-address');

    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'Payment');
    await shot(page, 'order-payment');
    const sent = nextRequestBody(page, 'placeorderv2');
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/v2/placeorderv2'));
    await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
    const order = await sent;
    expect(order).toMatchObject({
      fname: customer.name, mobile: customer.mobile, city: 'Singapore', area: 'Ravu Redu', address: LOCATED,
      total: String(total), shipping: String(quote.shipCost), coupon: 'NO', couponprice: '0', rewards: 0,
      ptype: 'COD', dtype: '8AM-8PM', lat: String(POSITION.latitude), lng: String(POSITION.longitude),
      // the checkout attempt's key, made in the browser
      orderkey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const items = order['items'] as Array<{ itemname: string; itemquantity: string; quantity: string }>;
    expect(items).toMatchObject([{ itemname: name, quantity: String(quantity) }]);
    const orderId = String(((await (await answered).json()) as { success: unknown }).success);

    await onScreen(page, 'Order Confirmation');
    await topScreen(page).getByText('Thanks You').waitFor();
    await topScreen(page).getByText(`Your Order Number: ${orderId}`).waitFor();
    // the stored cart is emptied to the empty text, which the next start reads as no cart
    expect(await page.evaluate(() => localStorage.getItem('cartData'))).toBe('');
    await shot(page, 'order-confirmation');
    expect(await storeCommand(live.store, 'orders')).toMatch(new RegExp(`#${orderId}\\s.*Received\\s+unpaid\\s+\\$ ${total.toFixed(2)}`));

    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).locator('.home-grid article').first().waitFor();
    expect(await badge(page)).toBe('0');

    // My Orders: just received, nothing to pay yet
    const today = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: TIME_ZONE }).format(new Date());
    await menuEntry(page, 'My Orders');
    await onScreen(page, 'My Orders');
    let card = topScreen(page).locator('.orders-card').filter({ hasText: `ORDER ID: ${orderId}` });
    await card.getByText('Received', { exact: true }).waitFor();
    await card.getByText(`Placed on ${today}`).waitFor();
    expect(await card.getByRole('img', { name: 'Payment due' }).count()).toBe(0);
    expect(await card.getByText('Payment Status').count()).toBe(0);
    await shot(page, 'order-history-received');

    // the store sends it out: a new My Orders shows it on its way, with the payment due
    expect(await storeCommand(live.store, 'set-status', orderId, 'On Way')).toContain(`Order #${orderId} is now On Way.`);
    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).locator('.home-grid article').first().waitFor();
    await menuEntry(page, 'My Orders');
    await onScreen(page, 'My Orders');
    card = topScreen(page).locator('.orders-card').filter({ hasText: `ORDER ID: ${orderId}` });
    await card.getByText('On the Way', { exact: true }).waitFor();
    await card.getByRole('img', { name: 'Payment due' }).waitFor();
    await card.getByText('Payment Status').waitFor();
    expect(await card.getByRole('img', { name: 'Paid' }).count()).toBe(0);
    await shot(page, 'order-history-on-way');

    // the order's own PayNow code: its total and its reference, which the payer need not type
    await card.getByRole('button', { name: 'View QR Code to Pay' }).click();
    const qr = page.locator('ion-alert.app-alert-picture');
    await qr.getByText(`$ ${total.toFixed(2)} · reference ORDER${orderId}`).waitFor();
    expect(await qr.evaluate((el) => getComputedStyle(el).getPropertyValue('--app-alert-picture'))).toMatch(/^url\("data:image\/png;base64,/);
    await shot(page, 'order-history-payment-code');
    await qr.getByRole('button', { name: 'Okay' }).click();
    await qr.waitFor({ state: 'detached' });

    // the store has run out of it: the invoice strikes the line through and shows the total of what is delivered,
    // nothing (no delivery for nothing delivered)
    const productId = /product (\d+)/.exec(await storeCommand(live.store, 'order', orderId))![1]!;
    await storeCommand(live.store, 'unavailable', orderId, productId);
    await card.getByRole('button', { name: 'View Invoice' }).click();
    await onScreen(page, 'Order Details');
    const row = topScreen(page).locator('.invoice-table tbody tr').filter({ hasText: name });
    await row.waitFor();
    expect((await row.locator('td').allInnerTexts()).map((c) => c.trim())).toEqual(
      [name, items[0]!.itemquantity, String(quantity), `$ ${subTotal.toFixed(2)}`],
    );
    expect(await row.locator('td').first().evaluate((td) => getComputedStyle(td).textDecorationLine)).toBe('line-through');
    const closing = async (label: string) =>
      (await topScreen(page).locator('.invoice-closing').filter({ hasText: label }).locator('td').last().innerText()).trim();
    await expect.poll(() => closing('Total'), WAIT).toBe('$ 0.00');
    expect(await closing('Shipping')).toBe('$ 0.00');
    expect(await closing('Coupon')).toBe('$ 0.00');
    await topScreen(page).getByText('Ravu Redu', { exact: true }).waitFor();
    await topScreen(page).getByText(LOCATED, { exact: true }).waitFor();
    await shot(page, 'order-invoice');
    expect(problems).toEqual([]);
  });

  it('sends a guest who confirms the order to the login screen', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    // No login comes first: a guest can fill the cart to the minimum, and only confirming the
    // order asks for an account.
    await fillCartTo(page, 40);
    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    // The login screen is recognised by its buttons, as in logIn. The exact match on 'Login' below
    // keeps the home screen's "Login Now" from being taken for it.
    await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
    await topScreen(page).getByRole('button', { name: 'Login', exact: true }).waitFor();
    await shot(page, 'order-guest-login');
    expect(problems).toEqual([]);
  });
});
