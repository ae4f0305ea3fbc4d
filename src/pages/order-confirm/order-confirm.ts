import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { OrderUpdatesQuestion } from '../../state/order-updates';

/** Thanks for the order just placed, its number, and how to pay. */
export class OrderConfirmPage {
  /** The new order's id exactly as the server answered it. */
  readonly OrderId: unknown;
  /** Once per login, after an order: whether to be told of the order's progress on this phone. */
  readonly updates: OrderUpdatesQuestion;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.OrderId = params.get('OrderId');
    this.clearcart();
    this.updates = new OrderUpdatesQuestion(app.platform, app.api, app.session);
  }

  /** Shown as it came; a number is written out. */
  get orderNumber(): string {
    const id = this.OrderId;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
  }

  /** The placing of the order already emptied the stored cart; this empties the list every screen shows. */
  clearcart(): void {
    this.app.cart.empty();
  }
}
