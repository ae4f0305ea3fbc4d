/*
 * Checks the customers list against a real server build: two customers are inserted, the screen is
 * opened, and its search is run with typed text. The screen's rows are compared after each search.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../../../server/db/database';
import { build } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import * as listModule from './customers';
import type { CustomersScreen } from './customers';

/**
 * The number sets the joining day as well as the e-mail, so a customer inserted with a higher one
 * counts as newer.
 */
async function customer(db: Db, n: number, fname: string, mobile: string): Promise<number> {
  const email = `c${n}@example.com`;
  const row = await db.insertInto('customers').values({
    fname, mobile, address: `${n} Lane`, email, email_key: email, refer_code: `CODE${n}`, referred_by: null, password_hash: 'x',
    created_at: new Date(Date.UTC(2025, 0, n)).toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('the customers list', () => {
  it('lists customers newest first and finds them by part of a name or a mobile number as typed', async () => {
    const { app, db } = await build();
    // Counted first, so the test does not depend on how many customers a fresh build already
    // holds.
    const before = (await db.selectFrom('customers').select('id').execute()).length;
    const mei = await customer(db, 1, 'Mei Tan', '91234567');
    const ravi = await customer(db, 2, 'Ravi Kumar', '87654321');
    const { screen } = await openScreen<CustomersScreen>(app, db, listModule);
    expect(screen.customers.slice(0, 2).map((c) => c.id)).toEqual([ravi, mei]);
    expect(screen.customers).toHaveLength(before + 2);

    // The screen trims only the ends; the space in the middle is sent along, and the server has to
    // match it to 91234567.
    screen.query = ' 9123 4567 ';
    await screen.search();
    expect(screen.customers.map((c) => c.name)).toEqual(['Mei Tan']);
    screen.query = 'kum';
    await screen.search();
    // Compares the complete row, so a missing or additional field fails too.
    expect(screen.customers).toEqual([{ id: ravi, name: 'Ravi Kumar', mobile: '87654321', email: 'c2@example.com', created_at: '2025-01-02T00:00:00.000Z', disabled: false }]);
    expect(screen.shown).toBe('kum');
  });
});
