// The owner's products: newest first, or found with the app's own search; narrowed by category, brand, stock, offer
// and sale; a page at a time. Each product opens its form; new products, the CSV import and export start here.
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { productsView, type ProductFilterState } from './products.view';
import { messageOf, type AdminProduct, type ProductPage, type SectionRow } from './types';

export type { ProductFilterState };

export const PAGE_SIZE = 50;

const FILTER_KEYS = ['q', 'category', 'brand', 'stock', 'offer', 'sale'] as const;

/** A products list with filters and pages, shared by the products and the stock screens. */
export class ProductList {
  filters: ProductFilterState = { q: '', category: '', brand: '', stock: '', offer: '', sale: '' };
  products: AdminProduct[] = [];
  categories: SectionRow[] = [];
  brands: SectionRow[] = [];
  /** Where each page seen so far starts; page n starts at starts[n - 1]. */
  private starts: (string | undefined)[] = [undefined];
  page = 1;
  next: string | null = null;
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    for (const key of FILTER_KEYS) if (params[key] !== undefined) (this.filters as unknown as Record<string, string>)[key] = params[key]!;
  }

  async load(): Promise<void> {
    const [categories, brands] = await Promise.all([
      this.ctx.api.get<{ categories: SectionRow[] }>('/categories'),
      this.ctx.api.get<{ brands: SectionRow[] }>('/brands'),
    ]);
    this.categories = categories.categories;
    this.brands = brands.brands;
    await this.fetch();
  }

  /** From the first page with the filters as they are now. */
  find(): Promise<void> {
    this.starts = [undefined];
    this.page = 1;
    return this.fetch();
  }

  goTo(page: number): Promise<void> {
    if (page === this.page + 1) {
      if (!this.next) return Promise.resolve();
      // Onwards from what this page answered; the pages after it are read afresh.
      this.starts = [...this.starts.slice(0, this.page), this.next];
    } else if (page < 1 || page > this.starts.length) return Promise.resolve();
    this.page = page;
    return this.fetch();
  }

  async fetch(): Promise<void> {
    this.busy = true;
    this.error = '';
    try {
      const query: Record<string, string | number> = { limit: PAGE_SIZE };
      for (const key of FILTER_KEYS) if (this.filters[key].trim() !== '') query[key] = this.filters[key].trim();
      const after = this.starts[this.page - 1];
      if (after) query.after = after;
      const answer = await this.ctx.api.get<ProductPage>('/products', query);
      this.products = answer.products;
      this.next = answer.next;
    } catch (error) {
      this.error = messageOf(error);
    } finally {
      this.busy = false;
    }
  }

  /** Puts an updated product in place. */
  replace(product: AdminProduct): void {
    this.products = this.products.map((p) => (p.id === product.id ? product : p));
  }
}

export class ProductsScreen implements Screen {
  readonly title = 'Products';
  readonly list: ProductList;

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.list = new ProductList(ctx, params);
  }

  load(): Promise<void> {
    return this.list.load();
  }

  newProduct(): void {
    this.ctx.go('#/products/new');
  }

  /** The address of the CSV export, for its download link. */
  get exportHref(): string {
    return this.ctx.api.href('/catalogue/export.csv');
  }

  view() {
    return productsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new ProductsScreen(ctx, params);
