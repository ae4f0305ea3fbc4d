import { html, nothing } from 'lit-html';
import { checkField, errorLine, money, selectField, textField } from '../../ui';
import type { ProductScreen } from './product';
import { filesOf, PICTURE_TYPES } from './types';
import './catalogue.css';

export function productView(s: ProductScreen) {
  const f = s.form;
  const p = s.product;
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
        ${textField('Pack size', f.pack_size, (v) => { f.pack_size = v; }, { required: true, hint: 'e.g. 500, or 6 x 330' })}
        ${textField('Unit', f.unit, (v) => { f.unit = v; }, { hint: 'e.g. g, kg, ml, pcs' })}
        ${textField('Price', f.price, (v) => { f.price = v; }, { required: true, hint: 'Dollars, e.g. 4.50' })}
        ${textField('Offer price', f.offer_price, (v) => { f.offer_price = v; }, { hint: 'Below the price; empty for no offer. An offer puts it in the offers list.' })}
        ${textField('Units sold', f.popularity, (v) => { f.popularity = v; }, { type: 'number', min: '0', step: '1', hint: 'The best-selling list\'s order; delivered orders add to it.' })}
        ${textField('Arrived on', f.arrived_on, (v) => { f.arrived_on = v; }, { type: 'date', hint: 'The new arrivals list\'s order; empty: today.' })}
        <div class="check-cell">${checkField('In stock', f.in_stock, (v) => { f.in_stock = v; })}</div>
      </div>
      <div class="picture-field">
        ${s.pictureUrl
          ? html`<img class="picture-preview" src=${s.pictureUrl} alt=${`Picture of ${f.name || 'the product'}`}>`
          : html`<p class="picture-preview none">No picture yet</p>`}
        <label class="field">Picture
          <input type="file" accept=${PICTURE_TYPES} ?disabled=${s.uploading} @change=${(e: Event) => void s.choosePicture(filesOf(e)[0])}>
          <small class="muted">JPEG, PNG or WebP up to 10 MB; shown at up to 600 pixels. ${f.image && f.image !== p?.image ? 'Saved with the product.' : ''}</small>
        </label>
      </div>
      ${errorLine(s.error)}
      <div class="actions">
        <button class="primary" type="submit" ?disabled=${s.busy || s.uploading}>Save</button>
        ${p ? html`<button type="button" class=${p.on_sale ? 'danger' : ''} ?disabled=${s.busy} @click=${() => void s.toggleSale()}>${p.on_sale ? 'Remove from sale' : 'Put back on sale'}</button>` : nothing}
      </div>
    </form>`;
}
