/*
 * Drives the customer screen against a real server build and its database, without drawing the
 * page. Each test inserts one customer, opens the screen with that id, sets the form fields or the
 * confirm answer as the owner would, calls a screen method and checks the page it holds
 * afterwards. The steps inside a test build on each other, so their order matters: the balance
 * goes from 0 to 40 to 25.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../../../server/db/database';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as customerModule from './customer';
import type { CustomerScreen } from './customer';

async function customer(db: Db, n: number, fname: string, mobile: string): Promise<number> {
  const email = `c${n}@example.com`;
  const row = await db.insertInto('customers').values({
    fname, mobile, address: `${n} Lane`, email, email_key: email, refer_code: `CODE${n}`, referred_by: null, password_hash: 'x',
    created_at: new Date(Date.UTC(2025, 0, n)).toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe("a customer's page", () => {
  it('gives and takes points with a reason, and shows the refusal to take more than the balance', async () => {
    const { app, db } = await build();
    const id = await customer(db, 1, 'Mei Tan', '91234567');
    // The id goes in as text, as route parameters do.
    const { screen, notes } = await openScreen<CustomerScreen>(app, db, customerModule, { id: String(id) });
    expect(screen.title).toBe('Mei Tan');
    expect(screen.page!.points.balance).toBe(0);

    screen.points = '40';
    screen.reason = 'Sorry for the late delivery';
    await screen.movePoints('give');
    expect(screen.error).toBe('');
    expect(screen.page!.points.balance).toBe(40);
    expect(screen.page!.points.history[0]).toMatchObject({ kind: 'ct', points: 40, description: 'Sorry for the late delivery' });
    expect(notes.at(-1)!.text).toMatch(/40 points given/);
    // Both fields are emptied after a successful move, so the same points are not sent twice by a
    // second click.
    expect([screen.points, screen.reason]).toEqual(['', '']);

    // One more than the balance of 40. The number passes the screen's own check, so the refusal
    // comes back from the request.
    screen.points = '41';
    screen.reason = 'Too many';
    await screen.movePoints('take');
    expect(screen.error).toBe('The customer has 40 points; no more than that can be taken.');
    expect(screen.page!.points.balance).toBe(40);
    // The reason is still "Too many", because a refused move leaves the form as typed; only the
    // points are at fault here, and the next take goes through with 40 − 15 = 25.
    screen.points = 'lots';
    await screen.movePoints('take');
    expect(screen.error).toMatch(/whole number/);
    screen.points = '15';
    await screen.movePoints('take');
    expect(screen.page!.points.balance).toBe(25);
  });

  it('disables the account only once confirmed, and enables it again', async () => {
    const { app, db } = await build();
    const id = await customer(db, 1, 'Mei Tan', '91234567');
    const { screen, platform } = await openScreen<CustomerScreen>(app, db, customerModule, { id: String(id) });
    // The owner declines, so the question is asked but the account stays enabled.
    platform.answer = false;
    await screen.setDisabled(true);
    expect(platform.questions[0]).toMatch(/^Disable the account of Mei Tan\?/);
    expect(screen.page!.customer.disabled).toBe(false);
    platform.answer = true;
    await screen.setDisabled(true);
    expect(screen.page!.customer.disabled).toBe(true);
    // The table holds the flag as the number 1, while the page carries a boolean.
    const row = await db.selectFrom('customers').select('disabled').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.disabled).toBe(1);
    await screen.setDisabled(false);
    expect(screen.page!.customer.disabled).toBe(false);
  });

  it('fails to open a customer that is not there with the server\'s message', async () => {
    const { app, db } = await build();
    // The screen's load does not catch the failed request, so opening the screen rejects with the
    // server's sentence.
    await expect(openScreen(app, db, customerModule, { id: '999999' })).rejects.toThrow('There is no customer 999999.');
  });
});
