// The driver's phone: today's deliveries given to them in slot order, each with the address, a call button, a map,
// the lines and what to collect; Delivered only with the code the customer reads out, and the cash recorded.
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { runWork } from '../../work';
import type { CashDay, DeliveriesAnswer, Delivery } from '../../../../server/orders/delivery-schemas';
import { deliveriesView } from './deliveries.view';

export type { CashDay, Delivery };

export class DeliveriesScreen implements Screen {
  readonly title = "Today's deliveries";
  deliveries: Delivery[] = [];
  cash: CashDay | null = null;
  /** The code typed for each order, by id. */
  codes: Record<number, string> = {};
  error = '';
  /** The order the last refusal was about. */
  errorFor: number | null = null;
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const [list, cash] = await Promise.all([
      this.ctx.api.get<DeliveriesAnswer>('/driver/deliveries'),
      this.ctx.api.get<CashDay>('/driver/cash'),
    ]);
    this.deliveries = list.deliveries;
    this.cash = cash;
  }

  setCode(id: number, code: string): void {
    this.codes[id] = code.replace(/\D/g, '').slice(0, 4);
  }

  async deliver(d: Delivery): Promise<void> {
    const code = this.codes[d.id] ?? '';
    this.errorFor = d.id;
    await runWork(this, async () => {
      try {
        await this.ctx.api.post(`/driver/orders/${d.id}/delivered`, { code });
        this.ctx.notify(`Order #${d.id} is delivered.`);
      } finally {
        this.codes[d.id] = '';
        // Delivered, or a try counted: the list as it is now.
        await this.load().catch(() => undefined);
      }
    });
  }

  async collect(d: Delivery): Promise<void> {
    if (!(await this.ctx.platform.confirm(`Collected $${(d.collect_cents / 100).toFixed(2)} in cash for order #${d.id}?`))) return;
    this.errorFor = d.id;
    await runWork(this, async () => {
      await this.ctx.api.post(`/driver/orders/${d.id}/cash`, { cents: d.collect_cents });
      this.ctx.notify(`Cash for order #${d.id} is recorded.`);
      await this.load();
    });
  }

  view() {
    return deliveriesView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new DeliveriesScreen(ctx);
