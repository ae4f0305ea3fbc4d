/*
 * Drives the connection monitor with fake time and probes answered by hand, so that a test decides
 * when a check ends and with what result. A helper builds the monitor around callbacks that record
 * what it asks for; the tests report failures, successes and browser events to it, then read the
 * line it would show. An answer must be awaited before the line is read, because a check finishes
 * only after its probe's promise settles. A separate table covers which errors count as not
 * reaching the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, flush } from '../fake';
import type { NamedValues } from '../types';
import { CHECK_DELAYS, ConnectionMonitor, unreached } from './connection';
import { HttpError } from './http';

function monitor(online = true) {
  const timers = new FakeTimers();
  const probes: Array<(ok: boolean) => void> = [];
  const reopened: Array<[string, NamedValues]> = [];
  // A plain number would be copied at its starting value when the helper returns, so it is handed
  // out through a function; the redo count sits in an object for the same reason.
  let changes = 0;
  const redone = { count: 0 };
  const m = new ConnectionMonitor({
    timers,
    // The promise stays pending until a test calls the stored resolver, which keeps the check
    // under way for as long as the test needs.
    probe: () => new Promise<boolean>((resolve) => probes.push(resolve)),
    reopen: (screen, values) => reopened.push([screen, values]),
    redo: () => { redone.count++; },
    changed: () => { changes++; },
    online,
  });
  /** Answers the probe under way. */
  const answer = async (ok: boolean) => {
    // Taking the probe out of the list leaves only unanswered ones there, so a list length of 1
    // means one check is under way.
    const probe = probes.shift();
    if (!probe) throw new Error('no probe under way');
    probe(ok);
    await flush();
  };
  return { m, timers, probes, reopened, redone, answer, changes: () => changes };
}

const text = (m: ConnectionMonitor) => m.line?.text ?? null;

describe('the offline line', () => {
  it('shows nothing while requests are answered, whatever they say', () => {
    const { m, changes } = monitor();
    m.reached();
    expect(m.line).toBeNull();
    expect(changes()).toBe(0);
  });

  it('says so when a request fails, checks again on its own, and goes once the store answers', async () => {
    const { m, timers, probes, answer } = monitor();
    m.unreachable();
    // The second failure finds a timer already set and schedules nothing; a second scheduling
    // would move on to the 10000 ms wait and break the sequence below.
    m.unreachable();
    expect(m.line).toEqual({ text: 'The store cannot be reached.', action: 'Retry', checking: false });
    // each failed check waits longer before the next, up to half a minute
    for (const delay of CHECK_DELAYS) {
      timers.advance(delay - 1);
      expect(probes).toHaveLength(0);
      timers.advance(1);
      expect(m.line?.checking).toBe(true);
      await answer(false);
      expect(text(m)).toBe('The store cannot be reached.');
    }
    // Four checks have failed by now, and the index is held at the last entry, min(4, 3) = 3, so
    // the fifth wait is 30000 ms again.
    timers.advance(CHECK_DELAYS.at(-1)!);
    await answer(true);
    expect(m.line).toBeNull();
    expect(timers.pendingCount).toBe(0);
  });

  it('goes at once when another request succeeds, and stops checking', () => {
    const { m, timers } = monitor();
    m.unreachable();
    m.reached();
    expect(m.line).toBeNull();
    expect(timers.pendingCount).toBe(0);
  });

  it('follows the browser\'s offline and online state, checking when it comes back', async () => {
    const { m, probes, answer } = monitor(false);
    expect(text(m)).toBe('No connection.');
    m.unreachable();
    m.browserOnline(true);
    // No waiting is needed here: the check runs up to its probe within the browserOnline call, and
    // it also cancels the timer set by the failure before.
    expect(probes).toHaveLength(1);
    await answer(true);
    expect(m.line).toBeNull();
    m.browserOnline(false);
    expect(text(m)).toBe('No connection.');
    // a request answered means the network is there, whatever the browser said
    m.reached();
    expect(m.line).toBeNull();
  });

  it.each([
    ['with a load failed for it', true],
    ['before any request', false],
  ])('started offline %s: back online, a check has the screen in front load again', async (_case, failed) => {
    const { m, probes, redone, answer } = monitor(false);
    // Without this failure only the earlier offline state can start the check, so the second case
    // proves that coming back online is reason enough.
    if (failed) m.unreachable();
    m.browserOnline(true);
    expect(probes).toHaveLength(1);
    await answer(true);
    expect(redone.count).toBe(1);
    expect(m.line).toBeNull();
  });

  it('Retry checks at once, only one check at a time, and waits while it runs', async () => {
    const { m, probes, answer } = monitor();
    m.unreachable();
    m.retry();
    // Dropped, because the first call marked the check as running before it began to wait for the
    // probe.
    m.retry();
    expect(probes).toHaveLength(1);
    expect(m.line).toMatchObject({ checking: true });
    await answer(false);
    expect(m.line).toMatchObject({ text: 'The store cannot be reached.', checking: false });
  });

  it('a screen whose code did not arrive is said, and opened by Retry once the store answers; the screen in front loads again', async () => {
    const { m, reopened, redone, answer } = monitor();
    m.screenFailed('CategoryPage', { from: 'menu' });
    m.unreachable();
    expect(text(m)).toBe('The store cannot be reached. This screen could not be loaded.');
    m.retry();
    await answer(false);
    // A failed check keeps the screen and its values, so the next Retry can still open it.
    expect(reopened).toEqual([]);
    expect(redone.count).toBe(0);
    m.retry();
    await answer(true);
    expect(reopened).toEqual([['CategoryPage', { from: 'menu' }]]);
    expect(redone.count).toBe(1);
    expect(m.line).toBeNull();
  });

  it('a check of its own clears the connection and has the screen in front load again, but opens no screen that failed; opening another clears it', async () => {
    const { m, timers, reopened, redone, answer } = monitor();
    m.screenFailed('CartPage', {});
    m.unreachable();
    timers.advance(CHECK_DELAYS[0]!);
    await answer(true);
    // The timer's check found the store, so the first half of the text is gone, but the failed
    // screen is kept: only Retry may open it, since the customer may have moved on to something
    // else.
    expect(text(m)).toBe('This screen could not be loaded.');
    expect(reopened).toEqual([]);
    expect(redone.count).toBe(1);
    m.screenOpened();
    expect(m.line).toBeNull();
  });
});

describe('which failures say the store was not reached', () => {
  // An error that is not an HttpError carries no answer and counts as unreached; with an HttpError
  // the status decides, so 502 and 503 count while 500 does not.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', new TypeError('Failed to fetch'), true],
    ['a gateway with no server behind it', new HttpError('answered 502', 502), true],
    ['a server that is starting', new HttpError('answered 503', 503), true],
    ['a refusal of the store', new HttpError('answered 401', 401), false],
    ['a fault of the store', new HttpError('answered 500', 500), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(unreached(error)).toBe(expected);
  });
});
