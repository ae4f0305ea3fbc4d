import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { hasFurtherPages, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';

/** The `searchproduct` body; members in the order the server reads them. */
export interface SearchBody {
  token: string;
  user_id: string;
  /** The search field's text at every moment (bound by the view). */
  squery: string;
  nextpage: number | string;
  [member: string]: unknown;
}

export interface SearchAnswer {
  SearchData?: PagedList;
  [member: string]: unknown;
}

export interface InfiniteControl { complete(): void }

/** Free-text search of the catalogue, page by page. */
export class ProductSearchPage {
  readonly imageprodurl: string;

  postData: SearchBody;
  searchFullData: Product[] = [];
  lastResponse: SearchAnswer | undefined;
  scrollflag = true;
  itemsuperqty = 1;

  /** Id of the latest search started; answers to older ones are dropped. */
  private searchCall = 0;
  /** Bumped whenever a search answer replaces the results; pages of earlier results are dropped. */
  private resultsGeneration = 0;
  /** Generation whose further page is on its way, if any. */
  private pageLoading: number | null = null;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.imageprodurl = app.api.getprodimage();
    this.postData = {
      token: LuApiproviderProvider.gettoken(),
      user_id: '',
      squery: '',
      nextpage: 1,
    };
  }

  searchProduct(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    const call = ++this.searchCall;
    this.postData.nextpage = 1;
    this.app.api.postData(this.postData, 'searchproduct').then(
      (answer: SearchAnswer) => {
        busy.dismiss();
        if (call !== this.searchCall) return;
        this.resultsGeneration++;
        this.lastResponse = answer ?? {};
        this.searchFullData = [...recordsOf(this.lastResponse.SearchData)];
      },
      () => busy.dismiss(),
    );
  }

  doInfinite(control: InfiniteControl): void {
    this.app.platform.timers.setTimeout(() => control.complete(), 500);
    const generation = this.resultsGeneration;
    if (!this.lastResponse || this.pageLoading === generation) return;
    const list = this.lastResponse.SearchData;
    if (!list || !hasFurtherPages(list)) {
      this.scrollflag = false;
      return;
    }
    this.postData.nextpage = list.next_page;
    this.pageLoading = generation;
    const settle = () => { if (this.pageLoading === generation) this.pageLoading = null; };
    this.app.api.postData(this.postData, 'searchproduct').then(
      (answer: SearchAnswer) => {
        settle();
        if (generation !== this.resultsGeneration) return;
        this.lastResponse = answer ?? {};
        this.searchFullData.push(...recordsOf(this.lastResponse.SearchData));
      },
      () => {
        settle();
        if (generation !== this.resultsGeneration) return;
        this.scrollflag = false;
      },
    );
  }

  openProductDetailPage(card: Product): void {
    this.app.platform.nav.push('ProductDescPage', detailValues(card, this.getitemQuantity(card.id)));
  }

  addToCartProd(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    const { cart, platform } = this.app;
    if (cart.checkCart(itemid)) {
      platform.ui.toast('Product Already in Cart!', 3000, 'bottom');
      return;
    }
    cart.storeToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, this.itemsuperqty, itemCategory);
    platform.ui.toast('Product Added to Cart!', 3000, 'bottom');
  }

  buynow(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    const { cart } = this.app;
    if (!cart.checkCart(itemid)) {
      cart.storeToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, this.itemsuperqty, itemCategory);
    }
    this.openCartPage();
  }

  getitemQuantity(itemid: Id): string | 0 {
    return this.app.cart.getitemQuantity(itemid);
  }

  cartCounterManager(): number {
    return this.app.cart.cartCounterManager();
  }

  openCartPage(): void {
    this.app.platform.nav.push('CartPage');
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
