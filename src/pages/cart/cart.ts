import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import type { CartItem } from '../../state/cart';
import { moneyText, numberText, type Decimal } from '../../state/catalogue';

/** The sub-total from which an order may be placed when the store names none. */
export const MINIMUM_ORDER = 40;

/** The store's minimum order in dollars: its setting (config.json, or the `getshipping` answer's `minOrder`). */
function minimumOf(value: unknown): number | null {
  const n = decimal(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The `getshipping` body; members in the order the server reads them. */
export interface ShippingRequest {
  token: string;
  /** Never filled: the charge depends on the amount only. */
  user_id: string;
  amount: number;
  [member: string]: unknown;
}

/** A number or numeric text, as a double ("4.50" is 4.5). */
export function decimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value.trim());
  return NaN;
}

function isCharge(value: unknown): value is Decimal {
  return typeof value === 'number' || typeof value === 'string';
}

/** The cart with its charges: sub-total, the server's delivery charge, the coupon in use and the final amount. */
export class CartPage {
  /** The cart store's own list, so a change here shows everywhere at once. */
  readonly cartData: CartItem[];
  readonly imageprodurl: string;
  /** Decided once, at creation; the screen closes rather than turning empty. */
  readonly showEmpty: boolean;

  amount = 0;
  /** The server's charge exactly as it came: a number or a numeric text. */
  shippingcost: Decimal = 0;
  minAmount: Decimal = 0;
  couponcode: string | number;
  couponprice: number;
  finalamount = 0;
  shippingData: ShippingRequest = { token: '', user_id: '', amount: 0 };
  /** The smallest sub-total the store takes an order of. */
  minimumOrder: number;
  private quotesAsked = 0;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.shippingData.token = LuApiproviderProvider.gettoken();
    this.imageprodurl = app.api.getprodimage();
    this.cartData = app.cart.cartData;
    this.showEmpty = this.cartData.length === 0;
    this.couponcode = app.orderinfo.couponcode;
    this.couponprice = decimal(app.orderinfo.couponprice);
    this.minimumOrder = minimumOf(app.settings.minimumOrder) ?? MINIMUM_ORDER;
    this.calculatecart();
    this.getshipping();
  }

  get hasCoupon(): boolean {
    return this.couponprice !== 0;
  }

  get hasDeliveryCharge(): boolean {
    return decimal(this.shippingcost) !== 0;
  }

  /** The checkout bar is offered from the minimum order on. */
  get canCheckout(): boolean {
    return this.amount >= this.minimumOrder;
  }

  /**
   * Below the minimum, the minimum (also when delivery is free: a cart with no checkout bar says why); from it on,
   * the free-delivery threshold while delivery is charged.
   */
  get orderHint(): string | null {
    if (!this.canCheckout) return `Order minimum ${minimumText(this.minimumOrder)} and above`;
    if (!this.hasDeliveryCharge) return null;
    return `Order more than ${moneyText(this.minAmount)} to avoid the Delivery charges.`;
  }

  calculatecart(): void {
    let amount = 0;
    for (const line of this.cartData) amount += decimal(line.itemprice) * decimal(line.quantity);
    this.amount = amount;
    this.finalamount = this.amount + decimal(this.shippingcost) - decimal(this.couponprice);
  }

  linePrice(line: CartItem): number {
    return decimal(line.itemprice) * decimal(line.quantity);
  }

  getshipping(): void {
    this.shippingData.amount = this.amount;
    const asked = ++this.quotesAsked;
    const busy = this.app.platform.ui.busy('Updating Cart..', 'crescent', 20000);
    this.app.api.postData({ ...this.shippingData }, 'getshipping').then(
      (answer: unknown) => {
        // taps in quick succession each ask; only the quote for the latest amount counts, whatever the order of answers
        if (asked !== this.quotesAsked) { busy.dismiss(); return; }
        const { shipCost, minAmount, minOrder } = (answer ?? {}) as Record<string, unknown>;
        this.minimumOrder = minimumOf(minOrder) ?? this.minimumOrder;
        // an answer without a charge is no quote: the earlier one stands
        if (isCharge(shipCost)) this.shippingcost = shipCost;
        if (isCharge(minAmount)) this.minAmount = minAmount;
        this.calculatecart();
        busy.dismiss();
      },
      () => busy.dismiss(),
    );
  }

  changeQty(position: number, change: number): void {
    const line = this.cartData[position];
    if (!line) return;
    const quantity = decimal(line.quantity) + change;
    let closing = false;
    if (quantity !== 0) {
      line.quantity = numberText(quantity);
    } else {
      this.cartData.splice(position, 1);
      closing = this.cartData.length === 0;
    }
    this.calculatecart();
    if (closing) this.app.platform.nav.pop();
    this.app.cart.write();
    this.app.platform.ui.toast('Cart Updated.', 2000);
    this.getshipping();
  }

  /** The screen's only coupon change is the "remove" link, with 0 as code and price. */
  applycoupon(code: string | number, price: string | number): void {
    const { orderinfo } = this.app;
    this.couponcode = code;
    this.couponprice = decimal(price);
    orderinfo.couponcode = code;
    orderinfo.couponprice = price;
    orderinfo.rewards = '0';
    this.calculatecart();
  }

  emptycart(): void {
    this.app.cart.empty();
    this.app.cart.write();
    this.app.platform.nav.popToRoot();
  }

  goCouponPage(): void {
    this.app.platform.nav.push('CouponPage', { showUseButton: true });
  }

  goToCheckout(): void {
    const { orderinfo, session, platform } = this.app;
    orderinfo.total = numberText(this.finalamount);
    orderinfo.shiping = typeof this.shippingcost === 'string' ? this.shippingcost : numberText(this.shippingcost);
    platform.nav.push(session.isLoggedIn() ? 'AddressPage' : 'LoginPage');
  }
}

/** "$40" for whole dollars, "$25.50" otherwise, as the hint has always written it. */
function minimumText(dollars: number): string {
  return Number.isInteger(dollars) ? `$${dollars}` : `$${dollars.toFixed(2)}`;
}
