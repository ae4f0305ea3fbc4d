/*
 * Draws the inbox as a table, with the open message shown in full in an extra row beneath its own.
 * All it draws is read from the MessagesView passed in, which MessagesScreen fulfils, and the
 * buttons call back into it; no state is kept here. A row counts as open when its keyOf equals the
 * screen's opened key, so the screen must build that key with the same function.
 */
import { html, nothing } from 'lit-html';
import { checkField, errorLine, pager, when } from '../../ui';
import './messages.css';
import type { Message } from '../../../../server/messages/admin-schemas';

/**
 * Keeps a feedback message and a contact message with the same id apart: "feedback:7" and
 * "contact:7".
 */
export const keyOf = (m: Pick<Message, 'kind' | 'id'>): string => `${m.kind}:${m.id}`;

/** What the view draws and the actions it calls. */
export interface MessagesView {
  messages: Message[];
  /**
   * The server's count, not the number of unread rows on this page.
   */
  unread: number;
  unreadOnly: boolean;
  page: number;
  hasNext: boolean;
  timeZone: string | undefined;
  /** The message open below its row, by keyOf. */
  opened: string | null;
  error: string;
  busy: boolean;
  /** Whether the sender's account may be linked (customers' pages are the owner's). */
  canSeeCustomers: boolean;
  showUnreadOnly(only: boolean): Promise<void>;
  go(page: number): Promise<void>;
  /** Opens a message below its row, and marks it read. */
  open(m: Message): Promise<void>;
  close(): void;
  /**
   * Closes the row as well once the request has ended, even if it failed.
   */
  markUnread(m: Message): Promise<void>;
}

const PREVIEW = 90;
// Customers' texts are only ever text here: lit-html escapes them, and no HTML of theirs is rendered.
const preview = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  // Exactly 90 characters stay whole; 91 become the first 89 and the ellipsis, so the result is
  // never longer than PREVIEW.
  return line.length > PREVIEW ? line.slice(0, PREVIEW - 1) + '…' : line;
};
const sender = (m: Message) => (m.kind === 'feedback' ? 'Feedback' : m.name);

/**
 * The tel: link keeps only digits and plus signs, so "+65 9123-4567" links to "+6591234567" while
 * the text shows the number as it was given.
 */
function opened(s: MessagesView, m: Message) {
  return html`<tr class="message-open"><td colspan="5">
    <div class="message-body" role="region" aria-label=${`Message from ${sender(m)}`}>
      ${m.kind === 'contact' ? html`<p><strong>${m.name}</strong>, mobile <a href=${`tel:${m.mobile.replace(/[^\d+]/g, '')}`}>${m.mobile}</a></p>` : nothing}
      <p class="message-text">${m.message}</p>
      <p class="muted">Sent ${when(m.created_at, s.timeZone)}${m.read_at ? html`; read ${when(m.read_at, s.timeZone)}` : nothing}</p>
      <div class="actions">
        <button @click=${() => void s.markUnread(m)}>Mark unread</button>
        <button @click=${() => s.close()}>Close</button>
      </div>
    </div>
  </td></tr>`;
}

/**
 * The pager stays while page is above 1, so the last page still offers a way back. The handlers
 * can drop their promises with void because the screen's methods catch request errors and put them
 * in error.
 */
export function messagesView(s: MessagesView) {
  return html`
    <div class="toolbar">
      ${checkField('Unread only', s.unreadOnly, (v) => void s.showUnreadOnly(v))}
      <p role="status" class="unread-count">${s.unread === 0 ? 'Nothing unread.' : `${s.unread} unread`}</p>
    </div>
    ${errorLine(s.error)}
    <div class="table-wrap"><table class="inbox">
      <thead><tr><th>Sent</th><th>From</th><th>Message</th><th>State</th><th></th></tr></thead>
      <tbody>${s.messages.length === 0
        ? html`<tr><td colspan="5" class="muted">${s.busy ? 'Loading…' : s.unreadOnly ? 'No unread messages.' : 'No messages yet.'}</td></tr>`
        : s.messages.map((m) => {
          const isOpen = s.opened === keyOf(m);
          return html`<tr class=${m.read_at === null ? 'unread' : ''}>
            <td>${when(m.created_at, s.timeZone)}</td>
            <td>${m.kind === 'feedback' ? html`<span class="badge">feedback</span>` : html`${m.name}<br><small class="muted">${m.mobile}</small>${
              m.customer_id && s.canSeeCustomers ? html`<br><a href=${`#/customers/${m.customer_id}`}>Customer's account and orders</a>` : nothing}`}</td>
            <td class="message-preview">${preview(m.message)}</td>
            <td>${m.read_at === null ? html`<span class="badge warn">unread</span>` : html`<span class="badge">read</span>`}</td>
            <td>${isOpen ? nothing : html`<button aria-label=${`Open the message from ${sender(m)}`} @click=${() => void s.open(m)}>Open</button>`}</td>
          </tr>${isOpen ? opened(s, m) : nothing}`;
        })}</tbody>
    </table></div>
    ${s.page > 1 || s.hasNext ? pager(s.page, s.hasNext, (p) => void s.go(p)) : nothing}`;
}
