/*
 * Draws the form for a new or an existing product from the state object it is handed, and holds no
 * state of its own. Each field callback writes what is typed straight into the form object, so the
 * values are already in place when the submit handler calls `save`. The picture takes a separate
 * path: it is uploaded as soon as it is chosen, and `uploading` and `pictureError` hold Save back
 * until that has ended well. A null product means a new one, and everything about its present sale
 * state is left out.
 */
import { html, nothing } from 'lit-html';
import { checkField, errorLine, money, selectField, textField } from '../../ui';
import { filesOf, PICTURE_TYPES } from './types';
import './catalogue.css';
import type { AdminProduct, ChosenFile, SectionRow } from './types';

/**
 * Everything but `in_stock` is text, since that is what the inputs hand back; a half-typed number
 * can stay as it is until saving.
 */
export interface ProductForm {
  name: string;
  description: string;
  /**
   * The category's id as text, to match the option values. No blank option is offered for it,
   * unlike the brand.
   */
  category_id: string;
  /** '' for no brand. */
  brand_id: string;
  pack_size: string;
  unit: string;
  /**
   * Dollars as typed: '4.50' here stands for 450 in the product's `price_cents`.
   */
  price: string;
  /**
   * Dollars too; '' means no offer, which the product itself holds as a null `offer_cents`.
   */
  offer_price: string;
  in_stock: boolean;
  popularity: string;
  /**
   * A date input reads and gives YYYY-MM-DD, or '' when it is cleared.
   */
  arrived_on: string;
  /**
   * Names the picture to be saved, while `pictureUrl` is only what is displayed. When it differs
   * from the product's own image, the form says that the new picture is kept on saving.
   */
  image: string;
}

/** What the view draws and the actions it calls. */
export interface ProductView {
  /**
   * Null for a new product: the badge, the line with the app's prices and the sale button are then
   * not drawn.
   */
  product: AdminProduct | null;
  form: ProductForm;
  categories: SectionRow[];
  brands: SectionRow[];
  /** The picture shown: the product's, or the one just uploaded until saved. */
  pictureUrl: string;
  error: string;
  /**
   * Disables both Save and the sale button, so that neither starts while the other is running.
   */
  busy: boolean;
  /**
   * Disables the file box and Save, because until the upload ends the form does not yet name the
   * new picture.
   */
  uploading: boolean;
  /** Why the chosen picture was refused, shown beside its field. */
  pictureError: string;
  /** Uploads the chosen picture; it becomes the product's once the form is saved. */
  choosePicture(file: ChosenFile | undefined): Promise<void>;
  /**
   * The view drops the promise, so a failure has to reach the user through `error`.
   */
  save(): Promise<void>;
  /** Removes the product from sale (after asking) or puts it back. */
  toggleSale(): Promise<void>;
}

export function productView(s: ProductView) {
  // The live object, not a copy: the callbacks below assign to it.
  const f = s.form;
  const p = s.product;
  // Option values are text, so a numeric id 3 becomes '3' and can match `category_id`.
  const categories = s.categories.map((c) => ({ value: String(c.id), label: c.name }));
  const brands = [{ value: '', label: 'No brand' }, ...s.brands.map((b) => ({ value: String(b.id), label: b.name }))];
  return html`
    <p class="actions"><a href="#/products">← Products</a>
      ${p ? html`<span class="badge ${p.on_sale ? 'ok' : 'warn'}">${p.on_sale ? 'on sale' : 'removed from sale'}</span>
        <span class="muted">As the app shows it: ${p.quantity}, ${p.offer_cents === null ? money(p.price_cents) : html`<s>${money(p.price_cents)}</s> ${money(p.offer_cents)}`}</span>` : nothing}
    </p>
    <form class="product-form" @submit=${(e: Event) => { e.preventDefault(); void s.save(); }}>
      <div class="form-grid">
        <div class="wide">${textField('Name', f.name, (v) => { f.name = v; }, { required: true })}</div>
        <div class="wide">${textField('Description', f.description, (v) => { f.description = v; }, { multiline: true })}</div>
        ${selectField('Category', f.category_id, categories, (v) => { f.category_id = v; })}
        ${selectField('Brand', f.brand_id, brands, (v) => { f.brand_id = v; })}
        ${textField('Pack size', f.pack_size, (v) => { f.pack_size = v; }, { required: true })}
        ${textField('Unit', f.unit, (v) => { f.unit = v; })}
        ${textField('Price', f.price, (v) => { f.price = v; }, { required: true })}
        ${textField('Offer price', f.offer_price, (v) => { f.offer_price = v; })}
        ${textField('Sold so far', f.popularity, (v) => { f.popularity = v; }, { type: 'number', min: '0', step: '1' })}
        ${textField('Arrived on', f.arrived_on, (v) => { f.arrived_on = v; }, { type: 'date' })}
        <div class="check-cell">${checkField('In stock', f.in_stock, (v) => { f.in_stock = v; })}</div>
      </div>
      <p class="muted form-help">Pack size and unit make what the app shows: 500 and g are "500 g". Money in dollars, e.g. 4.50.
        An offer price, below the price, puts the product in the offers list; leave it empty for no offer.
        The best-selling list goes by units sold (delivered orders add to it), new arrivals by the arrival date (empty: today).</p>
      <div class="picture-field">
        ${s.pictureUrl
          ? html`<img class="picture-preview" src=${s.pictureUrl} alt=${`Picture of ${f.name || 'the product'}`}>`
          : html`<p class="picture-preview none">No picture yet</p>`}
        <label class="field">Picture
          <input type="file" accept=${PICTURE_TYPES} ?disabled=${s.uploading} aria-invalid=${s.pictureError ? 'true' : nothing}
            aria-describedby=${s.pictureError ? 'picture-error' : nothing} @change=${(e: Event) => {
              const box = e.target as HTMLInputElement;
              // a refused file is not left in the box as if it were chosen
              void s.choosePicture(filesOf(e)[0]).then(() => { if (s.pictureError) box.value = ''; });
            }}>
        </label>
        ${s.pictureError ? html`<p id="picture-error" class="error" role="alert">${s.pictureError}</p>` : nothing}
        <p class="muted">JPEG, PNG or WebP up to 10 MB; shown at up to 600 pixels.${f.image && f.image !== p?.image ? ' The new picture is kept once you save.' : ''}</p>
      </div>
      ${errorLine(s.error)}
      <div class="actions">
        <button class="primary" type="submit" ?disabled=${s.busy || s.uploading || s.pictureError !== ''}>Save</button>
        ${p ? html`<button type="button" class=${p.on_sale ? 'danger' : ''} ?disabled=${s.busy} @click=${() => void s.toggleSale()}>${p.on_sale ? 'Remove from sale' : 'Put back on sale'}</button>` : nothing}
      </div>
    </form>`;
}
