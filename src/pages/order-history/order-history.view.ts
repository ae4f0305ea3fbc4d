/*
 * Draws the order list as one card per order, or a single sentence when there are none. Each card
 * is put together from small templates that ask the helpers in `order-history` what to show, so
 * the rules on states, payment and door code stay there. Buttons hand the card's own order back to
 * the page object, which sends the requests and opens screens and alerts.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { ViewContext } from '../../platform/screens';
import { pageBar, PICTURES } from '../cart/checkout-layout';
import { doorDetails, orderState, paymentMarks, type OrderEntry, type OrderHistoryPage } from './order-history';

defineButton();

function statusLine(order: OrderEntry, ctx: ViewContext): TemplateResult | typeof nothing {
  // Null for a status outside the known states. The line is then left out, while the payment marks
  // beside it are still drawn.
  const state = orderState(order.status);
  if (!state) return nothing;
  return html`<div class="orders-status ${state.tone === 'warning' ? 'orders-status-warning' : ''}">
    <img src=${PICTURES + state.picture} alt="" width="28" height="28" /><span>${ctx.t(state.label)}</span>
  </div>`;
}

/**
 * The two pictures exclude each other, as one needs 'Y' and the other 'N'. An order 'Received' and
 * 'N' shows none of the three parts, and the box stays empty.
 */
function marks(order: OrderEntry): TemplateResult {
  const shown = paymentMarks(order);
  return html`<div class="orders-marks">
    ${shown.paid ? html`<img class="orders-mark" src=${PICTURES + 'paid.jpg'} alt="Paid" width="96" height="40" />` : nothing}
    ${shown.due ? html`<img class="orders-mark" src=${PICTURES + 'payment-due.png'} alt="Payment due" width="96" height="40" /><br />` : nothing}
    ${shown.status ? html`<span class="orders-mark-text">Payment Status</span>` : nothing}
  </div>`;
}

function door(order: OrderEntry, ctx: ViewContext): TemplateResult | typeof nothing {
  const details = doorDetails(order);
  if (!details) return nothing;
  // The name is left out when empty, but the code stands without it. `dir="ltr"` keeps the code in
  // reading order when the page runs from right to left.
  return html`<dl class="orders-door">
    ${details.person ? html`<div><dt>${ctx.t('Myorderpage_deliveryperson')}</dt><dd>${details.person}</dd></div>` : nothing}
    <div><dt>${ctx.t('Myorderpage_deliverycode')}</dt><dd class="orders-code" dir="ltr">${details.code}</dd></div>
  </dl>`;
}

/**
 * The click handlers hold this very `order`, so a button acts on its own card's order.
 * `orderAgain` is started without waiting for it; it reports failed requests itself in an alert.
 */
function card(screen: OrderHistoryPage, order: OrderEntry, ctx: ViewContext): TemplateResult {
  const { t } = ctx;
  const phone = screen.paymentPhone;
  return html`<article class="orders-card">
    <p class="orders-id">${t('Myorderpage_orderid')}: ${String(order.orderid)}</p>
    <p class="orders-placed">${t('Myorderpage_placedon')} ${screen.placedOn(order)}</p>
    <div class="orders-state">
      <div>${statusLine(order, ctx)}</div>
      ${marks(order)}
    </div>
    ${door(order, ctx)}
    <p class="orders-pay">${t('Myorderpage_msg')}<strong dir="ltr">${t('Myorderpaylah_no')}</strong>${t('Myorderonce')}<strong>${t('Myorderpage_delivered')}</strong>.
      Send your payment details screenshot with the Order ID through the whats app (<strong dir="ltr">${phone}</strong>) to confirm the payment.</p>
    <div class="orders-buttons">
      <ion-button size="small" @click=${() => screen.openOrderDetailPage(order)}>${t('Myorderpage_viewdetails')}</ion-button>
      <ion-button size="small" fill="outline" @click=${() => screen.openScanQRCode(order)}>${t('Myorderpage_scanqr')}</ion-button>
      ${screen.canOrderAgain(order)
        ? html`<ion-button size="small" fill="outline" class="orders-again" @click=${() => { void screen.orderAgain(order); }}>Order again</ion-button>`
        : nothing}
    </div>
  </article>`;
}

export function orderHistoryView(screen: OrderHistoryPage, ctx: ViewContext): TemplateResult {
  // Stays `nothing` while the view is 'none', before the first answer or after a failed first
  // request, so only the title bar shows and the customer is not told the list is empty.
  let content: TemplateResult | typeof nothing = nothing;
  if (screen.view === 'empty') content = html`<p class="checkout-none">There are no Products in your Orderlist!</p>`;
  // The cards keep the order in which the server listed them; nothing is sorted here.
  if (screen.view === 'list') content = html`${screen.orders.map((order) => card(screen, order, ctx))}`;
  return html`${pageBar(ctx.t('Myorderpage_title'))}
    <ion-content class="orders">${content}</ion-content>`;
}
