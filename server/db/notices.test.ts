// Notices from PostgreSQL: a second process (another connection, its rechecks set to ten minutes) hears of an
// order placed and of a catalogue change through the first at once, and so does its board and its answers.
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { changeCatalogue } from '../catalogue/listings.js';
import { OrderFeed, type FeedStream } from '../orders/events.js';
import { engineUnderTest, testSettings } from '../testing/build.js';
import { buildOrders, cartLine, orderBody } from '../testing/orders.js';
import { openDatabase, postgresUrlOf } from './database.js';
import { noticesHeard } from './notices.js';

/**
 * Far beyond the test's own 20 s limit, so that no recheck or poll can fall due while it runs and
 * make it pass without a notice.
 */
const LONG_MS = 10 * 60_000;

describe.skipIf(engineUnderTest !== 'postgres')('notices between processes on one PostgreSQL', () => {
  it('bring an order placed through one to the other\'s board, and a price changed through one to the other\'s answers, long before a recheck', { timeout: 20_000 }, async () => {
    const store = await buildOrders();
    // A second set of connections to the same database stands in for the other process. The url is
    // there because the suite runs on PostgreSQL only. Clean-ups run last registered first, so the
    // feed and the app close before their database does.
    const other = openDatabase(postgresUrlOf(store.db)!);
    onTestFinished(() => other.destroy());
    const otherApp = await buildApp(testSettings(), other, { cache: { recheckMs: LONG_MS } });
    onTestFinished(() => otherApp.close());
    const feed = new OrderFeed(other, otherApp.log, Date.now, { pollMs: LONG_MS, keepAliveMs: LONG_MS, maxStreamMs: LONG_MS });
    onTestFinished(() => feed.close());
    const got: string[] = [];
    const stream: FeedStream = { send: (t) => void got.push(t), end: () => {} };
    await feed.subscribe(stream);
    // PostgreSQL delivers a notice only to sessions already listening, so the order must wait
    // until LISTEN has gone through, or its notice could be lost.
    await noticesHeard(other);

    const customer = await store.customer();
    const placed = (await store.place(customer, orderBody(customer, [cartLine(1, 1)]))).json().success;
    await expect.poll(() => got.filter((t) => t.startsWith('event: order\n')).map((t) => JSON.parse(t.split('data: ')[1]!).order.id), { timeout: 5000 }).toContain(placed);

    const price = async () => (await otherApp.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=1&query=3' })).json().commonData.records.find((r: { id: number }) => r.id === 1)?.price;
    // Asked before the change, so that any answer the other app keeps holds the old price; the 100
    // cents added below must then show as 1 more.
    const before = await price();
    await changeCatalogue(store.db, (trx) => trx.updateTable('products').set((eb) => ({ price_cents: eb('price_cents', '+', 100) })).where('id', '=', 1).execute());
    await expect.poll(price, { timeout: 5000 }).toBe(before + 1);
  });
});
