/*
 * Draws a list of products as a filter bar, a table and a pager. The bar, the pager and the stock
 * badge ask only for the list or a product, not for the whole products screen, so another screen
 * holding such a list can use them. Search text just changes the filters and waits for the form to
 * be submitted, whereas a choice in a select is applied at once; both end in `find`, which starts
 * again from the first page. The pager goes through `goTo`, which keeps the filters and moves
 * between pages.
 */
import { html, nothing } from 'lit-html';
import { errorLine, money, pager, selectField, textField } from '../../ui';
import './catalogue.css';
import type { AdminProduct, SectionRow } from './types';

/**
 * '' means no filter, and `ProductList` leaves such members out of its request. The others are
 * sent under these same names, so renaming a member changes the query too.
 */
export interface ProductFilterState {
  q: string;
  category: string;
  /**
   * A brand's id as text; '0' asks for products without a brand, while '' asks for all of them.
   */
  brand: string;
  stock: '' | 'in' | 'out' | 'low';
  offer: '' | 'yes' | 'no';
  /**
   * The stock screen sets this to 'on' when it is built, so its list starts with products on sale
   * only.
   */
  sale: '' | 'on' | 'off';
}

/** What the views draw of a products list, and the actions they call. */
export interface ProductListView {
  /**
   * Changed in place by the filter bar, so it can be ahead of the rows shown until `find` has run.
   */
  filters: ProductFilterState;
  products: AdminProduct[];
  categories: SectionRow[];
  brands: SectionRow[];
  /**
   * Counted from 1.
   */
  page: number;
  /**
   * Where the following page starts, sent back as `after` to read it; null on the last page.
   */
  next: string | null;
  error: string;
  busy: boolean;
  /** From the first page with the filters as they are now. */
  find(): Promise<void>;
  /**
   * `ProductList` goes one page on if `next` is set, or to a page whose start it already knows.
   * With two starts known and page 2 shown, 3 needs `next` and 4 does nothing.
   */
  goTo(page: number): Promise<void>;
}

/** What the view draws and the actions it calls. */
export interface ProductsView {
  readonly list: ProductListView;
  newProduct(): void;
  /** The address of the CSV export, for its download link. */
  readonly exportHref: string;
}

/** The search and the filters of a products list; `withSale` adds the on sale / removed from sale choice. */
export function filterBar(list: ProductListView, options: { withSale: boolean }) {
  const f = list.filters;
  // The filter has to be set before `find`, which builds its query from the filters straight away.
  // Search text typed but not yet submitted goes along with it.
  const choose = (apply: () => void) => { apply(); void list.find(); };
  // Without preventDefault the browser would submit the form itself and load the page anew.
  return html`<form class="toolbar" role="search" @submit=${(e: Event) => { e.preventDefault(); void list.find(); }}>
    ${textField('Search', f.q, (v) => { f.q = v; }, { type: 'search' })}
    ${selectField('Category', f.category, [{ value: '', label: 'Every category' }, ...list.categories.map((c) => ({ value: String(c.id), label: c.name }))], (v) => choose(() => { f.category = v; }))}
    ${selectField('Brand', f.brand, [{ value: '', label: 'Every brand' }, { value: '0', label: 'No brand' }, ...list.brands.map((b) => ({ value: String(b.id), label: b.name }))], (v) => choose(() => { f.brand = v; }))}
    ${selectField('Stock', f.stock, [{ value: '', label: 'In and out of stock' }, { value: 'in', label: 'In stock' }, { value: 'out', label: 'Out of stock' }, { value: 'low', label: 'Low stock' }], (v) => choose(() => { f.stock = v as typeof f.stock; }))}
    ${selectField('Offer', f.offer, [{ value: '', label: 'With or without offer' }, { value: 'yes', label: 'On offer' }, { value: 'no', label: 'Not on offer' }], (v) => choose(() => { f.offer = v as typeof f.offer; }))}
    ${options.withSale
      ? selectField('Sale', f.sale, [{ value: '', label: 'On sale and removed' }, { value: 'on', label: 'On sale' }, { value: 'off', label: 'Removed from sale' }], (v) => choose(() => { f.sale = v as typeof f.sale; }))
      : nothing}
    <button type="submit" ?disabled=${list.busy}>Search</button>
  </form>
  ${f.q.trim() ? html`<p class="muted search-note">The app's own search, best matches first: it finds products on sale only.</p>` : nothing}`;
}

/**
 * The list knows only whether another page follows, not how many there are, so that is all the
 * pager is told.
 */
export function listPager(list: ProductListView) {
  return pager(list.page, list.next !== null, (page) => void list.goTo(page));
}

/** In stock unless switched out or counted 0; a counted product shows its count. */
export const stockBadge = (p: { in_stock: boolean; stock: number | null }) => (p.in_stock && p.stock !== 0
  ? html`<span class="badge ok">in stock${p.stock === null ? '' : ` (${p.stock})`}</span>`
  : html`<span class="badge bad">out of stock</span>`);

/**
 * The "No products" line waits until the list is not busy, so it does not appear while the first
 * answer is on its way. After a failed request the earlier rows stay in the table, below the
 * error.
 */
export function productsView(s: ProductsView) {
  const list = s.list;
  return html`
    <div class="actions">
      <button class="primary" @click=${() => s.newProduct()}>New product</button>
      <a class="button" href="#/import">Import CSV</a>
      <a class="button" href=${s.exportHref} download>Export CSV</a>
    </div>
    ${filterBar(list, { withSale: true })}
    ${errorLine(list.error)}
    ${list.products.length === 0 && !list.busy
      ? html`<p class="muted">No products${list.filters.q.trim() ? ' found' : ''}.</p>`
      : html`<div class="table-wrap"><table class="products">
        <thead><tr><th class="c-pic">Picture</th><th>Name</th><th>Category</th><th class="roomy">Brand</th><th class="roomy">Pack size</th><th class="num">Price</th><th class="num">Offer price</th><th>Stock</th><th>Sale</th></tr></thead>
        <tbody>${list.products.map((p) => html`<tr class=${p.on_sale ? '' : 'off'}>
          <td>${p.picture ? html`<img class="thumb" src=${p.picture} alt="" loading="lazy">` : html`<span class="thumb none" title="No picture"></span>`}</td>
          <td><a href=${`#/products/${p.id}`}>${p.name}</a></td>
          <td>${p.category}</td>
          <td class="roomy">${p.brand ?? html`<span class="muted">none</span>`}</td>
          <td class="roomy">${p.quantity}</td>
          <td class="num">${money(p.price_cents)}</td>
          <td class="num">${p.offer_cents === null ? '' : money(p.offer_cents)}</td>
          <td>${stockBadge(p)}</td>
          <td>${p.on_sale ? html`<span class="badge ok">on sale</span>` : html`<span class="badge warn">removed</span>`}</td>
        </tr>`)}</tbody>
      </table></div>`}
    ${listPager(list)}`;
}
