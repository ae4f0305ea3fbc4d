// Which cards of an endless list are in the document: whole blocks of cards near the screen; the blocks above and
// below are stood in for by spacers as tall as they were. A block is a run of BLOCK cards, a whole number of rows
// for one, two, three, four or six columns, so that a block always starts a row.

export const BLOCK = 12;

export interface WindowOptions {
  /** Cards to a block. */
  block?: number;
  /** Blocks kept at least (when the list has them): short lists are drawn whole, and a quick fling finds cards. */
  minBlocks?: number;
  /** How far beyond the screen, above and below, cards are kept, in screen heights. */
  screens?: number;
  /** A block's height before one has been measured. */
  estimate?: number;
}

/** The cards to draw, [first, end), and the heights of the spacers that stand in for the others. */
export interface WindowRange {
  first: number;
  end: number;
  /** Height of the blocks before `first`. */
  before: number;
  /** Height of the blocks from `end` on. */
  after: number;
}

export class CardWindow {
  readonly block: number;
  private readonly minBlocks: number;
  private readonly screens: number;
  private readonly estimate: number;
  private count = 0;
  /** Measured height of each block (from its top to the next block's top); undefined until it has been drawn. */
  private heights: Array<number | undefined> = [];

  constructor(options: WindowOptions = {}) {
    this.block = options.block ?? BLOCK;
    this.minBlocks = options.minBlocks ?? 4;
    this.screens = options.screens ?? 1;
    this.estimate = options.estimate ?? 1000;
  }

  get blocks(): number {
    return Math.ceil(this.count / this.block);
  }

  /** The list now holds `count` cards; `fresh` when it is another list, whose heights are not known. */
  setCount(count: number, fresh = false): void {
    if (fresh) this.heights = [];
    else if (count === this.count) return;
    // a last block that was not full may have grown by the page that came
    if (!fresh && this.count % this.block !== 0) this.heights[this.blocks - 1] = undefined;
    this.count = count;
    this.heights.length = this.blocks;
  }

  /** A drawn block's height as laid out; true when it differs from what was assumed. */
  measured(block: number, height: number): boolean {
    if (block < 0 || block >= this.blocks || !(height >= 0)) return false;
    const before = this.heights[block];
    this.heights[block] = height;
    return before === undefined || Math.abs(before - height) >= 0.5;
  }

  /** Every block's height, as measured or as blocks measured so far suggest. */
  private sizes(): number[] {
    const known = this.heights.filter((h): h is number => h !== undefined);
    const typical = known.length ? known.reduce((a, b) => a + b, 0) / known.length : this.estimate;
    return Array.from({ length: this.blocks }, (_, i) => this.heights[i] ?? typical);
  }

  /** The cards to draw when the screen shows `height` pixels from `top` (both from the list's own top). */
  place(top: number, height: number): WindowRange {
    const n = this.blocks;
    if (n === 0) return { first: 0, end: 0, before: 0, after: 0 };
    const sizes = this.sizes();
    const reach = this.screens * height;
    const from = top - reach;
    const to = top + height + reach;
    let first = 0;
    let end = 0;
    let y = 0;
    for (let b = 0; b < n; b++) {
      const bottom = y + sizes[b]!;
      if (bottom <= from) first = b + 1;
      if (y < to) end = b + 1;
      y = bottom;
    }
    // a screen past the list's end still keeps its last blocks
    first = Math.min(first, n - 1);
    end = Math.max(end, first + 1);
    // widened to the minimum, below first (the way endless lists are read), then above
    while (end - first < this.minBlocks && (end < n || first > 0)) {
      if (end < n) end++;
      if (end - first < this.minBlocks && first > 0) first--;
    }
    const sum = (a: number, b: number) => sizes.slice(a, b).reduce((s, h) => s + h, 0);
    return { first: first * this.block, end: Math.min(end * this.block, this.count), before: sum(0, first), after: sum(end, n) };
  }
}
