// <app-card-window>: an endless list whose document holds only the cards near the screen (whole blocks of them,
// as CardWindow decides), with a spacer above and below as tall as the blocks they stand in for, so that the scroll
// position, the scroll bar and the endless-scrolling row below the list stay where they were. Each block is drawn
// with lit-html into a box of its own that takes no room (display: contents), so the cards stay items of the list's
// grid or column, and a block kept while the window moves is left as it is.
import { html, render, type TemplateResult } from 'lit-html';
import { CardWindow, type WindowRange } from '../state/card-window';
import './card-window.css';

export interface CardList<T> {
  items: readonly T[];
  /** One element per item (a card). */
  draw(item: T, index: number): unknown;
}

function spacer(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'card-spacer';
  element.setAttribute('aria-hidden', 'true');
  element.style.display = 'none';
  return element;
}

class CardWindowView extends HTMLElement {
  private readonly state = new CardWindow();
  private readonly above = spacer();
  private readonly below = spacer();
  private readonly blocks = new Map<number, HTMLElement>();
  private list: CardList<unknown> = { items: [], draw: () => null };
  private count = 0;
  private head: unknown;
  private drawn: WindowRange = { first: 0, end: 0, before: 0, after: 0 };
  private scroller: HTMLElement | null = null;
  private frame = 0;
  private readonly resized = new ResizeObserver(() => this.schedule(true));
  private remeasure = false;
  /** The list's gap between rows, read with the layout. */
  private gap = 0;
  /** What the screen showed of the list when last looked at (a screen's height at the top, before that). */
  private seen = { top: 0, height: typeof innerHeight === 'number' ? innerHeight : 800 };

  set cards(list: CardList<unknown>) {
    // the screens grow their lists in place: what the list was is kept here, not read from it
    const count = list.items.length;
    const head = list.items[0];
    // another list (a new search, the feed again): its blocks' heights are not the old ones'
    const fresh = this.count > 0 && (count < this.count || head !== this.head);
    const grown = count !== this.count;
    this.count = count;
    this.head = head;
    this.list = list;
    this.state.setCount(list.items.length, fresh);
    if (fresh) this.clear();
    if (!this.isConnected) return;
    // a redraw reads no layout (a tap's stays cheap): the cards are drawn for the screen as last seen, and the
    // next frame, with the layout done, places the window and measures the blocks
    if (fresh || grown) this.settle();
    else this.draw(this.drawn);
  }

  /** The cards in the document, [first, end) of the list (for tests and benchmarks). */
  get range(): WindowRange {
    return this.drawn;
  }

  connectedCallback(): void {
    if (!this.above.isConnected) this.append(this.above, this.below);
    this.resized.observe(this);
    void this.watchScroll();
    this.settle();
  }

  disconnectedCallback(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.resized.disconnect();
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.scroller = null;
  }

  private readonly scrolled = (): void => this.schedule(false);

  /** The list scrolls inside its screen's ion-content; anywhere else, with the page. */
  private async watchScroll(): Promise<void> {
    const content = this.closest('ion-content');
    if (!content) {
      this.scroller = null;
      return;
    }
    await customElements.whenDefined('ion-content');
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    if (!this.isConnected || this.closest('ion-content') !== content) return;
    this.scroller?.removeEventListener('scroll', this.scrolled);
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.scrolled, { passive: true });
    this.schedule(false);
  }

  /** Once a frame at most; `measure` when the cards' sizes may have changed. */
  private schedule(measure: boolean): void {
    this.remeasure ||= measure;
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const measure = this.remeasure;
      this.remeasure = false;
      this.paint(measure);
    });
  }

  /**
   * Draws for the screen as last seen, and has the next frame place the window and measure the blocks. The first
   * cards of all wait for that frame: the screen around the list (and its pictures) is drawn first.
   */
  private settle(): void {
    if (this.drawn.end > 0) this.draw(this.state.place(this.seen.top, this.seen.height));
    this.schedule(true);
  }

  /** What the screen shows, from the top of the list's first row. */
  private view(): { top: number; height: number } {
    const style = getComputedStyle(this);
    this.gap = parseFloat(style.rowGap) || 0;
    const box = this.getBoundingClientRect();
    const listTop = box.top + (parseFloat(style.paddingTop) || 0) + this.clientTop;
    this.seen = this.scroller
      ? { top: this.scroller.getBoundingClientRect().top - listTop, height: this.scroller.clientHeight }
      : { top: -listTop, height: innerHeight };
    return this.seen;
  }

  private paint(measure: boolean): void {
    // a screen under another (ion-nav hides it) has no layout: nothing to place or measure until it shows again
    if (this.getClientRects().length === 0) return;
    // laid out again after blocks came in or sizes changed, until the heights are as assumed (twice at most)
    for (let pass = 0; pass < 3; pass++) {
      const view = this.view();
      const range = this.state.place(view.top, view.height);
      // scrolled within the blocks drawn: nothing to do
      if (!measure && sameRange(range, this.drawn)) return;
      const added = this.draw(range);
      if (!(measure || added) || !this.measure()) return;
      measure = false;
    }
  }

  private clear(): void {
    for (const block of this.blocks.values()) block.remove();
    this.blocks.clear();
  }

  /** Draws the cards of `range`; true when blocks were added. */
  private draw(range: WindowRange): boolean {
    const size = this.state.block;
    const firstBlock = range.first / size;
    const endBlock = Math.ceil(range.end / size);
    for (const [b, block] of this.blocks) {
      if (b < firstBlock || b >= endBlock) {
        block.remove();
        this.blocks.delete(b);
      }
    }
    let added = false;
    let anchor: Element = this.above;
    for (let b = firstBlock; b < endBlock; b++) {
      let block = this.blocks.get(b);
      if (!block) {
        block = document.createElement('div');
        block.className = 'card-block';
        this.blocks.set(b, block);
        added = true;
      }
      const start = b * size;
      const items = this.list.items.slice(start, Math.min(start + size, range.end));
      render(items.map((item, i) => this.list.draw(item, start + i)), block);
      if (anchor.nextElementSibling !== block) anchor.after(block);
      anchor = block;
    }
    // a spacer is one more row of the list: the gap after it is part of the blocks' height
    this.size(this.above, range.before);
    this.size(this.below, range.after);
    this.drawn = range;
    return added;
  }

  private size(element: HTMLElement, height: number): void {
    const display = height > 0 ? '' : 'none';
    const px = `${Math.max(0, height - this.gap)}px`;
    if (element.style.display !== display) element.style.display = display;
    if (element.style.height !== px) element.style.height = px;
  }

  /** Each drawn block's height from its top to the next one's; true when one differs from what was assumed. */
  private measure(): boolean {
    const drawn = [...this.blocks.entries()].sort(([a], [b]) => a - b);
    const tops = drawn.map(([, block]) => block.firstElementChild?.getBoundingClientRect().top);
    const gap = this.gap;
    let changed = false;
    drawn.forEach(([b, block], i) => {
      const top = tops[i];
      if (top === undefined) return;
      let next = tops[i + 1];
      if (next === undefined) {
        next = this.below.style.display === 'none'
          ? Math.max(...[...block.children].map((card) => card.getBoundingClientRect().bottom)) + gap
          : this.below.getBoundingClientRect().top;
      }
      if (this.state.measured(b, next - top)) changed = true;
    });
    return changed;
  }
}

const sameRange = (a: WindowRange, b: WindowRange): boolean =>
  a.first === b.first && a.end === b.end && Math.abs(a.before - b.before) < 0.5 && Math.abs(a.after - b.after) < 0.5;

if (!customElements.get('app-card-window')) customElements.define('app-card-window', CardWindowView);

/** The list's cards, `className` giving it its grid or column. */
export function cardWindow<T>(className: string, items: readonly T[], draw: (item: T, index: number) => unknown): TemplateResult {
  return html`<app-card-window class=${className} .cards=${{ items, draw } as CardList<unknown>}></app-card-window>`;
}
