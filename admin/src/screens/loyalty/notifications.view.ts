/*
 * Draws a form for writing a notification and, below it, a table of those published. Typing is
 * written back to heading and text, so publish finds the draft in the state object, while withdraw
 * gets the row's own notification. The Publish and Withdraw buttons are disabled while busy, which
 * keeps a second click from starting another request.
 */
import { html } from 'lit-html';
import { errorLine, textField, when } from '../../ui';
import './loyalty.css';
import type { Notification } from '../../../../server/loyalty/admin-schemas';

/**
 * Both numbers are used only in the hints; the fields are not given them as a length limit.
 */
const LIMITS = { title: 100, description: 1000 } as const;

/** What the view draws and the actions it calls. */
export interface NotificationsView {
  notifications: Notification[];
  timeZone: string | undefined;
  heading: string;
  text: string;
  error: string;
  busy: boolean;
  publish(): Promise<void>;
  withdraw(n: Notification): Promise<void>;
}

/**
 * Rows are drawn in the order of the array. Nothing is sorted here, so the newest-first order the
 * page speaks of must come with the list.
 */
export function notificationsView(s: NotificationsView) {
  return html`
    <section class="panel">
      <h2>Write a notification</h2>
      <form @submit=${(e: Event) => { e.preventDefault(); void s.publish(); }}>
        <div class="form-grid">
          <div class="wide">${textField('Title', s.heading, (v) => { s.heading = v; }, { required: true, hint: `At most ${LIMITS.title} characters` })}</div>
          <div class="wide">${textField('Text', s.text, (v) => { s.text = v; }, { required: true, multiline: true, hint: `At most ${LIMITS.description} characters` })}</div>
        </div>
        ${errorLine(s.error)}
        <div class="actions"><button class="primary" type="submit" ?disabled=${s.busy}>Publish</button></div>
      </form>
    </section>
    <p class="muted">The app lists them newest first.</p>
    <div class="table-wrap"><table>
      <thead><tr><th>Written</th><th>Title</th><th>Text</th><th></th></tr></thead>
      <tbody>${s.notifications.length === 0
        ? html`<tr><td colspan="4" class="muted">No notifications.</td></tr>`
        : s.notifications.map((n) => html`<tr>
          <td>${when(n.created_at, s.timeZone)}</td>
          <td class="loyalty-text">${n.title}</td>
          <td class="loyalty-text">${n.description}</td>
          <td><button class="danger" aria-label=${`Withdraw ${n.title}`} @click=${() => void s.withdraw(n)} ?disabled=${s.busy}>Withdraw</button></td>
        </tr>`)}</tbody>
    </table></div>`;
}
