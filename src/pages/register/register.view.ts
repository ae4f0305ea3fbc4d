/*
 * Draws the registration form from a table of field descriptions, within the same layout helpers
 * as the login screen. Each input shows the member of `RegisterPage` named by its `field` and
 * writes typed text back to it, so the screen object holds the form. Submitting calls `register`,
 * which reads those members.
 */
import { html } from 'lit-html';
import type { ViewContext } from '../../platform/screens';
import { brandHeading, onSubmit, requiredLabel, switchLine, typed } from '../login/account-layout';
import type { RegisterPage } from './register';

/**
 * These names are used both as the inputs' `name` and as keys of `RegisterPage`, so a new one
 * needs a string member there.
 */
type Field = 'name' | 'mobile' | 'address' | 'email' | 'password' | 'referral';

interface FieldSpec {
  field: Field;
  /**
   * A translation key, looked up on each render, not the text shown.
   */
  label: string;
  type: 'text' | 'tel' | 'email' | 'password';
  autocomplete: string;
  /**
   * When left out, the view uses 'text' here and 'off' for `autocapitalize`.
   */
  inputmode?: string;
  autocapitalize?: string;
}

// The mobile number is what the customer logs in with, so password managers must take it as the username.
const FIELDS: FieldSpec[] = [
  { field: 'name', label: 'Registerpage_name', type: 'text', autocomplete: 'name', autocapitalize: 'words' },
  { field: 'mobile', label: 'Registerpage_mobile', type: 'tel', autocomplete: 'username', inputmode: 'tel' },
  { field: 'address', label: 'Registerpage_address', type: 'text', autocomplete: 'street-address', autocapitalize: 'sentences' },
  { field: 'email', label: 'Registerpage_email', type: 'email', autocomplete: 'email', inputmode: 'email', autocapitalize: 'off' },
  { field: 'password', label: 'Registerpage_password', type: 'password', autocomplete: 'new-password' },
  { field: 'referral', label: 'Registerpage_referral', type: 'text', autocomplete: 'off', autocapitalize: 'characters' },
];

/**
 * `novalidate` keeps the browser from stopping a submit because of the email type, so the check in
 * `register` decides what is sent.
 */
export function registerView(screen: RegisterPage, ctx: ViewContext) {
  const { t } = ctx;
  return html`<ion-content class="account-page">
    <div class="account-column">
      ${brandHeading(ctx)}
      <form class="account-form" novalidate @submit=${onSubmit(() => screen.register())}>
        ${FIELDS.map((f) => html`<ion-input
          fill="outline"
          label-placement="stacked"
          type=${f.type}
          name=${f.field}
          autocomplete=${f.autocomplete}
          inputmode=${f.inputmode ?? 'text'}
          autocapitalize=${f.autocapitalize ?? 'off'}
          .value=${screen[f.field]}
          @ionInput=${(e: Event) => { screen[f.field] = typed(e); }}
        >${requiredLabel(t(f.label))}</ion-input>`)}
        <div class="account-buttons">
          <ion-button type="submit" expand="block" color="primary">${t('Registerpage_register')}</ion-button>
        </div>
      </form>
      ${switchLine(t('Registerpage_logintext'), t('Registerpage_login'), () => screen.onlogin())}
    </div>
  </ion-content>`;
}
