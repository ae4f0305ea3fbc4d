/*
 * Draws the list of categories, brands or banners, with one form above it for the row being edited
 * or added. The config supplies the wording and decides whether names, descriptions and product
 * counts appear. The form writes to a draft and not to the row, so the table keeps showing the
 * saved values until a save succeeds and the list is read again. Moving and removing act on a row
 * directly, without the draft.
 */
import { html, nothing } from 'lit-html';
import { errorLine, textField } from '../../ui';
import { filesOf, PICTURE_TYPES, type SectionRow } from './types';
import './catalogue.css';
import type { ChosenFile } from './types';

/**
 * More than a label: `SectionsScreen` uses the kind as the API path and as the key of the rows in
 * the answer, and the pictures here take it as a CSS class.
 */
export type SectionKind = 'categories' | 'brands' | 'banners';

export interface SectionConfig {
  kind: SectionKind;
  /**
   * Also used in lower case when the list is empty: "No banners yet."
   */
  title: string;
  /** "category": in messages and button labels. */
  noun: string;
  /** Banners are pictures only. */
  hasText: boolean;
}

/**
 * A copy of the row's values, so `cancel` has nothing to restore; opening the form again replaces
 * the whole draft.
 */
export interface SectionDraft {
  /**
   * For banners the name and description have no fields and are left out of what is saved.
   */
  name: string;
  description: string;
  /**
   * What is saved, while `picture` is only displayed. An upload sets both together.
   */
  image: string;
  /** The picture shown in the form. */
  picture: string;
}

/** What the view draws and the actions it calls. */
export interface SectionsView {
  readonly config: SectionConfig;
  /**
   * In display order: a row's place here gives its number and tells which move buttons are
   * disabled.
   */
  rows: SectionRow[];
  /** The row being edited: its id, 'new' for the form of a new one, or null. */
  editing: number | 'new' | null;
  draft: SectionDraft;
  /**
   * Shown inside the form when it is open, otherwise above the table, so it appears once. A failed
   * move made with the form open is therefore reported in the form.
   */
  error: string;
  busy: boolean;
  uploading: boolean;
  /** Why the chosen picture was refused, shown beside its field. */
  pictureError: string;
  startNew(): void;
  edit(row: SectionRow): void;
  cancel(): void;
  /**
   * With no file it returns at once and leaves the draft and any earlier refusal as they were.
   */
  choosePicture(file: ChosenFile | undefined): Promise<void>;
  save(): Promise<void>;
  move(row: SectionRow, direction: 'up' | 'down'): Promise<void>;
  /**
   * Asks first, and closes the form if it was editing the removed row.
   */
  remove(row: SectionRow): Promise<void>;
}

/**
 * The file box is checked only after `choosePicture` has settled, since `pictureError` is not
 * known before. Emptying it after a refusal also lets the same file be picked again: a browser
 * reports no change when the choice stays the same.
 */
function editor(s: SectionsView) {
  const { noun, hasText } = s.config;
  const d = s.draft;
  return html`<form class="panel section-form" @submit=${(e: Event) => { e.preventDefault(); void s.save(); }}>
    <h2>${s.editing === 'new' ? `New ${noun}` : `Edit ${noun}`}</h2>
    <div class="form-grid">
      ${hasText ? html`${textField('Name', d.name, (v) => { d.name = v; }, { required: true })}
        <div class="wide">${textField('Description', d.description, (v) => { d.description = v; }, { multiline: true })}</div>` : nothing}
      <div class="picture-field">
        ${d.picture ? html`<img class="picture-preview ${s.config.kind}" src=${d.picture} alt=${`Picture of ${d.name || `the ${noun}`}`}>` : html`<p class="picture-preview none">No picture yet</p>`}
        <label class="field">Picture <input type="file" accept=${PICTURE_TYPES} ?disabled=${s.uploading} aria-invalid=${s.pictureError ? 'true' : nothing}
          aria-describedby=${s.pictureError ? 'section-picture-error' : nothing} @change=${(e: Event) => {
            const box = e.target as HTMLInputElement;
            void s.choosePicture(filesOf(e)[0]).then(() => { if (s.pictureError) box.value = ''; });
          }}></label>
        ${s.pictureError ? html`<p id="section-picture-error" class="error" role="alert">${s.pictureError}</p>` : nothing}
        <p class="muted">JPEG, PNG or WebP up to 10 MB${s.config.kind === 'banners' ? '; shown up to 1200 pixels wide' : ''}.</p>
      </div>
    </div>
    ${errorLine(s.error)}
    <div class="actions">
      <button class="primary" type="submit" ?disabled=${s.busy || s.uploading || s.pictureError !== ''}>Save</button>
      <button type="button" @click=${() => s.cancel()}>Cancel</button>
    </div>
  </form>`;
}

/**
 * `i` counts from 0 over the whole list. With three rows, row 0 cannot go up and row 2 cannot go
 * down.
 */
function row(s: SectionsView, r: SectionRow, i: number) {
  const { noun, hasText } = s.config;
  // Tells the buttons of different rows apart for screen readers. A row without a name goes by its
  // place: the third banner is "banner 3".
  const label = r.name || `${noun} ${i + 1}`;
  // While a new row is being added `editing` is 'new', which equals no id, so no row is marked.
  return html`<tr class=${s.editing === r.id ? 'editing' : ''}>
    <td class="num">${i + 1}</td>
    <td>${r.picture ? html`<img class="thumb ${s.config.kind}" src=${r.picture} alt="" loading="lazy">` : html`<span class="thumb none" title="No picture"></span>`}</td>
    ${hasText ? html`<td>${r.name}</td><td class="desc">${r.description}</td><td class="num">${r.products}</td>` : nothing}
    <td><div class="row-actions">
      <button aria-label=${`Move ${label} up`} title="Up" ?disabled=${s.busy || i === 0} @click=${() => void s.move(r, 'up')}>↑ Up</button>
      <button aria-label=${`Move ${label} down`} title="Down" ?disabled=${s.busy || i === s.rows.length - 1} @click=${() => void s.move(r, 'down')}>↓ Down</button>
      <button aria-label=${`Edit ${label}`} @click=${() => s.edit(r)}>Edit</button>
      <button class="danger" aria-label=${`Remove ${label}`} ?disabled=${s.busy} @click=${() => void s.remove(r)}>Remove</button>
    </div></td>
  </tr>`;
}

export function sectionsView(s: SectionsView) {
  const { noun, hasText } = s.config;
  return html`
    <p class="muted">In the order the app's home screen shows them.</p>
    <div class="actions"><button class="primary" @click=${() => s.startNew()}>New ${noun}</button></div>
    ${s.editing !== null ? editor(s) : errorLine(s.error)}
    ${s.rows.length === 0
      ? html`<p class="muted">No ${s.config.title.toLowerCase()} yet.</p>`
      : html`<div class="table-wrap"><table class="sections">
        <thead><tr><th class="num">Order</th><th>Picture</th>${hasText ? html`<th>Name</th><th>Description</th><th class="num">Products</th>` : nothing}<th></th></tr></thead>
        <tbody>${s.rows.map((r, i) => row(s, r, i))}</tbody>
      </table></div>`}`;
}
