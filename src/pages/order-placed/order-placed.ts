import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { moneyText, type Decimal } from '../../state/catalogue';

/** The head of the order, as the order history passed it. */
export interface OrderHead {
  orderid: unknown;
  ordertime: unknown;
  area: unknown;
  address: unknown;
  mobile: unknown;
  couponprice: unknown;
  shipping: unknown;
  total: unknown;
}

/** One ordered item as `fetchorderdetail` lists it; `available` "N" when the store had none. */
export interface OrderLine {
  itemname: string;
  itemquantity: string;
  quantity: string | number;
  itemprice: string | number;
  available: string;
  [member: string]: unknown;
}

/** An amount in the money text; an empty one shows nothing. */
export function amountCell(value: unknown): string {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return '';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? moneyText(value as Decimal) : '';
}

/** One past order as an invoice: its head from the order history, its lines from the server. */
export class OrderPlacedPage {
  readonly viewData: OrderHead;
  readonly postData: { token: string; user_id: number | string; orderid: unknown };
  OrderDetail: OrderLine[] = [];

  constructor(private readonly app: AppServices, params: NavParams) {
    this.viewData = {
      orderid: params.get('orderid'),
      ordertime: params.get('ordertime'),
      area: params.get('area'),
      address: params.get('address'),
      mobile: params.get('mobile'),
      couponprice: params.get('couponprice'),
      shipping: params.get('shipping'),
      total: params.get('total'),
    };
    const user = app.session.readUser();
    this.postData = { token: user?.token ?? '', user_id: user?.user_id ?? '', orderid: this.viewData.orderid };
    this.getOrderDetail();
  }

  getOrderDetail(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.postWithTokenData(this.postData, 'fetchorderdetail').then(
      (answer: unknown) => {
        const lines = (answer as { OrderDetail?: unknown } | null)?.OrderDetail;
        this.OrderDetail = Array.isArray(lines)
          ? lines.filter((l): l is OrderLine => typeof l === 'object' && l !== null && !Array.isArray(l))
          : [];
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  /** The line's price: unit price times quantity, as doubles. */
  linePrice(line: OrderLine): number {
    return Number(String(line.itemprice).trim()) * Number(String(line.quantity).trim());
  }

  isUnavailable(line: OrderLine): boolean {
    return line.available === 'N';
  }
}
