/*
 * Draws the product import page from an ImportView, which ImportScreen fills by passing itself,
 * and hands file choices and button presses back to it. Choosing a file or pictures leads to
 * Check, and its result arrives as `preview`. From that come the counts, then the error table or a
 * line saying what can be done, then the planned changes. After a successful apply the same counts
 * are drawn from `applied` instead. The view keeps no state of its own.
 */
import { html, nothing } from 'lit-html';
import { errorLine } from '../../ui';
import { filesOf, PICTURE_TYPES, type ImportPreview } from './types';
import './catalogue.css';
import type { ChosenFile } from './types';

/**
 * Feeds only the help sentence on the page; nothing in this view reads the CSV, so a change here
 * changes the wording and not which columns are accepted.
 */
const COLUMNS = ['id', 'name', 'description', 'category', 'brand', 'quantity', 'quantitytype', 'price', 'offer_price', 'in_stock', 'stock', 'on_sale', 'picture', 'arrived_on'];

/** What the view draws and the actions it calls. */
export interface ImportView {
  file: ChosenFile | null;
  /** The check of the file as chosen; null until checked, and again once a file changes. */
  preview: ImportPreview | null;
  /** What the last apply did. */
  applied: ImportPreview | null;
  error: string;
  /**
   * Disables Check and shows the "Working…" line. Apply looks at canApply alone, so an
   * implementation has to count busy in there, as ImportScreen does.
   */
  busy: boolean;
  readonly exportHref: string;
  /**
   * In ImportScreen this needs a preview without errors and at least one added or changed product:
   * 2 new and 0 changed will do, 5 unchanged alone will not.
   */
  readonly canApply: boolean;
  /**
   * Gets undefined when the picker ends up empty. ImportScreen drops the preview on every choice,
   * so an old check can't be applied to a new file.
   */
  chooseFile(file: ChosenFile | undefined): void;
  choosePictures(files: ChosenFile[]): void;
  /** Checks the file; nothing changes. */
  check(): Promise<void>;
  /** Applies the checked file; the server checks it again and changes nothing if a line has become wrong. */
  apply(): Promise<void>;
}

function counts(p: ImportPreview) {
  return html`<p role="status">${p.lines} product line${p.lines === 1 ? '' : 's'}: <strong>${p.added}</strong> new, <strong>${p.changed}</strong> changed,
    ${p.unchanged} unchanged, <strong class=${p.errors.length ? 'error' : ''}>${p.errors.length}</strong> with errors.</p>`;
}

/**
 * The list may hold fewer rows than there are changes, and the rest is given as a number: 120
 * added and 30 changed with 100 rows listed leaves "And 50 more."
 */
function planned(p: ImportPreview) {
  if (!p.planned.length) return nothing;
  const more = p.added + p.changed - p.planned.length;
  return html`<h2>Changes</h2>
    <div class="table-wrap"><table>
      <thead><tr><th class="num">Line</th><th>Product</th><th>What changes</th></tr></thead>
      <tbody>${p.planned.map((c) => html`<tr><td class="num">${c.line}</td><td>${c.id === null ? html`<span class="badge ok">new</span> ` : html`#${c.id} `}${c.name}</td><td>${c.changes.join(', ')}</td></tr>`)}</tbody>
    </table></div>
    ${more > 0 ? html`<p class="muted">And ${more} more.</p>` : nothing}`;
}

/**
 * Errors are tested before the change count, so a file with 2 errors and 3 changes shows the error
 * table, not the ready line. The click handlers discard the promises of check() and apply(), so
 * failures have to reach the page through `error`.
 */
export function importView(s: ImportView) {
  const p = s.preview;
  return html`
    <p class="actions"><a href="#/products">← Products</a> <a class="button" href=${s.exportHref} download>Export CSV</a></p>
    <section class="panel">
      <h2>File</h2>
      <p class="muted">The first line names the columns: ${COLUMNS.join(', ')}. Columns left out stay as they are.
        An empty id adds a product; category and brand by id or name; money in dollars (4.50); in_stock and on_sale Y or N; stock a count of units or empty for not counted;
        arrived_on as YYYY-MM-DD; picture: the name of one of the pictures chosen below. An empty picture or arrival date keeps the product's.</p>
      <div class="toolbar">
        <label class="field">CSV file <input type="file" accept=".csv,text/csv" @change=${(e: Event) => s.chooseFile(filesOf(e)[0])}></label>
        <label class="field">Pictures <input type="file" accept=${PICTURE_TYPES} multiple @change=${(e: Event) => s.choosePictures(filesOf(e))}></label>
        <button type="button" ?disabled=${s.busy || !s.file} @click=${() => void s.check()}>Check</button>
        <button type="button" class="primary" ?disabled=${!s.canApply} @click=${() => void s.apply()}>Apply</button>
      </div>
      ${s.busy ? html`<p class="muted" role="status">Working…</p>` : nothing}
      ${errorLine(s.error)}
    </section>
    ${p ? html`
      <h2>Check</h2>
      ${counts(p)}
      ${p.errors.length
        ? html`<p class="error">Nothing can be applied until every line is right. Correct the file and check it again.</p>
          <div class="table-wrap"><table class="import-errors">
            <thead><tr><th class="num">Line</th><th>Errors</th></tr></thead>
            <tbody>${p.errors.map((e) => html`<tr><td class="num">${e.line}</td><td><ul>${e.messages.map((m) => html`<li>${m}</li>`)}</ul></td></tr>`)}</tbody>
          </table></div>`
        : p.added + p.changed === 0 ? html`<p class="muted">The file changes nothing.</p>` : html`<p>The file is ready: press Apply to make every change at once.</p>`}
      ${planned(p)}` : nothing}
    ${s.applied ? html`<h2>Imported</h2>${counts(s.applied)}` : nothing}`;
}
