import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { pageRecords, productDetailValues, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';
import { FurtherPages, type InfiniteControl } from '../../state/further-pages';

export type { InfiniteControl } from '../../state/further-pages';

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

/** Free-text search of the catalogue, page by page. */
export class ProductSearchPage {
  readonly imageprodurl: string;

  postData: SearchBody;
  searchFullData: Product[] = [];
  itemsuperqty = 1;
  /** The text of the latest search when it found nothing; null before any answer and while results show. */
  nothingFoundFor: string | null = null;

  /** Id of the latest search started; answers to older ones are dropped. */
  private searchCall = 0;
  /** A search answer restarts it, so pages of earlier results are dropped. */
  private readonly pages: FurtherPages<SearchAnswer>;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.imageprodurl = app.api.getprodimage();
    this.pages = new FurtherPages<SearchAnswer>(app.platform.timers, {
      // the body is written when sent, so it carries the field's text of that moment
      request: (page) => {
        this.postData.nextpage = page;
        return app.api.postData(this.postData, 'searchproduct').then((answer: SearchAnswer) => answer ?? {});
      },
      list: (answer) => answer.SearchData,
      append: (answer) => { this.searchFullData.push(...pageRecords(answer.SearchData)); },
    });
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
    const asked = this.postData.squery;
    this.app.api.postData(this.postData, 'searchproduct').then(
      (answer: SearchAnswer) => {
        busy.dismiss();
        if (call !== this.searchCall) return;
        const first = answer ?? {};
        this.pages.restart(first);
        this.searchFullData = [...pageRecords(first.SearchData)];
        this.nothingFoundFor = this.searchFullData.length === 0 ? asked : null;
      },
      () => busy.dismiss(),
    );
  }

  get lastResponse(): SearchAnswer | undefined {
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

  addToCartProd(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    this.app.cart.addToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, itemCategory);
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
