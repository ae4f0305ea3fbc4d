/*
 * Draws one customer's page as four panels: details, points, orders and coupons. The first two
 * also take the state object, because their buttons call setDisabled and movePoints; the other two
 * only read the page. CustomerScreen replaces the whole page with the server's answer after either
 * action, so balance, history and account state change together. Dates are written in the time
 * zone that came with the page.
 */
import { html, nothing } from 'lit-html';
import { errorLine, money, textField, when } from '../../ui';
import './customers.css';
import type { CustomerPage } from '../../../../server/customers/admin-schemas';

/**
 * The value goes unchanged into the points request, so renaming one changes what the server
 * receives.
 */
export type Direction = 'give' | 'take';

/** What the view draws and the actions it calls. */
export interface CustomerView {
  /**
   * Null until the first load has answered. customerView tests this once, so the panels can rely
   * on having a page.
   */
  page: CustomerPage | null;
  /** The points form: whole points as typed, and the reason the customer will read. */
  points: string;
  /**
   * The fields write points and reason straight into the state. CustomerScreen empties both only
   * after the server has accepted, so a refused request leaves the typed text in place.
   */
  reason: string;
  /**
   * Drawn under the points form, where the refusals of the typed points and reason belong.
   */
  error: string;
  /**
   * Disables the account button and both points buttons. CustomerScreen also returns early from
   * both actions while it is set.
   */
  busy: boolean;
  /**
   * Takes only the direction; amount and reason come from the fields. CustomerScreen accepts one
   * to six digits worth at least 1, so "50" passes while "0", "1.5" and "1234567" are refused
   * before any request.
   */
  movePoints(direction: Direction): Promise<void>;
  /**
   * Takes the wanted state, not a toggle, and CustomerScreen asks for confirmation before it sends
   * anything.
   */
  setDisabled(disabled: boolean): Promise<void>;
}

/**
 * Badge class by coupon state; the empty one leaves a plain badge. couponsPanel looks up c.state
 * here, so a new state needs an entry too.
 */
const COUPON_BADGES = { active: 'ok', used: '', expired: 'warn' } as const;

function details(s: CustomerView, p: CustomerPage) {
  const c = p.customer;
  return html`<section class="panel">
    <h2>Details</h2>
    <dl class="details">
      <dt>Mobile</dt><dd>${c.mobile}</dd>
      <dt>E-mail</dt><dd>${c.email}</dd>
      <dt>Address</dt><dd class="text">${c.address}</dd>
      <dt>Joined</dt><dd>${when(c.created_at, p.timeZone)}</dd>
      <dt>Referral code</dt><dd><code>${c.refer_code}</code></dd>
      <dt>Invited by</dt><dd>${c.referred_by ? html`<a href=${`#/customers/${c.referred_by.id}`}>${c.referred_by.name}</a>` : '—'}</dd>
      <dt>State</dt><dd>${c.disabled ? html`<span class="badge bad">disabled</span>` : html`<span class="badge ok">active</span>`}</dd>
    </dl>
    <div class="actions">
      ${c.disabled
        ? html`<button @click=${() => void s.setDisabled(false)} ?disabled=${s.busy}>Enable account</button>`
        : html`<button class="danger" @click=${() => void s.setDisabled(true)} ?disabled=${s.busy}>Disable account</button>`}
    </div>
  </section>`;
}

/**
 * Enter in a field does nothing, because submit is cancelled and both buttons are of type
 * "button": the form has two opposite actions and neither may be picked by default. In the history
 * the sign comes from kind, so 20 points read "+20" for 'ct' and "−20" for other kinds.
 */
function pointsPanel(s: CustomerView, p: CustomerPage) {
  return html`<section class="panel">
    <h2>Points</h2>
    <p><strong>Balance: ${p.points.balance} points</strong> <span class="muted">(${p.points.lifetime} earned in all, level ${p.points.level})</span></p>
    <form class="toolbar" @submit=${(e: Event) => e.preventDefault()}>
      ${textField('Points', s.points, (v) => { s.points = v; }, { type: 'number', min: '1', step: '1' })}
      ${textField('Reason', s.reason, (v) => { s.reason = v; })}
      <button class="primary" type="button" ?disabled=${s.busy} @click=${() => void s.movePoints('give')}>Give points</button>
      <button type="button" ?disabled=${s.busy} @click=${() => void s.movePoints('take')}>Take points</button>
    </form>
    <p class="muted">The customer reads the reason in their points history. Points taken never exceed the balance.</p>
    ${errorLine(s.error)}
    <div class="table-wrap"><table>
      <thead><tr><th>When</th><th class="num">Points</th><th>Reason</th><th class="num">Level</th></tr></thead>
      <tbody>${p.points.history.length === 0
        ? html`<tr><td colspan="4" class="muted">No points yet.</td></tr>`
        : p.points.history.map((m) => html`<tr>
          <td>${when(m.created_at, p.timeZone)}</td>
          <td class="num">${m.kind === 'ct' ? '+' : '−'}${m.points}</td>
          <td class="text">${m.description}</td>
          <td class="num">${m.level}</td>
        </tr>`)}</tbody>
    </table></div>
  </section>`;
}

/**
 * The note appears only when the customer has more orders than were sent: 10 rows out of 37 read
 * "The latest 10 of 37 orders.", and 10 out of 10 add nothing.
 */
function ordersPanel(p: CustomerPage) {
  return html`<section class="panel">
    <h2>Orders</h2>
    ${p.orderCount > p.orders.length ? html`<p class="muted">The latest ${p.orders.length} of ${p.orderCount} orders.</p>` : nothing}
    <div class="table-wrap"><table class="customer-orders">
      <thead><tr><th>Order</th><th>Date</th><th>State</th><th class="num">Total</th><th>Paid</th></tr></thead>
      <tbody>${p.orders.length === 0
        ? html`<tr><td colspan="5" class="muted">No orders yet.</td></tr>`
        : p.orders.map((o) => html`<tr>
          <td><a href=${`#/orders/${o.id}`}>#${o.id}</a></td>
          <td>${when(o.created_at, p.timeZone)}</td>
          <td>${o.status}</td>
          <td class="num">${money(o.total_cents)}</td>
          <td>${o.paid ? html`<span class="badge ok">paid</span>` : html`<span class="badge">not paid</span>`}</td>
        </tr>`)}</tbody>
    </table></div>
  </section>`;
}

/**
 * "Used on" prefers a link to the order. A coupon without an order shows the time it was used, and
 * one with neither leaves the cell empty.
 */
function couponsPanel(p: CustomerPage) {
  return html`<section class="panel">
    <h2>Coupons</h2>
    <div class="table-wrap"><table>
      <thead><tr><th>Code</th><th class="num">Amount</th><th>Issued</th><th>Expires</th><th>State</th><th>Used on</th></tr></thead>
      <tbody>${p.coupons.length === 0
        ? html`<tr><td colspan="6" class="muted">No coupons.</td></tr>`
        : p.coupons.map((c) => html`<tr>
          <td><code>${c.code}</code></td>
          <td class="num">${money(c.amount_cents)}</td>
          <td>${when(c.created_at, p.timeZone)}</td>
          <td>${when(c.expires_at, p.timeZone)}</td>
          <td><span class="badge ${COUPON_BADGES[c.state]}">${c.state}</span></td>
          <td>${c.order_id !== null ? html`<a href=${`#/orders/${c.order_id}`}>#${c.order_id}</a>` : c.used_at ? when(c.used_at, p.timeZone) : ''}</td>
        </tr>`)}</tbody>
    </table></div>
  </section>`;
}

export function customerView(s: CustomerView) {
  const p = s.page;
  if (!p) return html`<p class="muted">Loading…</p>`;
  return html`
    <p><a href="#/customers">← All customers</a></p>
    <div class="customer-page">
      ${details(s, p)}
      ${pointsPanel(s, p)}
      ${ordersPanel(p)}
      ${couponsPanel(p)}
    </div>`;
}
