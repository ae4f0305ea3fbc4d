/*
 * Loads the store's brands when the screen is created and opens the product list for the one
 * picked. A failed load leaves the list as it was and arms retryFailed.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Brand, Id } from '../../state/catalogue';

export interface DirectoryAnswer<T> {
  Data?: T[];
  [member: string]: unknown;
}

/** Every brand of the store, fetched once. */
export class BrandPage {
  readonly imagebrandurl: string;
  brandFullData: Brand[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.imagebrandurl = app.api.getbrandimage();
    this.getcategorydata();
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  /**
   * The flag is cleared before sending, so a second tap while the request runs does nothing.
   */
  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.getcategorydata();
  }

  getcategorydata(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.getData('', 'getbrand').then(
      (answer: DirectoryAnswer<Brand>) => {
        // An answer without a list counts as no brands, not as a failure, so Retry stays unarmed.
        this.brandFullData = Array.isArray(answer?.Data) ? answer.Data : [];
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  openBrand(id: Id, name: string, searchType: string): void {
    this.app.platform.nav.push('ProductsPage', { category: id, cname: name, searchType });
  }
}
