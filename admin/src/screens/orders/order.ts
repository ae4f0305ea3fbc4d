// One order: its delivery details and lines, the moves the store's rule allows from its state (the server judges
// them again), payment and "not available" marks, and its packing slip. Another till's change shows up by itself.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { money } from '../../ui';
import { orderView } from './order.view';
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

  async load(): Promise<void> {
    this.page = await this.ctx.api.get<OrderPage>(`/orders/${this.id}`);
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
    const o = this.page?.order;
    const question = moveQuestion(this.id, state, o?.paid ? o.paid_cents - o.refunded_cents : 0);
    if (question && !(await this.ctx.platform.confirm(question))) return;
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/status`, { status: state }), (changed) =>
      changed ? `Order #${this.id} is now ${state}.` : `Order #${this.id} was ${state} already.`);
  }

  async setPaid(paid: boolean): Promise<void> {
    const word = paid ? 'paid' : 'not paid';
    await this.change(() => this.ctx.api.post<ChangeAnswer>(`/orders/${this.id}/paid`, { paid }), (changed) =>
      changed ? `Order #${this.id} is marked ${word}.` : `Order #${this.id} was ${word} already.`);
  }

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
