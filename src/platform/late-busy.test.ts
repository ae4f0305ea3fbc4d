/*
 * Runs the late indicator on fake time and compares a log of when it appeared and went, for work
 * that ends before the threshold, after it, or not until the duration is over.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from './fake';
import { BUSY_AFTER_MS, lateBusy } from './late-busy';

function indicator(timers: FakeTimers, duration = 20000) {
  const log: string[] = [];
  const busy = lateBusy(timers, () => {
    log.push(`shown at ${timers.now}`);
    return { remove: () => { log.push(`removed at ${timers.now}`); } };
  }, duration);
  return { busy, log };
}

describe('a busy indicator shown only for work that takes a while', () => {
  it.each([
    ['an answer in 5 ms never shows it', 5, []],
    ['an answer just before the threshold never shows it', BUSY_AFTER_MS - 1, []],
    ['a slow answer shows it from the threshold and removes it the moment it comes', 400, [`shown at ${BUSY_AFTER_MS}`, 'removed at 400']],
  ])('%s', (_case, answerAt, expected) => {
    const timers = new FakeTimers();
    const { busy, log } = indicator(timers);
    timers.advance(answerAt);
    busy.dismiss();
    // Time runs on past the dismissal so that a show timer left running would still add to the
    // log. The slow case's limit timer would be due only at 20000 ms, so the pending count is what
    // proves it was cleared.
    timers.advance(1000);
    expect(log).toEqual(expected);
    expect(timers.pendingCount).toBe(0);
  });

  it('goes by itself after its duration, counted from when the work began, and a late dismissal does nothing more', () => {
    const timers = new FakeTimers();
    const { busy, log } = indicator(timers, 1000);
    timers.advance(1000);
    // The limit timer is set only at 150 ms, for the remaining 1000 - 150 = 850 ms, so removal
    // falls at 1000 and not at 1150.
    expect(log).toEqual([`shown at ${BUSY_AFTER_MS}`, 'removed at 1000']);
    busy.dismiss();
    busy.dismiss();
    expect(log).toHaveLength(2);
  });
});
