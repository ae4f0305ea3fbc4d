/*
 * Draws the search screen: a field with its button, and below them the results as an endless list
 * of cards. Typing writes into postData.squery, and the button or Enter calls searchProduct, which
 * sends that same object. The answer ends up in searchFullData and nothingFoundFor, from which a
 * later render draws the cards or the message. Taps on a card go back to the screen, which opens
 * the product or puts it in the cart.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { add, cart, search } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { endlessList } from '../../components/endless-list';
import { priceLine } from '../../components/price-line';
import { resultParts } from '../../components/product-card';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import { effectivePrice, productImage, type Product } from '../../state/catalogue';
import type { ProductSearchPage } from './product-search';
import './product-search.css';

defineHeader();
defineToolbar();
defineContent();
defineInput();
defineButton();
defineIcon();
// Registers the drawings under the names that the ion-icon elements below ask for; a name used in
// the template but left out here would not be found in the registry.
addIcons({ add, cart, search });

export function productSearchView(screen: ProductSearchPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // The isComposing test lets an Enter that merely confirms an input-method composition pass
  // without starting a search on half-entered text.
  return html`<ion-header>
      ${titleBar(ctx, { title: t('Searchpage_title'), cartCount: screen.cartCounterManager(), onCart: () => screen.openCartPage() })}
      <ion-toolbar class="psearch-bar">
        <div class="psearch-row">
          <ion-input
            class="psearch-field"
            type="text"
            placeholder="Search"
            aria-label="Search"
            enterkeyhint="search"
            autocapitalize="off"
            .value=${screen.postData.squery}
            @ionInput=${(e: Event) => { screen.postData.squery = typed(e); }}
            @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter' && !e.isComposing) searchFromField(e, screen); }}
          ></ion-input>
          <ion-button
            class="psearch-go"
            aria-label="Search"
            @click=${() => screen.searchProduct()}
            @keydown=${holdEnter}
            @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') screen.searchProduct(); }}
          ><ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>
        </div>
      </ion-toolbar>
    </ion-header>
    <ion-content class="psearch">
      ${screen.nothingFoundFor !== null ? nothingFound(screen.nothingFoundFor) : nothing}
      ${endlessList(screen, 'psearch-list', screen.searchFullData, (p) => resultCard(p, screen, ctx))}
    </ion-content>`;
}

/**
 * Takes the text that was searched for, not what the field holds now, so the message stays true
 * while the user types on. Trimming affects the wording only: " tea " is quoted as “tea”, and a
 * text of spaces gets the general sentence.
 */
function nothingFound(asked: string): TemplateResult {
  const words = asked.trim();
  return html`<p class="psearch-none">${words === '' ? 'No products found.' : `No products found for “${words}”.`}</p>`;
}

/**
 * A result: picture on the left third, text and both buttons on the right. No stepper here; "Out of Stock"
 * stands in place of the buttons for a product out of stock, and nothing when there is no price to put in the cart.
 */
function resultCard(product: Product, screen: ProductSearchPage, ctx: ViewContext): TemplateResult {
  // The loose comparison catches both null and undefined, which would otherwise be shown as the
  // words "null" or "undefined"; a numeric name becomes text.
  const name = product.name == null ? '' : String(product.name);
  const price = effectivePrice(product);
  const parts = resultParts(product);
  // The order must match the parameters of addToCartProd and buynow, which both receive this tuple
  // spread out. Several neighbours are plain texts, so a swap could pass the type check and store
  // wrong data in the cart. The price is the effective one, and "as const" fixes the length so
  // that the spread is accepted.
  const values = [product.id, product.name, product.quantity, product.quantitytype, price, product.image, product.category] as const;
  return html`<article class="sres">
    <button type="button" class="sres-pic" @click=${() => screen.openProductDetailPage(product)}>
      <img src=${productImage(screen.imageprodurl, product)} alt=${name} loading="lazy" decoding="async" />
    </button>
    <div class="sres-body">
      <h3 class="sres-name">${name}</h3>
      <p class="sres-qty"><span dir="ltr">${product.quantity}</span></p>
      ${priceLine(product)}
      ${parts.buttons
        ? html`<div class="sres-actions">
            <ion-button size="small" class="sres-add" @click=${() => screen.addToCartProd(...values)}>
              <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>${ctx.t('Add_to_cart')}
            </ion-button>
            <ion-button size="small" color="warning" class="sres-buy" @click=${() => screen.buynow(...values)}>
              <ion-icon slot="start" name="cart" aria-hidden="true"></ion-icon>${ctx.t('Searchpage_buynow')}
            </ion-button>
          </div>`
        : nothing}
      ${parts.outOfStock ? html`<p class="sres-out">Out of Stock</p>` : nothing}
    </div>
  </article>`;
}

/** Enter in the field (the keyboard's search key) searches as the button does. */
function searchFromField(event: KeyboardEvent, screen: ProductSearchPage): void {
  event.preventDefault();
  // The text is not read from the event: searchProduct takes postData.squery, which the ionInput
  // handler has kept up to date.
  screen.searchProduct();
}

/** Enter on the search button acts when released: keep the browser from clicking on the press. */
function holdEnter(event: KeyboardEvent): void {
  // Without this, one press would search twice, by the click and again by keyup. Other keys pass
  // through, so Space still clicks.
  if (event.key === 'Enter') event.preventDefault();
}

/**
 * The value in an ionInput event may be null or undefined; both become an empty text, so squery
 * stays a string.
 */
function typed(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}
