/*
 * Checks that ids committed late still reach the order feed, and that its streams are kept alive,
 * aged out and dropped. The id follower is driven by hand with chosen ids and times. The feed runs
 * against a test store on real, shortened timers, while a stream's age comes from a clock the test
 * moves itself.
 */
import { describe, expect, it } from 'vitest';
import { buildOrders, cartLine, orderBody } from '../testing/orders.js';
import { IdFollower, OrderFeed, type FeedStream } from './events.js';

describe('following ids that may commit out of order', () => {
  it('takes an id that shows up late below the mark, once, and forgets a gap after a while', () => {
    const ids = new IdFollower(9);
    expect(ids.take([11], 0)).toEqual([11]);
    // 10 was taken by a transaction still open: the next read starts below it
    expect(ids.floor).toBe(9);
    expect(ids.take([11], 500)).toEqual([]);
    // 10 fills its watched gap, 11 was handed out before, and 12 raises the mark from 11.
    expect(ids.take([10, 11, 12], 1000)).toEqual([10, 12]);
    expect(ids.floor).toBe(12);
    // 15 leaves 13 and 14 as gaps noted at 2000, holding the floor at 12; by 40,000 they are 38
    // seconds old.
    expect(ids.take([15], 2000)).toEqual([15]);
    expect(ids.floor).toBe(12);
    // a rolled-back id never comes: after half a minute the read starts at the mark again
    expect(ids.take([], 40_000)).toEqual([]);
    expect(ids.floor).toBe(15);
  });
});

describe('the order feed of one server process', () => {
  function sink() {
    const got: string[] = [];
    let ended = false;
    const stream: FeedStream = { send: (t) => void got.push(t), end: () => { ended = true; } };
    return { stream, got, get ended() { return ended; } };
  }

  it('keeps quiet streams alive, ends them at their age limit, and sends nothing to a stream that has left', async () => {
    const store = await buildOrders();
    let clock = 0;
    const feed = new OrderFeed(store.db, store.app.log, () => clock, { pollMs: 20, keepAliveMs: 30, maxStreamMs: 1000 });
    const young = sink();
    const old = sink();
    await feed.subscribe(old.stream);
    clock = 600;
    const leaveYoung = await feed.subscribe(young.stream);
    await expect.poll(() => young.got.includes(': keep-alive\n\n')).toBe(true);
    // The old stream is now 1200 ms old, over the limit of 1000, and the young one only 600.
    clock = 1200;
    await expect.poll(() => old.ended).toBe(true);
    expect([young.ended, feed.size]).toEqual([false, 1]);

    const customer = await store.customer();
    const placed = await store.place(customer, orderBody(customer, [cartLine(1, 1)]));
    await expect.poll(() => young.got.some((t) => t.startsWith('event: order\n'))).toBe(true);
    expect(JSON.parse(young.got.find((t) => t.startsWith('event: order'))!.split('data: ')[1]!)).toMatchObject({ kind: 'placed', order: { id: placed.json().success } });

    leaveYoung();
    const heard = young.got.length;
    await store.place(customer, orderBody(customer, [cartLine(1, 1)]));
    // The last stream leaving stops the polling; 100 ms would otherwise hold several rounds of 20
    // ms.
    await new Promise((r) => setTimeout(r, 100));
    expect(young.got.length).toBe(heard);
    feed.close();
  });
});
