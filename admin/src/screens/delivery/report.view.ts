/*
 * Draws the delivery report as one lit-html template from the state object it is handed: a table
 * of slot fill, then a day form with one day's cash per driver. The only state it writes is the
 * typed day, on each input event. Show then calls showDay, which reads that member. The cash
 * already drawn stays until a new answer is put in its place.
 */
import { html, nothing } from 'lit-html';
import { errorLine, money, when } from '../../ui';
import type { CashDay, SlotFill } from '../../../../server/orders/delivery-schemas';
import './delivery.css';

/** What the view draws and the actions it calls. */
export interface DeliveryReportView {
  /**
   * Each row shows taken / capacity as a rounded percentage, so 7 orders of 12 read 58 %. The
   * division needs a capacity above zero; the slot editor accepts 1 and up.
   */
  fill: SlotFill[];
  /**
   * While null, the day form is drawn with no cash below it. Once set, its closed member picks
   * between the closing line and the button that closes the day.
   */
  cash: CashDay | null;
  /** The cash report's day as typed. */
  day: string;
  error: string;
  busy: boolean;
  showDay(): Promise<void>;
  close(): Promise<void>;
}

export function deliveryReportView(s: DeliveryReportView) {
  const cash = s.cash;
  return html`
    <section class="panel">
      <h2>Slots of the next 7 days</h2>
      ${s.fill.length === 0 ? html`<p class="muted">No delivery slots in these days.</p>` : html`<div class="table-wrap"><table>
        <thead><tr><th>Slot</th><th class="num">Orders</th><th class="num">Takes</th><th class="num">Full</th></tr></thead>
        <tbody>${s.fill.map((f) => html`<tr><td>${f.label}</td><td class="num">${f.taken}</td><td class="num">${f.capacity}</td>
          <td class="num">${Math.round((f.taken / f.capacity) * 100)} %</td></tr>`)}</tbody>
      </table></div>`}
    </section>
    <section class="panel">
      <h2>Cash collected at the door</h2>
      <form class="toolbar" @submit=${(e: Event) => { e.preventDefault(); void s.showDay(); }}>
        <label class="field"><span>Day</span><input type="date" .value=${s.day} @input=${(e: Event) => { s.day = (e.target as HTMLInputElement).value; }}></label>
        <button type="submit" ?disabled=${s.busy}>Show</button>
      </form>
      ${cash ? html`
        ${cash.drivers.length === 0 ? html`<p class="muted">No cash recorded on ${cash.day}.</p>` : html`<div class="table-wrap"><table>
          <thead><tr><th>Driver</th><th class="num">Orders</th><th class="num">Cash</th></tr></thead>
          <tbody>${cash.drivers.map((d) => html`<tr><td>${d.name}</td><td class="num">${d.orders}</td><td class="num">${money(d.cash_cents)}</td></tr>`)}</tbody>
          <tfoot><tr><th scope="row">All drivers</th><td></td><td class="num"><strong>${money(cash.cash_cents)}</strong></td></tr></tfoot>
        </table></div>`}
        ${cash.closed
          ? html`<p role="status"><span class="badge ok">closed</span> by ${cash.closed.by}, ${when(cash.closed.at)}, at ${money(cash.closed.cash_cents)}</p>`
          : html`<div class="actions"><button class="primary" ?disabled=${s.busy} @click=${() => void s.close()}>Close the day's cash</button></div>`}` : nothing}
    </section>
    ${errorLine(s.error)}`;
}
