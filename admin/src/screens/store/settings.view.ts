import { html } from 'lit-html';
import { errorLine, textField } from '../../ui';
import './store.css';
import type { SettingsAnswer, StoreSettings } from '../../../../server/store/admin-schemas';

export type SettingKey = keyof StoreSettings;

/** What the view draws and the actions it calls. */
export interface SettingsView {
  /** The form, as typed. */
  values: StoreSettings | null;
  /** The settings as the server last answered them. */
  saved: StoreSettings | null;
  backup: SettingsAnswer['backup'];
  error: string;
  busy: boolean;
  set(key: SettingKey, value: string): void;
  save(): Promise<void>;
  /** The PayNow code of the saved payment phone; its address changes with the phone, so the picture is fetched anew. */
  readonly qrSrc: string;
  readonly backupHref: string;
}

const FIELDS: ReadonlyArray<{ key: SettingKey; label: string; hint: string }> = [
  { key: 'deliveryCharge', label: 'Delivery charge', hint: 'In dollars, e.g. 5 or 4.50; charged below the free delivery amount.' },
  { key: 'freeDeliveryFrom', label: 'Free delivery from', hint: 'Sub-total in dollars from which delivery is free; 0 for always free.' },
  { key: 'storePhone', label: 'Store phone', hint: 'Shown in the app and dialled from it.' },
  { key: 'storeAddressLine1', label: 'Address line 1', hint: 'Shown in the app\'s menu.' },
  { key: 'storeAddressLine2', label: 'Address line 2', hint: '' },
];

export function settingsView(s: SettingsView) {
  const values = s.values;
  if (!values) return html`<p class="muted">Loading…</p>`;
  const field = (key: SettingKey, label: string, hint: string) => textField(label, values[key], (v) => s.set(key, v), { hint });
  return html`
    <form class="panel" @submit=${(e: Event) => { e.preventDefault(); void s.save(); }}>
      <h2>The app</h2>
      <p class="muted">Changes take effect at once: the app's next order, menu and payment code use them.</p>
      <div class="form-grid">
        ${FIELDS.map((f) => field(f.key, f.label, f.hint))}
      </div>
      <div class="payment-phone">
        ${field('paymentPhone', 'Payment phone', 'The Singapore mobile number customers pay to by PayNow, with country code and spaces, e.g. +65 8123 4567.')}
        <figure>
          <img src=${s.qrSrc} alt=${`PayNow code for ${s.saved?.paymentPhone ?? ''}`} width="160" height="160">
          <figcaption class="muted">What the app shows to pay ${s.saved?.paymentPhone ?? ''}</figcaption>
        </figure>
      </div>
      ${errorLine(s.error)}
      <div class="actions"><button class="primary" type="submit" ?disabled=${s.busy}>Save</button></div>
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
