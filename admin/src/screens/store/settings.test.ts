/*
 * Runs the settings screen against a freshly built store in each test, so saving, uploading and
 * refusing are done by the server's own code. A test types through set() or chooseLogo(), calls
 * save(), and then compares values (as typed) with saved (as last answered). Some go on to ask the
 * app itself, to show that a saved setting is in use there. The harness also gives the notices
 * shown and the addresses visited.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { staffClient } from '../../../../server/testing/admin';
import { build, engineUnderTest } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as module from './settings';
import type { SettingsScreen } from './settings';

describe('the settings page', () => {
  it('shows the settings, saves only what changed, and the app and the PayNow code follow at once', async () => {
    const { app, db, settings } = await build();
    const { screen, notes } = await openScreen<SettingsScreen>(app, db, module);
    // Amounts are held as text with two decimals, and the logo and terms start empty. The
    // comparison is exact, so a new setting must be added here.
    expect(screen.values).toEqual({
      deliveryCharge: '5.00', freeDeliveryFrom: '60.00', storePhone: settings.storePhone,
      storeAddressLine1: settings.storeAddressLine1, storeAddressLine2: settings.storeAddressLine2, paymentPhone: settings.paymentPhone,
      storeName: settings.storeName, storeEmail: settings.storeEmail, storeLogo: '', termsText: '', minimumOrder: '0.00',
    });
    screen.view();

    // Nothing was typed, so save() stops with a notice and sends no request.
    await screen.save();
    expect(notes.at(-1)).toEqual({ text: 'Nothing has changed.', kind: 'info' });

    screen.set('deliveryCharge', '3.5');
    screen.set('paymentPhone', '+65 9000 0003');
    // The typed text is compared as it stands, so 3.5 appears here unformatted; the server's
    // answer below turns it into 3.50. The form takes over that answer, which is why changes is
    // empty afterwards.
    expect(screen.changes).toEqual({ deliveryCharge: '3.5', paymentPhone: '+65 9000 0003' });
    const qrBefore = screen.qrSrc;
    await screen.save();
    expect(screen.error).toBe('');
    expect(notes.at(-1)?.text).toMatch(/^Saved\./);
    expect(screen.saved).toMatchObject({ deliveryCharge: '3.50', paymentPhone: '+65 9000 0003' });
    // Sorted because the order of the stored keys is no part of what is tested.
    expect(screen.stored.sort()).toEqual(['deliveryCharge', 'paymentPhone']);
    expect(screen.changes).toEqual({});

    // An amount of 10 is below the free delivery amount of 60.00, so the new charge of 3.5 applies
    // without restarting the app.
    const quote = await app.inject({ method: 'POST', url: '/api/v2/getshipping', payload: { token: settings.appToken, user_id: '', amount: 10 } });
    expect(quote.json().shipCost).toBe(3.5);
    // The picture's address follows the phone, so the page shows the new code.
    expect(screen.qrSrc).not.toBe(qrBefore);
    // The picture's path is relative to the back office's page; resolved from /admin/ it is
    // /assets/imgs/scanToPayment.png. Taking the pathname drops the phone query.
    const qr = await app.inject({ method: 'GET', url: new URL(screen.qrSrc, 'http://localhost/admin/').pathname });
    expect(qr.headers['content-type']).toBe('image/png');
  });

  // Each row gives minimum, charge, free delivery amount and the expected lines. They cover the
  // branches in turn: 60 is above the minimum of 40; 0 makes delivery free; 30 is below the
  // minimum, so no order pays the charge; a minimum of 0 allows any cart, and 4.5 is written
  // $4.50. "forty" is no number, so no lines are given at all.
  it.each([
    ['40', '5', '60', ['A cart under $40 shows "Order minimum $40 and above" and cannot be ordered.', 'From $40 up to $60 the cart adds $5 for delivery and says "Order more than $ 60.00 to avoid the Delivery charges."; from $60 delivery is free.']],
    ['40', '5', '0', ['A cart under $40 shows "Order minimum $40 and above" and cannot be ordered.', 'Delivery is always free: the cart shows no delivery charge and no hint about it.']],
    ['40', '5', '30', ['A cart under $40 shows "Order minimum $40 and above" and cannot be ordered.', 'Every order that can be placed (from $40) is already at or above the free delivery amount of $30, so no order pays the $5 delivery charge.']],
    ['0', '4.5', '25', ['Any cart can be ordered: there is no minimum.', 'From $0 up to $25 the cart adds $4.50 for delivery and says "Order more than $ 25.00 to avoid the Delivery charges."; from $25 delivery is free.']],
    ['forty', '5', '60', []],
  ])('tells what the customer sees with a minimum of %s, a charge of %s and free delivery from %s', async (minimumOrder, deliveryCharge, freeDeliveryFrom, lines) => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    screen.set('minimumOrder', minimumOrder);
    screen.set('deliveryCharge', deliveryCharge);
    screen.set('freeDeliveryFrom', freeDeliveryFrom);
    expect(screen.customerSees).toEqual(lines);
  });

  it("is a real store's first-run page: asks for the shop's own name, phone and address, then opens the orders", async () => {
    // The name is the neutral one and the other fields are empty, which is how missing recognises
    // a shop not yet filled in.
    const { app, db } = await build({ settings: { demoStore: false, storeName: 'Our shop', storePhone: '', storeAddressLine1: '', storeAddressLine2: '', paymentPhone: '', storeEmail: '' } });
    const { screen, visited, api } = await openScreen<SettingsScreen>(app, db, module, { setup: '1' });
    expect(screen.title).toBe('Welcome: your shop');
    expect(screen.missing).toEqual(["the shop's name", 'the phone', 'the address']);
    // On the first-run page the missing fields are checked before the test for changes, so an
    // untouched form gives this error and not "Nothing has changed."
    await screen.save();
    expect(screen.error).toBe("Please fill in the shop's name, the phone, the address: the app and the packing slip show them.");
    screen.set('storeName', 'Tan Family Grocer');
    screen.set('storePhone', '+65 6999 1234');
    // The second address line, e-mail and payment phone stay empty, since the page does not insist
    // on them.
    screen.set('storeAddressLine1', '3 Market Lane');
    expect(screen.unsaved()).toBe(true);
    await screen.save();
    expect(screen.error).toBe('');
    // The screen moves on to the orders after the save has succeeded; a refusal would leave this
    // list empty.
    expect(visited).toEqual(['#/orders']);
    expect((await api.get<{ setupNeeded: boolean }>('/store/settings')).setupNeeded).toBe(false);
    // the demo store never asks
    const demo = await build();
    const demoScreen = await openScreen<SettingsScreen>(demo.app, demo.db, module);
    expect((await demoScreen.api.get<{ setupNeeded: boolean }>('/store/settings')).setupNeeded).toBe(false);
  });

  it('takes a logo upload, refusing what is no picture beside the field', async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    // Name and type both say PNG, so the refusal must come from the content.
    await screen.chooseLogo(new File(['not a picture'], 'logo.png', { type: 'image/png' }));
    expect(screen.logoError).toMatch(/not a picture/);
    // A refused logo blocks saving until another is chosen, even though no setting has changed.
    await screen.save();
    expect(screen.error).toBe('The logo was refused: choose another picture before saving.');
    const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#1565c0' } }).png().toBuffer();
    await screen.chooseLogo(new File([new Uint8Array(png)], 'logo.png', { type: 'image/png' }));
    expect(screen.logoError).toBe('');
    // The upload puts the new path in the form alone; it becomes the shop's logo with the save
    // below.
    expect(screen.changes).toEqual({ storeLogo: expect.stringMatching(/^store\/logo-[0-9a-f]{32}\.png$/) });
    screen.error = '';
    await screen.save();
    // A failed save would leave the saved logo empty, so equality shows that the server took the
    // path.
    expect(screen.saved?.storeLogo).toBe(screen.values?.storeLogo);
    expect((await app.inject({ method: 'GET', url: screen.logoSrc })).statusCode).toBe(200);
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    // A number starting with 6 is not a Singapore mobile number, which begins with 8 or 9.
    screen.set('paymentPhone', '+65 6123 4567');
    await screen.save();
    expect(screen.error).toMatch(/^Payment phone must be a Singapore mobile number/);
    expect(screen.values?.paymentPhone).toBe('+65 6123 4567');
    // The form and the saved copy are replaced only by a successful answer, so the refused number
    // stays typed and the old one stays saved.
    expect(screen.saved?.paymentPhone).toBe('+65 8123 4567');
  });

  it('links to the backup download, or tells how to back up PostgreSQL', async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    screen.view();
    const owner = await staffClient(app, db, 'owner');
    const download = await owner.request({ method: 'GET', url: screen.backupHref });
    // The expected answer depends on the database the tests run on: with PostgreSQL the page gives
    // advice and the download is refused with 409, with SQLite it is a tar file.
    if (engineUnderTest === 'postgres') {
      expect(screen.backup.engine).toBe('postgres');
      expect(screen.backup.advice).toMatch(/pg_dump/);
      expect(download.statusCode).toBe(409);
    } else {
      expect(screen.backup).toEqual({ engine: 'sqlite', advice: '' });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('application/x-tar');
    }
  });
});
