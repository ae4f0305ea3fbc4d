// View pieces of the five account screens: the store's heading in place of a title bar, field labels, the switch link.
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import type { ViewContext } from '../../platform/screens';
import './account.css';

defineInput();

/** Shipped with the app, beside the text tables. */
export const LOGO_SRC = './assets/imgs/icon.svg';

/** Logo and store name; these screens have no title bar. */
export function brandHeading(ctx: ViewContext): TemplateResult {
  return html`<div class="account-brand">
    <img class="account-logo" src=${LOGO_SRC} alt="" width="72" height="72" decoding="async" />
    <h1 class="account-name">${ctx.t('appname')}</h1>
  </div>`;
}

/** A field label followed by the mandatory mark. */
export function requiredLabel(text: string): TemplateResult {
  return html`<div slot="label">${text}<span class="account-required" aria-hidden="true">*</span></div>`;
}

/** "Don't have an account? Register Now" and its kin. */
export function switchLine(text: string, link: string, action: () => void): TemplateResult {
  return html`<p class="account-switch">
    ${text} <button type="button" class="account-link" @click=${action}>${link}</button>
  </p>`;
}

/** The typed text of an ion-input's ionInput event. */
export function typed(event: Event): string {
  return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
}

/** A form whose Enter key and submit button both run the screen's own checks, never the browser's. */
export function onSubmit(action: () => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    void action();
  };
}
