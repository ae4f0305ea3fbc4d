import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { hasFurtherPages, numberText, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';

export interface OffersAnswer {
  commonData?: PagedList;
  [member: string]: unknown;
}

export interface InfiniteControl { complete(): void }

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
  lastResponse: OffersAnswer | undefined;
  scrollflag = true;
  itemsuperqty = 1;

  private pageLoading = false;

  constructor(private readonly app: AppServices, params: NavParams) {
    const given = params.get<unknown>('queryType');
    this.queryType = given === undefined || given === null ? undefined : String(given);
    this.query = this.queryType ?? ALL_PRODUCTS;
    const title = typeof given === 'string' ? TITLES[given] : undefined;
    this.titleText = title ?? 'All Products';
    this.imageprodurl = app.api.getprodimage();
    this.getofferdata();
  }

  getofferdata(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.getData(this.param(1), 'gethomepagings').then(
      (answer: OffersAnswer) => {
        this.lastResponse = answer ?? {};
        this.offersFullData.push(...recordsOf(this.lastResponse.commonData));
        this.showtxt = this.offersFullData.length === 0;
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  doInfinite(control: InfiniteControl): void {
    this.app.platform.timers.setTimeout(() => control.complete(), 500);
    if (!this.lastResponse || this.pageLoading) return;
    const list = this.lastResponse.commonData;
    if (!list || !hasFurtherPages(list)) {
      this.scrollflag = false;
      return;
    }
    this.pageLoading = true;
    this.app.api.getData(this.param(list.next_page), 'gethomepagings').then(
      (answer: OffersAnswer) => {
        this.pageLoading = false;
        this.lastResponse = answer ?? {};
        this.offersFullData.push(...recordsOf(this.lastResponse.commonData));
      },
      () => {
        this.pageLoading = false;
        this.scrollflag = false;
      },
    );
  }

  openProductDetailPage(card: Product): void {
    this.app.platform.nav.push('ProductDescPage', detailValues(card, this.getitemQuantity(card.id)));
  }

  addToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    const { cart, platform } = this.app;
    // The card hides the button once the product is in; a second tap before the redraw must not add a second line.
    if (cart.checkCart(itemid)) {
      platform.ui.toast('Product Already in Cart!', 3000, 'bottom');
      return;
    }
    cart.storeToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, this.itemsuperqty, itemCategory);
    platform.ui.toast('Product Added to Cart!', 3000, 'bottom');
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

function recordsOf(list: PagedList | undefined): Product[] {
  return Array.isArray(list?.records) ? list.records : [];
}

function detailValues(card: Product, quantityCount: string | 0): Record<string, unknown> {
  return {
    itemDetails: card,
    itemId: card.id,
    itemName: card.name,
    itemDesc: card.description,
    itemQuantity: card.quantity,
    itemQuantityType: card.quantitytype,
    itemImage: card.image,
    itemCategory: card.category,
    quantityCount,
  };
}
