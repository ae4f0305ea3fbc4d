/*
 * Draws the slot editor: a table with one row of inputs per slot, the list of days without
 * delivery, and one Save button for both. Typing goes straight to the state object, through change
 * for a slot and by assignment for the new day, so the draft lives there and not in the page.
 * Adding and removing alter only that draft; save is the one action here that returns a promise,
 * and its button is disabled while busy.
 */
import { html, nothing } from 'lit-html';
import { errorLine } from '../../ui';
import './delivery.css';

/**
 * The position is the weekday number, 0 for Sunday to 6 for Saturday, as in Date.getDay. The
 * select's values and the messages of recordsOf both rely on it, so the order is fixed.
 */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A slot as the editor holds it: texts as typed. */
export interface SlotRow {
  weekday: number;
  start: string;
  end: string;
  capacity: string;
  closeHours: string;
}

/** What the view draws and the actions it calls. */
export interface SlotsView {
  rows: SlotRow[];
  closedDays: string[];
  newDay: string;
  timeZone: string;
  today: string;
  error: string;
  busy: boolean;
  /**
   * Called through an arrow function in the view: passed directly as the handler, it would get the
   * click event as its weekday.
   */
  addRow(weekday?: number): void;
  removeRow(index: number): void;
  change(index: number, field: keyof SlotRow, value: string): void;
  addDay(): void;
  removeDay(day: string): void;
  save(): Promise<void>;
}

function row(s: SlotsView, r: SlotRow, i: number) {
  // Builds an input tied to one member of this row. The .value binding sets the live property; a
  // plain attribute would only set the initial text and not replace what is already typed.
  const input = (field: keyof SlotRow, label: string, extra: { short?: boolean; inputmode?: string } = {}) =>
    html`<input class=${extra.short ? 'short' : ''} aria-label=${`${label} of slot ${i + 1}`} inputmode=${extra.inputmode ?? 'text'} .value=${String(r[field])}
      @input=${(e: Event) => s.change(i, field, (e.target as HTMLInputElement).value)}>`;
  return html`<tr>
    <td><select aria-label=${`Weekday of slot ${i + 1}`} @change=${(e: Event) => s.change(i, 'weekday', (e.target as HTMLSelectElement).value)}>
      ${WEEKDAY_NAMES.map((name, day) => html`<option value=${String(day)} ?selected=${day === r.weekday}>${name}</option>`)}</select></td>
    <td>${input('start', 'Start')}</td>
    <td>${input('end', 'End')}</td>
    <td>${input('capacity', 'Orders', { short: true, inputmode: 'numeric' })}</td>
    <td>${input('closeHours', 'Closes hours before', { short: true, inputmode: 'numeric' })}</td>
    <td><button class="danger" @click=${() => s.removeRow(i)}>Remove</button></td>
  </tr>`;
}

export function slotsView(s: SlotsView) {
  return html`
    <section class="panel">
      <p class="muted">Times in the store's time zone (${s.timeZone}). Without any slot the app offers its one fixed window.</p>
      <div class="table-wrap"><table class="slot-table">
        <thead><tr><th>Weekday</th><th>Start</th><th>End</th><th>Orders it takes</th><th>Closes (hours before)</th><th></th></tr></thead>
        <tbody>${s.rows.map((r, i) => row(s, r, i))}</tbody>
      </table></div>
      <div class="actions"><button @click=${() => s.addRow()}>Add a slot</button></div>
    </section>
    <section class="panel">
      <h2>Days without delivery</h2>
      ${s.closedDays.length ? html`<ul class="closed-days">${s.closedDays.map((d) => html`<li>${d} <button @click=${() => s.removeDay(d)}>Remove</button></li>`)}</ul>` : html`<p class="muted">None.</p>`}
      <form class="toolbar" @submit=${(e: Event) => { e.preventDefault(); s.addDay(); }}>
        <label class="field"><span>Day</span><input type="date" min=${s.today} .value=${s.newDay} @input=${(e: Event) => { s.newDay = (e.target as HTMLInputElement).value; }}></label>
        <button type="submit">Add the day</button>
      </form>
    </section>
    ${errorLine(s.error)}
    <div class="actions"><button class="primary" ?disabled=${s.busy} @click=${() => void s.save()}>Save</button></div>
    ${nothing}`;
}
