// A customer's page for the owner: details, latest orders, points history and balance, coupons; points given or
// taken with a reason; the account disabled (its sessions end at once) or enabled again.
import { runWork } from '../../work';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { customerView, type Direction } from './customer.view';
import type { CustomerPage } from '../../../../server/customers/admin-schemas';

export type { Direction };

export type { CustomerPage };

export class CustomerScreen implements Screen {
  /**
   * Null until the first load succeeds; until then the title is "Customer" and the actions do
   * nothing.
   */
  page: CustomerPage | null = null;
  /** The points form: whole points as typed, and the reason the customer will read. */
  points = '';
  reason = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext, readonly id: string) {}

  get title(): string {
    return this.page ? this.page.customer.name : 'Customer';
  }

  async load(): Promise<void> {
    // Encoding keeps a slash or question mark in the id from changing the path. A failure is not
    // caught here and reaches the caller.
    this.page = await this.ctx.api.get<CustomerPage>(`/customers/${encodeURIComponent(this.id)}`);
  }

  /** The typed points as a whole number, or null with the reason in `error`. */
  private typedPoints(): number | null {
    // One to six digits, so at most 999999. "007" is read as 7; "0" fits the pattern but fails the
    // second test; "1.5" and "-3" fail the pattern.
    const text = this.points.trim();
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
      this.error = 'Type the points as a whole number above 0, such as 50.';
      return null;
    }
    // Checked after the points, so when both are wrong the owner sees the message about the points
    // first.
    if (this.reason.trim() === '') {
      this.error = 'Type the reason: the customer reads it in their points history.';
      return null;
    }
    return Number(text);
  }

  async movePoints(direction: Direction): Promise<void> {
    if (this.busy || !this.page) return;
    // Cleared before the check, because typedPoints writes its own message into the same field.
    this.error = '';
    // Read once, before the request: a bad entry sends nothing, and the notice below names the
    // amount that was sent even if the field is edited meanwhile.
    const points = this.typedPoints();
    if (points === null) return;
    await this.run(async () => {
      // The answer is the updated page, so no second load is needed for the new balance.
      this.page = await this.ctx.api.post<CustomerPage>(`/customers/${this.page!.customer.id}/points`, { direction, points, reason: this.reason.trim() });
      // Reached only when the request succeeded; after a refusal the owner's typing stays in the
      // form.
      this.points = '';
      this.reason = '';
      this.ctx.notify(`${points} points ${direction === 'give' ? 'given' : 'taken'}; the balance is now ${this.page.points.balance}.`);
    });
  }

  async setDisabled(disabled: boolean): Promise<void> {
    // Held in a constant so that the question and the later request concern the same customer,
    // whatever happens to the field during the wait.
    const page = this.page;
    if (this.busy || !page) return;
    const question = disabled
      ? `Disable the account of ${page.customer.name}? They are logged out of the app at once and cannot log in until it is enabled again.`
      : `Enable the account of ${page.customer.name} again? They can log in once more.`;
    // Both directions ask first; declining ends here without a request.
    if (!(await this.ctx.platform.confirm(question))) return;
    await this.run(async () => {
      this.page = await this.ctx.api.patch<CustomerPage>(`/customers/${page.customer.id}`, { disabled });
      this.ctx.notify(disabled ? 'The account is disabled.' : 'The account is enabled again.');
    });
  }

  /**
   * Nothing in this class sets busy to true, so the guards in movePoints and setDisabled depend on
   * runWork doing so on the screen it is handed.
   */
  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, work, false);
  }

  view() {
    return customerView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new CustomerScreen(ctx, params.id ?? '');
