/*
 * Draws the thank-you screen from the page object, which holds all state: the templates read it
 * and hand clicks back. The order texts come from the text table through `t`, while the question
 * about updates brings its own words and takes its form from `updates.state`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ViewContext } from '../../platform/screens';
import { pageBar, PICTURES } from '../cart/checkout-layout';
import type { OrderConfirmPage } from './order-confirm';

defineButton();

/** The one-time question whether to be told of the order's progress, and how the answer went. */
function updatesQuestion(screen: OrderConfirmPage): TemplateResult | typeof nothing {
  const { updates } = screen;
  switch (updates.state) {
    // Both states share one template, so the question stays in place while a "yes" is being
    // carried out. The buttons are disabled meanwhile, so a second click cannot start another
    // answer halfway.
    case 'asking':
    case 'subscribing':
      return html`<section class="confirm-updates" aria-label="Order updates">
        <p>Shall we tell you on this phone when your order is confirmed, on its way and delivered?</p>
        <div class="confirm-updates-buttons">
          <ion-button fill="clear" ?disabled=${updates.state === 'subscribing'} @click=${() => updates.decline()}>No, thanks</ion-button>
          <ion-button ?disabled=${updates.state === 'subscribing'} @click=${() => { void updates.accept(); }}>Yes, tell me</ion-button>
        </div>
      </section>`;
    case 'subscribed':
      return html`<p class="confirm-updates" role="status">We will tell you of each step of your orders on this phone.</p>`;
    case 'failed':
      return html`<p class="confirm-updates" role="status">This phone could not be set up to be told of your orders.</p>`;
    // Reached by null, when there is nothing to ask, and by 'declined', so a "no" makes the whole
    // section disappear.
    default:
      return nothing;
  }
}

/**
 * Keeps nothing between draws: number and question are read anew each time. An id that is neither
 * text nor number leaves the label with nothing after it.
 */
export function orderConfirmView(screen: OrderConfirmPage, ctx: ViewContext): TemplateResult {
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
        ${updatesQuestion(screen)}
      </div>
    </ion-content>`;
}
