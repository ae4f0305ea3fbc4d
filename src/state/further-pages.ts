import type { Platform, Timers } from '../platform/types';
import type { CartStore } from './cart';
import { hasFurtherPages, productDetailValues, type Decimal, type Id, type PagedList, type Product } from './catalogue';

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
  /** A further page failed and ended scrolling: Retry brings the row back. */
  private failedPage = false;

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
        this.failedPage = true;
      },
    );
  }

  /** Scrolling goes on again after a failed page: the row, once in view, asks for it again. */
  retryFailed(): void {
    if (!this.failedPage) return;
    this.failedPage = false;
    this.scrollflag = true;
  }
}

/** What a product list screen uses of the app. */
export interface ListServices {
  platform: Pick<Platform, 'timers' | 'nav' | 'ui'>;
  cart: CartStore;
}

/**
 * What the product list screens (home, a category's or brand's products, the ready-made lists, the search) share:
 * endless paging over their list and the cards' cart operations, under the names their views and tests call.
 * A screen states its request, its list and its titles.
 */
export abstract class ProductListScreen<A> {
  itemsuperqty = 1;
  protected readonly pages: FurtherPages<A>;
  /** Sends the first page again, when it failed. */
  private redoFirst: (() => void) | null = null;

  constructor(protected readonly services: ListServices, source: PageSource<A>) {
    this.pages = new FurtherPages<A>(services.platform.timers, source);
  }

  /**
   * Sends a first page under a busy indicator; once it answers, paging continues from it and `show` puts it up,
   * unless `wanted` says a later first page has been asked for meanwhile.
   */
  protected firstPage(
    busyText: string, request: Promise<A>, show: (answer: A) => void, wanted: () => boolean = () => true, again?: () => void,
  ): void {
    const busy = this.services.platform.ui.busy(busyText, 'crescent', 20000);
    request.then(
      (answer) => {
        busy.dismiss();
        if (!wanted()) return;
        this.redoFirst = null;
        this.pages.restart(answer);
        show(answer);
      },
      () => {
        busy.dismiss();
        if (wanted()) this.redoFirst = again ?? null;
      },
    );
  }

  /** Retry: the first page again if it failed, else scrolling again after a failed further page. */
  retryFailed(): void {
    const again = this.redoFirst;
    this.redoFirst = null;
    if (again) again();
    else this.pages.retryFailed();
  }

  /** Latest successful answer (first page or further page); carries the paging position. */
  get lastResponse(): A | undefined {
    return this.pages.latest;
  }

  get scrollflag(): boolean {
    return this.pages.scrollflag;
  }

  set scrollflag(shown: boolean) {
    this.pages.scrollflag = shown;
  }

  doInfinite(control: InfiniteControl): void {
    this.pages.doInfinite(control);
  }

  openProductDetailPage(card: Product): void {
    this.services.platform.nav.push('ProductDescPage', productDetailValues(card, this.getitemQuantity(card.id)));
  }

  /** The card hides its button once the product is in; a second tap before the redraw is refused by the cart itself. */
  addToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    this.services.cart.addToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, itemCategory);
  }

  changeProductQty(itemid: Id, change: number): void {
    this.services.cart.changeProductQty(itemid, change);
  }

  checkCart(itemid: Id): boolean {
    return this.services.cart.checkCart(itemid);
  }

  getitemQuantity(itemid: Id): string | 0 {
    return this.services.cart.getitemQuantity(itemid);
  }

  cartCounterManager(): number {
    return this.services.cart.cartCounterManager();
  }

  gotocart(): void {
    this.services.platform.nav.push('CartPage');
  }
}
