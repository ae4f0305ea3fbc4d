/*
 * Draws the payment screen: a title bar and a single card. Tapping the card calls onCod, which
 * places the order at once, with no further question; repeated taps are held back there, not here.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { pageBar, PICTURES } from '../cart/checkout-layout';
import type { PaymenttypePage } from './paymenttype';

export function paymenttypeView(screen: PaymenttypePage, _ctx: ViewContext): TemplateResult {
  return html`${pageBar('Payment')}
    <ion-content class="payment">
      <button type="button" class="payment-card" @click=${() => screen.onCod()}>
        <img class="payment-icon" src=${PICTURES + 'cod.svg'} alt="" width="56" height="56" />
        <span class="payment-text">Confirm the Payment Mode using PayLah or PayNow . </span>
      </button>
    </ion-content>`;
}
