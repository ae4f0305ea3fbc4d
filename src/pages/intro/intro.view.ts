/*
 * Draws the language choice: a logo, fixed texts and two buttons that hand a language code to the
 * screen's changelang, which then opens the home screen.
 */
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ViewContext } from '../../platform/screens';
import type { IntroPage } from './intro';
import './intro.css';

defineContent();

const LOGO_SRC = './assets/imgs/logo.svg';

/** No title bar; fixed texts, not translated. */
export function introView(screen: IntroPage, _ctx: ViewContext): TemplateResult {
  // The lang and dir attributes describe only the button's own label; the code passed for the
  // second choice is 'tr', the secondary table.
  return html`<ion-content class="intro">
    <div class="intro-column">
      <img class="intro-logo" src=${LOGO_SRC} alt="" width="240" height="60" decoding="async" />
      <h1 class="intro-title">Grocery</h1>
      <p class="intro-lead">Select Language</p>
      <div class="intro-choices">
        <button type="button" class="intro-choice" lang="en" @click=${() => screen.changelang('en')}>English</button>
        <button type="button" class="intro-choice" lang="ar" dir="rtl" @click=${() => screen.changelang('tr')}>عربى</button>
      </div>
    </div>
  </ion-content>`;
}
