import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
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

/** The store's payment QR code, made from its payment phone number when the app is built. */
export const SCAN_TO_PAY = './assets/imgs/scanToPayment.png';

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

  getorderhistory(): void {
    const busy = this.app.platform.ui.busy('Getting Data..', 'crescent', 20000);
    this.app.api.postWithTokenData(this.postData, 'fetchorder').then(
      (answer: unknown) => {
        const list = (answer as { OrderData?: unknown } | null)?.OrderData;
        this.orders = Array.isArray(list) ? list.filter(isRecord) as OrderEntry[] : [];
        this.view = this.orders.length > 0 ? 'list' : 'empty';
        busy.dismiss();
      },
      () => busy.dismiss(),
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

  /** The store's PayNow code; the same for every order. */
  openScanQRCode(): void {
    this.app.platform.ui.alert({ image: SCAN_TO_PAY, buttons: [{ text: 'Okay' }] });
  }
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
