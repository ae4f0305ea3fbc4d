import type { Timers } from '../platform/types';
import { hasFurtherPages, type PagedList } from './catalogue';

/** What the endless-scrolling row hands over: released once its wait is over. */
export interface InfiniteControl { complete(): void }

/** How one screen asks for and shows further pages of its list. */
export interface PageSource<A> {
  /** Sends the request for page `page` (the latest answer's `next_page`, as the server wrote it). */
  request(page: number | string): Promise<A>;
  /** The paged list inside an answer, which says where paging stands. */
  list(answer: A): PagedList<unknown> | undefined;
  /** Adds a further page's records to what the screen shows. */
  append(answer: A): void;
}

/**
 * Endless scrolling over a paged list: holds the latest answer, sends one request per page at a
 * time, and ends scrolling on the last page or on a failed page.
 */
export class FurtherPages<A> {
  /** The latest answer (first page or further page); undefined until a first page has answered. */
  latest: A | undefined;
  /** Whether the scrolling row is still shown. */
  scrollflag = true;

  /** Bumped by every first page; a further page of earlier results is dropped when it comes. */
  private generation = 0;
  /** Generation whose further page is on its way, if any. */
  private loading: number | null = null;

  constructor(private readonly timers: Timers, private readonly source: PageSource<A>) {}

  /** A first page replaced the results: further pages continue from it. */
  restart(answer: A): void {
    this.generation++;
    this.latest = answer;
  }

  doInfinite(control: InfiniteControl): void {
    // released whether or not a page is asked for or has answered
    this.timers.setTimeout(() => control.complete(), 500);
    const generation = this.generation;
    if (this.latest === undefined || this.loading === generation) return;
    const list = this.source.list(this.latest);
    if (!list || !hasFurtherPages(list)) {
      this.scrollflag = false;
      return;
    }
    this.loading = generation;
    const settle = () => { if (this.loading === generation) this.loading = null; };
    this.source.request(list.next_page).then(
      (answer) => {
        settle();
        if (generation !== this.generation) return;
        this.latest = answer;
        this.source.append(answer);
      },
      () => {
        settle();
        if (generation !== this.generation) return;
        this.scrollflag = false;
      },
    );
  }
}
