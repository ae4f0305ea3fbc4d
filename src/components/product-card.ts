import { html, nothing, type TemplateResult } from 'lit-html';
import { effectivePrice, productImage, stockState, type Decimal, type Id, type Product } from '../state/catalogue';
import { isAmount, priceLine } from './price-line';
import './components.css';

/** What a card needs from its screen; the catalogue screens all carry these operations. */
export interface CardHost {
  checkCart(itemid: Id): boolean;
  getitemQuantity(itemid: Id): string | 0;
  changeProductQty(itemid: Id, change: number): void;
  addToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemimage: string, itemCategory: Id,
  ): void;
  openProductDetailPage(card: Product): void;
}

export interface CardOptions {
  imageprodurl: string;
  /** The add button's label, `Add_to_cart` in the text table. */
  addLabel: string;
  /** The local no-image picture stands in until the picture loads (home); list screens show the bare picture. */
  standIn?: boolean;
  /** "strip" gives the card a fixed width for a sideways row; "grid" lets it fill its column. */
  layout?: 'strip' | 'grid';
}

export interface CardParts {
  stepper: boolean;
  add: boolean;
  outOfStock: boolean;
}

/**
 * Which controls a card shows: the stepper while the product is in the cart, the add button
 * while it is in stock, not in the cart and priced, and "Out of Stock" for instock "N" (beside the
 * stepper when it is in the cart all the same).
 */
export function cardParts(product: Product, host: Pick<CardHost, 'checkCart'>): CardParts {
  const inCart = host.checkCart(product.id);
  const stock = stockState(product);
  return {
    stepper: inCart,
    // without a readable price the cart could not total the item
    add: !inCart && stock === 'in' && isAmount(effectivePrice(product)),
    outOfStock: stock === 'out',
  };
}

/**
 * The search result's controls: its two buttons (Add Cart, Buy Now) while it is in stock and priced, "Out of Stock"
 * in their place for instock "N", as on the other cards.
 */
export function resultParts(product: Product): { buttons: boolean; outOfStock: boolean } {
  const stock = stockState(product);
  return { buttons: stock !== 'out' && isAmount(effectivePrice(product)), outOfStock: stock === 'out' };
}

/** The add button: the product goes into the cart at its effective price. */
export function addFromCard(product: Product, host: Pick<CardHost, 'addToCart'>): void {
  host.addToCart(
    product.id, product.name, product.quantity, product.quantitytype,
    effectivePrice(product), product.image, product.category,
  );
}

export function productCard(product: Product, host: CardHost, options: CardOptions): TemplateResult {
  const parts = cardParts(product, host);
  const src = productImage(options.imageprodurl, product);
  const name = product.name == null ? '' : String(product.name);
  const picture = options.standIn === false
    ? html`<img src=${src} alt=${name} loading="lazy" decoding="async" />`
    : html`<app-picture src=${src} alt=${name}></app-picture>`;
  return html`<article class="pcard ${options.layout === 'strip' ? 'pcard-strip' : 'pcard-grid'}">
    <button type="button" class="pcard-pic" @click=${() => host.openProductDetailPage(product)}>${picture}</button>
    <h3 class="pcard-name">${name}</h3>
    <p class="pcard-qty"><span dir="ltr">${product.quantity}</span></p>
    ${priceLine(product)}
    <div class="pcard-foot">
      ${parts.stepper ? stepper(product, host) : nothing}
      ${parts.add
        ? html`<button type="button" class="pcard-add" @click=${() => addFromCard(product, host)}>${options.addLabel}</button>`
        : nothing}
      ${parts.outOfStock ? html`<p class="pcard-out">Out of Stock</p>` : nothing}
    </div>
  </article>`;
}

/** A stepper's buttons name their product: a list of cards read aloud would otherwise be "plus, minus" over and over. */
export function stepLabels(name: unknown): { add: string; remove: string } {
  const text = name == null ? '' : String(name).trim();
  return text === '' ? { add: 'Add one', remove: 'Remove one' } : { add: `Add one ${text}`, remove: `Remove one ${text}` };
}

function stepper(product: Product, host: CardHost): TemplateResult {
  const labels = stepLabels(product.name);
  return html`<div class="stepper">
    <button type="button" class="stepper-btn" aria-label=${labels.remove} @click=${() => host.changeProductQty(product.id, -1)}>-</button>
    <span class="stepper-qty" aria-live="polite">${host.getitemQuantity(product.id)}</span>
    <button type="button" class="stepper-btn" aria-label=${labels.add} @click=${() => host.changeProductQty(product.id, 1)}>+</button>
  </div>`;
}
