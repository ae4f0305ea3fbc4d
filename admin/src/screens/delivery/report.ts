// The owner's delivery report: how full each slot is (today and the next days, or a chosen period), and a day's
// cash collected at the door per driver, which the owner closes at night.
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { runWork } from '../../work';
import type { CashDay, SlotFill, SlotFillAnswer } from '../../../../server/orders/delivery-schemas';
import { deliveryReportView } from './report.view';

export class DeliveryReportScreen implements Screen {
  readonly title = 'Delivery report';
  fill: SlotFill[] = [];
  cash: CashDay | null = null;
  /** The cash report's day as typed; empty for today. */
  day = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const [fill, cash] = await Promise.all([
      this.ctx.api.get<SlotFillAnswer>('/reports/slots'),
      this.ctx.api.get<CashDay>('/reports/cash'),
    ]);
    this.fill = fill.slots;
    this.cash = cash;
    this.day = cash.day;
  }

  async showDay(): Promise<void> {
    await runWork(this, async () => {
      this.cash = await this.ctx.api.get<CashDay>('/reports/cash', { day: this.day || undefined });
    });
  }

  async close(): Promise<void> {
    const cash = this.cash;
    if (!cash || cash.closed) return;
    if (!(await this.ctx.platform.confirm(`Close the cash of ${cash.day} at $${(cash.cash_cents / 100).toFixed(2)}? It is kept as it stands now.`))) return;
    await runWork(this, async () => {
      this.cash = await this.ctx.api.post<CashDay>('/reports/cash/close', { day: cash.day });
      this.ctx.notify(`The cash of ${cash.day} is closed.`);
    });
  }

  view() {
    return deliveryReportView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new DeliveryReportScreen(ctx);
