/*
 * Runs the settings screen against the store server and checks both the screen's state and what
 * the rest of the server does with a saved setting. The tests type through set(), call save() and
 * compare the typed values with the saved ones, which part ways when the server refuses. The
 * backup test branches on the database engine the run uses, since SQLite and PostgreSQL answer
 * differently.
 */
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
    expect(screen.values).toEqual({
      deliveryCharge: '5.00', freeDeliveryFrom: '60.00', storePhone: settings.storePhone,
      storeAddressLine1: settings.storeAddressLine1, storeAddressLine2: settings.storeAddressLine2, paymentPhone: settings.paymentPhone,
    });
    screen.view();

    // Nothing was typed, so save() stops before any request; the kind is the harness's default, as
    // the screen passes none.
    await screen.save();
    expect(notes.at(-1)).toEqual({ text: 'Nothing has changed.', kind: 'info' });

    screen.set('deliveryCharge', '3.5');
    screen.set('paymentPhone', '+65 9000 0003');
    // Changes hold the text as typed; "3.5" becomes "3.50" only in the server's answer.
    expect(screen.changes).toEqual({ deliveryCharge: '3.5', paymentPhone: '+65 9000 0003' });
    // Read before saving, because the address is built from the saved phone and is different
    // afterwards.
    const qrBefore = screen.qrSrc;
    await screen.save();
    expect(screen.error).toBe('');
    expect(notes.at(-1)?.text).toMatch(/^Saved\./);
    expect(screen.saved).toMatchObject({ deliveryCharge: '3.50', paymentPhone: '+65 9000 0003' });
    // Sorted so that the order in which the server lists the keys does not matter.
    expect(screen.stored.sort()).toEqual(['deliveryCharge', 'paymentPhone']);
    // Empty again because the answer replaces both the form and the saved copy; otherwise "3.5"
    // would still differ from "3.50".
    expect(screen.changes).toEqual({});

    // An amount of 10 is below the free delivery limit of 60.00, so the quote carries the new
    // charge.
    const quote = await app.inject({ method: 'POST', url: '/api/v2/getshipping', payload: { token: settings.appToken, user_id: '', amount: 10 } });
    expect(quote.json().shipCost).toBe(3.5);
    // The picture's address follows the phone, so the page shows the new code.
    expect(screen.qrSrc).not.toBe(qrBefore);
    // Resolved from /admin/, the relative path becomes /assets/imgs/scanToPayment.png; pathname
    // drops the phone query, which serves to change the address.
    const qr = await app.inject({ method: 'GET', url: new URL(screen.qrSrc, 'http://localhost/admin/').pathname });
    expect(qr.headers['content-type']).toBe('image/png');
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    screen.set('paymentPhone', '+65 6123 4567');
    await screen.save();
    expect(screen.error).toMatch(/^Payment phone must be a Singapore mobile number/);
    // The form keeps the refused number while saved still holds the old one, so the owner can
    // correct it and save again.
    expect(screen.values?.paymentPhone).toBe('+65 6123 4567');
    expect(screen.saved?.paymentPhone).toBe('+65 8123 4567');
  });

  it('links to the backup download, or tells how to back up PostgreSQL', async () => {
    const { app, db } = await build();
    const { screen } = await openScreen<SettingsScreen>(app, db, module);
    screen.view();
    const owner = await staffClient(app, db, 'owner');
    const download = await owner.request({ method: 'GET', url: screen.backupHref });
    if (engineUnderTest === 'postgres') {
      expect(screen.backup.engine).toBe('postgres');
      expect(screen.backup.advice).toMatch(/pg_dump/);
      // On PostgreSQL the download is refused and the advice takes its place.
      expect(download.statusCode).toBe(409);
    } else {
      expect(screen.backup).toEqual({ engine: 'sqlite', advice: '' });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('application/x-tar');
    }
  });
});
