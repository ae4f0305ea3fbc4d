/*
 * Draws the order board: a toolbar, a table for each group of orders, a pager and, after the board
 * itself, the packing slips. boardView reads the screen through BoardView and hands each group to
 * table, which asks driverCell for the driver column. Choices go back through the screen's
 * methods, except the search text, which is written straight into search and used at the next
 * read.
 */
import { html, nothing } from 'lit-html';
import { checkField, errorLine, money, pager, selectField, textField, when } from '../../ui';
import { OPEN_STATES, ORDER_STATES, type BoardFilter, type BoardRow, type Driver, type OrderPage, type OrderState } from './types';
import { slip } from './order.view';
import './orders.css';

export interface BoardGroup {
  /**
   * Null means one table of mixed states, drawn without a heading but with a State column.
   */
  state: OrderState | null;
  /**
   * For a state's group this is the server's figure, so it can differ from rows.length; for the
   * single table it is rows.length.
   */
  count: number;
  rows: BoardRow[];
}

/** What the view draws and the actions it calls. */
export interface BoardView {
  filter: BoardFilter;
  /**
   * Setting it reads nothing. The next refresh sends it trimmed, whatever caused that refresh, an
   * order event included.
   */
  search: string;
  page: number;
  hasNext: boolean;
  /**
   * Empty until the first answer; the table then passes undefined to when instead of the empty
   * text.
   */
  timeZone: string;
  sound: boolean;
  /** Whether the event stream is connected. */
  live: boolean;
  error: string;
  /** Orders that arrived while the board was open, marked until the board is left. */
  readonly arrived: Set<number>;
  /** The rows under their state's heading while the board shows open orders; one table otherwise. */
  readonly groups: BoardGroup[];
  ageOf(row: BoardRow): string;
  setFilter(filter: BoardFilter): Promise<void>;
  find(): Promise<void>;
  goPage(page: number): Promise<void>;
  setSound(on: boolean): void;
  /** The store's day, for the slots' "Today". */
  today: string;
  drivers: Driver[];
  busy: boolean;
  /** The slips printed from the board, in slot order. */
  slips: OrderPage[];
  slotOf(row: BoardRow): string;
  /**
   * A driverId of null takes the order away from its driver.
   */
  giveTo(row: BoardRow, driverId: number | null): Promise<void>;
  printSlips(): Promise<void>;
}

/**
 * The cast to BoardFilter in boardView rests on this list: each value here must be a filter the
 * screen knows.
 */
const FILTER_OPTIONS = [
  { value: 'open', label: 'Open orders' },
  { value: 'all', label: 'All orders' },
  ...ORDER_STATES.map((s) => ({ value: s, label: s })),
];

/** An open order's driver, changeable from the board while it is not yet on its way. */
function driverCell(s: BoardView, row: BoardRow) {
  // Orders on their way or no longer open show the driver as plain text, and so does every order
  // when there are no drivers to choose from.
  if (!OPEN_STATES.includes(row.status) || row.status === 'On Way' || s.drivers.length === 0) return row.driver ?? '';
  // Undefined when the order has no driver or its driver is not in the list; the dash is then
  // selected. Choosing the dash sends null, and choosing the option with value "7" sends the
  // number 7.
  const current = s.drivers.find((d) => d.id === row.driver_id);
  return html`<select aria-label=${`Driver of order #${row.id}`} ?disabled=${s.busy}
    @change=${(e: Event) => { const v = (e.target as HTMLSelectElement).value; void s.giveTo(row, v ? Number(v) : null); }}>
    <option value="" ?selected=${!current}>—</option>
    ${s.drivers.map((d) => html`<option value=${String(d.id)} ?selected=${current?.id === d.id}>${d.name || d.email}</option>`)}
  </select>`;
}

function table(s: BoardView, group: BoardGroup) {
  // The wording follows the group and the search: "No orders on the way." for an empty On Way
  // group, "No orders found." for a search over all orders.
  if (group.rows.length === 0) return html`<p class="muted">No orders${group.state ? ` ${group.state === 'On Way' ? 'on the way' : group.state.toLowerCase()}` : ''}${s.search.trim() ? ' found' : ''}.</p>`;
  // A heading row goes in where a row's slot differs from the one above, so the rows must arrive
  // sorted by slot: tonight, tonight, Sunday gives two headings. Headings appear only under the
  // open filter, where the State column is left out and ten columns remain, hence the colspan of
  // 10.
  return html`<div class="table-wrap"><table class="board">
    <thead><tr><th class="c-order">Order</th>${group.state ? nothing : html`<th class="c-state">State</th>`}<th>Name</th><th class="c-mobile">Mobile</th><th>Area</th><th class="c-slot">Slot</th><th class="c-driver">Driver</th><th class="num c-total">Total</th><th class="c-pay">Payment</th><th class="c-age">Age</th><th class="num c-lines">Lines</th></tr></thead>
    <tbody>${group.rows.map((row, i) => html`${row.slot !== (group.rows[i - 1]?.slot ?? undefined) && s.filter === 'open' ? html`<tr class="slot-row"><th colspan="10" scope="rowgroup">${row.slot ? s.slotOf(row) : 'No slot'}</th></tr>` : nothing}<tr class=${s.arrived.has(row.id) ? 'arrived' : ''}>
      <td><a href=${`#/orders/${row.id}`}>#${row.id}</a>${s.arrived.has(row.id) ? html` <span class="badge warn">new</span>` : nothing}</td>
      ${group.state ? nothing : html`<td><span class="badge state">${row.status}</span></td>`}
      <td>${row.name}</td>
      <td><a href=${`tel:${row.mobile}`}>${row.mobile}</a></td>
      <td>${row.area}</td>
      <td>${s.slotOf(row)}</td>
      <td>${driverCell(s, row)}</td>
      <td class="num">${money(row.total_cents)}</td>
      <td>${row.paid ? html`<span class="badge ok">paid</span>` : html`<span class="badge">not paid</span>`}</td>
      <td><time datetime=${row.created_at} title=${when(row.created_at, s.timeZone || undefined)}>${s.ageOf(row)}</time></td>
      <td class="num roomy">${row.lines}</td>
    </tr>`)}</tbody>
  </table></div>`;
}

/**
 * preventDefault keeps the browser from submitting the form and reloading the page. The print
 * button needs type="button", or pressing it would also submit the search. The slips are drawn
 * outside the board's div and stay in the page until the next printSlips replaces them.
 */
export function boardView(s: BoardView) {
  return html`<div class="order-screen">
    <form class="toolbar" @submit=${(e: Event) => { e.preventDefault(); void s.find(); }}>
      ${selectField('Show', s.filter, FILTER_OPTIONS, (v) => void s.setFilter(v as BoardFilter))}
      ${textField('Order number, payment reference or mobile', s.search, (v) => { s.search = v; }, { type: 'search' })}
      <button type="submit">Search</button>
      <button type="button" ?disabled=${s.busy} @click=${() => void s.printSlips()}>Print packing slips</button>
      ${checkField('Sound for new orders', s.sound, (on) => s.setSound(on))}
      <span class="live ${s.live ? 'on' : 'off'}" role="status">${s.live ? 'Live' : 'Not live'}</span>
    </form>
    ${s.live ? nothing : html`<p class="notice reconnecting" role="alert"><strong>Reconnecting…</strong> New orders and changes will show once the connection is back; what is on this page may be out of date.</p>`}
    ${errorLine(s.error)}
    ${s.groups.map((group) => html`
      ${group.state ? html`<h2>${group.state} <span class="muted">(${group.count})</span></h2>` : nothing}
      ${table(s, group)}`)}
    ${s.page > 1 || s.hasNext ? pager(s.page, s.hasNext, (page) => void s.goPage(page)) : nothing}
    </div>
    ${s.slips.map((page) => slip(page, s.today))}`;
}
