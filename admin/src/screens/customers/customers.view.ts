/*
 * Draws the customer search form, the table of results and the pager. Typing changes only query,
 * while the line above the table quotes shown, which CustomersScreen sets once an answer has
 * arrived; the two can therefore differ.
 */
import { html, nothing } from 'lit-html';
import { errorLine, pager, textField, when } from '../../ui';
import type { CustomerRow } from '../../../../server/customers/admin-schemas';

/** What the view draws and the actions it calls. */
export interface CustomersView {
  /** What is typed in the search box. */
  query: string;
  /** The search the table shows. */
  shown: string;
  /**
   * Counts from 1; a new search goes back to 1.
   */
  page: number;
  customers: CustomerRow[];
  hasNext: boolean;
  timeZone: string | undefined;
  error: string;
  busy: boolean;
  /** Searches what is typed, from the first page. */
  search(): Promise<void>;
  /**
   * CustomersScreen pages through shown, not query, so half-typed text does not change the results
   * being paged.
   */
  go(page: number): Promise<void>;
}

/**
 * Old rows stay visible during a new search; "Searching…" appears only when there are none. The
 * pager is left out when page 1 has no next page, but a last page 2 keeps it for the way back.
 */
export function customersView(s: CustomersView) {
  return html`
    <form class="toolbar" role="search" @submit=${(e: Event) => { e.preventDefault(); void s.search(); }}>
      ${textField('Search customers', s.query, (v) => { s.query = v; }, { type: 'search', hint: 'Any part of a name, mobile number or e-mail address' })}
      <button class="primary" type="submit" ?disabled=${s.busy}>Search</button>
    </form>
    ${errorLine(s.error)}
    ${s.shown ? html`<p class="muted" role="status">Customers matching “${s.shown}”</p>` : nothing}
    <div class="table-wrap"><table>
      <thead><tr><th>Name</th><th>Mobile</th><th>E-mail</th><th>Joined</th><th>State</th></tr></thead>
      <tbody>${s.customers.length === 0
        ? html`<tr><td colspan="5" class="muted">${s.busy ? 'Searching…' : 'No customers found.'}</td></tr>`
        : s.customers.map((c) => html`<tr class=${c.disabled ? 'off' : ''}>
          <td><a href=${`#/customers/${c.id}`}>${c.name}</a></td>
          <td>${c.mobile}</td>
          <td>${c.email}</td>
          <td>${when(c.created_at, s.timeZone)}</td>
          <td>${c.disabled ? html`<span class="badge bad">disabled</span>` : html`<span class="badge ok">active</span>`}</td>
        </tr>`)}</tbody>
    </table></div>
    ${s.page > 1 || s.hasNext ? pager(s.page, s.hasNext, (p) => void s.go(p)) : nothing}`;
}
