/*
 * Draws one order as lit-html templates: the screen with its actions, details and lines, followed
 * by the packing slip meant for paper. Data comes in through the OrderView object and the page it
 * holds, and clicks go back out through that object's methods; nothing is stored here. The moves,
 * the payment button and the line checkboxes follow what the server put in the page, while busy
 * disables the controls that send most changes. The screen and the slip share one table of
 * charges, so their figures agree.
 */
import { html, nothing } from 'lit-html';
import { checked, errorLine, money, when } from '../../ui';
import { slotText } from './slots';
import type { OrderPage } from './types';
import './orders.css';
import type { OrderState, PageLine } from './types';

/** What the view draws and the actions it calls. */
export interface OrderView {
  /**
   * Null until the first load has finished; orderView then draws just the error line.
   */
  page: OrderPage | null;
  error: string;
  /**
   * True while a change is being sent. OrderScreen drops a second change in that time, and the
   * disabled buttons show it.
   */
  busy: boolean;
  readonly canLinkCustomer: boolean;
  /**
   * May end without any change: when the question is declined, or when On Way is asked for and no
   * driver is chosen.
   */
  move(state: OrderState): Promise<void>;
  setPaid(paid: boolean): Promise<void>;
  setAvailable(line: PageLine, available: boolean): Promise<void>;
  /** Whether the owner may record the refund of what is owed back, and doing so. */
  readonly canRecordRefund: boolean;
  /**
   * Records the whole amount owed at the time of the click; there is no field for a part of it.
   */
  recordRefund(): Promise<void>;
  print(): void;
  /** The store's day, for the slot's "Today". */
  readonly today: string;
  /**
   * Empty when there is no time to show, and the row is then left out.
   */
  readonly deliveryTime: string;
  readonly driverName: string;
  /**
   * True for the owner while the order's code is locked, so staff see the lock badge without the
   * button.
   */
  readonly canOpenCode: boolean;
  driverChoice: number | null;
  askDriver: boolean;
  /**
   * Takes the select's value as text; the empty string of "No driver" becomes null. Nothing is
   * sent until giveToDriver or a move to On Way.
   */
  chooseDriver(value: string): void;
  giveToDriver(): Promise<void>;
  openCode(): Promise<void>;
}

const paidBadge = (paid: boolean) => (paid ? html`<span class="badge ok">paid</span>` : html`<span class="badge warn">not paid</span>`);

/** The figures of what is delivered; beside them, while lines are off, the figures as ordered. */
function charges(page: OrderPage) {
  // All amounts are whole cents and become text in money, so the comparisons below are exact.
  const o = page.order;
  const was = o.ordered;
  // Decides for the whole table whether the "Ordered" column exists. With the oil off, a total of
  // 5220 cents as ordered against 720 now turns it on; with equal totals and sub-totals each row
  // has a single figure.
  const adjusted = was.total_cents !== o.total_cents || was.subtotal_cents !== o.subtotal_cents;
  // A row adds its "Ordered" cell under the same condition as the head, which keeps the columns in
  // line. The class "changed" goes on figures that differ, so an unchanged delivery charge stays
  // plain. The sign is put before both amounts, as the coupon needs.
  const row = (label: string, now: number, then: number, sign = '') => html`<tr><th scope="row">${label}</th>
    ${adjusted ? html`<td class=${then === now ? 'num ordered' : 'num ordered changed'}>${sign}${money(then)}</td>` : nothing}<td class="num">${sign}${money(now)}</td></tr>`;
  // The coupon row appears when either figure is not zero, so a coupon that no longer counts after
  // lines came off still shows what it was.
  return html`<table class="charges">
    ${adjusted ? html`<thead><tr><td></td><th scope="col" class="num">Ordered</th><th scope="col" class="num">Delivered</th></tr></thead>` : nothing}
    <tbody>
      ${row('Sub-total', o.subtotal_cents, was.subtotal_cents)}
      ${row('Delivery', o.shipping_cents, was.shipping_cents)}
      ${o.coupon_cents || was.coupon_cents ? row('Coupon', o.coupon_cents, was.coupon_cents, '- ') : nothing}
      <tr class="total"><th scope="row">Total</th>${adjusted ? html`<td class=${was.total_cents === o.total_cents ? 'num ordered' : 'num ordered changed'}>${money(was.total_cents)}</td>` : nothing}<td class="num">${money(o.total_cents)}</td></tr>
    </tbody>
  </table>`;
}

/** The packing slip: only it is printed (orders.css), and it is not shown on screen. */
export function slip(page: OrderPage, today: string) {
  // Takes the page and the day instead of an OrderView, so the slip depends on no screen state
  // such as a driver chosen but not yet given.
  const o = page.order;
  const deliveryTime = o.slot ? slotText(o.slot, today) : o.dtype;
  // Looks up the driver the order really has. With none given the search finds nothing and the
  // "Driver" line is left out; a driver without a name is shown by email.
  const driver = page.drivers.find((d) => d.id === o.driver_id);
  const driverName = driver ? driver.name || driver.email : '';
  // Lines not available stay on the slip with a note, so the packer sees what was dropped. The
  // amount to collect is the present total, not the one ordered: $ 7.20 in place of $ 52.20 once
  // the oil is off. Empty area or city is filtered out first, so no stray comma is printed.
  return html`<section class="packing-slip" aria-label="Packing slip">
    <header>
      ${page.store.logo ? html`<img class="slip-logo" src=${page.store.logo} alt="" width="64" height="64">` : nothing}
      <div class="slip-store"><strong class="store">${page.store.name}</strong>
        ${page.store.address.map((line) => html`<div>${line}</div>`)}<div>${page.store.phone}</div></div>
      <div class="slip-order"><strong>Order #${o.id}</strong><div>${when(o.created_at, page.timeZone)}</div></div>
    </header>
    <div class="slip-to">
      <div><strong>${o.name}</strong></div>
      <div>${o.mobile}</div>
      <div>${o.address}</div>
      <div>${[o.area, o.city].filter(Boolean).join(', ')}</div>
      ${deliveryTime ? html`<div>Delivery: ${deliveryTime}</div>` : nothing}
      ${driverName ? html`<div>Driver: ${driverName}</div>` : nothing}
    </div>
    <table>
      <thead><tr><th class="tick-col">Packed</th><th class="num">Qty</th><th>Item</th><th>Pack</th><th class="num">Price</th><th class="num">Amount</th></tr></thead>
      <tbody>${page.lines.map((l) => html`<tr class=${l.available ? '' : 'unavailable'}>
        <td class="tick-col"><span class="tick"></span></td>
        <td class="num">${l.quantity}</td>
        <td>${l.name}${l.available ? nothing : html` <em>(not available)</em>`}</td>
        <td>${l.pack}</td>
        <td class="num">${money(l.price_cents)}</td>
        <td class="num">${money(l.line_cents)}</td>
      </tr>`)}</tbody>
    </table>
    ${charges(page)}
    <p class="slip-payment">${o.paid ? html`<strong>PAID</strong>` : html`<strong>NOT PAID</strong>: collect ${money(o.total_cents)}`} (${o.ptype}, reference ${o.reference})</p>
  </section>`;
}

/** Who carries the order: chosen while it is open, changed while it is not yet delivered. */
function driverPicker(s: OrderView, page: OrderPage) {
  const o = page.order;
  // Delivered and Cancelled are the two end states; in any other the driver can still be changed,
  // On Way included.
  const open = o.status !== 'Delivered' && o.status !== 'Cancelled';
  if (!open) return s.driverName ? html`<p class="muted">Driver: ${s.driverName}</p>` : nothing;
  if (page.drivers.length === 0) return html`<p class="muted">No drivers yet: the owner adds them on the Staff page.</p>`;
  // The list shows driverChoice, which may differ from the order's driver_id until it is given.
  // The button is disabled while the two are equal, as there is nothing to send; choosing "No
  // driver" for an order that has one enables it and takes the driver off. After On Way was asked
  // for without a driver, askDriver marks the list as invalid.
  return html`<div class="actions driver-pick ${s.askDriver ? 'asking' : ''}">
    <label class="field inline"><span>Driver</span>
      <select ?disabled=${s.busy} aria-invalid=${s.askDriver ? 'true' : 'false'} @change=${(e: Event) => s.chooseDriver((e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${s.driverChoice === null}>No driver</option>
        ${page.drivers.map((d) => html`<option value=${String(d.id)} ?selected=${s.driverChoice === d.id}>${d.name || d.email}</option>`)}
      </select></label>
    <button ?disabled=${s.busy || s.driverChoice === o.driver_id} @click=${() => void s.giveToDriver()}>Give to driver</button>
    ${o.code_locked ? html`<span class="badge warn">locked after ${o.code_failures} wrong codes</span>` : nothing}
    ${s.canOpenCode ? html`<button @click=${() => void s.openCode()}>Let the driver try the code again</button>` : nothing}
  </div>`;
}

export function orderView(s: OrderView) {
  const page = s.page;
  // Leaving here lets everything below read the page without checking for null.
  if (!page) return html`${errorLine(s.error)}`;
  const o = page.order;
  // An empty list of moves means the order has ended, and the sentence takes the buttons' place.
  // An amount still owed is shown ahead of the "Refunded" note, so a partly refunded order shows
  // what remains. The line checkbox says "Not available", the opposite of the stored value, so it
  // is inverted both when drawn and when changed: ticking it calls setAvailable with false. The
  // slip comes last, outside the screen's own block.
  return html`
    <div class="order-screen">
      <section class="panel order-head">
        <p><span class="badge state">${o.status}</span> ${paidBadge(o.paid)}
          <span class="muted">placed ${when(o.created_at, page.timeZone)}, last change ${when(o.updated_at, page.timeZone)}</span></p>
        ${page.moves.length ? html`<div class="actions" role="group" aria-label="Move the order">
          ${page.moves.map((state) => html`<button class=${state === 'Cancelled' ? 'danger' : 'primary'} ?disabled=${s.busy} @click=${() => void s.move(state)}>${state}</button>`)}
        </div>` : html`<p class="muted">This order is ${o.status.toLowerCase()}; its state cannot change.</p>`}
        <div class="actions">
          ${page.canMarkPaid ? (o.paid
            ? html`<button ?disabled=${s.busy} @click=${() => void s.setPaid(false)}>Unpaid</button>`
            : html`<button class="primary" ?disabled=${s.busy} @click=${() => void s.setPaid(true)}>Paid</button>`) : nothing}
          <button @click=${() => s.print()}>Print packing slip</button>
        </div>
        ${o.owed_cents > 0 ? html`<p class="owed" role="status"><strong>Owed to the customer: ${money(o.owed_cents)}</strong>
          <span class="muted">(paid ${money(o.paid_cents)}${o.refunded_cents ? `, refunded ${money(o.refunded_cents)}` : ''})</span>
          ${s.canRecordRefund ? html`<button ?disabled=${s.busy} @click=${() => void s.recordRefund()}>Record refund</button>` : nothing}</p>`
          : o.refunded_cents > 0 ? html`<p class="muted">Refunded ${money(o.refunded_cents)}.</p>` : nothing}
        ${driverPicker(s, page)}
        ${errorLine(s.error)}
      </section>

      <div class="order-columns">
        <section class="panel">
          <h2>Delivery</h2>
          <dl class="details">
            <dt>Name</dt><dd>${o.name}</dd>
            <dt>Mobile</dt><dd><a href=${`tel:${o.mobile}`}>${o.mobile}</a></dd>
            <dt>Address</dt><dd>${o.address}<br>${[o.area, o.city].filter(Boolean).join(', ')}</dd>
            ${s.deliveryTime ? html`<dt>Delivery time</dt><dd>${s.deliveryTime}</dd>` : nothing}
            <dt>Payment</dt><dd>${o.ptype}</dd>
            <dt>Payment reference</dt><dd><code>${o.reference}</code></dd>
            ${o.lat && o.lng ? html`<dt>Position</dt><dd>${o.lat}, ${o.lng}</dd>` : nothing}
          </dl>
        </section>
        <section class="panel">
          <h2>Customer</h2>
          <p>${s.canLinkCustomer ? html`<a href=${`#/customers/${page.customer.id}`}>${page.customer.name}</a>` : page.customer.name}
            <br><span class="muted">${page.customer.mobile} · ${page.customer.email}</span></p>
        </section>
      </div>

      <h2>Lines</h2>
      <div class="table-wrap"><table class="lines">
        <thead><tr><th class="num">Product</th><th>Name</th><th>Pack size</th><th class="num">Quantity</th><th class="num">Price</th><th class="num">Line total</th><th>Available</th></tr></thead>
        <tbody>${page.lines.map((l) => html`<tr class=${l.available ? '' : 'off'}>
          <td class="num">${l.product_id}</td>
          <td>${l.available ? l.name : html`<s>${l.name}</s>`}</td>
          <td>${l.pack}</td>
          <td class="num">${l.quantity}</td>
          <td class="num">${money(l.price_cents)}</td>
          <td class="num">${money(l.line_cents)}</td>
          <td><label class="check"><input type="checkbox" .checked=${!l.available} ?disabled=${s.busy || !page.canMarkLines}
            @change=${(e: Event) => void s.setAvailable(l, !checked(e))}> Not available</label></td>
        </tr>`)}</tbody>
      </table></div>
      ${charges(page)}
    </div>
    ${slip(page, s.today)}`;
}
