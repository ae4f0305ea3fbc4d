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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date and time as the server writes it (ISO 8601, with or without the store's offset). */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The order time as a person writes it, "24 Dec 2026, 9:05 am": the store's own clock as the server wrote it,
 * so the invoice tells the time the store placed the order at, wherever the phone is. Anything else shows as it came.
 */
export function orderTimeText(value: unknown): string {
  if (typeof value !== 'string') return typeof value === 'number' ? String(value) : '';
  const match = ISO_TIME.exec(value.trim());
  if (!match) return value;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) return value;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${day} ${MONTHS[month - 1]} ${year}, ${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'am' : 'pm'}`;
}

/**
 * One past order as an invoice: its head from the order history, its lines from the server, and the figures of
 * what is delivered from the server too when it sends them (lines the store could not supply come off).
 */
export class OrderPlacedPage {
  viewData: OrderHead;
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

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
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
        const figures = answer as { couponprice?: unknown; shipping?: unknown; total?: unknown } | null;
        if ([figures?.couponprice, figures?.shipping, figures?.total].every((v) => typeof v === 'number' && Number.isFinite(v))) {
          this.viewData = { ...this.viewData, couponprice: figures!.couponprice, shipping: figures!.shipping, total: figures!.total };
        }
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  get placedAt(): string {
    return orderTimeText(this.viewData.ordertime);
  }

  /** The line's price: unit price times quantity, as doubles. */
  linePrice(line: OrderLine): number {
    return Number(String(line.itemprice).trim()) * Number(String(line.quantity).trim());
  }

  isUnavailable(line: OrderLine): boolean {
    return line.available === 'N';
  }
}
