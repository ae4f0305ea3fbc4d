/*
 * Draws the coupon screen: title bar, a segment to switch between the two lists, and a card for
 * each coupon of the chosen one. A switch goes to segmentChanged, after which shownCoupons and
 * canUse give the matching cards and buttons. Pressing Use hands the coupon's code, amount and id
 * to the screen, which puts them on the order.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { ViewContext } from '../../platform/screens';
import { pageBar } from '../cart/checkout-layout';
import type { CouponEntry, CouponList, CouponPage } from './coupon';
import { dayMonthYear } from './dates';

// The elements must be registered once before they work; without this the browser would treat the
// tags as unknown elements with no behaviour. The header and content elements are registered by
// the imported checkout layout.
defineButton();
defineLabel();
defineSegment();
defineSegmentButton();

/**
 * The card's look and its button follow the list being shown, not the entry's own status. This
 * works because shownCoupons has already filtered the entries by that status.
 */
function couponCard(screen: CouponPage, entry: CouponEntry): TemplateResult {
  return html`<article class="coupon-card ${screen.shown === 'active' ? '' : 'coupon-card-expired'}">
    <div class="coupon-main">
      <div class="coupon-code-block">
        <div class="coupon-dashes" aria-hidden="true">----------------</div>
        <div class="coupon-code">${entry.voucherCode}</div>
      </div>
      <div class="coupon-value-block">
        <span class="coupon-value" dir="ltr">$ ${String(entry.amount)} Coupon</span>
        ${screen.canUse
          ? html`<ion-button size="small" class="coupon-use"
              @click=${() => screen.getUseCoupon(entry.voucherCode, entry.amount, entry.id)}>Use</ion-button>`
          : nothing}
      </div>
    </div>
    <div class="coupon-foot">
      <span>Expiry : ${dayMonthYear(entry.expiryDate)}</span>
      <span class="coupon-status">${entry.voucherStatus}</span>
    </div>
  </article>`;
}

export function couponView(screen: CouponPage, _ctx: ViewContext): TemplateResult {
  return html`${pageBar('Coupons')}
    <ion-content class="coupon">
      <ion-segment class="coupon-segment" .value=${screen.shown}
        @ionChange=${(e: CustomEvent<{ value?: string }>) => screen.segmentChanged(e.detail.value as CouponList)}>
        <ion-segment-button value="active"><ion-label>Active Coupons</ion-label></ion-segment-button>
        <ion-segment-button value="expired"><ion-label>Expiry Coupons</ion-label></ion-segment-button>
      </ion-segment>
      <div class="coupon-list">${screen.shownCoupons.map((entry) => couponCard(screen, entry))}</div>
    </ion-content>`;
}
