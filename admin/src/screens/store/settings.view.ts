/*
 * Draws the settings page, or the shorter first-run page, from a SettingsView. Typing goes through
 * set(), the logo through chooseLogo(), and both forms submit to save(). The inputs show values as
 * typed, while the PayNow picture follows saved, so a new payment phone changes the picture after
 * saving and not before. The fields are described in the lists below and drawn by one helper,
 * which both pages share.
 */
import { html, nothing } from 'lit-html';
import { errorLine, textField } from '../../ui';
import { filesOf, PICTURE_TYPES, type ChosenFile } from '../catalogue/types';
import './store.css';
import type { SettingsAnswer, StoreSettings } from '../../../../server/store/admin-schemas';

/**
 * Tied to the settings' own type, so a field with an unknown key does not compile.
 */
export type SettingKey = keyof StoreSettings;

/** What the view draws and the actions it calls. */
export interface SettingsView {
  /** The form, as typed. */
  values: StoreSettings | null;
  /** The settings as the server last answered them. */
  saved: StoreSettings | null;
  /**
   * The engine decides between a download link and the advice text; advice is drawn for PostgreSQL
   * only.
   */
  backup: SettingsAnswer['backup'];
  error: string;
  busy: boolean;
  set(key: SettingKey, value: string): void;
  save(): Promise<void>;
  /** The PayNow code of the saved payment phone; its address changes with the phone, so the picture is fetched anew. */
  readonly qrSrc: string;
  readonly backupHref: string;
  /** The first-run page of a new real store: only who the shop is. */
  readonly firstRun: boolean;
  /** The logo shown, '' for the built-in one. */
  readonly logoSrc: string;
  /**
   * True while a logo is on its way to the server; the file box and the save button are then
   * disabled.
   */
  uploading: boolean;
  logoError: string;
  /**
   * Gets undefined when the file box holds no file.
   */
  chooseLogo(file: ChosenFile | undefined): Promise<void>;
  /** What a customer's cart shows by the settings as typed. */
  readonly customerSees: string[];
}

/**
 * The required flag has effect on the first-run page alone; the helper that draws a field switches
 * it off on the normal one.
 */
type Field = { key: SettingKey; label: string; hint: string; multiline?: boolean; required?: boolean };

/**
 * The e-mail is not required, so a new shop can open without one.
 */
const SHOP: readonly Field[] = [
  { key: 'storeName', label: "Shop's name", hint: "The app's title, the installed app's name, the packing slip, the mails and the terms.", required: true },
  { key: 'storeEmail', label: 'Store e-mail', hint: "The sender of the store's mails; customers' messages are sent here." },
];

/**
 * The required fields here and the shop's name are the same three that SettingsScreen's missing
 * checks, so the two need to change together. The browser's check stops an empty field; missing
 * also catches blanks and the neutral name.
 */
const CONTACT: readonly Field[] = [
  { key: 'storePhone', label: 'Store phone', hint: 'Shown in the app, dialled from it and printed on the packing slip.', required: true },
  { key: 'storeAddressLine1', label: 'Address line 1', hint: "Shown in the app's menu and on the packing slip.", required: true },
  { key: 'storeAddressLine2', label: 'Address line 2', hint: '' },
];

/**
 * The amounts are text, and the preview under these fields reads up to seven digits with at most
 * two decimals: 4.5 is read, 4.505 makes the preview vanish. A 0 in either the charge or the free
 * delivery amount makes delivery free.
 */
const DELIVERY: readonly Field[] = [
  { key: 'minimumOrder', label: 'Minimum order', hint: 'The smallest sub-total in dollars the app lets a customer order; 0 for none.' },
  { key: 'deliveryCharge', label: 'Delivery charge', hint: 'In dollars, e.g. 5 or 4.50; charged below the free delivery amount; 0 for always free.' },
  { key: 'freeDeliveryFrom', label: 'Free delivery from', hint: 'Sub-total in dollars from which delivery is free; 0 for always free.' },
];

/**
 * Until the settings are loaded there is nothing to fill the fields with, so a loading line is
 * drawn instead.
 */
export function settingsView(s: SettingsView) {
  const values = s.values;
  if (!values) return html`<p class="muted">Loading…</p>`;
  // Draws one field with its key bound to set(), so a list of fields can be mapped straight to
  // inputs.
  const field = (f: Field) => textField(f.label, values[f.key], (v) => s.set(f.key, v), { hint: f.hint, multiline: f.multiline, required: s.firstRun && f.required });
  // After a refusal the file box is emptied, because a browser reports no change when the same
  // file is picked again, as after mending it. The box is taken from the event before the upload
  // starts and cleared once chooseLogo has settled. The description points to the error while
  // there is one, as that element exists only then.
  const logo = html`<div class="logo-field">
    ${s.logoSrc ? html`<img class="logo-preview" src=${s.logoSrc} alt="The shop's logo">` : html`<p class="logo-preview none">The app's own basket</p>`}
    <label class="field">Logo
      <input type="file" accept=${PICTURE_TYPES} ?disabled=${s.uploading} aria-invalid=${s.logoError ? 'true' : nothing}
        aria-describedby=${s.logoError ? 'logo-error' : 'logo-hint'} @change=${(e: Event) => {
          const box = e.target as HTMLInputElement;
          void s.chooseLogo(filesOf(e)[0]).then(() => { if (s.logoError) box.value = ''; });
        }}>
    </label>
    ${s.logoError ? html`<p id="logo-error" class="error" role="alert">${s.logoError}</p>` : nothing}
    <small id="logo-hint" class="muted">A square picture works best: it becomes the installed app's icon and heads the packing slip. Kept once you save.</small>
  </div>`;
  // Disabled during an upload as well: the logo's path enters the form when the upload ends, so
  // saving earlier would leave it out.
  const save = html`<div class="actions"><button class="primary" type="submit" ?disabled=${s.busy || s.uploading}>${s.firstRun ? 'Save and open the shop' : 'Save'}</button></div>`;
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // what was typed.
  const submit = (e: Event) => { e.preventDefault(); void s.save(); };

  // The first-run page leaves out terms, delivery amounts and backups. The payment phone has no
  // required flag, so it may stay empty for a shop that takes cash.
  if (s.firstRun) {
    return html`
      <form class="panel" @submit=${submit}>
        <h2>Who is your shop?</h2>
        <p>Before anything else: your shop's own name, logo and address. The app, its terms, Invite Friends and the packing slip show them.</p>
        <div class="form-grid">${SHOP.map(field)}${CONTACT.map(field)}</div>
        ${logo}
        ${field({ key: 'paymentPhone', label: 'Payment phone', hint: 'The Singapore mobile number customers pay to by PayNow, with country code and spaces, e.g. +65 8123 4567; empty for cash only.' })}
        ${errorLine(s.error)}
        ${save}
      </form>`;
  }

  // The preview of what the customer sees follows the typed amounts and disappears when it has no
  // lines, for example while an amount is half typed. The PayNow figure needs a saved payment
  // phone. Backups stand outside the form, as they have nothing to save.
  return html`
    <form class="panel" @submit=${submit}>
      <h2>The shop</h2>
      <p class="muted">Changes take effect at once: the app's next order, menu, terms and payment code use them.</p>
      <div class="form-grid">${SHOP.map(field)}</div>
      ${logo}
      ${textField('Terms', values.termsText, (v) => s.set('termsText', v), {
        multiline: true,
        hint: 'Your own terms and conditions for the app; empty for the built-in wording with your name and charges. Blank lines part sections; a line starting with "# " heads one, lines starting with "- " are its points.',
      })}
      <h2>Contact</h2>
      <div class="form-grid">${CONTACT.map(field)}</div>
      <h2>Orders and delivery</h2>
      <div class="form-grid">${DELIVERY.map(field)}</div>
      ${s.customerSees.length
        ? html`<div class="customer-sees" role="status"><strong>What the customer sees:</strong><ul>${s.customerSees.map((line) => html`<li>${line}</li>`)}</ul></div>`
        : nothing}
      <div class="payment-phone">
        ${field({ key: 'paymentPhone', label: 'Payment phone', hint: 'The Singapore mobile number customers pay to by PayNow, with country code and spaces, e.g. +65 8123 4567.' })}
        ${s.saved?.paymentPhone
          ? html`<figure>
              <img src=${s.qrSrc} alt=${`PayNow code for ${s.saved.paymentPhone}`} width="160" height="160">
              <figcaption class="muted">What the app shows to pay ${s.saved.paymentPhone}</figcaption>
            </figure>`
          : nothing}
      </div>
      ${errorLine(s.error)}
      ${save}
    </form>
    <section class="panel">
      <h2>Backups</h2>
      ${s.backup.engine === 'postgres'
        ? html`<p>${s.backup.advice}</p>`
        : html`
          <p>One file with the whole store: the database and every picture. Download one regularly and keep it away from this machine.</p>
          <p><a class="button" href=${s.backupHref} download>Download backup</a></p>
          <p class="muted">To restore one: stop the server, run <code>npm run store -- restore &lt;file&gt;</code>, then start the server again.</p>`}
    </section>`;
}
