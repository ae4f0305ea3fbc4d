/*
 * Draws the staff page from one StaffView object: the form for a new member, the table of members
 * and the audit log. The inputs write what is typed straight into that object's email, name and
 * role, and add() is then called without arguments, so those fields are how the typed values reach
 * it. Changes to a listed member instead pass the row itself to setRole or end. The promises of
 * the actions are not awaited here; their outcome shows through error, link and busy at the next
 * drawing.
 */
import { html, nothing } from 'lit-html';
import { errorLine, selectField, textField, when } from '../../ui';
import './staff.css';
import type { Role } from '../../screen';
import type { AuditRow, StaffRow } from '../../../../server/admin/staff-schemas';

/** What the view draws and the actions it calls. */
export interface StaffView {
  staff: StaffRow[];
  /** The store's time zone, in which times are shown. */
  timeZone: string;
  audit: AuditRow[];
  /**
   * Whether the log goes on past the entries in audit; the "Older entries" button is drawn while
   * this is true.
   */
  auditMore: boolean;
  email: string;
  /** The name a driver's customers are told (its first word). */
  name: string;
  role: Role;
  /** The link of the member just added, to pass on to them. */
  link: string;
  error: string;
  busy: boolean;
  moreAudit(): Promise<void>;
  add(): Promise<void>;
  /** The logged-in member's own row: no role change or ending from here (another owner does that). */
  isSelf(row: StaffRow): boolean;
  setRole(row: StaffRow, role: Role): Promise<void>;
  end(row: StaffRow): Promise<void>;
}

/**
 * The add form shows the labels, while the select in a member's row shows the bare values, so a
 * value is also text the owner reads.
 */
const ROLES = [
  { value: 'staff', label: 'Staff: orders, messages, stock' },
  { value: 'driver', label: 'Driver: the deliveries given to them' },
  { value: 'owner', label: 'Owner: everything' },
];

/**
 * Turns an audit entry's before or after value into one cell's text. Null and undefined give an
 * empty cell; a string keeps its JSON quotes.
 */
const short = (value: unknown): string => {
  if (value === null || value === undefined) return '';
  const text = JSON.stringify(value);
  // Text of 160 characters stays whole; one of 161 becomes its first 157 and the ellipsis, 158 in
  // all.
  return text.length > 160 ? text.slice(0, 157) + '…' : text;
};

/**
 * Role select and end button need a row that is active and not the member's own; otherwise the
 * role is plain text and the last cell is empty. An ended row shows "ended" whether or not it has
 * a password, because active is tested first. An empty timeZone is handed to when() as undefined.
 */
export function staffView(s: StaffView) {
  return html`
    <section class="panel">
      <h2>Add a staff member</h2>
      <form class="toolbar" @submit=${(e: Event) => { e.preventDefault(); void s.add(); }}>
        ${textField('E-mail', s.email, (v) => { s.email = v; }, { type: 'email', required: true })}
        ${textField('Name', s.name, (v) => { s.name = v; }, { hint: "A driver's first name is told to the customer" })}
        ${selectField('Role', s.role, ROLES, (v) => { s.role = v as typeof s.role; })}
        <button class="primary" type="submit" ?disabled=${s.busy}>Add</button>
      </form>
      ${s.link ? html`<p role="status">Pass this one-time link on; it is valid for 24 hours: <code class="link">${s.link}</code></p>` : nothing}
      ${errorLine(s.error)}
    </section>
    <div class="table-wrap"><table>
      <thead><tr><th>E-mail</th><th>Name</th><th>Role</th><th>State</th><th>Since</th><th></th></tr></thead>
      <tbody>${s.staff.map((row) => html`<tr class=${row.active ? '' : 'off'}>
        <td>${row.email}</td>
        <td>${row.name}</td>
        <td>${row.active && !s.isSelf(row) ? html`<select aria-label=${`Role of ${row.email}`} @change=${(e: Event) => void s.setRole(row, (e.target as HTMLSelectElement).value as typeof row.role)}>
          ${ROLES.map((r) => html`<option value=${r.value} ?selected=${r.value === row.role}>${r.value}</option>`)}</select>` : row.role}</td>
        <td>${!row.active ? html`<span class="badge bad">ended</span>` : row.hasPassword ? html`<span class="badge ok">active</span>` : html`<span class="badge warn">link not used yet</span>`}</td>
        <td>${when(row.created_at, s.timeZone || undefined)}</td>
        <td>${row.active && !s.isSelf(row) ? html`<button class="danger" @click=${() => void s.end(row)}>End account</button>` : nothing}</td>
      </tr>`)}</tbody>
    </table></div>
    <h2>Audit log</h2>
    <div class="table-wrap"><table class="audit">
      <thead><tr><th>When</th><th>Who</th><th>What</th><th>Subject</th><th>Before</th><th>After</th></tr></thead>
      <tbody>${s.audit.map((a) => html`<tr><td>${when(a.at, s.timeZone || undefined)}</td><td>${a.staff}</td><td>${a.action}</td><td>${a.subject}</td>
        <td><code>${short(a.before)}</code></td><td><code>${short(a.after)}</code></td></tr>`)}</tbody>
    </table></div>
    ${s.auditMore ? html`<div class="actions"><button @click=${() => void s.moreAudit()}>Older entries</button></div>` : nothing}`;
}
