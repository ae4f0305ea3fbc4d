import { html, nothing } from 'lit-html';
import { errorLine, money } from '../../ui';
import { mapLink, type DeliveriesScreen, type Delivery } from './deliveries';
import './delivery.css';

const ordersText = (n: number) => `${n} ${n === 1 ? 'order' : 'orders'}`;

function card(s: DeliveriesScreen, d: Delivery) {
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

export function deliveriesView(s: DeliveriesScreen) {
  return html`<div class="deliveries">
    ${s.deliveries.length === 0 ? html`<p class="muted">No deliveries given to you today.</p>` : s.deliveries.map((d) => card(s, d))}
    ${s.errorFor === null ? errorLine(s.error) : nothing}
    ${s.cash ? html`<section class="panel cash"><h2>Your cash today</h2>
      <p><strong>${money(s.cash.cash_cents)}</strong> from ${ordersText(s.cash.drivers.reduce((n, d) => n + d.orders, 0))}${s.cash.closed ? html` · <span class="badge ok">closed</span>` : nothing}</p>
    </section>` : nothing}
  </div>`;
}
