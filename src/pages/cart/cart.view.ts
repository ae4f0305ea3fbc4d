/*
 * Draws the cart from a CartPage: the charges first, then the coupon link, the hint, the lines
 * and, when the order is large enough, the checkout bar. Amounts come from the screen as numbers
 * or texts and are turned into money text here. Every button calls a method of the screen, which
 * changes the cart or the totals, and the next render shows the result. An empty cart gets a
 * separate, much shorter view.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { arrowForward, trash } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ViewContext } from '../../platform/screens';
import { moneyText, productImage } from '../../state/catalogue';
import { textWithMoney } from '../../components/price-line';
import { stepLabels } from '../../components/product-card';
import type { CartPage } from './cart';
import { pageBar, PICTURES } from './checkout-layout';

// Defined once on import, so that the Ionic tags in the templates work from the first render.
defineButton();
defineIcon();
defineFooter();
// The keys are the names the icon elements look up, hence the quoted, hyphenated 'arrow-forward'.
addIcons({ 'arrow-forward': arrowForward, trash });

/**
 * The label may be a template because the coupon row carries its "remove" button inside it. The
 * amount is fixed left to right, so sign, currency and digits keep their order in a right-to-left
 * language.
 */
function chargeRow(label: TemplateResult | string, amount: string, className = ''): TemplateResult {
  return html`<div class="cart-charge ${className}"><span>${label}</span><span class="cart-amount" dir="ltr">${amount}</span></div>`;
}

/**
 * The screen decides which hint applies; null means that no paragraph is drawn at all.
 */
function hint(screen: CartPage): TemplateResult | typeof nothing {
  const text = screen.orderHint;
  return text === null ? nothing : html`<p class="cart-hint">${textWithMoney(text)}</p>`;
}

function lines(screen: CartPage): TemplateResult {
  // The buttons pass the line's position, not its id, which is what changeQty expects. After a
  // removal the positions shift, so the list has to be rendered again before the next tap: with
  // two lines, removing position 0 makes the other one position 0.
  return html`<ul class="cart-lines">${screen.cartData.map((line, position) => html`
    <li class="cart-line">
      <app-picture class="cart-pic" src=${productImage(screen.imageprodurl, { category: line.itemCategory, image: line.itemImage })}
        alt=${line.itemname}></app-picture>
      <div class="cart-line-text">
        <p class="cart-line-name">${line.itemname}</p>
        <p class="cart-line-pack"><span dir="ltr">${line.itemquantity}</span></p>
        <p class="cart-line-qty">Qty : ${line.quantity}</p>
      </div>
      <div class="cart-line-end">
        <span class="cart-line-price" dir="ltr">${moneyText(screen.linePrice(line))}</span>
        <div class="cart-stepper" role="group" aria-label="Quantity">
          <button type="button" class="cart-step" aria-label=${stepLabels(line.itemname).remove} @click=${() => screen.changeQty(position, -1)}>-</button>
          <span class="cart-step-qty">${line.quantity}</span>
          <button type="button" class="cart-step" aria-label=${stepLabels(line.itemname).add} @click=${() => screen.changeQty(position, 1)}>+</button>
        </div>
      </div>
    </li>`)}
  </ul>`;
}

export function cartView(screen: CartPage, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  // The flag is set when the screen is created, so taking out the last line does not lead here;
  // changeQty closes the screen instead.
  if (screen.showEmpty) {
    return html`${pageBar(t('Cartpage_title'))}
      <ion-content class="cart">
        <div class="checkout-empty">
          <img src=${PICTURES + 'empty.png'} alt="" width="220" height="180" />
          <p>${t('Cartpage_cartempty')}</p>
        </div>
      </ion-content>`;
  }
  // Empties the whole cart at once, without asking first, and returns to the root screen.
  const trashButton = html`<ion-button aria-label="Empty the cart" @click=${() => screen.emptycart()}>
    <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon></ion-button>`;
  // The coupon is held as a positive price, so its row adds the minus sign: 5 off is shown as "- $
  // 5.00". "remove" passes 0 for both code and price, which makes hasCoupon false and hides the
  // row. The checkout bar depends on the sub-total, not on the final amount it shows: with a
  // minimum of 40, a sub-total of 45 keeps the bar even if a coupon of 10 brings the total below
  // 40.
  return html`${pageBar(t('Cartpage_title'), trashButton)}
    <ion-content class="cart">
      <section class="cart-charges">
        ${chargeRow(t('Cartpage_subtotal'), moneyText(screen.amount))}
        ${chargeRow(t('Cartpage_delivery'), moneyText(screen.shippingcost))}
        ${screen.hasCoupon
          ? chargeRow(
            html`${t('Cartpage_coupon')} | ${screen.couponcode}
              <button type="button" class="link-button" @click=${() => screen.applycoupon(0, 0)}>remove</button>`,
            '- ' + moneyText(screen.couponprice), 'cart-coupon')
          : nothing}
        ${chargeRow(t('Cartpage_total'), moneyText(screen.finalamount), 'cart-total')}
      </section>
      <p class="cart-coupons">Do you have coupons?
        <button type="button" class="link-button" @click=${() => screen.goCouponPage()}>Click Here</button></p>
      ${hint(screen)}
      ${lines(screen)}
    </ion-content>
    ${screen.canCheckout
      ? html`<ion-footer class="cart-footer">
          <button type="button" class="cart-checkout" @click=${() => screen.goToCheckout()}>
            <span>${t('Cartpage_confirm')}</span>
            <span class="cart-checkout-amount" dir="ltr">${moneyText(screen.finalamount)}</span>
            <ion-icon name="arrow-forward" aria-hidden="true"></ion-icon>
          </button>
        </ion-footer>`
      : nothing}`;
}
