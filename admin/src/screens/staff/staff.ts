// The owner's page of staff accounts: add one (the one-time link to pass on), change a role, end an account, and
// read the audit log of every change staff have made.
import { runWork } from '../../work';
import type { Role, Screen, ScreenContext, ScreenModule } from '../../screen';
import { staffView } from './staff.view';
import type { AuditAnswer, AuditRow, StaffAdded, StaffList, StaffRow } from '../../../../server/admin/staff-schemas';

export type { AuditRow, StaffRow };

const AUDIT_PAGE = 50;

export class StaffScreen implements Screen {
  readonly title = 'Staff';
  staff: StaffRow[] = [];
  /** The store's time zone, in which times are shown. */
  timeZone = '';
  audit: AuditRow[] = [];
  auditMore = false;
  email = '';
  /** The name a driver's customers are told (its first word). */
  name = '';
  role: Role = 'staff';
  /** The link of the member just added, to pass on to them. */
  link = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const [staff, audit] = await Promise.all([
      this.ctx.api.get<StaffList>('/staff'),
      this.ctx.api.get<AuditAnswer>('/audit', { limit: AUDIT_PAGE }),
    ]);
    this.staff = staff.staff;
    this.timeZone = staff.timeZone;
    this.audit = audit.entries;
    this.auditMore = audit.entries.length === AUDIT_PAGE;
  }

  async moreAudit(): Promise<void> {
    const last = this.audit.at(-1);
    if (!last) return;
    const { entries } = await this.ctx.api.get<AuditAnswer>('/audit', { limit: AUDIT_PAGE, before: last.id });
    this.audit = [...this.audit, ...entries];
    this.auditMore = entries.length === AUDIT_PAGE;
  }

  async add(): Promise<void> {
    await this.run(async () => {
      const name = this.name.trim();
      const { link } = await this.ctx.api.post<StaffAdded>('/staff', { email: this.email, role: this.role, ...(name ? { name } : {}) });
      this.link = link;
      this.email = '';
      this.name = '';
    });
  }

  /** The logged-in member's own row: no role change or ending from here (another owner does that). */
  isSelf(row: StaffRow): boolean {
    return row.id === this.ctx.staff.id;
  }

  async setRole(row: StaffRow, role: Role): Promise<void> {
    await this.run(() => this.ctx.api.patch(`/staff/${row.id}`, { role }));
  }

  async end(row: StaffRow): Promise<void> {
    if (!(await this.ctx.platform.confirm(`End the account of ${row.email}? Their sessions end at once.`))) return;
    await this.run(() => this.ctx.api.patch(`/staff/${row.id}`, { active: false }));
  }

  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, async () => {
      await work();
      await this.load();
    });
  }

  view() {
    return staffView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new StaffScreen(ctx);
