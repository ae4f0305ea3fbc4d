/*
 * Draws the e-mail form of the first recovery step in the account layout shared with login. Typing
 * updates screen.email, submitting runs sendCode, and the line below the form leads to the login
 * screen.
 */
import { html } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { brandHeading, onSubmit, requiredLabel, switchLine, typed } from '../login/account-layout';
import type { ForgetPasswordPage } from './forget-password';

/**
 * The button stays enabled whatever is typed, because sendCode answers a missing e-mail with an
 * alert. novalidate switches off the browser's own e-mail check, so the text reaches sendCode
 * exactly as typed.
 */
export function forgetPasswordView(screen: ForgetPasswordPage, ctx: ViewContext) {
  const { t } = ctx;
  return html`<ion-content class="account-page">
    <div class="account-column">
      ${brandHeading(ctx)}
      <form class="account-form" novalidate @submit=${onSubmit(() => screen.sendCode())}>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="email"
          name="email"
          inputmode="email"
          autocomplete="email"
          autocapitalize="off"
          .value=${screen.email}
          @ionInput=${(e: Event) => { screen.email = typed(e); }}
        >${requiredLabel(t('Forgetpasswordpage_email'))}</ion-input>
        <div class="account-buttons">
          <ion-button type="submit" expand="block" color="primary">${t('Forgetpasswordpage_sendcode')}</ion-button>
        </div>
      </form>
      ${switchLine(t('Forgetpasswordpage_logintext'), t('Registerpage_login'), () => screen.onlogin())}
    </div>
  </ion-content>`;
}
