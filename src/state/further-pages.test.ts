/*
 * Drives endless scrolling over a paged list with requests settled by hand and a fake clock. Each
 * request is parked with its own resolve and reject, so a test decides when and in which order
 * pages answer, even after the results have been replaced. Typically a test hands in a first
 * answer through restart, calls doInfinite once per scroll, settles parked requests and then
 * checks what was asked, shown and released.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers, flush } from '../platform/fake';
import type { PagedList } from './catalogue';
import { FurtherPages } from './further-pages';

interface Answer { list?: PagedList<number> }
interface Pending { page: number | string; resolve(a: Answer): Promise<void>; reject(): Promise<void> }

const answer = (records: number[], page: number | string, next_page: number | string): Answer =>
  ({ list: { records, page, next_page } });

/**
 * Requests are kept in the order they were sent, and tests pick them by index. The shown list
 * receives further pages only, because restart does not append the first answer's records.
 */
function setup() {
  const timers = new FakeTimers();
  const sent: Pending[] = [];
  const shown: number[] = [];
  const pages = new FurtherPages<Answer>(timers, {
    request: (page) => new Promise<Answer>((resolve, reject) => {
      sent.push({
        page,
        // Promise handlers run after the current code, so the flush lets them finish before the
        // test looks at the outcome.
        resolve: async (a) => { resolve(a); await flush(); },
        reject: async () => { reject(new Error('page failed')); await flush(); },
      });
    }),
    list: (a) => a.list,
    append: (a) => { shown.push(...(a.list?.records ?? [])); },
  });
  // Counts the calls instead of setting a flag, so a second release would be noticed.
  const control = () => { const c = { released: 0, complete() { c.released++; } }; return c; };
  return { timers, sent, shown, pages, control };
}

describe('FurtherPages', () => {
  it('asks next_page as the server wrote it, appends each page, and stops at the last one without a request', async () => {
    const { sent, shown, pages, control } = setup();
    pages.restart(answer([1], 1, '2'));
    pages.doInfinite(control());
    expect(sent.map((s) => s.page)).toEqual(['2']);
    await sent[0]!.resolve(answer([2, 3], '2', 3));
    pages.doInfinite(control());
    await sent[1]!.resolve(answer([4], 3, '3'));
    expect(shown).toEqual([2, 3, 4]);
    expect(pages.latest).toEqual(answer([4], 3, '3'));
    // Page 3 and next_page '3' are equal by value. The flag falls on this scroll, not at the
    // moment the last page arrived.
    pages.doInfinite(control());
    expect(sent).toHaveLength(2);
    expect(pages.scrollflag).toBe(false);
  });

  // The last column is the flag expected afterwards: with no first answer doInfinite returns early
  // and leaves it true, while an answer that offers no further page turns it off.
  it.each([
    ['before any first page', undefined, true],
    ['an answer without a paged list', {}, false],
    ['page equal to next_page by value', answer([], 4, '4'), false],
  ])('sends nothing %s', (_name, first, scrollflag) => {
    const { timers, sent, pages, control } = setup();
    if (first) pages.restart(first);
    const c = control();
    pages.doInfinite(c);
    expect(sent).toEqual([]);
    expect(pages.scrollflag).toBe(scrollflag);
    timers.advance(500);
    expect(c.released).toBe(1);
  });

  it('one request at a time, each control released after 500 ms whatever the page does; a failed page ends scrolling', async () => {
    const { timers, sent, shown, pages, control } = setup();
    pages.restart(answer([1], 1, 2));
    const a = control();
    const b = control();
    pages.doInfinite(a);
    // Sends nothing because a page of the same generation is on its way, yet its release timer is
    // set before that check, so this control is released as well.
    pages.doInfinite(b);
    expect(sent).toHaveLength(1);
    timers.advance(499);
    expect(a.released + b.released).toBe(0);
    timers.advance(1);
    expect([a.released, b.released]).toEqual([1, 1]);
    await sent[0]!.reject();
    expect(pages.scrollflag).toBe(false);
    expect(shown).toEqual([]);
    expect(pages.latest).toEqual(answer([1], 1, 2));
  });

  it('after a restart pages of earlier results are dropped, answered or failed, and the new results page on at once', async () => {
    const { sent, shown, pages, control } = setup();
    pages.restart(answer([1], 1, 2));
    pages.doInfinite(control());
    // Starts a new generation while the earlier page is still pending; the pending mark belongs to
    // the old generation and so does not hold back the next scroll.
    pages.restart(answer([5], 1, 5));
    pages.doInfinite(control());
    pages.restart(answer([7], 1, 7));
    pages.doInfinite(control());
    expect(sent.map((s) => s.page)).toEqual([2, 5, 7]);
    await sent[0]!.resolve(answer([2], 2, 3));
    // A late failure must not end scrolling for the new results, so a rejection of an earlier
    // generation leaves the flag alone.
    await sent[1]!.reject();
    expect(shown).toEqual([]);
    expect(pages.scrollflag).toBe(true);
    expect(pages.latest).toEqual(answer([7], 1, 7));
    // the stale pages settling does not free a second request for the new results
    pages.doInfinite(control());
    expect(sent).toHaveLength(3);
    await sent[2]!.resolve(answer([8], 7, 8));
    expect(shown).toEqual([8]);
    // The current page has answered and cleared the pending mark, so this scroll may ask for its
    // next_page, 8.
    pages.doInfinite(control());
    expect(sent.map((s) => s.page)).toEqual([2, 5, 7, 8]);
  });
});
