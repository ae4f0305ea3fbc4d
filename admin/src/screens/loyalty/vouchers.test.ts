/*
 * Drives the vouchers screen against a built server app and its database, through the screen's
 * methods instead of clicks: the tests set the form and drafts as typing would, call a method and
 * read the state back. Each test that opens a screen builds its own store first. Saves,
 * withdrawals and uploads go through the server, so its refusals are tested along with the screen;
 * only the amount reader is tested alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { seedDemoLoyalty } from '../../../../server/loyalty/demo';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as vouchersModule from './vouchers';
import { typedCents, type VouchersScreen } from './vouchers';

async function store() {
  const built = await build();
  // The demo store's vouchers, referral texts and notifications.
  await seedDemoLoyalty(built.db, { referralPoints: built.settings.referralPoints });
  return built;
}

describe('the vouchers page', () => {
  it('adds a voucher with a banner picture, edits it, withdraws it after asking and offers it again', async () => {
    const { app, db } = await store();
    const { screen, platform } = await openScreen<VouchersScreen>(app, db, vouchersModule);
    expect(screen.pictures.map((p) => p.file)).toContain('voucher-gift.png');
    screen.startNew();
    expect(screen.form.image).toMatch(/^voucher-/);
    // The dollar sign is stripped, so '$15' is saved as 1500 cents. Months and company are left as
    // startNew filled them, which is where the 3 and the store's name below come from.
    screen.form = { ...screen.form, code: 'BAKE15', type: 'Bakery', amount: '$15', points: '280', image: 'bakery-mornings.png' };
    await screen.save();
    expect(screen.error).toBe('');
    expect(screen.editing).toBeNull();
    const added = screen.vouchers.find((v) => v.code === 'BAKE15')!;
    expect(added).toMatchObject({ amount_cents: 1500, points: 280, valid_months: 3, image: 'bakery-mornings.png', company: 'Velmora RavuRedu', active: true });

    screen.edit(added);
    // edit writes the cents back with two decimals, so 1500 is shown as '15.00' whatever was typed
    // before.
    expect(screen.form).toMatchObject({ code: 'BAKE15', amount: '15.00', points: '280', months: '3' });
    screen.form = { ...screen.form, amount: '12.5', points: '250' };
    await screen.save();
    expect(screen.vouchers.find((v) => v.id === added.id)).toMatchObject({ amount_cents: 1250, points: 250 });

    // The reply the confirm question gets. On false, withdraw returns before any request, so the
    // voucher stays active.
    platform.answer = false;
    // Looked up anew for each step, since a completed save or withdrawal reloads the list and
    // replaces its objects.
    await screen.withdraw(screen.vouchers.find((v) => v.id === added.id)!);
    expect(screen.vouchers.find((v) => v.id === added.id)!.active).toBe(true);
    platform.answer = true;
    await screen.withdraw(screen.vouchers.find((v) => v.id === added.id)!);
    expect(screen.vouchers.find((v) => v.id === added.id)!.active).toBe(false);
    await screen.offerAgain(screen.vouchers.find((v) => v.id === added.id)!);
    expect(screen.vouchers.find((v) => v.id === added.id)!.active).toBe(true);
    expect(() => screen.view()).not.toThrow();
  });

  it("checks what is typed, and shows the server's refusal", async () => {
    const { app, db } = await store();
    const { screen } = await openScreen<VouchersScreen>(app, db, vouchersModule);
    const count = screen.vouchers.length;
    screen.startNew();
    // 'ten' fails in typedCents, so this save ends before any request and the form stays open for
    // the next try.
    screen.form = { ...screen.form, code: 'X1', amount: 'ten', points: '5' };
    await screen.save();
    expect(screen.error).toMatch(/amount in dollars/);
    // The code is taken by a demo voucher. The refusal throws before editing is cleared and the
    // list reloaded, so the form stays open and the count is unchanged.
    screen.form = { ...screen.form, code: 'GIFT5', amount: '5' };
    await screen.save();
    expect(screen.error).toBe('There is a voucher GIFT5 already; choose another code.');
    expect(screen.editing).toBe('new');
    expect(screen.vouchers).toHaveLength(count);
  });

  it('edits a referral text in place', async () => {
    const { app, db } = await store();
    const { screen } = await openScreen<VouchersScreen>(app, db, vouchersModule);
    const first = screen.texts[0]!;
    screen.drafts.set(first.id, 'Bring a neighbour along.');
    await screen.saveText(first);
    expect(screen.textError).toBe('');
    expect(screen.texts[0]).toEqual({ ...first, value: 'Bring a neighbour along.' });
    // Read from the table itself, since the screen's copy only shows what the answer said.
    const row = await db.selectFrom('store_texts').select('value').where('id', '=', first.id).executeTakeFirstOrThrow();
    expect(row.value).toBe('Bring a neighbour along.');
    // saveText sends the draft as it is, so the refusal of blanks comes from the server and lands
    // in textError, not error.
    screen.drafts.set(first.id, '   ');
    await screen.saveText(screen.texts[0]!);
    expect(screen.textError).toBe('The text cannot be empty.');
  });

  // At most two decimals and no sign; a space after the dollar is allowed.
  it.each([['10', 1000], ['7.50', 750], ['$ 5', 500], ['0.1', 10], ['1.234', null], ['-3', null], ['', null]] as const)('reads the amount %j as %j cents', (typed, cents) => {
    expect(typedCents(typed)).toBe(cents);
  });
});

describe('a new voucher picture', () => {
  it('is uploaded among the banner pictures and chosen for the voucher', async () => {
    const pictureDir = mkdtempSync(join(tmpdir(), 'vouchers-'));
    // Registered before the server is built, so the folder is removed even when a later step
    // fails.
    onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
    const { app, db } = await build({ settings: { pictureDir } });
    const { screen } = await openScreen<VouchersScreen>(app, db, vouchersModule);
    // the shipped demo pictures are offered beside the owner's own
    expect(screen.pictures.map((p) => p.file)).toContain('voucher-gift.png');
    screen.startNew();
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ffcc00' } }).png().toBuffer();
    await screen.uploadPicture(new Blob([png], { type: 'image/png' }), 'my picture.png');
    expect(screen.error).toBe('');
    const uploaded = screen.form.image;
    // The stored name is 32 hex digits, not the 'my picture.png' that was sent.
    expect(uploaded).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(screen.pictures.map((p) => p.file)).toContain(uploaded);
    screen.form = { ...screen.form, code: 'SUN5', amount: '5', points: '90' };
    await screen.save();
    expect(screen.error).toBe('');
    expect(screen.vouchers.find((v) => v.code === 'SUN5')?.image).toBe(uploaded);
  });
});
