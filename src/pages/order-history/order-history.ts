import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { moneyText } from '../../state/catalogue';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { linesAgain, productsToday, type PastLine } from '../../state/cart-refresh';
import { sameId } from '../../state/cart';
import { mediumDate } from '../coupon/dates';

/** One order of the customer, as `fetchorder` lists it. */
export interface OrderEntry {
  orderid: number | string;
  ordertime: string;
  status: string;
  paid: string;
  area: string;
  address: string;
  mobile: string;
  couponprice: number | string;
  shipping: number | string;
  total: number | string;
  [member: string]: unknown;
}

export interface OrderState {
  /** Picture file under assets/imgs. */
  picture: string;
  /** Text-table key of the state's name. */
  label: string;
  /** How the name is coloured: the store's green while the order goes its way, a warning colour once it is cancelled. */
  tone: 'normal' | 'warning';
}

/** The delivery states as the server writes them, compared exactly: case and spaces count. */
export const ORDER_STATES: ReadonlyMap<string, OrderState> = new Map([
  ['Received', { picture: 'received.png', label: 'Myorderpage_received', tone: 'normal' }],
  ['Confirmed', { picture: 'confirm.png', label: 'Myorderpage_confirm', tone: 'normal' }],
  ['Preparing', { picture: 'process.png', label: 'Myorderpage_prepare', tone: 'normal' }],
  ['On Way', { picture: 'deliver.png', label: 'Myorderpage_onway', tone: 'normal' }],
  ['Delivered', { picture: 'delivered.png', label: 'Myorderpage_delivered', tone: 'normal' }],
  ['Cancelled', { picture: 'cancel.png', label: 'Myorderpage_cancel', tone: 'warning' }],
]);

export interface PaymentMarks {
  /** The paid picture. */
  paid: boolean;
  /** The payment-due picture. */
  due: boolean;
  /** The words "Payment Status". */
  status: boolean;
}

/** Payment is asked for once the order is on its way. */
function awaitsPayment(status: unknown): boolean {
  return status === 'Delivered' || status === 'On Way';
}

export function paymentMarks(order: Pick<OrderEntry, 'status' | 'paid'>): PaymentMarks {
  return {
    paid: order.paid === 'Y',
    due: order.paid === 'N' && awaitsPayment(order.status),
    status: awaitsPayment(order.status),
  };
}

/** Who brings an order On Way and the code to tell them at the door; null in any other state or without a code. */
export function doorDetails(order: OrderEntry): { person: string; code: string } | null {
  if (order.status !== 'On Way' || typeof order.deliverycode !== 'string' || order.deliverycode === '') return null;
  return { person: typeof order.deliveryperson === 'string' ? order.deliveryperson : '', code: order.deliverycode };
}

export function orderState(status: unknown): OrderState | null {
  return typeof status === 'string' ? ORDER_STATES.get(status) ?? null : null;
}

/** The store's payment QR code, made by the server from its payment phone number (the amount typed by the payer). */
export const SCAN_TO_PAY = './assets/imgs/scanToPayment.png';

/** What `orderpayment` answers: the order's own PayNow code, with its amount and reference. */
interface OrderPayment {
  image: string;
  amount: number;
  reference: string;
}

function isOrderPayment(answer: unknown): answer is OrderPayment {
  const a = answer as Partial<OrderPayment> | null;
  return typeof a?.image === 'string' && a.image.startsWith('data:image/png;base64,') && typeof a.amount === 'number' && typeof a.reference === 'string';
}

export type HistoryView = 'none' | 'empty' | 'list';

/** The customer's orders with their states, and how to pay for them. */
export class OrderHistoryPage {
  readonly postData: { token: string; user_id: number | string };
  orders: OrderEntry[] = [];
  /** Nothing below the title bar until an answer comes; a failed request leaves it so. */
  view: HistoryView = 'none';

  constructor(private readonly app: AppServices, _params: NavParams) {
    const user = app.session.readUser();
    this.postData = { token: user?.token ?? '', user_id: user?.user_id ?? '' };
    this.getorderhistory();
  }

  get paymentPhone(): string {
    return this.app.settings.paymentPhone;
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.getorderhistory();
  }

  getorderhistory(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.postWithTokenData(this.postData, 'fetchorder').then(
      (answer: unknown) => {
        const list = (answer as { OrderData?: unknown } | null)?.OrderData;
        this.orders = Array.isArray(list) ? list.filter(isRecord) as OrderEntry[] : [];
        this.view = this.orders.length > 0 ? 'list' : 'empty';
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  /** The date part of `ordertime`, in the phone's time zone. */
  placedOn(order: OrderEntry): string {
    return mediumDate(order.ordertime);
  }

  openOrderDetailPage(order: OrderEntry): void {
    const { orderid, area, address, mobile, ordertime, couponprice, total, shipping } = order;
    this.app.platform.nav.push('OrderPlacedPage', { orderid, area, address, mobile, ordertime, couponprice, total, shipping });
  }

  /** A finished order (delivered or cancelled) can be ordered again. */
  canOrderAgain(order: OrderEntry): boolean {
    return order.status === 'Delivered' || order.status === 'Cancelled';
  }

  /**
   * "Order again": the order's lines still on sale go into the cart at today's prices (a product already there gets
   * the quantities added), one message says what went in and what was left out, and the cart opens.
   */
  async orderAgain(order: OrderEntry): Promise<void> {
    const { platform, api, cart } = this.app;
    const busy = platform.ui.busy('Getting Data..', 'crescent', 20000);
    let past: PastLine[];
    let today;
    try {
      const answer = await api.postWithTokenData({ ...this.postData, orderid: order.orderid }, 'fetchorderdetail');
      const lines = (answer as { OrderDetail?: unknown } | null)?.OrderDetail;
      past = Array.isArray(lines) ? lines.filter((l): l is PastLine => isRecord(l) && 'itemid' in (l as object)) : [];
      today = await productsToday(api, LuApiproviderProvider.gettoken(), past.map((l) => l.itemid));
    } catch {
      busy.dismiss();
      platform.ui.alert({ title: 'Order again', message: 'The store could not be reached. Please try again.', buttons: [{ text: 'OK' }] });
      return;
    }
    busy.dismiss();
    const { lines, leftOut } = linesAgain(past, today);
    for (const line of lines) {
      const there = cart.cartData.find((l) => sameId(l.itemid, line.itemid));
      if (!there) { cart.cartData.push(line); continue; }
      there.quantity = String(Number(there.quantity) + Number(line.quantity));
      there.itemprice = line.itemprice;
      there.itemtotal = line.itemtotal;
    }
    cart.write();
    const added = lines.length === 0 ? 'Nothing of this order can be had today.' : `${lines.length} ${lines.length === 1 ? 'product' : 'products'} of order ${String(order.orderid)} added to your cart at today's prices.`;
    const left = leftOut.length === 0 ? '' : ` Left out (no longer sold or out of stock): ${leftOut.map((n) => `“${n}”`).join(', ')}.`;
    platform.ui.alert({ title: 'Order again', message: added + left, buttons: [{ text: 'OK' }] });
    if (lines.length > 0) platform.nav.push('CartPage');
  }

  /**
   * The order's own PayNow code, which carries its amount and reference so the payer types neither. Should the
   * server not make one (an order with nothing to pay, a failed request), the store's own code, as before.
   */
  openScanQRCode(order: OrderEntry): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    const body = { ...this.postData, orderid: order.orderid };
    this.app.api.postWithTokenData(body, 'orderpayment').then(
      (answer: unknown) => {
        busy.dismiss();
        if (!isOrderPayment(answer)) return this.storeCode();
        this.app.platform.ui.alert({
          image: answer.image,
          label: 'QR code to pay',
          message: `${moneyText(answer.amount)} · reference ${answer.reference}`,
          buttons: [{ text: 'Okay' }],
        });
      },
      () => {
        busy.dismiss();
        this.storeCode();
      },
    );
  }

  private storeCode(): void {
    this.app.platform.ui.alert({ image: SCAN_TO_PAY, label: 'QR code to pay', buttons: [{ text: 'Okay' }] });
  }
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
