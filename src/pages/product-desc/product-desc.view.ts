/*
 * Draws the page of a single product, from its picture down to the quantity selector and the cart
 * button. Texts, ids and picture come from the screen's own fields, while price, stock state and
 * remaining count are worked out from its itemDetails record on each call. The view keeps no
 * state: taps call the screen's methods, which change the selector and the cart, and a later
 * render shows the outcome.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { isAmount, priceLine } from '../../components/price-line';
import { stepLabels } from '../../components/product-card';
import { titleBar } from '../../components/title-bar';
import type { ViewContext } from '../../platform/screens';
import { effectivePrice, productPageImage, stockLeft, stockState } from '../../state/catalogue';
import type { ProductDescPage } from './product-desc';
import './product-desc.css';

defineHeader();
defineContent();
defineButton();
defineIcon();
addIcons({ add });

export function productDescView(screen: ProductDescPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  const details = screen.itemDetails;
  const stock = stockState(details);
  // Null stands for no count to show, so the template compares with null; a plain truthiness test
  // would also hide a 0.
  const left = stockLeft(details);
  // The cart button needs both stock 'in' and a price that passes isAmount. When stock is 'in' but
  // the price fails that test, neither the button nor the Out of Stock line appears.
  const price = effectivePrice(details);
  const labels = stepLabels(screen.itemName);
  const src = productPageImage(screen.imageprodurl, { category: screen.itemCategory, image: screen.itemImage });
  // Minus at 1 leaves the selector at 1, because changeProductQty refuses a step that lands on 0
  // (1 - 1), yet the cart is still asked to change the item by -1.
  return html`<ion-header>
      ${titleBar(ctx, { title: t('Productdescriptionpage_title'), cartCount: screen.cartCounterManager(), onCart: () => screen.openCartPage() })}
    </ion-header>
    <ion-content class="pdesc">
      <div class="pdesc-pic"><img src=${src} alt=${screen.itemName} decoding="async" /></div>
      <div class="pdesc-body">
        <h1 class="pdesc-name">${screen.itemName}</h1>
        <p class="pdesc-desc">${screen.itemDesc}</p>
        ${priceLine(details, html`<span class="pdesc-per"> / <span dir="ltr">${screen.itemQuantity}</span></span>`)}
        ${left !== null ? html`<p class="pdesc-left">Only ${left} left</p>` : nothing}
        <div class="pdesc-selector" role="group" aria-label="Quantity">
          <button type="button" class="pdesc-step" aria-label=${labels.remove} @click=${() => screen.changeProductQty(screen.itemId, -1)}>-</button>
          <span class="pdesc-qty" aria-live="polite">${screen.itemsuperqty}</span>
          <button type="button" class="pdesc-step" aria-label=${labels.add} @click=${() => screen.changeProductQty(screen.itemId, 1)}>+</button>
        </div>
        ${stock === 'in' && isAmount(price)
          ? html`<ion-button class="pdesc-add" expand="block" @click=${() => screen.addtocart(
              screen.itemId, screen.itemName, screen.itemQuantity, screen.itemQuantityType,
              price, screen.itemImage, screen.itemCategory,
            )}><ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>${t('Productdescriptionpage_addtocart')}</ion-button>`
          : nothing}
        ${stock === 'out' ? html`<p class="pdesc-out">Out of Stock</p>` : nothing}
      </div>
    </ion-content>`;
}
