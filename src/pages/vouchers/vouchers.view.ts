/*
 * Draws the loyalty screen: the balance, links to points and coupons, and one card per voucher in
 * the order the screen holds them. It keeps no state of its own; each render reads the screen
 * object, and taps call back into it.
 */
import { html, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { wallet } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import { plainText } from '../points/points';
import type { Voucher, VouchersPage } from './vouchers';
import './vouchers.css';

// Registers the custom elements when the module loads; until a tag is registered the browser
// treats it as an unknown element without behaviour.
defineContent();
defineButton();
defineIcon();
// The name must match the one on the ion-icon in the card, which looks its drawing up by it.
addIcons({ 'voucher-wallet': wallet });

const STUB_RULE = '-'.repeat(29);

// English texts and the server's keep their own direction inside a right-to-left layout.

export function vouchersView(screen: VouchersPage, ctx: ViewContext): TemplateResult {
  // The count comes from a getter on the shared balance, so a redemption shows here at the next
  // render.
  return html`${plainTitleBar(ctx, 'Redeem')}
    <ion-content class="vch">
      <div class="vch-balance">
        <img class="vch-coin" src=${screen.coinImage} alt="" width="26" height="26" />
        <span dir="ltr"><b class="vch-count">${screen.count}</b> Points</span>
      </div>
      <div class="vch-links">
        <ion-button fill="outline" @click=${() => screen.pointPage()}>Points</ion-button>
        <ion-button fill="outline" @click=${() => screen.couponPage()}>Coupons</ion-button>
      </div>
      <hr class="vch-rule" />
      <div class="vch-list">${screen.voucherData.map((v) => card(screen, v))}</div>
    </ion-content>`;
}

function card(screen: VouchersPage, voucher: Voucher): TemplateResult {
  // Voucher members are of unknown type, so each one shown passes through plainText first. The Get
  // button instead hands over the raw points and code, so a numeric code is still a number when it
  // reaches the request. The bdi elements keep a text's direction from disturbing its
  // surroundings.
  return html`<article class="vch-card">
    <img class="vch-bg" src=${screen.voucherImage(voucher)} alt="" loading="lazy" decoding="async" />
    <div class="vch-stub">
      <div class="vch-stub-text">
        <span class="vch-stub-rule">${STUB_RULE}</span>
        <bdi>${plainText(voucher.voucherType)}</bdi>
        <bdi class="vch-code">${plainText(voucher.voucherCode)}</bdi>
      </div>
    </div>
    <div class="vch-main">
      <b class="vch-company"><bdi>${plainText(voucher.company)}</bdi></b>
      <div class="vch-line">
        <span class="vch-amount" dir="ltr">${`$ ${plainText(voucher.amount)} Coupon`}</span>
        <ion-button size="small" class="vch-get" @click=${() => screen.presentAlertConfirm(voucher.points, voucher.voucherCode)}>Get</ion-button>
      </div>
      <div class="vch-line">
        <span class="vch-points">
          <ion-icon name="voucher-wallet" aria-hidden="true"></ion-icon><span dir="ltr">${`${plainText(voucher.points)} Points`}</span>
        </span>
        <b class="vch-valid" dir="ltr">${`Valid : ${plainText(voucher.validUntil)} Months`}</b>
      </div>
    </div>
  </article>`;
}
