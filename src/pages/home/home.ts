import { GUEST_FEED } from '../../components/early-feed';
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Banner, Brand, Category, Id, PagedList, Product } from '../../state/catalogue';
import { ProductListScreen } from '../../state/further-pages';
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

export type { InfiniteControl } from '../../state/further-pages';

export const GUEST = 'Guest';

/** The root screen: greeting, points, banners, category and brand strips, popular products, new arrivals. */
export class HomePage extends ProductListScreen<HomeFeedAnswer> {
  /** The greeting name: the customer's first name, or "Guest". */
  loginstatus = GUEST;
  customer: Customer | null = null;

  categoryData: Category[] = [];
  bannerData: Banner[] = [];
  brandData: Brand[] = [];
  popularData: Product[] = [];
  whatsnewData: Product[] = [];

  readonly imagecateurl: string;
  readonly imagebrandurl: string;
  readonly imageprodurl: string;
  readonly imagebannerurl: string;

  constructor(private readonly app: AppServices, _params: NavParams) {
    super(app, {
      request: (page) =>
        app.api.getData('?nextpage=' + encodeURIComponent(String(page)) + '&query=2', 'gethomepagings').then(asAnswer),
      list: (answer) => answer.whatsData,
      append: (answer) => { this.whatsnewData.push(...recordsOf(answer.whatsData)); },
    });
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
    const userId = this.customer ? this.customer.user_id ?? 0 : 0;
    const query = '?nextpage=1&user_id=' + encodeURIComponent(String(userId));
    // The balance is the customer's own: the server tells it only to the session that owns it.
    const request = this.customer
      ? this.app.api.getDataWithParam({ token: this.customer.token }, 'gethomepagespts' + query)
      // as preloaded at start (components/early-feed.ts), so that this request takes the preloaded answer
      : this.app.api.getData('', GUEST_FEED);
    this.firstPage('Fetching Data..', request.then(asAnswer), (feed) => {
      this.categoryData = listOf<Category>(feed.cateData);
      this.bannerData = listOf<Banner>(feed.bannData);
      this.brandData = listOf<Brand>(feed.brandData);
      this.whatsnewData = [...recordsOf(feed.whatsData)];
      this.popularData = [...recordsOf(feed.PopularData)];
      this.app.points.totalPts = pointsOf(feed.totalPoints);
    }, undefined, () => this.homepageproducts());
  }

  /** The feed answer, later the latest page answer: its `whatsData` says where paging stands. */
  get homeData(): HomeFeedAnswer | undefined {
    return this.lastResponse;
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
