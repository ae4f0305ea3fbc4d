/*
 * Runs the order board against a test store's app and database, with a fake platform for the
 * clock, timers, event streams, chimes and printing. Each test places orders through the store,
 * opens a BoardScreen, then changes something on the server or the platform and checks the
 * screen's fields or its markup. Where events matter, connectLive feeds the server's real stream
 * into the fake one, and a test has to wait for both the event and the read it causes.
 */
import { describe, expect, it } from 'vitest';
import { buildOrders, cartLine, orderBody } from '../../../../server/testing/orders';
import { openScreen } from '../../testing/harness';
import * as module from './board';
import { AGE_EVERY_MS, SOUND_KEY, type BoardScreen } from './board';
import { connectLive } from './live';
import { markup } from './markup';

/**
 * place resolves to the new order's id, which the server's answer carries in success.
 */
async function shop() {
  const store = await buildOrders();
  const customer = await store.customer('91234567');
  const place = async () => (await store.place(customer, orderBody(customer, [cartLine(1, 2), cartLine(4, 1)]))).json().success as number;
  return { store, place };
}

/**
 * Takes in the count as well as the row ids, because on the open board the count comes from the
 * server and not from the rows.
 */
const ids = (s: BoardScreen) => s.groups.map((g) => [g.state, g.count, g.rows.map((r) => r.id)]);

describe('the order board', () => {
  it('shows open orders under their state, newest first, with name, mobile, area, total, payment and age', async () => {
    const { store, place } = await shop();
    // The awaits run one after another, so a is the oldest order and d the newest; the expected
    // lists below rest on that.
    const [a, b, c, d] = [await place(), await place(), await place(), await place()];
    // Written straight to the database before the board opens, so its first read already sees the
    // changes. Delivered is not an open state, which is why d is missing until the filter is
    // "all".
    await store.db.updateTable('orders').set({ status: 'Preparing', paid: 1 }).where('id', '=', b).execute();
    await store.db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', d).execute();
    const { screen, platform } = await openScreen<BoardScreen>(store.app, store.db, module, {}, 'staff');
    expect(ids(screen)).toEqual([['Received', 2, [c, a]], ['Confirmed', 0, []], ['Preparing', 1, [b]], ['On Way', 0, []]]);

    // placed at the test clock's 09:00 UTC; the board's clock reads 2 hours later
    platform.clock = new Date('2025-03-01T11:00:00Z');
    // Moving the clock changes nothing by itself: the board keeps its own now, which only this
    // timer's callback renews.
    platform.timers.find((t) => t.ms === AGE_EVERY_MS)!.fn();
    const text = markup(screen.view());
    // The [\s\S]*? parts cross line breaks and hold the cells to this order. The row of b is the
    // last one drawn, so no later row can supply a cell it lacks.
    expect(text).toMatch(new RegExp(`#${b}</a>[\\s\\S]*?<td>Mei Tan</td>[\\s\\S]*?98765432</a></td>[\\s\\S]*?<td>Ravu Redu</td>[\\s\\S]*?\\$ 52\\.20</td>[\\s\\S]*?paid</span>[\\s\\S]*?>2 h</time>`));
    expect(text).toContain('Sound for new orders');

    await screen.setFilter('all');
    expect(ids(screen)).toEqual([[null, 4, [d, c, b, a]]]);
    // find keeps the filter, so this still searches all orders and the result is one group without
    // a state.
    screen.search = `#${b}`;
    await screen.find();
    expect(ids(screen)).toEqual([[null, 1, [b]]]);
    screen.search = 'twelve';
    await screen.find();
    expect(screen.error).toBe('Search by an order number, a payment reference (ORDER12) or the digits of a mobile number.');
  });

  it('adds new orders from the server\'s event stream with a chime, silent once the sound is switched off and remembered', async () => {
    const { store, place } = await shop();
    // Placed before the board opens, so it comes with the first read and causes no chime.
    const first = await place();
    const { screen, platform, ctx } = await openScreen<BoardScreen>(store.app, store.db, module);
    expect(platform.streams.map((s) => s.url)).toEqual(['/api/admin/orders/events']);
    expect(screen.live).toBe(true);
    // Has to follow openScreen, as it attaches to the newest fake stream and throws if there is
    // none.
    const live = await connectLive(store, platform);

    const second = await place();
    // until returns once the event is handed on, when the read it started may still be under way;
    // settled waits for that read.
    await live.until(1);
    await screen.settled();
    expect(screen.groups[0]!.rows.map((r) => r.id)).toEqual([second, first]);
    expect([platform.chimes, screen.arrived.has(second)]).toEqual([1, true]);
    expect(markup(screen.view())).toMatch(/new<\/span>/);

    // a change from another till moves the order along on this board, without a chime
    await ctx.api.post(`/orders/${first}/status`, { status: 'Preparing' });
    // The count runs from the moment of connecting, so 2 means the placed order and this status
    // change together.
    await live.until(2);
    await screen.settled();
    expect(screen.groups.find((g) => g.state === 'Preparing')!.rows.map((r) => r.id)).toEqual([first]);
    expect(platform.chimes).toBe(1);

    screen.setSound(false);
    expect(platform.getItem(SOUND_KEY)).toBe('off');
    await place();
    await live.until(3);
    await screen.settled();
    expect(platform.chimes).toBe(1);
    expect(screen.rows).toHaveLength(3);
    // the switch holds for the board opened next
    expect((module.create(ctx, {}) as BoardScreen).sound).toBe(false);

    // Leaving must end both the stream and the age timer, or they would go on working for a board
    // no longer shown.
    screen.leave();
    expect(platform.streams[0]!.closed).toBe(true);
    expect(platform.timers.every((t) => t.stopped)).toBe(true);
  });

  it('reads the board again when the stream comes back, and ignores what is not an order event', async () => {
    const { store, place } = await shop();
    const { screen, platform } = await openScreen<BoardScreen>(store.app, store.db, module);
    const stream = platform.streams[0]!;
    const id = await place();
    // One event has the right name but unreadable data, the other good data under the wrong name.
    // The order is already in the store, so a refresh by either would show it and break the zero
    // below.
    stream.send('order', 'not json');
    stream.send('message', JSON.stringify({ kind: 'placed', order: { id } }));
    await screen.settled();
    expect([screen.rows.length, platform.chimes]).toEqual([0, 0]);

    // FakePlatform reports a stream open as it is made; the platform reports a drop and a reconnect as these
    screen.onStream(false);
    expect(screen.live).toBe(false);
    expect(markup(screen.view())).toContain('Reconnecting…');
    screen.onStream(true);
    await screen.settled();
    expect(screen.rows.map((r) => r.id)).toEqual([id]);
    // Only an event can chime; orders found by the read after a reconnect are added silently.
    expect(platform.chimes).toBe(0);
  });
});

describe('the board by delivery slot', () => {
  it('lists open orders by slot, soonest first with a heading for each, and prints the slips to pack in that order', async () => {
    const { store } = await shop();
    const owner = await openScreen<BoardScreen>(store.app, store.db, module, {}, 'owner');
    // Minutes count from midnight and weekday 0 is Sunday: 1260 to 1320 is Saturday 21:00-22:00,
    // and 540 to 720 is Sunday 09:00-12:00, matching the slots ordered below.
    await owner.api.put('/delivery/slots', {
      slots: [{ weekday: 6, start_minute: 1260, end_minute: 1320, capacity: 5, close_hours: 0 }, { weekday: 0, start_minute: 540, end_minute: 720, capacity: 5, close_hours: 0 }],
      closedDays: [],
    });
    const customer = await store.customer();
    const place = async (dtype: string) => (await store.place(customer, { ...orderBody(customer, [cartLine(1, 2)]), dtype })).json().success as number;
    // The later slot is ordered first, so sorting by order id alone could not give the expected
    // result.
    const sunday = await place('2025-03-02 09:00-12:00');
    const tonight = await place('2025-03-01 21:00-22:00');
    const tonightToo = await place('2025-03-01 21:00-22:00');
    const { screen, platform } = await openScreen<BoardScreen>(store.app, store.db, module, {}, 'staff');
    expect(ids(screen)[0]).toEqual(['Received', 3, [tonightToo, tonight, sunday]]);
    // Three rows give two headings, because the two orders for tonight share one.
    const headings = [...markup(screen.view()).matchAll(/<tr class="slot-row"><th[^>]*>([^<]*)<\/th>/g)].map((m) => m[1]);
    expect(headings).toEqual(['Today 9–10 pm', 'Sun 2 Mar 9 am–12 pm']);

    await screen.printSlips();
    // Within a slot the slips run oldest first, while the board lists the newest first.
    expect(screen.slips.map((p) => p.order.id)).toEqual([tonight, tonightToo, sunday]);
    expect(platform.printed).toBe(1);
    expect(markup(screen.view())).toContain('Delivery: Today 9–10 pm');
  });
});
