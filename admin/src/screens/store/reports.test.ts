/*
 * Runs the reports screen against a built store app and its database, so the figures, the CSV and
 * the refusals come from the server's own code. Each test starts from storeWithOrders, which
 * leaves one live and one cancelled order on the store's day, 2025-03-01. The tests set from and
 * to as typing would, call the screen's actions and read its report, error and drawn markup.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { staffClient } from '../../../../server/testing/admin';
import { buildOrders, cartLine, orderBody } from '../../../../server/testing/orders';
import { COMMAND_ACTOR } from '../../../../server/base/audit';
import { markPaid, moveOrder } from '../../../../server/orders/states';
import { openScreen } from '../../testing/harness';
import { markup } from '../orders/markup';
import * as module from './reports';
import type { ReportsScreen } from './reports';

/**
 * Returns the built store together with the live order's id; the cancelled order gets the next id,
 * which the CSV check relies on.
 */
async function storeWithOrders() {
  const store = await buildOrders();
  const customer = await store.customer();
  const first = (await store.place(customer, orderBody(customer, [cartLine(1, 3), cartLine(3, 1)]))).json().success;
  const second = (await store.place(customer, orderBody(customer, [cartLine(4, 2)]))).json().success;
  // Written straight to the table, without moveOrder. The order still counts among the orders but
  // drops out of sales and best sellers.
  await store.db.updateTable('orders').set({ status: 'Cancelled' }).where('id', '=', second).execute();
  return { ...store, first };
}

describe('the reports page', () => {
  it("opens on the store's today, and shows a chosen period with its CSV", async () => {
    const { app, db, first } = await storeWithOrders();
    const { screen } = await openScreen<ReportsScreen>(app, db, module);
    screen.view();
    expect(screen.report?.period).toMatchObject({ from: '2025-03-01', to: '2025-03-01', today: true });
    // Sales are the live order alone: goods of 330 and 1200 cents plus 500 for delivery, 2030 in
    // all. The cancelled order shows in orders and byState.
    expect(screen.report?.figures).toMatchObject({ orders: 2, byState: { Received: 1, Cancelled: 1 }, salesCents: 330 + 1200 + 500, deliveryCents: 500 });
    expect(screen.report?.bestSellers.map((b) => [b.name, b.units])).toEqual([['Apples', 3], ['Rice 5 kg', 1]]);
    expect(screen.from).toBe('2025-03-01');

    const owner = await staffClient(app, db, 'owner');
    const today = parse((await owner.request({ method: 'GET', url: screen.csvHref })).body, { columns: true, bom: true }) as Record<string, string>[];
    // The CSV lists the cancelled order too, unlike the sales figure.
    expect(today.map((r) => Number(r.order))).toEqual([first, first + 1]);

    screen.from = '2025-02-01';
    screen.to = '2025-02-28';
    await screen.showPeriod();
    expect(screen.report?.period).toMatchObject({ from: '2025-02-01', to: '2025-02-28', today: false });
    expect(screen.report?.figures.orders).toBe(0);
    expect(screen.report?.bestSellers).toEqual([]);
    screen.view();
    expect(screen.csvHref).toBe('/api/admin/store/orders.csv?from=2025-02-01&to=2025-02-28');
    // Without the columns option the header line is parsed as a row, so a length of 1 means a
    // header and no orders.
    expect(parse((await owner.request({ method: 'GET', url: screen.csvHref })).body, { bom: true })).toHaveLength(1);

    await screen.showToday();
    expect(screen.report?.period.today).toBe(true);
  });

  it('lists the paid orders on which money is owed back, whatever the period, and the CSV says how much', async () => {
    const { app, db, first, clock, settings } = await storeWithOrders();
    const context = { now: clock.now(), actor: COMMAND_ACTOR, settings };
    const { screen } = await openScreen<ReportsScreen>(app, db, module);
    expect(markup(screen.view())).toContain('No money is owed back to customers.');
    // Paid first and cancelled afterwards, so the whole total of 2030 cents is owed back.
    await markPaid(db, first, true, context);
    await moveOrder(db, first, 'Cancelled', context);
    // A period without orders: the refund must still be listed, as it does not depend on the days
    // chosen.
    screen.from = '2025-02-01';
    screen.to = '2025-02-28';
    await screen.showPeriod();
    expect(screen.report?.refundsOwed).toEqual([{ orderId: first, name: 'Mei Tan', status: 'Cancelled', owedCents: 330 + 1200 + 500 }]);
    // The s flag lets the dot cross line breaks between the order's link and its amount in the
    // markup.
    expect(markup(screen.view())).toMatch(new RegExp(`#${first}</a>.*\\$ 20\\.30`, 's'));
    const owner = await staffClient(app, db, 'owner');
    const rows = parse((await owner.request({ method: 'GET', url: '/api/admin/store/orders.csv' })).body, { columns: true, bom: true }) as Record<string, string>[];
    expect(rows.find((r) => Number(r.order) === first)).toMatchObject({ total: '20.30', 'ordered total': '20.30', 'owed back': '20.30' });
  });

  it("shows the server's refusal of a period that ends before it begins, keeping the figures shown", async () => {
    const { app, db } = await storeWithOrders();
    const { screen } = await openScreen<ReportsScreen>(app, db, module);
    screen.from = '2025-03-02';
    screen.to = '2025-03-01';
    await screen.showPeriod();
    expect(screen.error).toBe('The period must not end before it begins.');
    // The screen replaces its report only after a successful answer, so today's figures from the
    // opening are still there.
    expect(screen.report?.period.today).toBe(true);
  });
});
