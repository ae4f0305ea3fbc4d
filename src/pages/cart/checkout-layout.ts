// View pieces of the checkout and order screens: their title bar (back control, title, own buttons,
// no cart button) and the pictures they show.
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './checkout.css';

defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineTitle();
defineContent();

/** Shipped with the app, beside the text tables. */
export const PICTURES = './assets/imgs/';

/** These screens are always pushed, so the bar starts with the back control. */
export function pageBar(title: string, end: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary" class="title-bar">
      <ion-buttons slot="start"><ion-back-button default-href="" text=""></ion-back-button></ion-buttons>
      <ion-title>${title}</ion-title>
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}
