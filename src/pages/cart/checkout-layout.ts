// View pieces of the checkout and order screens: their title bar (back control, title, own buttons,
// no cart button) and the pictures they show.
import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { backTitleBar } from '../../components/title-bar';
import './checkout.css';

defineHeader();
defineContent();

/** Shipped with the app, beside the text tables. */
export const PICTURES = './assets/imgs/';

/** These screens are always pushed, so the bar starts with the back control. */
export function pageBar(title: string, end: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<ion-header>${backTitleBar(title, end)}</ion-header>`;
}
