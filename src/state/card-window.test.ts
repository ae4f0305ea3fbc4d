import { describe, expect, it } from 'vitest';
import { CardWindow } from './card-window';

/** A window over `count` cards whose blocks of 12 have all been drawn once, each `height` tall. */
function measuredWindow(count: number, height = 1000) {
  const window = new CardWindow({ block: 12, minBlocks: 4, screens: 1 });
  window.setCount(count);
  for (let b = 0; b < window.blocks; b++) window.measured(b, height);
  return window;
}

describe('CardWindow: the cards drawn for a scroll position', () => {
  it.each([
    // [what, scroll top, screen height, first card, end card, spacer above, spacer below]
    ['the top of the list: the first four blocks', 0, 800, 0, 48, 0, 16_000],
    ['the middle: a screen above and below, widened to four blocks', 10_000, 800, 108, 156, 9000, 7000],
    ['a screen spanning two blocks', 9500, 800, 96, 144, 8000, 8000],
    ['the end of the list', 19_200, 800, 192, 240, 16_000, 0],
    ['scrolled past the end: the last blocks stay', 50_000, 800, 192, 240, 16_000, 0],
    ['the list still below the screen', -3000, 800, 0, 48, 0, 16_000],
  ])('%s', (_what, top, height, first, end, before, after) => {
    // 240 cards: 20 blocks of 1000 px
    expect(measuredWindow(240).place(top, height)).toEqual({ first, end, before, after });
  });

  it('keeps the number of cards drawn bounded however long the list grows', () => {
    const window = new CardWindow();
    for (let pages = 1; pages <= 100; pages++) {
      window.setCount(pages * 12);
      // scrolled to the end each time a page comes, as the customer does
      const total = pages * 1000;
      const range = window.place(total - 800, 800);
      window.measured(pages - 1, 1000);
      expect(range.end).toBe(pages * 12);
      expect(range.end - range.first).toBeLessThanOrEqual(4 * 12);
      expect(range.before + range.after + (range.end - range.first) / 12 * 1000).toBe(total);
    }
  });

  it('draws a short list whole wherever it is scrolled', () => {
    const window = measuredWindow(40, 900);
    for (const top of [0, 1500, 3000]) expect(window.place(top, 800)).toEqual({ first: 0, end: 40, before: 0, after: 0 });
    expect(new CardWindow().place(0, 800)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });

  it('stands in for blocks not yet measured with the typical measured height, then uses their own', () => {
    const window = new CardWindow({ estimate: 500 });
    window.setCount(120);
    // before any measurement, the estimate
    expect(window.place(0, 800).after).toBe(6 * 500);
    window.measured(0, 1200);
    window.measured(1, 800);
    expect(window.place(0, 800).after).toBe(6 * 1000);
    expect(window.measured(1, 800)).toBe(false);
    expect(window.measured(1, 820)).toBe(true);
    expect(window.measured(99, 10)).toBe(false);
  });

  it('forgets the height of a last block that grows, and every height for another list', () => {
    const window = measuredWindow(30, 1000);
    window.measured(2, 400); // half a block
    window.setCount(36);
    // the grown block is taken as typical again, the others keep theirs
    window.measured(0, 1000);
    expect(window.place(0, 800)).toMatchObject({ first: 0, end: 36, after: 0 });
    window.setCount(120);
    expect(window.place(0, 800).after).toBe(6 * 1000);

    window.setCount(120, true);
    window.measured(0, 2000);
    expect(window.place(0, 800).after).toBe(6 * 2000);
  });
});
