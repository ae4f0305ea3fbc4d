import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';

/** Thanks for the order just placed, its number, and how to pay. */
export class OrderConfirmPage {
  /** The new order's id exactly as the server answered it. */
  readonly OrderId: unknown;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.OrderId = params.get('OrderId');
    this.clearcart();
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
