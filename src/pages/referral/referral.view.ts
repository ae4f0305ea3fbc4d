/*
 * Renders the invitation screen as a lit-html template: title bar, welcome, picture, lead text,
 * then the settings in the order the page holds them. The page object decides how a setting shows
 * and this code turns the decision into markup; a click on the share button goes back to the page.
 */
import { html, type TemplateResult } from 'lit-html';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import { plainText } from '../points/points';
import type { ReferralPage, ReferralSetting } from './referral';
import './referral.css';

defineContent();
defineButton();
defineIcon();
// The button's icon below asks for this same name; if the two differ, no picture is found.
addIcons({ 'referral-share': shareSocial });

export function referralView(screen: ReferralPage, ctx: ViewContext): TemplateResult {
  return html`${plainTitleBar(ctx, 'Refer Friends')}
    <ion-content class="ref">
      <div class="ref-column">
        <h2 class="ref-welcome" dir="auto">${screen.welcome}</h2>
        <img class="ref-picture" src=${screen.referImage} alt="" width="320" height="200" decoding="async" />
        <p class="ref-lead" dir="ltr">Refer friends and save more points for each purchase of your referrals.</p>
        ${screen.settingData.map((setting) => html`${block(screen, setting)}<br />`)}
      </div>
    </ion-content>`;
}

/**
 * There is no default case: each SettingBlock has its own, so under strict null checks a new kind
 * fails to compile until it is handled here.
 */
function block(screen: ReferralPage, setting: ReferralSetting): TemplateResult | string {
  switch (screen.block(setting)) {
    case 'share':
      return html`<ion-button class="ref-share" expand="block" @click=${() => screen.shareviaWhatsapp()}>
        Click here to refer a friend in What's App
        <ion-icon slot="end" name="referral-share" aria-hidden="true"></ion-icon>
      </ion-button>`;
    case 'none':
      // Only the setting's content disappears; the line break the caller adds after it stays.
      return '';
    case 'text':
      // the store's own text, in whichever direction it is written
      return html`<p class="ref-text" dir="auto">${plainText(setting.typevalue)}</p>`;
  }
}
