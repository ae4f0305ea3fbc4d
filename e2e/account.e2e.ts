// A customer's account in the browser: registration with a friend's referral code, login with Remember Me,
// logout, and a forgotten password replaced through the code the store e-mails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CUSTOMER } from '../server/account/demo';
import { shot, storeAndBrowser, topScreen } from './harness';
import {
  alertShowing, closeAlert, codeFromOutbox, field, homeDrawn, logIn, menuEntries, menuEntry, newCustomer, nextLogin,
  openApp, registerCustomer, WAIT,
} from './journeys';

const CUSTOMER_MENU = ['Home', 'Category', 'Brand', 'Offers', 'My Orders', 'Vouchers', 'Invite Friends', 'Contact Us', 'Feedback', 'Notifications', 'Terms', 'Logout'];

const outbox = mkdtempSync(join(tmpdir(), 'store-outbox-'));
// afterAll hooks run last-registered first: this one runs once the store has stopped
afterAll(() => {
  rmSync(outbox, { recursive: true, force: true });
});
const live = storeAndBrowser({ OUTBOX_DIR: outbox });

/** What the page keeps in web storage and IndexedDB, as text, to look for secrets in. */
async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const dump: unknown[] = [{ ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        // ciphertext and keys show as their bytes; a password in the clear would show as itself
        dump.push(rows.map((row) => JSON.stringify(row, (_k, v: unknown) =>
          v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)) : v)));
      }
      db.close();
    }
    return JSON.stringify(dump);
  });
}

describe.concurrent('accounts in the browser', () => {
  it('registers with a referral code, logs in remembered, logs out, and finds the form filled in again', async ({ expect }) => {
    const customer = newCustomer('Meera', { referral: DEMO_CUSTOMER.refer_code });
    const { page, problems } = await openApp(live.browser, live.store);
    const screen = topScreen(page);

    await screen.getByRole('button', { name: 'Login Now' }).click();
    await screen.getByRole('button', { name: 'Register Now' }).click();
    await topScreen(page).getByRole('button', { name: 'Register', exact: true }).waitFor();
    const form = { Name: customer.name, Mobile: customer.mobile, Address: customer.address, Email: customer.email, Password: customer.password };
    for (const [label, value] of Object.entries(form)) await field(page, label).fill(value);

    // a code nobody has is refused by the store, under the title "Done", and the form stays filled
    await field(page, 'Referral Code').fill('NOSUCH99');
    await topScreen(page).getByRole('button', { name: 'Register', exact: true }).click();
    let alert = await alertShowing(page, 'Done');
    expect(await alert.locator('.alert-sub-title').innerText()).toMatch(/referral code/i);
    await shot(page, 'account-register-refused');
    await closeAlert(alert, 'OK');
    expect(await field(page, 'Name').inputValue()).toBe(customer.name);

    await field(page, 'Referral Code').fill(customer.referral);
    await shot(page, 'account-register-form');
    await topScreen(page).getByRole('button', { name: 'Register', exact: true }).click();
    alert = await alertShowing(page, 'Done', 'Registration Successful');
    await shot(page, 'account-registered');
    await closeAlert(alert, 'OK');

    // registered, not logged in: the home screen greets a guest
    await homeDrawn(page);
    await topScreen(page).getByText('Hi , Guest').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();

    const login = nextLogin(page);
    await logIn(page, customer.mobile, customer.password, { remember: true });
    const home = topScreen(page);
    await home.getByText(`Hi , ${customer.name} |`).waitFor();
    await home.getByRole('button', { name: '0 Pts' }).waitFor();
    await home.getByRole('button', { name: 'Logout' }).waitFor();
    await shot(page, 'account-home-customer');

    // neither the password nor the session token is kept in the clear anywhere the page can store
    const stored = await everythingStored(page);
    expect(stored).toContain(customer.mobile);
    expect(stored).not.toContain(customer.password);
    expect(stored).not.toContain(Buffer.from(customer.password).toString('base64'));
    expect(stored).not.toContain((await login).token);

    expect(await menuEntries(page)).toEqual(CUSTOMER_MENU);
    // the menu's Logout pushes a guest's home screen over the customer's
    await menuEntry(page, 'Logout');
    await topScreen(page).getByText('Hi , Guest').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('userData'))).toBeNull();

    await topScreen(page).getByRole('button', { name: 'Login Now' }).click();
    await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
    await expect.poll(() => field(page, 'Mobile').inputValue(), WAIT).toBe(customer.mobile);
    expect(await field(page, 'Password').inputValue()).toBe(customer.password);
    expect(await topScreen(page).locator('ion-checkbox').evaluate((c) => (c as HTMLIonCheckboxElement).checked)).toBe(false);
    await shot(page, 'account-login-remembered');
    expect(problems).toEqual([]);
  });

  it('replaces a forgotten password with the e-mailed code and logs in with the new one', async ({ expect }) => {
    const customer = newCustomer('Farid');
    await registerCustomer(live.store, customer);
    const { page, problems } = await openApp(live.browser, live.store);

    await topScreen(page).getByRole('button', { name: 'Login Now' }).click();
    await topScreen(page).getByRole('button', { name: 'Forget Password' }).click();
    await field(page, 'Email').fill(customer.email);
    await topScreen(page).getByRole('button', { name: 'Send Code' }).click();
    let alert = await alertShowing(page, 'Status');
    expect(await alert.locator('.alert-sub-title').innerText()).toMatch(/6-digit code/);
    await closeAlert(alert, 'OK');

    const code = await codeFromOutbox(outbox, customer.email);
    // the log tells where the message went, never what it says
    await expect.poll(() => live.store.log(), WAIT).toContain(outbox);
    expect(live.store.log()).not.toContain(code);
    await field(page, 'Enter Verify Code').fill(code);
    await shot(page, 'account-verify-code');
    await topScreen(page).getByRole('button', { name: 'Verify Code' }).click();
    alert = await alertShowing(page, 'Status');
    await closeAlert(alert, 'OK');

    const newPassword = 'basil-and-mint-7';
    await field(page, 'Password').fill(newPassword);
    await field(page, 'Confirm Password').fill(newPassword);
    await shot(page, 'account-new-password');
    await topScreen(page).getByRole('button', { name: 'Confirm', exact: true }).click();
    alert = await alertShowing(page, 'Status');
    await closeAlert(alert, 'OK');

    // the login screen is the root now; the old password no longer opens the account
    await topScreen(page).getByRole('button', { name: 'Register Now' }).waitFor();
    await field(page, 'Mobile').fill(customer.mobile);
    await field(page, 'Password').fill(customer.password);
    await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    alert = await alertShowing(page, 'Notification');
    await closeAlert(alert, 'OK');

    await field(page, 'Password').fill(newPassword);
    await topScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
    await topScreen(page).getByText(`Hi , ${customer.name} |`).waitFor();
    await homeDrawn(page);
    await shot(page, 'account-recovered-home');
    for (const secret of [customer.password, newPassword]) expect(live.store.log()).not.toContain(secret);
    expect(problems).toEqual([]);
  });
});
