// The title bar of the loyalty and information screens: no cart or search, only the title.
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewContext } from '../../platform/screens';

defineHeader();
defineToolbar();
defineButtons();
defineBackButton();
defineMenuButton();
defineTitle();

/** The menu button while the screen is the root and the menu is on, the back control otherwise. */
export function plainTitleBar(ctx: ViewContext, title: string): TemplateResult {
  const start = ctx.isRoot && ctx.menuEnabled
    ? html`<ion-menu-button aria-label="Menu"></ion-menu-button>`
    : html`<ion-back-button default-href="" text=""></ion-back-button>`;
  return html`<ion-header>
    <ion-toolbar color="primary" class="title-bar">
      <ion-buttons slot="start">${start}</ion-buttons>
      <ion-title><span class="title-text">${title}</span></ion-title>
    </ion-toolbar>
  </ion-header>`;
}
