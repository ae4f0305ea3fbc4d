// Stock and prices at the counter: products on sale in a quick list, each switched in or out of stock in place (staff
// may), and for the owner its price and offer changed in place. Staff see the prices only: the server refuses them
// a price change either way.
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { ProductList } from './products';
import { stockView, type PriceDraft } from './stock.view';
import { dollarsText, messageOf, type AdminProduct, type ProductAnswer, type ProductBody } from './types';

export type { PriceDraft };

export class StockScreen implements Screen {
  readonly title = 'Stock';
  readonly list: ProductList;
  /** Prices being typed, by product id, until saved. */
  readonly drafts = new Map<number, PriceDraft>();
  /** The last failure of a row, by product id. */
  readonly rowErrors = new Map<number, string>();
  readonly working = new Set<number>();

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.list = new ProductList(ctx, params);
    this.list.filters.sale = 'on';
  }

  get canPrice(): boolean {
    return this.ctx.staff.role === 'owner';
  }

  load(): Promise<void> {
    return this.list.load();
  }

  draftOf(p: AdminProduct): PriceDraft {
    return this.drafts.get(p.id) ?? { price: dollarsText(p.price_cents), offer_price: dollarsText(p.offer_cents) };
  }

  edit(p: AdminProduct, member: keyof PriceDraft, value: string): void {
    this.drafts.set(p.id, { ...this.draftOf(p), [member]: value });
  }

  /** A typed price not saved yet, on any row. */
  unsaved(): boolean {
    return this.list.products.some((p) => this.changed(p));
  }

  /** Whether the typed prices differ from the product's. */
  changed(p: AdminProduct): boolean {
    const draft = this.drafts.get(p.id);
    return !!draft && (draft.price !== dollarsText(p.price_cents) || draft.offer_price !== dollarsText(p.offer_cents));
  }

  async setStock(p: AdminProduct, inStock: boolean): Promise<void> {
    await this.row(p, async () => {
      const { product } = await this.ctx.api.put<ProductAnswer>(`/products/${p.id}/stock`, { in_stock: inStock });
      this.list.replace(product);
    });
  }

  async savePrices(p: AdminProduct): Promise<void> {
    const draft = this.drafts.get(p.id);
    if (!draft) return;
    await this.row(p, async () => {
      const { product } = await this.ctx.api.patch<ProductAnswer>(`/products/${p.id}`, draft satisfies ProductBody);
      this.drafts.delete(p.id);
      this.list.replace(product);
      this.ctx.notify(`${product.name}: ${product.offer_cents === null ? 'no offer' : 'on offer'}, prices saved.`);
    });
  }

  /** Puts back the product's prices in place of what was typed. */
  undo(p: AdminProduct): void {
    this.drafts.delete(p.id);
    this.rowErrors.delete(p.id);
  }

  private async row(p: AdminProduct, work: () => Promise<void>): Promise<void> {
    if (this.working.has(p.id)) return;
    this.working.add(p.id);
    this.rowErrors.delete(p.id);
    try {
      await work();
    } catch (error) {
      this.rowErrors.set(p.id, messageOf(error));
    } finally {
      this.working.delete(p.id);
    }
  }

  view() {
    return stockView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new StockScreen(ctx, params);
