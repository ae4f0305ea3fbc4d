/*
 * Loads the products of one category or brand and keeps them as one growing list. The constructor
 * builds a single request body from the navigation parameters and at once asks for the first page,
 * which replaces the list. Further pages go through the callbacks given to the base class, which
 * reuse that body with a new page number and append to the list.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { pageRecords, type Id, type PagedList, type Product } from '../../state/catalogue';
import { ProductListScreen } from '../../state/further-pages';

export type { InfiniteControl } from '../../state/further-pages';

/** The `filterByType` body; members in the order the server reads them. */
export interface FilterByTypeBody {
  user_id: string;
  token: string;
  categoryname: string;
  category: Id;
  nextpage: number | string;
  /**
   * Carries the searchType navigation parameter here, not typed text.
   */
  squery: string;
  filter_id: Id;
  [member: string]: unknown;
}

export interface FilterByTypeAnswer {
  filterData?: PagedList;
  [member: string]: unknown;
}

/** Products of one category or brand, page by page. */
export class ProductsPage extends ProductListScreen<FilterByTypeAnswer> {
  readonly category: Id;
  readonly cname: string;
  readonly searchType: string;
  readonly imageprodurl: string;

  postData: FilterByTypeBody;
  categoryFullData: Product[] = [];

  constructor(private readonly app: AppServices, params: NavParams) {
    super(app, {
      // The arrow function may name "this" before super returns because it runs later; called
      // during the base constructor, it would fail, as postData is not yet set.
      request: (page) => {
        this.postData.nextpage = page;
        return app.api.postData(this.postData, 'filterByType').then((answer: FilterByTypeAnswer) => answer ?? {});
      },
      list: (answer) => answer.filterData,
      append: (answer) => { this.categoryFullData.push(...pageRecords(answer.filterData)); },
    });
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
    // Must stay last: the request sends postData, which is filled just above.
    this.getcategorydata();
  }

  getcategorydata(): void {
    // A further page leaves its number in the shared body, so a fresh load or a retry has to go
    // back to 1.
    this.postData.nextpage = 1;
    const request = this.app.api.postData(this.postData, 'filterByType').then((answer: FilterByTypeAnswer) => answer ?? {});
    this.firstPage('Getting Data..', request, (first) => { this.categoryFullData = [...pageRecords(first.filterData)]; }, undefined,
      () => this.getcategorydata());
  }
}
