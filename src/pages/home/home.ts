import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import {
  hasFurtherPages, type Banner, type Brand, type Category, type Decimal, type Id, type PagedList, type Product,
} from '../../state/catalogue';
import type { Customer } from '../../state/session';

/** The members of a home feed or page answer that the screen reads; any of them may be missing. */
export interface HomeFeedAnswer {
  cateData?: Category[];
  bannData?: Banner[];
  brandData?: Brand[];
  whatsData?: PagedList;
  PopularData?: PagedList;
  totalPoints?: number | string;
  [member: string]: unknown;
}

/** What the endless-scrolling row hands over: released once its wait is over. */
export interface InfiniteControl { complete(): void }

export const GUEST = 'Guest';

/** The root screen: greeting, points, banners, category and brand strips, popular products, new arrivals. */
export class HomePage {
  /** The greeting name: the customer's first name, or "Guest". */
  loginstatus = GUEST;
  customer: Customer | null = null;
  scrollflag = true;
  itemsuperqty = 1;

  /** The feed answer, later the latest page answer: its `whatsData` says where paging stands. */
  homeData: HomeFeedAnswer | undefined;
  categoryData: Category[] = [];
  bannerData: Banner[] = [];
  brandData: Brand[] = [];
  popularData: Product[] = [];
  whatsnewData: Product[] = [];

  readonly imagecateurl: string;
  readonly imagebrandurl: string;
  readonly imageprodurl: string;
  readonly imagebannerurl: string;

  /** A further page is on its way; triggers meanwhile send nothing. */
  private pageLoading = false;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.customer = app.session.readUser();
    if (this.customer) this.loginstatus = greetingName(this.customer);
    app.cart.load();
    app.platform.menu.enable(true);
    this.imagecateurl = app.api.getcateimage();
    this.imagebrandurl = app.api.getbrandimage();
    this.imageprodurl = app.api.getprodimage();
    this.imagebannerurl = app.api.getbanner();
    this.homepageproducts();
  }

  /** The process-wide points balance, so a redemption elsewhere shows on coming back. */
  get count(): number {
    return this.app.points.totalPts;
  }

  /** The greeting name decides the links, so a customer named Guest gets the guest's. */
  get isGuest(): boolean {
    return this.loginstatus === GUEST;
  }

  homepageproducts(): void {
    const busy = this.app.platform.ui.busy('Fetching Data..', 'crescent', 20000);
    const userId = this.customer ? this.customer.user_id ?? 0 : 0;
    const query = '?nextpage=1&user_id=' + encodeURIComponent(String(userId));
    // The balance is the customer's own: the server tells it only to the session that owns it.
    const request = this.customer
      ? this.app.api.getDataWithParam({ token: this.customer.token }, 'gethomepagespts' + query)
      : this.app.api.getData(query, 'gethomepagespts');
    request.then(
      (answer: unknown) => {
        const feed = asAnswer(answer);
        this.homeData = feed;
        this.categoryData = listOf<Category>(feed.cateData);
        this.bannerData = listOf<Banner>(feed.bannData);
        this.brandData = listOf<Brand>(feed.brandData);
        this.whatsnewData = [...recordsOf(feed.whatsData)];
        this.popularData = [...recordsOf(feed.PopularData)];
        this.app.points.totalPts = pointsOf(feed.totalPoints);
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  doInfinite(control: InfiniteControl): void {
    this.app.platform.timers.setTimeout(() => control.complete(), 500);
    if (!this.homeData || this.pageLoading) return;
    const list = this.homeData.whatsData;
    if (!list || !hasFurtherPages(list)) {
      this.scrollflag = false;
      return;
    }
    this.pageLoading = true;
    this.app.api.getData('?nextpage=' + encodeURIComponent(String(list.next_page)) + '&query=2', 'gethomepagings').then(
      (answer: unknown) => {
        this.pageLoading = false;
        this.homeData = asAnswer(answer);
        this.whatsnewData.push(...recordsOf(this.homeData.whatsData));
      },
      () => {
        this.pageLoading = false;
        this.scrollflag = false;
      },
    );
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

  openProductDetailPage(card: Product): void {
    this.app.platform.nav.push('ProductDescPage', {
      itemDetails: card,
      itemId: card.id,
      itemName: card.name,
      itemDesc: card.description,
      itemQuantity: card.quantity,
      itemQuantityType: card.quantitytype,
      itemImage: card.image,
      itemCategory: card.category,
      quantityCount: this.getitemQuantity(card.id),
    });
  }

  /** `kind` is "cty" for a category, "brd" for a brand. */
  gotoproducts(id: Id, name: string, kind: string): void {
    this.app.platform.nav.push('ProductsPage', { category: id, cname: name, searchType: kind });
  }

  gotoOffer(kind: string | number): void {
    this.app.platform.nav.push('OffersPage', { queryType: String(kind) });
  }

  gotoSearch(): void {
    this.app.platform.nav.push('ProductSearchPage');
  }

  gotocart(): void {
    this.app.platform.nav.push('CartPage');
  }

  opencategory(): void {
    this.app.platform.nav.push('CategoryPage');
  }

  openBrand(): void {
    this.app.platform.nav.push('BrandPage');
  }

  dologin(): void {
    this.app.platform.nav.push('LoginPage');
  }

  dopoints(): void {
    this.app.platform.nav.push('VouchersPage');
  }

  dologout(): void {
    this.app.session.logout();
    this.app.platform.nav.setRoot('HomePage');
  }

  /** The floating call button. */
  callStore(): void {
    this.app.platform.dialer.call(this.app.settings.storePhone);
  }
}

function greetingName(customer: Customer): string {
  const name: unknown = customer.fname;
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}

function asAnswer(answer: unknown): HomeFeedAnswer {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as HomeFeedAnswer) : {};
}

/** A missing list reads as empty; entries that are not records are left out rather than breaking the view. */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as T[]) : [];
}

function recordsOf(list: PagedList | undefined): Product[] {
  return listOf<Product>(list?.records);
}

/** A balance that is not a number (or numeric text) reads as 0 rather than showing "NaN Pts". */
function pointsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
