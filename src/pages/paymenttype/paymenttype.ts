import { OneAtATime } from '../../platform/one-at-a-time';
import type { FailedAnswer, NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { CART_KEY, type CartItem } from '../../state/cart';
import { keepMoneyTogether, newsText, productsToday, refreshLines } from '../../state/cart-refresh';
import { isSet, numberText } from '../../state/catalogue';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';

/** The `placeorderv2` body; members in the order the server reads them. */
export interface OrderRecord {
  token: string;
  user_id: number | string;
  fname: string;
  city: string;
  area: string;
  address: string;
  mobile: string;
  total: string;
  shipping: string;
  /** "NO" before any coupon, "No" after a placed order, the coupon's code, or 0 once removed in the cart. */
  coupon: string | number;
  couponprice: string;
  rewards: number;
  ptype: 'COD';
  payid: string;
  dtype: string;
  lat: string;
  lng: string;
  items: CartItem[];
  /** Made for each checkout attempt and sent again with it: the server answers a resent order with the first one. */
  orderkey?: string;
  [member: string]: unknown;
}

/** A checkout attempt's key: 128 random bits as hex (Web Crypto, in the browser and in Node alike). */
export function newOrderKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function asText(value: string | number): string {
  return typeof value === 'number' ? numberText(value) : value;
}

/** The coupon's id as an integer; no coupon, or an id that is not a number, is 0. */
function wholeNumber(value: string | number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The server's reason for refusing the order: the `message` of its answer, or of a 4xx answer's body. */
export function refusalMessage(answer: unknown): string | null {
  const message = answer !== null && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Cash on delivery, paid afterwards by phone: builds the order and places it. */
export class PaymenttypePage {
  readonly fullname: string;
  readonly mobile: string;
  readonly area: string;
  readonly address: string;
  readonly city: string;
  readonly dtype: string;
  readonly lat: string;
  readonly lng: string;
  readonly token: string;
  readonly user_id: number | string;
  /** One order per tap: a second tap while the first order is on its way sends nothing. */
  private readonly placing = new OneAtATime();
  /**
   * The attempt whose answer has not come (no connection, a server failure): the same order tapped again is the
   * same attempt and keeps its key; any change to the order, or an answer, starts a new one.
   */
  private attempt: { order: string; key: string } | null = null;

  constructor(private readonly app: AppServices, params: NavParams) {
    this.fullname = text(params.get('fullname'));
    this.mobile = text(params.get('mobile'));
    this.area = text(params.get('area'));
    this.address = text(params.get('address'));
    this.city = text(params.get('city'));
    this.dtype = text(params.get('dtype'));
    this.lat = text(params.get('lat'));
    this.lng = text(params.get('lng'));
    const user = app.session.readUser();
    this.token = user?.token ?? '';
    this.user_id = user?.user_id ?? '';
  }

  /** Built afresh at each tap, so a coupon or cart change made meanwhile goes with it. */
  buildOrder(): OrderRecord {
    const { orderinfo, cart } = this.app;
    return {
      token: this.token,
      user_id: this.user_id,
      fname: this.fullname,
      city: this.city,
      area: this.area,
      address: this.address,
      mobile: this.mobile,
      total: orderinfo.total,
      shipping: orderinfo.shiping,
      coupon: orderinfo.couponcode,
      couponprice: asText(orderinfo.couponprice),
      rewards: wholeNumber(orderinfo.rewards),
      ptype: 'COD',
      payid: '',
      dtype: this.dtype,
      lat: this.lat,
      lng: this.lng,
      items: cart.cartData,
    };
  }

  /**
   * "Update my cart" after a refusal: the cart's lines as the store has them today (prices, stock; products no
   * longer sold taken out), one message saying what changed, and the cart screen afresh, which quotes its charges again.
   */
  async updateCart(): Promise<void> {
    const { platform, api, cart } = this.app;
    const busy = platform.ui.busy('Updating Cart..', 'crescent', 20000);
    let today;
    try {
      today = await productsToday(api, LuApiproviderProvider.gettoken(), cart.cartData.map((line) => line.itemid));
    } catch {
      busy.dismiss();
      platform.ui.alert({ title: 'Cart not updated', message: 'The store could not be reached. Please try again.', buttons: [{ text: 'OK' }] });
      return;
    }
    busy.dismiss();
    const news = refreshLines(cart.cartData, today);
    cart.write();
    platform.ui.alert({ title: 'Cart updated', message: newsText(news) ?? 'Your cart is up to date.', buttons: [{ text: 'OK' }] });
    platform.nav.popToRoot();
    platform.nav.push('CartPage');
  }

  onCod(): void {
    this.placing.run(() => this.placeOrder());
  }

  /** Settles once the server has answered, so that the next tap may send the order again. */
  private placeOrder(): Promise<void> | void {
    const { platform, api, orderinfo } = this.app;
    const order = this.buildOrder();
    const busy = platform.ui.busy('Submitting Order..', 'crescent', 20000);
    const missing = [order.fname, order.address, order.area, order.mobile, order.token].some((v) => v === '')
      || order.user_id === '' || order.user_id === null || order.user_id === undefined;
    if (missing) {
      busy.dismiss();
      platform.ui.alert({ title: 'Something Wrong', subTitle: 'Unable to Place Order.', buttons: [{ text: 'Dismiss' }] });
      return;
    }
    const refused = (message: string | null) => {
      // the server says why (a price that changed, a coupon used up): the customer can act on it, or have the
      // cart brought up to date at once
      if (message === null) return;
      platform.ui.alert({
        title: 'Order not placed',
        message: keepMoneyTogether(message),
        buttons: [{ text: 'OK', role: 'cancel' }, { text: 'Update my cart', handler: () => { void this.updateCart(); } }],
      });
    };
    const sent = JSON.stringify(order);
    if (this.attempt?.order !== sent) this.attempt = { order: sent, key: newOrderKey() };
    order.orderkey = this.attempt.key;
    return api.postWithTokenData(order, 'placeorderv2').then(
      (answer: unknown) => {
        busy.dismiss();
        this.attempt = null;
        const success = (answer as { success?: unknown } | null)?.success;
        if (!isSet(success)) {
          refused(refusalMessage(answer));
          return;
        }
        // the empty text, not "[]": the next start finds no stored cart
        platform.storage.set(CART_KEY, '');
        orderinfo.couponcode = 'No';
        orderinfo.couponprice = '0';
        orderinfo.rewards = '0';
        platform.nav.setRoot('HomePage');
        platform.nav.push('OrderConfirmPage', { OrderId: success });
      },
      (error: unknown) => {
        busy.dismiss();
        // a 4xx answer carries its reason too (a session that ended); no answer at all is the offline line's
        refused(refusalMessage((error as Partial<FailedAnswer> | null)?.answer));
      },
    );
  }
}
