/*
 * Draws a driver's deliveries as cards, followed by the day's cash. A typed code goes through
 * setCode into codes under the order's id, and four characters there enable the Delivered button,
 * which calls deliver. Cash goes through collect on its own path. errorFor decides where the
 * shared error text appears: on the card with that id, or below the list while it is null.
 */
import { html, nothing } from 'lit-html';
import { errorLine, money } from '../../ui';
import type { CashDay, Delivery } from '../../../../server/orders/delivery-schemas';
import './delivery.css';

/**
 * Checks the form of a coordinate, not its range: "1.3529" and "-33" pass, while an empty text or
 * "1,35" fails.
 */
const POSITION = /^-?\d{1,3}(\.\d+)?$/;

/** A map search of the order's position when the phone sent one, of its address otherwise. */
export function mapLink(d: Pick<Delivery, 'lat' | 'lng' | 'address' | 'area' | 'city'>): string {
  // Both coordinates must pass, otherwise the address is used. Empty parts are dropped first so
  // that a missing area leaves no stray comma.
  const query = POSITION.test(d.lat) && POSITION.test(d.lng) ? `${d.lat},${d.lng}` : [d.address, d.area, d.city].filter(Boolean).join(', ');
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(query)}`;
}

/** What the view draws and the actions it calls. */
export interface DeliveriesView {
  deliveries: Delivery[];
  cash: CashDay | null;
  /** The code typed for each order, by id. */
  codes: Record<number, string>;
  error: string;
  /** The order the last refusal was about. */
  errorFor: number | null;
  /**
   * One flag for the whole screen: work on one order disables the buttons of every card.
   */
  busy: boolean;
  /**
   * DeliveriesScreen keeps digits only, at most four, so "12-345" is stored as "1234".
   */
  setCode(id: number, code: string): void;
  /**
   * The typed code is cleared whether the server accepts or refuses it, and the list is loaded
   * again.
   */
  deliver(d: Delivery): Promise<void>;
  /**
   * Records the full collect_cents of the order, after the driver has confirmed the amount.
   */
  collect(d: Delivery): Promise<void>;
}

const ordersText = (n: number) => `${n} ${n === 1 ? 'order' : 'orders'}`;

/**
 * The state is tested in order: Delivered, then anything but On Way, then locked, and only what
 * remains gets the code form. The cash button depends on paid alone, so cash can be recorded
 * before or after the delivery.
 */
function card(s: DeliveriesView, d: Delivery) {
  const codeId = `code-${d.id}`;
  return html`<article class="panel delivery" aria-labelledby=${`delivery-${d.id}`}>
    <header>
      <h2 id=${`delivery-${d.id}`}>#${d.id} ${d.name}</h2>
      <span class="badge state">${d.status}</span>
    </header>
    ${d.slotLabel ? html`<p class="slot">${d.slotLabel}</p>` : nothing}
    <p class="address">${d.address}<br>${[d.area, d.city].filter(Boolean).join(', ')}</p>
    <div class="actions">
      <a class="button primary" href=${`tel:${d.mobile}`}>Call ${d.mobile}</a>
      <a class="button" href=${mapLink(d)} target="_blank" rel="noopener noreferrer">Map</a>
    </div>
    <ul class="delivery-lines">${d.lines.map((l) => html`<li class=${l.available ? '' : 'off'}>${l.quantity} × ${l.name} <span class="muted">${l.pack}</span>${l.available ? nothing : html` <em>(not available)</em>`}</li>`)}</ul>
    <p class="collect">To collect: <strong>${money(d.collect_cents)}</strong>${d.paid ? html` <span class="badge ok">paid</span>` : nothing}</p>
    ${d.paid ? nothing : html`<div class="actions"><button ?disabled=${s.busy} @click=${() => void s.collect(d)}>Cash collected</button></div>`}
    ${d.status === 'Delivered' ? html`<p class="muted">Delivered; record the cash collected.</p>`
      : d.status !== 'On Way' ? html`<p class="muted">Not on its way yet.</p>`
      : d.locked ? html`<p class="error" role="alert">Locked after 5 wrong codes: call the store.</p>`
      : html`<form class="code-form" @submit=${(e: Event) => { e.preventDefault(); void s.deliver(d); }}>
        <label for=${codeId}>Delivery code from the customer</label>
        <div class="code-row">
          <input id=${codeId} inputmode="numeric" autocomplete="off" pattern="[0-9]{4}" maxlength="4" .value=${s.codes[d.id] ?? ''}
            @input=${(e: Event) => s.setCode(d.id, (e.target as HTMLInputElement).value)}>
          <button class="primary" type="submit" ?disabled=${s.busy || (s.codes[d.id] ?? '').length !== 4}>Delivered</button>
        </div>
      </form>`}
    ${s.errorFor === d.id ? errorLine(s.error) : nothing}
  </article>`;
}

/**
 * The number of orders is summed over the drivers in the cash answer: 2 and 3 read "from 5
 * orders".
 */
export function deliveriesView(s: DeliveriesView) {
  return html`<div class="deliveries">
    ${s.deliveries.length === 0 ? html`<p class="muted">No deliveries given to you today.</p>` : s.deliveries.map((d) => card(s, d))}
    ${s.errorFor === null ? errorLine(s.error) : nothing}
    ${s.cash ? html`<section class="panel cash"><h2>Your cash today</h2>
      <p><strong>${money(s.cash.cash_cents)}</strong> from ${ordersText(s.cash.drivers.reduce((n, d) => n + d.orders, 0))}${s.cash.closed ? html` · <span class="badge ok">closed</span>` : nothing}</p>
    </section>` : nothing}
  </div>`;
}
