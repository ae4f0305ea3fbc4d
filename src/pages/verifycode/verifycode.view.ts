/*
 * Draws the code form of password recovery and ties it to the screen object. Typing writes
 * straight into userData.verify and submitting calls verifyCode, which reads it from there.
 */
import { html } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { brandHeading, onSubmit, requiredLabel, switchLine, typed } from '../login/account-layout';
import type { VerifycodePage } from './verifycode';

export function verifycodeView(screen: VerifycodePage, ctx: ViewContext) {
  const { t } = ctx;
  // The form's novalidate leaves the empty check to verifyCode and its alert. The field is of type
  // text, so the code stays a string and keeps leading zeros such as those of "0042".
  return html`<ion-content class="account-page">
    <div class="account-column">
      ${brandHeading(ctx)}
      <form class="account-form" novalidate @submit=${onSubmit(() => screen.verifyCode())}>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="text"
          name="verify"
          autocomplete="one-time-code"
          autocapitalize="off"
          .spellcheck=${false}
          .value=${screen.userData.verify}
          @ionInput=${(e: Event) => { screen.userData.verify = typed(e); }}
        >${requiredLabel(t('Verifycode_enter'))}</ion-input>
        <div class="account-buttons">
          <ion-button type="submit" expand="block" color="primary">${t('Verifycode_code')}</ion-button>
        </div>
      </form>
      ${switchLine(t('Forgetpasswordpage_logintext'), t('Registerpage_login'), () => screen.onlogin())}
    </div>
  </ion-content>`;
}
