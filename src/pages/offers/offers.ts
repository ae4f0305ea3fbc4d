import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { numberText, pageRecords, productDetailValues, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';
import { FurtherPages, type InfiniteControl } from '../../state/further-pages';

export type { InfiniteControl } from '../../state/further-pages';

export interface OffersAnswer {
  commonData?: PagedList;
  [member: string]: unknown;
}

/** Titles by list type; anything else, or none, is the list of all products. */
const TITLES: Record<string, string> = {
  '0': 'Offer Products',
  '1': 'Best Selling',
  '2': 'New Arrivals',
  '3': 'All Products',
};

/** Opened from the side menu there is no list type: ask for all products, as the title says. */
const ALL_PRODUCTS = '3';

/** One of the store's ready-made product lists, page by page. */
export class OffersPage {
  readonly queryType: string | undefined;
  /** The list type sent as `query`. */
  readonly query: string;
  readonly titleText: string;
  readonly imageprodurl: string;

  offersFullData: Product[] = [];
  showtxt = false;
  itemsuperqty = 1;

  private readonly pages: FurtherPages<OffersAnswer>;

  constructor(private readonly app: AppServices, params: NavParams) {
    const given = params.get<unknown>('queryType');
    this.queryType = given === undefined || given === null ? undefined : String(given);
    this.query = this.queryType ?? ALL_PRODUCTS;
    const title = typeof given === 'string' ? TITLES[given] : undefined;
    this.titleText = title ?? 'All Products';
    this.imageprodurl = app.api.getprodimage();
    this.pages = new FurtherPages<OffersAnswer>(app.platform.timers, {
      request: (page) => app.api.getData(this.param(page), 'gethomepagings').then((answer: OffersAnswer) => answer ?? {}),
      list: (answer) => answer.commonData,
      append: (answer) => { this.offersFullData.push(...pageRecords(answer.commonData)); },
    });
    this.getofferdata();
  }

  getofferdata(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.getData(this.param(1), 'gethomepagings').then(
      (answer: OffersAnswer) => {
        const first = answer ?? {};
        this.pages.restart(first);
        this.offersFullData.push(...pageRecords(first.commonData));
        this.showtxt = this.offersFullData.length === 0;
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  get lastResponse(): OffersAnswer | undefined {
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
    this.app.platform.nav.push('ProductDescPage', productDetailValues(card, this.getitemQuantity(card.id)));
  }

  addToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    // The card hides the button once the product is in; a second tap before the redraw must not add a second line,
    // which the cart's own add refuses.
    this.app.cart.addToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, itemCategory);
  }

  changeProductQty(itemid: Id, change: number): void {
    this.app.cart.changeProductQty(itemid, change);
  }

  checkCart(itemid: Id): boolean {
    return this.app.cart.checkCart(itemid);
  }

  getitemQuantity(itemid: Id): string | 0 {
    return this.app.cart.getitemQuantity(itemid);
  }

  cartCounterManager(): number {
    return this.app.cart.cartCounterManager();
  }

  gotocart(): void {
    this.app.platform.nav.push('CartPage');
  }

  private param(page: number | string): string {
    const pageText = typeof page === 'number' ? numberText(page) : page;
    return `?nextpage=${pageText}&query=${this.query}`;
  }
}
