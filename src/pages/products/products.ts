import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { hasFurtherPages, type Decimal, type Id, type PagedList, type Product } from '../../state/catalogue';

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

/** What the endless-scrolling row hands over: released once its wait is over. */
export interface InfiniteControl { complete(): void }

/** Products of one category or brand, page by page. */
export class ProductsPage {
  readonly category: Id;
  readonly cname: string;
  readonly searchType: string;
  readonly imageprodurl: string;

  postData: FilterByTypeBody;
  categoryFullData: Product[] = [];
  /** Latest successful answer; carries the paging position. */
  lastResponse: FilterByTypeAnswer | undefined;
  scrollflag = true;
  itemsuperqty = 1;

  /** A further page is on its way; firings meanwhile send nothing. */
  private pageLoading = false;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.category = params.get<Id>('category') as Id;
    this.cname = params.get<string>('cname') ?? '';
    this.searchType = params.get<string>('searchType') ?? '';
    this.imageprodurl = app.api.getprodimage();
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
        this.lastResponse = answer ?? {};
        this.categoryFullData = [...recordsOf(this.lastResponse.filterData)];
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  doInfinite(control: InfiniteControl): void {
    this.app.platform.timers.setTimeout(() => control.complete(), 500);
    if (!this.lastResponse || this.pageLoading) return;
    const list = this.lastResponse.filterData;
    if (!list || !hasFurtherPages(list)) {
      this.scrollflag = false;
      return;
    }
    this.postData.nextpage = list.next_page;
    this.pageLoading = true;
    this.app.api.postData(this.postData, 'filterByType').then(
      (answer: FilterByTypeAnswer) => {
        this.pageLoading = false;
        this.lastResponse = answer ?? {};
        this.categoryFullData.push(...recordsOf(this.lastResponse.filterData));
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
}

function recordsOf(list: PagedList | undefined): Product[] {
  return Array.isArray(list?.records) ? list.records : [];
}

/** The named values the product detail screen is always opened with. */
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
