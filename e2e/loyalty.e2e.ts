// Loyalty and contact in the browser: points redeemed for a voucher, whose coupon is then used on an order;
// feedback sent to the store; the intro screen's choice between English and Arabic, right to left.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled, shot, storeAndBrowser, topScreen } from './harness';
import {
  alertShowing, charge, closeAlert, field, fillCartTo, homeDrawn, logIn, menuEntries, menuEntry, newCustomer, nextLogin,
  nextRequestBody, onScreen, openApp, pushScreen, registerCustomer, storeCommand, WAIT,
} from './journeys';

/**
 * Only the coupon journey hands this to its browser context. It types just the Area on Delivery
 * Info, so the rest of the delivery form has to come from the phone and the customer's account.
 */
const POSITION = { latitude: 1.3529, longitude: 103.9442 };

/**
 * One store and one browser serve all the tests below. They stay apart because each opens its own
 * context through openApp, and those that log in register their own customer.
 */
const live = storeAndBrowser();

/** A voucher card of the vouchers screen by its code. */
const voucherCard = (page: Page, code: string) =>
  topScreen(page).locator('.vch-card').filter({ has: page.getByText(code, { exact: true }) });

/**
 * The fields these tests read from an entry of the reward answer. The answers are cast to it, not
 * checked, so a renamed field shows up as undefined in an assertion, not as a type error.
 */
interface CouponEntry { id: number; voucherCode: string; amount: number; voucherStatus: string }

// The tests interleave, so each takes `expect` from its own test context; with concurrent tests in
// Vitest this ties an assertion to the test that made it.
describe.concurrent('loyalty and contact in the browser', () => {
  it('redeems points for a voucher and puts its coupon on the next order', async ({ expect }) => {
    const customer = newCustomer('Lakshmi');
    await registerCustomer(live.store, customer);
    // 150 points are chosen to fall between two vouchers: enough for GIFT5, which costs 100, and
    // too few for FEAST20. They are given before the login, so the home screen already shows them.
    expect(await storeCommand(live.store, 'give-points', customer.mobile, '150', 'Thanks for shopping with us')).toContain('balance 150');
    const { page, problems } = await openApp(live.browser, live.store, { permissions: ['geolocation'], geolocation: POSITION });
    // Listening has to start before logIn, because waitForResponse sees only answers that arrive
    // after it is called. The promise is kept and awaited near the end, when the token is needed.
    const login = nextLogin(page);
    await logIn(page, customer.mobile, customer.password);

    await topScreen(page).getByRole('button', { name: '150 Pts' }).click();
    await onScreen(page, 'Redeem');
    await voucherCard(page, 'GIFT5').waitFor();
    await settled(page);
    // A locator is looked up afresh at each use, so this one reads 150 here and 50 after the
    // voucher is redeemed.
    const balance = topScreen(page).locator('.vch-balance');
    expect((await balance.innerText()).trim()).toBe('150 Points');
    await shot(page, 'loyalty-vouchers');

    // not enough points for this one: refused on the phone, nothing sent
    await voucherCard(page, 'FEAST20').getByRole('button', { name: 'Get' }).click();
    await closeAlert(await alertShowing(page, "Don't have sufficient points to redeem this Coupon"), 'OK');

    await voucherCard(page, 'GIFT5').getByRole('button', { name: 'Get' }).click();
    // Only the opening words are matched, and `\s+` accepts whatever white space or line break
    // stands after the heading.
    let alert = await alertShowing(page, /^Where to redeem\s+Gift Coupon may only be redeemed/);
    await shot(page, 'loyalty-confirm');
    await closeAlert(alert, 'Redeem Now');
    alert = await alertShowing(page, /Gift Coupon VR-/);
    const message = (await alert.locator('.alert-sub-title').innerText()).trim();
    // Takes the code out of the sentence around it: a text holding "VR-7K2M-Q9ZX" gives exactly
    // that. With no match `code` is undefined, and the next line fails with the alert's whole text
    // as its message.
    const code = /\b(VR-[0-9A-Z]{4}-[0-9A-Z]{4})\b/.exec(message)?.[1];
    expect(code, message).toBeDefined();
    await closeAlert(alert, 'OK');
    // The balance is redrawn some time after the alert, hence the poll. 150 less 100 is 50, which
    // also shows that the refused FEAST20 cost nothing.
    await expect.poll(async () => (await balance.innerText()).trim(), WAIT).toBe('50 Points');

    // the new coupon, active, shown without a Use button from here
    const couponList = page.waitForResponse((res) => res.url().includes('/api/v2/reward?') && res.request().method() === 'GET');
    await topScreen(page).getByRole('button', { name: 'Coupons' }).click();
    await onScreen(page, 'Coupons');
    // The coupon's id is taken from the store's answer because the screens show only its code. The
    // order request, the database row and the last status check all go by this id.
    const coupon = ((await (await couponList).json()) as { Data: CouponEntry[] }).Data.find((c) => c.voucherCode === code)!;
    expect(coupon).toMatchObject({ amount: 5, voucherStatus: 'Valid' });
    const card = topScreen(page).locator('.coupon-card').filter({ hasText: code! });
    await card.getByText('$ 5 Coupon').waitFor();
    await card.getByText('Valid', { exact: true }).waitFor();
    // count() answers at once without waiting, so a zero means something only because the card's
    // texts were awaited first. The same coupon does get a Use button when the list is opened from
    // the cart.
    expect(await topScreen(page).getByRole('button', { name: 'Use' }).count()).toBe(0);
    await shot(page, 'loyalty-coupons');

    // the home screen shows the lowered balance too
    await topScreen(page).locator('ion-back-button').click();
    await onScreen(page, 'Redeem');
    await topScreen(page).locator('ion-back-button').click();
    await topScreen(page).getByRole('button', { name: '50 Pts' }).waitFor();
    // The colon and space before 50 matter: without them the text would also be found in "150
    // points".
    expect(await storeCommand(live.store, 'points', customer.mobile)).toContain(': 50 points');

    // the coupon on an order
    await fillCartTo(page, 40);
    // Both charges are read before the coupon is applied, so the total can be worked out
    // independently: a sub-total of 42.00 with 3.00 delivery must become 40.00.
    const subTotal = await charge(page, 'Sub Total');
    const delivery = await charge(page, 'Delivery Charges');
    await topScreen(page).getByRole('button', { name: 'Click Here' }).click();
    await onScreen(page, 'Coupons');
    await topScreen(page).locator('.coupon-card').filter({ hasText: code! }).getByRole('button', { name: 'Use' }).click();
    await onScreen(page, 'My Cart');
    const couponRow = topScreen(page).locator('.cart-coupon');
    await couponRow.getByText(`Coupon | ${code}`).waitFor();
    expect((await couponRow.locator('.cart-amount').innerText()).trim()).toBe('- $ 5.00');
    await settled(page);
    // The amounts are floating-point sums, so they are compared to nine decimals instead of
    // exactly; 0.1 + 0.2 is not quite 0.3 either.
    expect(await charge(page, 'Total')).toBeCloseTo(subTotal + delivery - 5, 9);
    await shot(page, 'loyalty-cart-coupon');

    await topScreen(page).getByRole('button', { name: /Confirm Order/ }).click();
    await onScreen(page, 'Delivery Info');
    await field(page, 'Area').fill('Ravu Redu');
    await topScreen(page).getByRole('button', { name: 'Next' }).click();
    await onScreen(page, 'Payment');
    // Request and answer are both awaited from before the tap that causes them; started
    // afterwards, either wait could miss its event and run into the timeout.
    const sent = nextRequestBody(page, 'placeorderv2');
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/v2/placeorderv2'));
    await topScreen(page).getByRole('button', { name: /Confirm the Payment Mode/ }).click();
    // The price travels as text and the coupon's id as a number, and toMatchObject is strict about
    // that difference while ignoring the other fields of the body.
    expect(await sent).toMatchObject({ coupon: code, couponprice: '5', rewards: coupon.id });
    // Converted to a number because it is compared below with the integer in the order_id column.
    const orderId = Number(((await (await answered).json()) as { success: unknown }).success);
    await topScreen(page).getByText(`Your Order Number: ${orderId}`).waitFor();

    // the store took the coupon off the order's total and marked it used by this order
    expect(await storeCommand(live.store, 'order', String(orderId))).toContain('coupon $ 5.00');
    // Reads the same file that storeCommand passes as DATABASE_URL, read-only so that the test
    // cannot alter the running store's data. The `finally` closes it even when the assertion
    // fails.
    const db = new Database(join(live.store.dataDir, 'store.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT order_id FROM coupons WHERE id = ?').get(coupon.id)).toEqual({ order_id: orderId });
    } finally {
      db.close();
    }
    const { user_id, token } = await login;
    // Asks the store directly with the session token from the login, so the change from Valid to
    // Used is proved without relying on a screen.
    const after = await fetch(`${live.store.url}/api/v2/reward?user_id=${user_id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await after.json()) as { Data: CouponEntry[] }).Data.find((c) => c.id === coupon.id)?.voucherStatus).toBe('Used');
    // Checked last, so that it covers what the page watcher collected over the whole journey.
    expect(problems).toEqual([]);
  });

  it('sends feedback, and the screen closes with its thanks', async ({ expect }) => {
    const customer = newCustomer('Wei');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store);
    await logIn(page, customer.mobile, customer.password);

    await menuEntry(page, 'Feedback');
    await onScreen(page, 'Feedback');
    const submit = topScreen(page).getByRole('button', { name: 'Submit' });
    // `disabled` is read as a property of the ion-button element and polled, since it follows the
    // text only after a redraw: true while the message is empty, false once it is filled.
    await expect.poll(() => submit.evaluate((b) => (b as HTMLIonButtonElement).disabled), WAIT).toBe(true);
    // The customer's own mobile number makes the sentence unique, so finding it in the store's
    // feedback list proves that this very message arrived.
    const text = `The mangoes were perfect today (${customer.mobile}).`;
    await field(page, 'Your Message').fill(text);
    await expect.poll(() => submit.evaluate((b) => (b as HTMLIonButtonElement).disabled), WAIT).toBe(false);
    await shot(page, 'loyalty-feedback');
    await submit.click();

    // Both texts have to be in the same alert, as alertShowing narrows its locator by each in
    // turn.
    const alert = await alertShowing(page, 'Feedback Send', 'Thanks for Giving Feedback!');
    // closed under its alert: the home screen is on top again
    await topScreen(page).locator('.home-grid').waitFor();
    await shot(page, 'loyalty-feedback-sent');
    await closeAlert(alert, 'Close');
    expect(await storeCommand(live.store, 'feedback')).toContain(text);
    expect(problems).toEqual([]);
  });

  it('switches the texts to Arabic, right to left, on the intro screen and back to English', async ({ expect }) => {
    const { page, problems } = await openApp(live.browser, live.store);
    // A function and not a value, because the direction changes during the test and is read again
    // after each choice.
    const dir = () => page.evaluate(() => document.documentElement.dir);

    // no menu entry opens it: opened by name, as the app's own navigation would
    await pushScreen(page, 'IntroPage');
    await topScreen(page).getByText('Select Language').waitFor();
    // The intro screen is already right to left before a language is chosen. It is polled because
    // pushScreen returns without waiting for the new screen.
    await expect.poll(dir, WAIT).toBe('rtl');
    await topScreen(page).getByRole('heading', { name: 'Grocery' }).waitFor();
    await settled(page);
    await shot(page, 'loyalty-intro');

    await topScreen(page).getByRole('button', { name: 'عربى' }).click();
    await homeDrawn(page);
    const home = topScreen(page);
    await home.getByRole('button', { name: 'سجّل الدخول الآن' }).waitFor();
    await home.getByText('مرحبًا , Guest').waitFor();
    // Read once without polling: the Arabic texts awaited above show that the home screen has been
    // drawn in the chosen language.
    expect(await dir()).toBe('rtl');
    // the menu button stands at the right-hand end of the bar
    const menuButton = await home.getByRole('button', { name: 'Menu' }).boundingBox();
    // `x` is the button's left edge, so a value above 195 puts the whole button in the right-hand
    // half. The English check below expects the mirror image, with the edge under 195.
    expect(menuButton!.x).toBeGreaterThan(390 / 2);
    // menuEntries also closes the menu again, which leaves the home screen free for the screenshot
    // and the next pushScreen.
    expect((await menuEntries(page))[0]).toBe('الرئيسية');
    await settled(page);
    await shot(page, 'loyalty-home-arabic');

    await pushScreen(page, 'IntroPage');
    await topScreen(page).getByRole('button', { name: 'English' }).click();
    await homeDrawn(page);
    await topScreen(page).getByRole('button', { name: 'Login Now' }).waitFor();
    expect(await dir()).toBe('ltr');
    expect((await topScreen(page).getByRole('button', { name: 'Menu' }).boundingBox())!.x).toBeLessThan(390 / 2);
    expect((await menuEntries(page))[0]).toBe('Home');
    expect(problems).toEqual([]);
  });
});
