import { html, nothing, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ViewContext } from '../../platform/screens';
import { plainTitleBar } from '../points/plain-bar';
import type { TermsPage, TermsSection } from './terms';
import './terms.css';

defineContent();

/**
 * Only the title is translated; the terms are the store's English text. The text is one focusable region, so a
 * keyboard can scroll it: it holds no control of its own to stop on.
 */
export function termsView(screen: TermsPage, ctx: ViewContext): TemplateResult {
  const title = ctx.t('Termspage_title');
  return html`${plainTitleBar(ctx, title)}
    <ion-content class="terms">
      <div class="terms-text" lang="en" dir="ltr" tabindex="0" role="region" aria-label=${title}>${screen.sections.map(section)}</div>
    </ion-content>`;
}

function section(s: TermsSection): TemplateResult {
  return html`<section class="terms-section">
    <h3>${s.heading}</h3>
    ${s.paragraph === undefined ? nothing : html`<p class=${s.notice ? 'terms-notice' : ''}>${s.paragraph}</p>`}
    ${s.items === undefined ? nothing : html`<ul>${s.items.map((item) => html`<li>${item}</li>`)}</ul>`}
  </section>`;
}
