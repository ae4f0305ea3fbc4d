import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { pageRecords, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';
import { ProductListScreen } from '../../state/further-pages';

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
export class ProductSearchPage extends ProductListScreen<SearchAnswer> {
  readonly imageprodurl: string;

  postData: SearchBody;
  searchFullData: Product[] = [];
  /** The text of the latest search when it found nothing; null before any answer and while results show. */
  nothingFoundFor: string | null = null;

  /** Id of the latest search started; answers to older ones are dropped. */
  private searchCall = 0;

  constructor(private readonly app: AppServices, _params: NavParams) {
    // a search answer restarts the pages, so pages of earlier results are dropped
    super(app, {
      // the body is written when sent, so it carries the field's text of that moment
      request: (page) => {
        this.postData.nextpage = page;
        return app.api.postData(this.postData, 'searchproduct').then((answer: SearchAnswer) => answer ?? {});
      },
      list: (answer) => answer.SearchData,
      append: (answer) => { this.searchFullData.push(...pageRecords(answer.SearchData)); },
    });
    this.imageprodurl = app.api.getprodimage();
    this.postData = {
      token: LuApiproviderProvider.gettoken(),
      user_id: '',
      squery: '',
      nextpage: 1,
    };
  }

  searchProduct(): void {
    const call = ++this.searchCall;
    this.postData.nextpage = 1;
    const asked = this.postData.squery;
    const request = this.app.api.postData(this.postData, 'searchproduct').then((answer: SearchAnswer) => answer ?? {});
    this.firstPage('Getting Data..', request, (first) => {
      this.searchFullData = [...pageRecords(first.SearchData)];
      this.nothingFoundFor = this.searchFullData.length === 0 ? asked : null;
    }, () => call === this.searchCall, () => { this.postData.squery = asked; this.searchProduct(); });
  }

  addToCartProd(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void {
    this.addToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemimage, itemCategory);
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

  openCartPage(): void {
    this.gotocart();
  }
}
