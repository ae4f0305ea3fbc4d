import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { pageRecords, productDetailValues, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';
import { FurtherPages, type InfiniteControl } from '../../state/further-pages';

export type { InfiniteControl } from '../../state/further-pages';

/** The `filterByType` body; members in the order the server reads them. */
export interface FilterByTypeBody {
  user_id: string;
  token: string;
  categoryname: string;
  category: Id;
  nextpage: number | string;
  squery: string;
  filter_id: Id;
  [member: string]: unknown;
}

export interface FilterByTypeAnswer {
  filterData?: PagedList;
  [member: string]: unknown;
}

/** Products of one category or brand, page by page. */
export class ProductsPage {
  readonly category: Id;
  readonly cname: string;
  readonly searchType: string;
  readonly imageprodurl: string;

  postData: FilterByTypeBody;
  categoryFullData: Product[] = [];
  itemsuperqty = 1;

  private readonly pages: FurtherPages<FilterByTypeAnswer>;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.category = params.get<Id>('category') as Id;
    this.cname = params.get<string>('cname') ?? '';
    this.searchType = params.get<string>('searchType') ?? '';
    this.imageprodurl = app.api.getprodimage();
    this.pages = new FurtherPages<FilterByTypeAnswer>(app.platform.timers, {
      request: (page) => {
        this.postData.nextpage = page;
        return app.api.postData(this.postData, 'filterByType').then((answer: FilterByTypeAnswer) => answer ?? {});
      },
      list: (answer) => answer.filterData,
      append: (answer) => { this.categoryFullData.push(...pageRecords(answer.filterData)); },
    });
    this.postData = {
      user_id: '',
      token: LuApiproviderProvider.gettoken(),
      categoryname: this.cname,
      category: this.category,
      nextpage: 1,
      squery: this.searchType,
      filter_id: this.category,
    };
    this.getcategorydata();
  }

  getcategorydata(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.postData.nextpage = 1;
    this.app.api.postData(this.postData, 'filterByType').then(
      (answer: FilterByTypeAnswer) => {
        const first = answer ?? {};
        this.pages.restart(first);
        this.categoryFullData = [...pageRecords(first.filterData)];
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  /** Latest successful answer; carries the paging position. */
  get lastResponse(): FilterByTypeAnswer | undefined {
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
}
