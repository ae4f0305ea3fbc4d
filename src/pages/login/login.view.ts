/*
 * Draws the login form and ties it to a LoginPage in both directions. The fields start from the
 * screen's values, which may come from a remembered login, and each input event writes the typed
 * text back. Submitting passes no values along: login() reads them from the screen, so a field
 * without its write-back would be sent with its old content.
 */
import { html } from 'lit-html';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import type { ViewContext } from '../../platform/screens';
import { brandHeading, onSubmit, requiredLabel, switchLine, typed } from './account-layout';
import type { LoginPage } from './login';

defineCheckbox();

export function loginView(screen: LoginPage, ctx: ViewContext) {
  const { t } = ctx;
  // The novalidate attribute lets empty fields reach login(), which shows its own alert. The
  // forget and cancel buttons are of type "button" so that they do not submit the form. A cleared
  // field arrives as '' through typed(), the value login() tests for.
  return html`<ion-content class="account-page">
    <div class="account-column">
      ${brandHeading(ctx)}
      <form class="account-form" novalidate @submit=${onSubmit(() => screen.login())}>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="text"
          name="mobile"
          autocomplete="username"
          autocapitalize="off"
          .spellcheck=${false}
          .value=${screen.mobile}
          @ionInput=${(e: Event) => { screen.mobile = typed(e); }}
        >${requiredLabel(t('loginpage_mobile'))}</ion-input>
        <ion-input
          fill="outline"
          label-placement="stacked"
          type="password"
          name="password"
          autocomplete="current-password"
          .value=${screen.password}
          @ionInput=${(e: Event) => { screen.password = typed(e); }}
        >${requiredLabel(t('loginpage_password'))}</ion-input>
        <div class="account-options">
          <ion-checkbox
            label-placement="end"
            justify="start"
            .checked=${screen.remember}
            @ionChange=${(e: Event) => { screen.remember = (e as CustomEvent<{ checked: boolean }>).detail.checked; }}
          >${t('loginpage_rememberme')}</ion-checkbox>
          <button type="button" class="account-link account-forget" @click=${() => screen.forgetPassword()}>Forget Password</button>
        </div>
        <div class="account-buttons">
          <ion-button type="submit" expand="block" color="primary">${t('loginpage_loginbtn')}</ion-button>
          <ion-button type="button" expand="block" fill="outline" color="primary" @click=${() => screen.loginBack()}>${t('Common_cancel')}</ion-button>
        </div>
      </form>
      ${switchLine(t('loginpage_dont'), t('loginpage_regnow'), () => screen.onregister())}
    </div>
  </ion-content>`;
}
