/*
 * Loads the store's categories for one screen and opens a category's products. Constructing the
 * page sends the request at once, and a usable answer replaces the whole list. A failed load only
 * raises a flag, and that flag is what lets a retry send the request again.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Category, Id } from '../../state/catalogue';

export interface DirectoryAnswer<T> {
  Data?: T[];
  [member: string]: unknown;
}

/** Every category of the store, fetched once. */
export class CategoryPage {
  readonly imagecateurl: string;
  categoryFullData: Category[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.imagecateurl = app.api.getcateimage();
    this.getcategorydata();
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    // Clearing the flag before sending makes a second call during the retry do nothing.
    if (!this.failed) return;
    this.failed = false;
    this.getcategorydata();
  }

  getcategorydata(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.getData('', 'getcategory').then(
      (answer: DirectoryAnswer<Category>) => {
        // An answer without an array under Data, null included, leaves an empty list.
        this.categoryFullData = Array.isArray(answer?.Data) ? answer.Data : [];
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  opencategory(id: Id, name: string, searchType: string): void {
    this.app.platform.nav.push('ProductsPage', { category: id, cname: name, searchType });
  }
}
