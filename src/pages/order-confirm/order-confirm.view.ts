/*
 * Draws the thank-you page for an order just placed: a picture, the order number from the screen
 * and the payment texts. It has no buttons or handlers of its own, and its wording comes from the
 * text table through t.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { pageBar, PICTURES } from '../cart/checkout-layout';
import type { OrderConfirmPage } from './order-confirm';

export function orderConfirmView(screen: OrderConfirmPage, ctx: ViewContext): TemplateResult {
  // t is called apart from ctx here, so it must not depend on this.
  const { t } = ctx;
  return html`${pageBar(t('Orderconfirmpage_title'))}
    <ion-content class="confirm">
      <div class="confirm-body">
        <img class="confirm-pic" src=${PICTURES + 'order-submitted.png'} alt="" width="200" height="200" />
        <h1 class="confirm-thanks">${t('Orderconfirmpage_thankyou')}</h1>
        <p>${t('Orderconfirmpage_yourorder')}</p>
        <p class="confirm-number">${t('Orderconfirmpage_ordernumber')}: <strong>${screen.orderNumber}</strong></p>
        <p class="confirm-pay"><strong>${t('Orderconfirmpage_msg')}</strong></p>
        <p class="confirm-pay"><strong>${t('OrderDelivered')}</strong></p>
      </div>
    </ion-content>`;
}
