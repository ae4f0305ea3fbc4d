import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { numberText, pageRecords, type PagedList, type Product } from '../../state/catalogue';
import { ProductListScreen } from '../../state/further-pages';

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
export class OffersPage extends ProductListScreen<OffersAnswer> {
  readonly queryType: string | undefined;
  /** The list type sent as `query`. */
  readonly query: string;
  readonly titleText: string;
  readonly imageprodurl: string;

  offersFullData: Product[] = [];
  showtxt = false;

  constructor(private readonly app: AppServices, params: NavParams) {
    super(app, {
      request: (page) => app.api.getData(this.param(page), 'gethomepagings').then((answer: OffersAnswer) => answer ?? {}),
      list: (answer) => answer.commonData,
      append: (answer) => { this.offersFullData.push(...pageRecords(answer.commonData)); },
    });
    const given = params.get<unknown>('queryType');
    this.queryType = given === undefined || given === null ? undefined : String(given);
    this.query = this.queryType ?? ALL_PRODUCTS;
    const title = typeof given === 'string' ? TITLES[given] : undefined;
    this.titleText = title ?? 'All Products';
    this.imageprodurl = app.api.getprodimage();
    this.getofferdata();
  }

  getofferdata(): void {
    this.firstPage('Getting Data..', this.app.api.getData(this.param(1), 'gethomepagings').then((answer: OffersAnswer) => answer ?? {}), (first) => {
      this.offersFullData.push(...pageRecords(first.commonData));
      this.showtxt = this.offersFullData.length === 0;
    }, undefined, () => this.getofferdata());
  }

  private param(page: number | string): string {
    const pageText = typeof page === 'number' ? numberText(page) : page;
    return `?nextpage=${pageText}&query=${this.query}`;
  }
}
