// A product's form, new or existing: every member the app shows, what places it in the home lists (units sold,
// the arrival date, an offer price), its picture, and removing it from sale or putting it back.
import { runWork } from '../../work';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { productView, type ProductForm } from './product.view';
import { dollarsText, messageOf, uploadPicture, type AdminProduct, type ChosenFile, type ProductAnswer, type ProductBody, type SectionRow } from './types';

export type { ProductForm };

const emptyForm = (): ProductForm => ({
  name: '', description: '', category_id: '', brand_id: '', pack_size: '', unit: '', price: '', offer_price: '',
  in_stock: true, popularity: '0', arrived_on: '', image: '',
});

function formOf(p: AdminProduct): ProductForm {
  return {
    name: p.name, description: p.description, category_id: String(p.category_id), brand_id: p.brand_id === null ? '' : String(p.brand_id),
    pack_size: p.pack_size, unit: p.unit, price: dollarsText(p.price_cents), offer_price: dollarsText(p.offer_cents),
    in_stock: p.in_stock, popularity: String(p.popularity), arrived_on: p.arrived_on, image: p.image,
  };
}

export class ProductScreen implements Screen {
  id: number | null;
  product: AdminProduct | null = null;
  form: ProductForm = emptyForm();
  categories: SectionRow[] = [];
  brands: SectionRow[] = [];
  /** The picture shown: the product's, or the one just uploaded until saved. */
  pictureUrl = '';
  error = '';
  busy = false;
  uploading = false;
  /** Why the chosen picture was refused, shown beside its field; Save waits for another choice. */
  pictureError = '';
  /** The form as last loaded or saved, to tell typing not yet saved. */
  private baseline = JSON.stringify(emptyForm());

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    const id = Number(params.id);
    this.id = params.id !== undefined && Number.isSafeInteger(id) && id > 0 ? id : null;
  }

  get title(): string {
    return this.id === null ? 'New product' : this.product ? this.product.name : `Product ${this.id}`;
  }

  async load(): Promise<void> {
    const [categories, brands] = await Promise.all([
      this.ctx.api.get<{ categories: SectionRow[] }>('/categories'),
      this.ctx.api.get<{ brands: SectionRow[] }>('/brands'),
      this.id === null ? Promise.resolve() : this.reload(),
    ]);
    this.categories = categories.categories;
    this.brands = brands.brands;
    if (this.id === null && this.categories.length) this.form.category_id = String(this.categories[0]!.id);
    if (this.id === null) this.baseline = JSON.stringify(this.form);
  }

  unsaved(): boolean {
    return JSON.stringify(this.form) !== this.baseline;
  }

  private async reload(): Promise<void> {
    const { product } = await this.ctx.api.get<ProductAnswer>(`/products/${this.id}`);
    this.show(product);
  }

  private show(product: AdminProduct): void {
    this.product = product;
    this.form = formOf(product);
    this.baseline = JSON.stringify(this.form);
    this.pictureUrl = product.picture;
  }

  /** Uploads the chosen picture; it becomes the product's once the form is saved. */
  async choosePicture(file: ChosenFile | undefined): Promise<void> {
    if (!file) return;
    this.uploading = true;
    this.pictureError = '';
    try {
      const picture = await uploadPicture(this.ctx.api, 'products', file);
      this.form.image = picture.image;
      this.pictureUrl = picture.url;
    } catch (error) {
      this.pictureError = messageOf(error);
    } finally {
      this.uploading = false;
    }
  }

  /** What the form sends: every member, money and the date as typed (the server reads and checks them). */
  private body(): ProductBody {
    const f = this.form;
    const body: ProductBody = {
      name: f.name, description: f.description, pack_size: f.pack_size, unit: f.unit, price: f.price, offer_price: f.offer_price,
      in_stock: f.in_stock, brand_id: f.brand_id === '' ? null : Number(f.brand_id),
    };
    if (f.category_id !== '') body.category_id = Number(f.category_id);
    if (/^\d{1,10}$/.test(f.popularity.trim())) body.popularity = Number(f.popularity.trim());
    if (f.arrived_on.trim() !== '') body.arrived_on = f.arrived_on.trim();
    // An existing product keeps its picture unless a new one was chosen.
    if (this.id === null || f.image !== this.product?.image) body.image = f.image;
    return body;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (this.pictureError) {
      this.error = 'The picture was refused: choose another one before saving.';
      return;
    }
    const units = this.form.popularity.trim();
    if (units !== '' && !/^\d{1,10}$/.test(units)) {
      this.error = 'Sold so far must be a whole number from 0.';
      return;
    }
    await this.run(async () => {
      if (this.id === null) {
        const { product } = await this.ctx.api.post<ProductAnswer>('/products', this.body());
        this.show(product);
        this.id = product.id;
        this.ctx.notify(`Added ${product.name}.`);
        this.ctx.go(`#/products/${product.id}`);
      } else {
        const { product } = await this.ctx.api.patch<ProductAnswer>(`/products/${this.id}`, this.body());
        this.show(product);
        this.ctx.notify('Saved.');
      }
    });
  }

  /** Removes the product from sale (after asking) or puts it back. */
  async toggleSale(): Promise<void> {
    const product = this.product;
    if (!product || this.busy) return;
    if (product.on_sale && !(await this.ctx.platform.confirm(`Remove ${product.name} from sale? It leaves the app's lists and search and cannot be ordered; past orders keep it.`))) return;
    await this.run(async () => {
      const { product: changed } = await this.ctx.api.patch<ProductAnswer>(`/products/${product.id}`, { on_sale: !product.on_sale });
      // The rest of the form stays as typed.
      this.product = changed;
      this.ctx.notify(changed.on_sale ? `${changed.name} is on sale again.` : `${changed.name} is removed from sale.`);
    });
  }

  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, work, false);
  }

  view() {
    return productView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new ProductScreen(ctx, params);
