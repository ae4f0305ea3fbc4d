/*
 * Draws the stock table, one row per product in the list, with inputs for prices and count and a
 * checkbox for being in stock. The functions keep no state: an input event hands the typed text to
 * the StockView object, and the next drawing reads it back through draftOf and countOf. Saving is
 * a separate step, started by a button or the Enter key. canPrice decides whether prices can be
 * edited here, and the ids in working lock single rows.
 */
import { html, nothing } from 'lit-html';
import { checked, errorLine, inputValue, money, textField } from '../../ui';
import { filterBar, listPager, type ProductListView } from './products.view';
import type { AdminProduct } from './types';
import './catalogue.css';

/**
 * Prices as typed, kept as text so that a half-typed "4." is not turned into a number. The member
 * names are also the keys that edit takes.
 */
export interface PriceDraft {
  price: string;
  offer_price: string;
}

/** What the view draws and the actions it calls. */
export interface StockView {
  readonly list: ProductListView;
  /** The last failure of a row, by product id. */
  readonly rowErrors: Map<number, string>;
  /**
   * Product ids with work under way. An id in here disables the inputs, Save buttons and checkbox
   * of its own row, and the other rows stay usable.
   */
  readonly working: Set<number>;
  /**
   * When false, prices and the low-stock mark are plain text and names are not links, but the
   * count and the in-stock checkbox can still be changed.
   */
  readonly canPrice: boolean;
  draftOf(p: AdminProduct): PriceDraft;
  edit(p: AdminProduct, member: keyof PriceDraft, value: string): void;
  /** Whether the typed prices differ from the product's. */
  changed(p: AdminProduct): boolean;
  setStock(p: AdminProduct, inStock: boolean): Promise<void>;
  savePrices(p: AdminProduct): Promise<void>;
  /** Puts back the product's prices in place of what was typed. */
  undo(p: AdminProduct): void;
  /** The count as typed, or the product's ('' for not counted). */
  countOf(p: AdminProduct): string;
  editCount(p: AdminProduct, value: string): void;
  countChanged(p: AdminProduct): boolean;
  isLow(p: AdminProduct): boolean;
  saveCount(p: AdminProduct): Promise<void>;
  /** The low-stock mark (null until read), the owner's typed change of it, and its refusal. */
  readonly lowMark: number | null;
  /**
   * Not readonly, unlike its neighbours, because the text field in lowMarkField assigns to it
   * directly.
   */
  lowMarkDraft: string;
  readonly lowMarkError: string;
  saveLowMark(): Promise<void>;
}

// Cells are named by their column's heading and the product's name (aria-labelledby), both on screen.
function priceCells(s: StockView, p: AdminProduct) {
  // Must equal the id stockView puts on the name cell. For product 7 the price input is labelled
  // by "stock-price stock-name-7", so the heading comes first and the product's name second.
  const name = `stock-name-${p.id}`;
  // Both branches return three cells, because the header has Price, Offer price and an unheaded
  // column for the buttons. One cell fewer would shift Count under the wrong heading. A null offer
  // price gives an empty cell, not a zero amount.
  if (!s.canPrice) {
    return html`<td class="num">${money(p.price_cents)}</td><td class="num">${p.offer_cents === null ? '' : money(p.offer_cents)}</td><td></td>`;
  }
  const draft = s.draftOf(p);
  const busy = s.working.has(p.id);
  // No form surrounds these inputs, so Enter is caught on keyup. The promise of savePrices is
  // dropped with void, so a failure reaches the user only through what the state object records,
  // such as rowErrors.
  return html`
    <td class="num"><input class="money" inputmode="decimal" aria-labelledby=${`stock-price ${name}`} .value=${draft.price} ?disabled=${busy}
      @input=${(e: Event) => s.edit(p, 'price', inputValue(e))} @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') void s.savePrices(p); }}></td>
    <td class="num"><input class="money" inputmode="decimal" aria-labelledby=${`stock-offer ${name}`} .value=${draft.offer_price} ?disabled=${busy}
      @input=${(e: Event) => s.edit(p, 'offer_price', inputValue(e))} @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') void s.savePrices(p); }}></td>
    <td>${s.changed(p)
      ? html`<button class="primary" ?disabled=${busy} @click=${() => void s.savePrices(p)}>Save</button> <button class="plain" @click=${() => s.undo(p)}>Undo</button>`
      : nothing}</td>`;
}

function countCell(s: StockView, p: AdminProduct) {
  const busy = s.working.has(p.id);
  // The input shows the typed count while the badge goes by p.stock, so typing alone does not
  // alter the badge's words. When isLow holds, a stock of 0 reads "none left" and a stock of 3
  // reads "low".
  return html`<td class="num count-cell"><input class="count" inputmode="numeric" aria-labelledby=${`stock-count stock-name-${p.id}`}
      placeholder="not counted" .value=${s.countOf(p)} ?disabled=${busy}
      @input=${(e: Event) => s.editCount(p, inputValue(e))} @keyup=${(e: KeyboardEvent) => { if (e.key === 'Enter') void s.saveCount(p); }}>
    ${s.countChanged(p) ? html`<button class="primary" ?disabled=${busy} @click=${() => void s.saveCount(p)}>Save</button>` : nothing}
    ${s.isLow(p) ? html`<span class="badge ${p.stock === 0 ? 'bad' : 'warn'}">${p.stock === 0 ? 'none left' : 'low'}</span>` : nothing}</td>`;
}

function lowMarkField(s: StockView) {
  // Compared with null and not just tested for truth, because 0 is a valid mark and must still be
  // drawn.
  if (s.lowMark === null) return nothing;
  if (!s.canPrice) return html`<p class="muted">Low stock: ${s.lowMark} or fewer left.</p>`;
  // Save appears when the trimmed draft differs as text from the mark: with a mark of 5, " 5 "
  // hides the button and "6" shows it. preventDefault keeps the browser from submitting the form
  // and reloading the page.
  return html`<form class="toolbar low-mark" @submit=${(e: Event) => { e.preventDefault(); void s.saveLowMark(); }}>
    ${textField('Low stock at or below', s.lowMarkDraft, (v) => { s.lowMarkDraft = v; }, { type: 'number', min: '0', error: s.lowMarkError || undefined, hint: 'The app shows "Only N left" for a counted product at or below it.' })}
    ${s.lowMarkDraft.trim() !== String(s.lowMark) ? html`<button type="submit" class="primary">Save</button>` : nothing}
  </form>`;
}

export function stockView(s: StockView) {
  const list = s.list;
  // The "No products" line waits until the list is not busy, so a first load does not claim there
  // are none. A row gets the class "out" when in_stock is false or the stock is exactly 0; an
  // uncounted product has null, which is not 0, and keeps its normal look.
  return html`
    ${filterBar(list, { withSale: false })}
    ${lowMarkField(s)}
    ${errorLine(list.error)}
    ${s.canPrice ? nothing : html`<p class="muted">Prices are changed by the owner.</p>`}
    ${list.products.length === 0 && !list.busy
      ? html`<p class="muted">No products${list.filters.q.trim() ? ' found' : ''}.</p>`
      : html`<div class="table-wrap"><table class="stock">
        <thead><tr><th>Name</th><th>Pack size</th><th id="stock-price" class="num">Price</th><th id="stock-offer" class="num">Offer price</th><th></th><th id="stock-count" class="num">Count</th><th id="stock-in">In stock</th></tr></thead>
        <tbody>${list.products.map((p) => html`<tr class=${p.in_stock && p.stock !== 0 ? '' : 'out'}>
          <td id=${`stock-name-${p.id}`}>${s.canPrice ? html`<a href=${`#/products/${p.id}`}>${p.name}</a>` : p.name}
            ${s.rowErrors.get(p.id) ? html`<br><span class="error" role="alert">${s.rowErrors.get(p.id)}</span>` : nothing}</td>
          <td>${p.quantity}</td>
          ${priceCells(s, p)}
          ${countCell(s, p)}
          <td><label class="check"><input type="checkbox" .checked=${p.in_stock} ?disabled=${s.working.has(p.id)}
            aria-labelledby=${`stock-in stock-name-${p.id}`}
            @change=${(e: Event) => void s.setStock(p, checked(e))}> ${p.in_stock ? 'In stock' : 'Out of stock'}</label></td>
        </tr>`)}</tbody>
      </table></div>`}
    ${listPager(list)}`;
}
