/*
 * Drives `OneAtATime` with promises the test settles by hand, so it can look at `busy` and at a
 * second `run` while the first is still under way. Steps that return nothing or throw are covered
 * too, since they must free the runner before `run` ends.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './one-at-a-time';

describe('one at a time', () => {
  it('drops a run while the last one is under way, and takes the next once it has settled either way', async () => {
    const once = new OneAtATime();
    const settle: Array<(ok: boolean) => void> = [];
    const step = () => new Promise<void>((resolve, reject) => settle.push((ok) => (ok ? resolve() : reject(new Error('refused')))));
    expect([once.run(step), once.run(step)]).toEqual([true, false]);
    expect(once.busy).toBe(true);
    settle.shift()!(false);
    // The runner is released in a promise callback, so `busy` stays true until queued microtasks
    // have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(once.busy).toBe(false);
    expect(once.run(step)).toBe(true);
    settle.shift()!(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(once.run(() => undefined)).toBe(true);
    expect(once.busy).toBe(false);
  });

  it('a step that throws is over at once, and the error goes on', () => {
    const once = new OneAtATime();
    expect(() => once.run(() => { throw new Error('bad'); })).toThrow('bad');
    expect(once.run(() => undefined)).toBe(true);
  });
});
