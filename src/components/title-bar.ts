import { html, nothing, type TemplateResult } from 'lit-html';
import { cart, search } from 'ionicons/icons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewContext } from '../platform/screens';
import './components.css';

defineToolbar();
defineButtons();
defineButton();
defineBackButton();
defineMenuButton();
defineTitle();
defineIcon();
defineBadge();

export interface TitleBarOptions {
  title: string;
  /** Items in the cart; the badge shows it always, 0 included. */
  cartCount: number;
  onCart(): void;
  /** Adds the search button before the cart button. */
  onSearch?: () => void;
}

/** The cart button's name carries the count its badge shows, so the two never disagree. */
export function cartLabel(count: number): string {
  return `Cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}

const backControl = html`<ion-back-button default-href="" text=""></ion-back-button>`;

/**
 * The toolbar of a screen's header: the menu button on the root screen while the menu is on (nothing there
 * while it is off), the back control everywhere else, the title, and the search and cart buttons.
 */
export function titleBar(ctx: ViewContext, options: TitleBarOptions): TemplateResult {
  // the root screen has nowhere to go back to: never a back control there
  const start = ctx.isRoot
    ? ctx.menuEnabled ? html`<ion-menu-button aria-label="Menu"></ion-menu-button>` : nothing
    : backControl;
  return html`<ion-toolbar color="primary" class="title-bar">
    <ion-buttons slot="start">${start}</ion-buttons>
    <ion-title><span class="title-text">${options.title}</span></ion-title>
    <ion-buttons slot="end">
      ${options.onSearch
        ? html`<ion-button aria-label="Search" @click=${options.onSearch}><ion-icon slot="icon-only" .icon=${search} aria-hidden="true"></ion-icon></ion-button>`
        : nothing}
      <ion-button class="cart-button" aria-label=${cartLabel(options.cartCount)} @click=${options.onCart}>
        <ion-icon slot="icon-only" .icon=${cart} aria-hidden="true"></ion-icon>
        <ion-badge class="cart-badge" color="danger">${options.cartCount}</ion-badge>
      </ion-button>
    </ion-buttons>
  </ion-toolbar>`;
}

/**
 * The toolbar of a screen that is always pushed and has no cart button: the back control, the title,
 * and the screen's own buttons at the end when it has any.
 */
export function backTitleBar(title: string, end: TemplateResult | typeof nothing = nothing): TemplateResult {
  return html`<ion-toolbar color="primary" class="title-bar">
    <ion-buttons slot="start">${backControl}</ion-buttons>
    <ion-title><span class="title-text">${title}</span></ion-title>
    ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
  </ion-toolbar>`;
}
