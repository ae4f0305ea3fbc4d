/*
 * Draws the form for the new password and its confirmation inside the account layout shared with
 * login. Each keystroke is written straight into the screen object, so confirmPassword reads the
 * current texts when the form is submitted. The line below the form leads to login instead.
 */
import { html } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { brandHeading, onSubmit, requiredLabel, switchLine, typed } from '../login/account-layout';
import type { ConfirmPasswordPage } from './confirm-password';

export function confirmPasswordView(screen: ConfirmPasswordPage, ctx: ViewContext) {
  const { t } = ctx;
  // The novalidate attribute turns off the browser's own form checks, so an incomplete form still
  // reaches confirmPassword, which answers with its own alerts. The values are bound as
  // properties, not attributes, so the inputs receive the current text.
  return html`<ion-content class="account-page">
    <div class="account-column">
      ${brandHeading(ctx)}
      <form class="account-form" novalidate @submit=${onSubmit(() => screen.confirmPassword())}>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="password"
          name="password"
          autocomplete="new-password"
          .value=${screen.userData.password}
          @ionInput=${(e: Event) => { screen.userData.password = typed(e); }}
        >${requiredLabel(t('Confirmpassworpage_password'))}</ion-input>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="password"
          name="confirmpassword"
          autocomplete="new-password"
          .value=${screen.confirmpassword}
          @ionInput=${(e: Event) => { screen.confirmpassword = typed(e); }}
        >${requiredLabel(t('Confirmpassworpage_confirmpassword'))}</ion-input>
        <div class="account-buttons">
          <ion-button type="submit" expand="block" color="primary">${t('Confirmpassworpage_confirm')}</ion-button>
        </div>
      </form>
      ${switchLine(t('Forgetpasswordpage_logintext'), t('Registerpage_login'), () => screen.onlogin())}
    </div>
  </ion-content>`;
}
