/*
 * Draws the voucher page: a button for a new voucher or the open form, then the table of vouchers,
 * then one small form per referral text. The editing member chooses between button and form, and
 * sets the form's title and whether the code can be typed. Typing goes back into form or drafts on
 * the state object, where save and saveText read it; startNew and edit refill the form. The two
 * parts have separate error lines but share busy, so a running request disables the save buttons
 * of both.
 */
import { html, nothing } from 'lit-html';
import { errorLine, money, selectField, textField, when } from '../../ui';
import './loyalty.css';
import type { Picture, ReferralText, Voucher } from '../../../../server/loyalty/admin-schemas';

/** The voucher form as typed. */
export interface VoucherForm {
  /**
   * Typed only for a new voucher: the field is not drawn when editing, and the screen's patch
   * request leaves the code out.
   */
  code: string;
  type: string;
  company: string;
  /**
   * Kept as text while typing; save turns '7.50' into 750 cents and refuses what it cannot read.
   */
  amount: string;
  points: string;
  months: string;
  image: string;
}

/** What the view draws and the actions it calls. */
export interface VouchersView {
  vouchers: Voucher[];
  pictures: Picture[];
  texts: ReferralText[];
  timeZone: string | undefined;
  /** Referral texts as being edited, by id. */
  drafts: Map<number, string>;
  /** The form: null when closed, 'new' for a new voucher, or the id of the voucher being edited. */
  editing: null | 'new' | number;
  form: VoucherForm;
  /**
   * Drawn inside the open form, or under the New voucher button when no form is open, so a message
   * has a place in both states.
   */
  error: string;
  textError: string;
  busy: boolean;
  pictureUrl(file: string): string;
  startNew(): void;
  edit(v: Voucher): void;
  cancel(): void;
  save(): Promise<void>;
  withdraw(v: Voucher): Promise<void>;
  offerAgain(v: Voucher): Promise<void>;
  /** Uploads a new banner picture and chooses it for the voucher in the form. */
  uploadPicture(file: Blob, name: string): Promise<void>;
  saveText(t: ReferralText): Promise<void>;
}

/** What each referral text is in the app's referral screen. */
function textLabel(t: ReferralText): { label: string; hint: string } {
  // Chosen by type, not by id or position. A type not named here gets the general label at the end
  // and can be edited like the others.
  if (t.type === 'REF_SMT4') return { label: `Share button (${t.type})`, hint: 'Marks where the app shows its share button; the text itself is not shown.' };
  if (t.type === 'REF_SMT6') return { label: `Kept, not shown (${t.type})`, hint: 'The app does not show this text.' };
  return { label: `Referral text (${t.type})`, hint: 'Shown in the app\'s referral screen as it is written.' };
}

function form(s: VouchersView) {
  const f = s.form;
  // Takes s.form at the moment of typing rather than f from the time of drawing; spreading f would
  // undo a change made to another field since then.
  const set = (member: keyof typeof f) => (v: string) => { s.form = { ...s.form, [member]: v }; };
  const isNew = s.editing === 'new';
  // A voucher can name a picture that is not in the list. Its file is then put first, so 'old.png'
  // beside two listed pictures gives three choices and the select has an option for the current
  // value. The empty url goes unread, as the options use only the file name.
  const choices = s.pictures.some((p) => p.file === f.image) || !f.image ? s.pictures : [{ file: f.image, url: '' }, ...s.pictures];
  // An upload starts as soon as a file is picked, apart from Save, so Cancel does not take it
  // back. The input is emptied afterwards because picking the same file again would otherwise fire
  // no change event. Cancel has type button since a plain button in a form submits it.
  return html`<section class="panel">
    <h2>${isNew ? 'New voucher' : `Edit voucher ${f.code}`}</h2>
    <form @submit=${(e: Event) => { e.preventDefault(); void s.save(); }}>
      <div class="form-grid">
        ${isNew ? textField('Code', f.code, set('code'), { required: true, hint: '3 to 20 capital letters, digits or dashes, e.g. GIFT15' }) : nothing}
        ${textField('Type', f.type, set('type'), { required: true, hint: 'e.g. Gift, Fresh, Festive' })}
        ${textField('Company', f.company, set('company'), { required: true })}
        ${textField('Amount', f.amount, set('amount'), { required: true, hint: 'The coupon\'s value in dollars, e.g. 15 or 7.50' })}
        ${textField('Points', f.points, set('points'), { type: 'number', min: '1', step: '1', required: true, hint: 'What the customer pays for it' })}
        ${textField('Valid for (months)', f.months, set('months'), { type: 'number', min: '1', max: '36', step: '1', required: true })}
        ${selectField('Picture', f.image, choices.map((p) => ({ value: p.file, label: p.file })), set('image'))}
        <div class="field"><label for="f-upload-picture">Upload a new picture</label>
          <input id="f-upload-picture" type="file" accept="image/png,image/jpeg,image/webp" aria-describedby="f-upload-picture-hint" @change=${(e: Event) => {
            const input = e.target as HTMLInputElement;
            const file = input.files?.[0];
            if (file) void s.uploadPicture(file, file.name);
            input.value = '';
          }}>
          <small id="f-upload-picture-hint" class="muted">JPEG, PNG or WebP; it joins the banner pictures.</small></div>
      </div>
      ${f.image ? html`<img class="voucher-picture" src=${s.pictureUrl(f.image)} alt="The voucher's picture">` : nothing}
      ${errorLine(s.error)}
      <div class="actions">
        <button class="primary" type="submit" ?disabled=${s.busy}>Save</button>
        <button type="button" @click=${() => s.cancel()}>Cancel</button>
      </div>
    </form>
  </section>`;
}

/**
 * Withdrawn vouchers stay in the table, marked off, because Offer again sits in their row. A
 * referral text's Save is enabled only while its draft differs from the stored value; a text
 * without a draft counts as unchanged. Each text has a form of its own, so a submit saves that one
 * alone.
 */
export function vouchersView(s: VouchersView) {
  return html`
    ${s.editing === null
      ? html`<div class="actions"><button class="primary" @click=${() => s.startNew()}>New voucher</button></div>${errorLine(s.error)}`
      : form(s)}
    <div class="table-wrap"><table>
      <thead><tr><th>Picture</th><th>Code</th><th>Type</th><th class="roomy">Company</th><th class="num">Amount</th><th class="num">Points</th><th class="num roomy">Months</th><th>State</th><th class="roomy">Since</th><th></th></tr></thead>
      <tbody>${s.vouchers.length === 0
        ? html`<tr><td colspan="10" class="muted">No vouchers yet.</td></tr>`
        : s.vouchers.map((v) => html`<tr class=${v.active ? '' : 'off'}>
          <td><img class="voucher-thumb" src=${s.pictureUrl(v.image)} alt=""></td>
          <td><code>${v.code}</code></td>
          <td>${v.type}</td>
          <td class="roomy">${v.company}</td>
          <td class="num">${money(v.amount_cents)}</td>
          <td class="num">${v.points}</td>
          <td class="num roomy">${v.valid_months}</td>
          <td>${v.active ? html`<span class="badge ok">offered</span>` : html`<span class="badge">withdrawn</span>`}</td>
          <td class="roomy">${when(v.created_at, s.timeZone)}</td>
          <td class="row-actions">
            <button aria-label=${`Edit ${v.code}`} @click=${() => s.edit(v)} ?disabled=${s.busy}>Edit</button>
            ${v.active
              ? html`<button class="danger" aria-label=${`Withdraw ${v.code}`} @click=${() => void s.withdraw(v)} ?disabled=${s.busy}>Withdraw</button>`
              : html`<button aria-label=${`Offer ${v.code} again`} @click=${() => void s.offerAgain(v)} ?disabled=${s.busy}>Offer again</button>`}
          </td>
        </tr>`)}</tbody>
    </table></div>

    <h2>Referral screen</h2>
    <p class="muted">The texts of the app's "Refer a friend" screen, in their order.</p>
    ${errorLine(s.textError)}
    ${s.texts.map((t) => {
      const { label, hint } = textLabel(t);
      const draft = s.drafts.get(t.id) ?? t.value;
      return html`<form class="panel referral-text" @submit=${(e: Event) => { e.preventDefault(); void s.saveText(t); }}>
        ${textField(label, draft, (v) => { s.drafts.set(t.id, v); }, { multiline: true, hint, id: `f-referral-${t.id}` })}
        <div class="actions"><button type="submit" ?disabled=${s.busy || draft === t.value} aria-label=${`Save ${label}`}>Save</button></div>
      </form>`;
    })}`;
}
