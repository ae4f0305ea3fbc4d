// Stock and prices at the counter: products on sale in a quick list, each switched in or out of stock and its count
// typed in place (staff may), and for the owner its price and offer changed in place and the low-stock mark. Staff
// see the prices only: the server refuses them a price change either way.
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
  /** Stock counts being typed, by product id, until saved ('' stops counting). */
  readonly counts = new Map<number, string>();
  /** The count at or below which a product is low on stock, and the owner's typed change of it. */
  lowMark: number | null = null;
  lowMarkDraft = '';
  lowMarkError = '';

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.list = new ProductList(ctx, params);
    this.list.filters.sale = 'on';
  }

  get canPrice(): boolean {
    return this.ctx.staff.role === 'owner';
  }

  async load(): Promise<void> {
    const [, mark] = await Promise.all([this.list.load(), this.ctx.api.get<{ low_stock_from: number }>('/stock/low-mark')]);
    this.lowMark = mark.low_stock_from;
    this.lowMarkDraft = String(mark.low_stock_from);
  }

  countOf(p: AdminProduct): string {
    return this.counts.get(p.id) ?? (p.stock === null ? '' : String(p.stock));
  }

  editCount(p: AdminProduct, value: string): void {
    this.counts.set(p.id, value);
  }

  countChanged(p: AdminProduct): boolean {
    const typed = this.counts.get(p.id);
    return typed !== undefined && typed.trim() !== (p.stock === null ? '' : String(p.stock));
  }

  /** Whether the product is counted at or below the low-stock mark. */
  isLow(p: AdminProduct): boolean {
    return p.stock !== null && this.lowMark !== null && p.stock <= this.lowMark;
  }

  async saveCount(p: AdminProduct): Promise<void> {
    const typed = (this.counts.get(p.id) ?? '').trim();
    if (!this.countChanged(p)) return;
    if (typed !== '' && !/^\d{1,7}$/.test(typed)) {
      this.rowErrors.set(p.id, 'The count is a whole number of units from 0, or empty for not counted.');
      return;
    }
    await this.row(p, async () => {
      const stock = typed === '' ? null : Number(typed);
      const { product } = await this.ctx.api.put<{ product: AdminProduct }>(`/products/${p.id}/stock`, { stock });
      this.counts.delete(p.id);
      this.list.replace(product);
      this.ctx.notify(product.stock === null ? `${product.name} is not counted.` : `${product.name}: ${product.stock} in stock.`);
    });
  }

  async saveLowMark(): Promise<void> {
    const typed = this.lowMarkDraft.trim();
    this.lowMarkError = '';
    if (!/^\d{1,7}$/.test(typed)) {
      this.lowMarkError = 'The low-stock mark is a whole number of units from 0.';
      return;
    }
    try {
      const { low_stock_from } = await this.ctx.api.put<{ low_stock_from: number }>('/stock/low-mark', { low_stock_from: Number(typed) });
      this.lowMark = low_stock_from;
      this.lowMarkDraft = String(low_stock_from);
      this.ctx.notify(`Products with ${low_stock_from} or fewer left are low on stock.`);
    } catch (error) {
      this.lowMarkError = messageOf(error);
    }
  }

  draftOf(p: AdminProduct): PriceDraft {
    return this.drafts.get(p.id) ?? { price: dollarsText(p.price_cents), offer_price: dollarsText(p.offer_cents) };
  }

  edit(p: AdminProduct, member: keyof PriceDraft, value: string): void {
    this.drafts.set(p.id, { ...this.draftOf(p), [member]: value });
  }

  /** A typed price, count or low-stock mark not saved yet. */
  unsaved(): boolean {
    return this.list.products.some((p) => this.changed(p) || this.countChanged(p))
      || (this.lowMark !== null && this.lowMarkDraft.trim() !== String(this.lowMark));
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
    this.counts.delete(p.id);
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
