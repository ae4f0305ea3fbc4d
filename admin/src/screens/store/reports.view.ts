/*
 * Draws the reports page from a ReportsView: the period form on top, then, once a report is there,
 * its figures, best sellers, refunds owed and the CSV link. The date fields write into from and
 * to, and showPeriod() takes no arguments, so the typed days travel through the object. The
 * sections below the form read the report instead, so typing a new date leaves them as they are
 * until another report arrives. Amounts come in cents and go through money().
 */
import { html, nothing } from 'lit-html';
import { errorLine, money, textField } from '../../ui';
import './store.css';
import type { Report } from '../../../../server/store/admin-schemas';
import { ORDER_STATES } from '../orders/types';

/** What the view draws and the actions it calls. */
export interface ReportsView {
  /**
   * Null until a first report has arrived; the page is then just the form and the error line.
   */
  report: Report | null;
  /** The period's days as typed (YYYY-MM-DD). */
  from: string;
  /**
   * The last day belongs to the period, so a single day has from and to equal.
   */
  to: string;
  error: string;
  busy: boolean;
  showToday(): Promise<void>;
  showPeriod(): Promise<void>;
  /** The CSV of the orders of the period shown. */
  readonly csvHref: string;
}

/**
 * Writes 2025-03-01 as "1 Mar 2025". The day is read as midnight UTC and formatted in UTC; in the
 * browser's own zone, one west of Greenwich would show the day before.
 */
const dayText = (day: string): string =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).format(new Date(day + 'T00:00:00Z'));

/**
 * A single day is written once, as in "Today, 1 Mar 2025"; a longer period gives "1 Feb 2025 to 28
 * Feb 2025".
 */
function heading(period: Report['period']): string {
  const span = period.from === period.to ? dayText(period.from) : `${dayText(period.from)} to ${dayText(period.to)}`;
  return period.today ? `Today, ${span}` : span;
}

/**
 * Draws the sums and the count by state. With no cancelled orders the note beside the number of
 * orders is left out, and the coupon note reads "on 1 order" but "on 0 orders".
 */
function figures(r: Report) {
  const f = r.figures;
  const figure = (label: string, value: string, note?: string) =>
    html`<div><dt>${label}</dt><dd>${value}${note ? html` <small>${note}</small>` : nothing}</dd></div>`;
  return html`
    <dl class="figures">
      ${figure('Orders', String(f.orders), f.byState.Cancelled ? `${f.byState.Cancelled} cancelled` : undefined)}
      ${figure('Sales (orders not cancelled)', money(f.salesCents), 'totals after coupons, with delivery')}
      ${figure('Delivered sales', money(f.deliveredSalesCents), 'totals of delivered orders')}
      ${figure('Delivery charges', money(f.deliveryCents))}
      ${figure('Coupons given', money(f.couponCents), `on ${f.coupons} order${f.coupons === 1 ? '' : 's'}`)}
    </dl>
    <div class="table-wrap"><table class="states">
      <caption class="muted">Orders by state</caption>
      <thead><tr><th>State</th><th class="num">Orders</th></tr></thead>
      <tbody>${ORDER_STATES.map((s) => html`<tr><td>${s}</td><td class="num">${f.byState[s]}</td></tr>`)}</tbody>
    </table></div>`;
}

/**
 * An empty list gets a sentence instead of a table with a bare heading. Rows keep the order in
 * which the report gives them.
 */
function bestSellers(r: Report) {
  if (r.bestSellers.length === 0) return html`<p class="muted">Nothing sold in this period.</p>`;
  return html`<div class="table-wrap"><table>
    <thead><tr><th>Product</th><th class="num">Units</th><th class="num">Sales</th></tr></thead>
    <tbody>${r.bestSellers.map((b) => html`<tr><td><a href=${`#/products/${b.productId}`}>${b.name}</a></td><td class="num">${b.units}</td><td class="num">${money(b.salesCents)}</td></tr>`)}</tbody>
  </table></div>
  <p class="muted">Units and what they were ordered at, before coupons; cancelled orders and lines the store could not supply left out.</p>`;
}

/**
 * The refunds are not bound to the period in the heading: an order paid and cancelled today is
 * listed under last month's figures too.
 */
function refundsOwed(r: Report) {
  if (!r.refundsOwed.length) return html`<p class="muted">No money is owed back to customers.</p>`;
  return html`<div class="table-wrap"><table>
    <thead><tr><th>Order</th><th>Customer</th><th>State</th><th class="num">Owed back</th></tr></thead>
    <tbody>${r.refundsOwed.map((o) => html`<tr>
      <td><a href=${`#/orders/${o.orderId}`}>#${o.orderId}</a></td><td>${o.name}</td><td>${o.status}</td><td class="num">${money(o.owedCents)}</td>
    </tr>`)}</tbody>
  </table></div>`;
}

/**
 * The Today button has type "button" so that it does not submit the form, which would ask for the
 * typed period and demand both dates. preventDefault keeps the browser from reloading the page on
 * submit. Both buttons are disabled while busy.
 */
export function reportsView(s: ReportsView) {
  const r = s.report;
  return html`
    <form class="toolbar" @submit=${(e: Event) => { e.preventDefault(); void s.showPeriod(); }}>
      <button type="button" ?disabled=${s.busy} @click=${() => void s.showToday()}>Today</button>
      ${textField('From', s.from, (v) => { s.from = v; }, { type: 'date', required: true })}
      ${textField('To', s.to, (v) => { s.to = v; }, { type: 'date', required: true })}
      <button class="primary" type="submit" ?disabled=${s.busy}>Show</button>
    </form>
    ${errorLine(s.error)}
    ${r ? html`
      <h2>${heading(r.period)} <span class="muted">(${r.period.timeZone} time)</span></h2>
      ${figures(r)}
      <h2>Best sellers</h2>
      ${bestSellers(r)}
      <h2>Owed back to customers</h2>
      ${refundsOwed(r)}
      <div class="actions"><a class="button" href=${s.csvHref} download>Download orders CSV</a></div>` : nothing}`;
}
