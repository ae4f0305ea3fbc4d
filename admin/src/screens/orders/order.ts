// One order: its delivery details and lines, the moves the store's rule allows from its state (the server judges
// them again), payment and "not available" marks, and its packing slip. Another till's change shows up by itself.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { money } from '../../ui';
import { orderView } from './order.view';
import { slotText, storeToday } from './slots';
import { EVENTS_PATH, readOrderEvent, type ChangeAnswer, type OrderPage, type OrderState, type PageLine } from './types';

/** The moves that cannot be taken back, and what to ask before them. */
export function moveQuestion(id: number, state: OrderState, paidCents = 0): string | null {
  if (state === 'Delivered') return `Mark order #${id} Delivered? The customer's points are credited and the order cannot change after.`;
  if (state === 'Cancelled' && paidCents > 0) {
    return `Cancel order #${id}? It is paid: the customer is then owed ${money(paidCents)} back until you record the refund. A cancelled order cannot be opened again.`;
  }
  if (state === 'Cancelled') return `Cancel order #${id}? A cancelled order cannot be opened again.`;
  return null;
}

export class OrderScreen implements Screen {
  readonly id: number;
  page: OrderPage | null = null;
  error = '';
  busy = false;
  /** The driver chosen in the list, before it is given (or as On Way asks for one). */
  driverChoice: number | null = null;
  /** On Way was asked for without a driver: the list is pointed out. */
  askDriver = false;
  /**
   * Set by load() once the stream is open, and null again after leave(), so a second leave() does
   * nothing.
   */
  private closeStream: (() => void) | null = null;

  constructor(readonly ctx: ScreenContext, params: Record<string, string>) {
    this.id = Number(params.id);
  }

  get title(): string {
    return `Order #${this.id}`;
  }

  get canLinkCustomer(): boolean {
    // The customers' pages are the owner's.
    return this.ctx.staff.role === 'owner';
  }

  get today(): string {
    return this.page ? storeToday(this.ctx.platform.now(), this.page.timeZone) : '';
  }

  /** The delivery time as the customer chose it: the slot as the app showed it, or the fixed window. */
  get deliveryTime(): string {
    const o = this.page?.order;
    if (!o) return '';
    return o.slot ? slotText(o.slot, this.today) : o.dtype;
  }

  get driverName(): string {
    const d = this.page?.drivers.find((x) => x.id === this.page?.order.driver_id);
    return d ? d.name || d.email : '';
  }

  get canOpenCode(): boolean {
    return this.ctx.staff.role === 'owner' && !!this.page?.order.code_locked;
  }

  async load(): Promise<void> {
    this.page = await this.ctx.api.get<OrderPage>(`/orders/${this.id}`);
    this.driverChoice = this.page.order.driver_id;
    this.closeStream = this.ctx.platform.events(this.ctx.api.href(EVENTS_PATH), (event, data) => {
      const news = readOrderEvent(event, data);
      if (news?.order.id === this.id && !this.busy) void this.reload();
    });
  }

  leave(): void {
    this.closeStream?.();
    this.closeStream = null;
  }

  async move(state: OrderState): Promise<void> {
    const order = this.page?.order;
    // On its way only with someone carrying it: the driver chosen in the list goes with the move.
    const driver = state === 'On Way' && order && order.driver_id === null ? this.driverChoice : null;
    if (state === 'On Way' && order && order.driver_id === null && driver === null) {
      this.askDriver = true;
      this.error = `Choose the driver who takes order #${this.id} first.`;
      return;
    }
    const question = state === 'Delivered' && order?.driver_id !== null && order?.driver_id !== undefined
      ? `Mark order #${this.id} Delivered without its delivery code? The audit log will say so.`
      : moveQuestion(this.id, state, order?.paid ? order.paid_cents - order.refunded_cents : 0);
    if (question && !(await this.ctx.platform.confirm(question))) return;
    this.askDriver = false;
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/status`, driver === null ? { status: state } : { status: state, driver }), (changed) =>
      changed ? `Order #${this.id} is now ${state}.` : `Order #${this.id} was ${state} already.`);
  }

  chooseDriver(value: string): void {
    this.driverChoice = value ? Number(value) : null;
    if (this.driverChoice !== null) this.askDriver = false;
  }

  async giveToDriver(): Promise<void> {
    const driver = this.driverChoice;
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/driver`, { driver }), (changed) =>
      changed ? (driver === null ? `Order #${this.id} is given to no driver.` : `Order #${this.id} is given to ${this.driverName}.`) : null);
  }

  async openCode(): Promise<void> {
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/code/open`), () => `Order #${this.id} is open again: its driver may type the code.`);
  }

  async setPaid(paid: boolean): Promise<void> {
    const word = paid ? 'paid' : 'not paid';
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/paid`, { paid }), (changed) =>
      changed ? `Order #${this.id} is marked ${word}.` : `Order #${this.id} was ${word} already.`);
  }

  /**
   * The line is addressed by its position in the order, not by its product. An unchanged mark
   * gives a null message, so no note is shown.
   */
  async setAvailable(line: PageLine, available: boolean): Promise<void> {
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/lines/${line.position}/available`, { available }), (changed) =>
      changed ? `${line.name} is marked ${available ? 'available' : 'not available'}.` : null);
  }

  get canRecordRefund(): boolean {
    // Recording money given back is the owner's.
    return this.ctx.staff.role === 'owner' && (this.page?.order.owed_cents ?? 0) > 0;
  }

  async recordRefund(): Promise<void> {
    const owed = this.page?.order.owed_cents ?? 0;
    if (!(await this.ctx.platform.confirm(`Record that ${money(owed)} has been refunded to the customer of order #${this.id}?`))) return;
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/refunded`, {}), () => `The refund of ${money(owed)} on order #${this.id} is recorded.`);
  }

  print(): void {
    this.ctx.platform.print();
  }

  /**
   * A failure keeps the page that was there. Success leaves error alone, so that a refusal set by
   * change() stays readable beside the fresh page.
   */
  private async reload(): Promise<void> {
    try {
      this.page = await this.ctx.api.get<OrderPage>(`/orders/${this.id}`);
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    }
  }

  private async change(send: () => Promise<ChangeAnswer>, message: (changed: boolean) => string | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = '';
    try {
      const answer = await send();
      const { change, ...page } = answer;
      this.page = page;
      this.driverChoice = page.order.driver_id;
      const text = message(change === 'changed');
      if (text) this.ctx.notify(text);
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
      // Refused because another till moved it first: show the order as it is now.
      if (error instanceof ApiError && error.status === 409) await this.reload();
    } finally {
      this.busy = false;
    }
  }

  view() {
    return orderView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new OrderScreen(ctx, params);
