import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';

/** One coupon of the customer, as the `reward` listing sends it. */
export interface CouponEntry {
  id: number | string;
  voucherCode: string;
  amount: number | string;
  voucherStatus: string;
  expiryDate: string | number;
  [member: string]: unknown;
}

export type CouponList = 'active' | 'expired';

/** The customer's coupons, active and expired; from the cart, an active one can be put on the order. */
export class CouponPage {
  readonly showUseButton: boolean;
  readonly token: string;
  readonly user_id: number | string;
  Data: CouponEntry[] = [];
  shown: CouponList = 'active';

  constructor(private readonly app: AppServices, params: NavParams) {
    this.showUseButton = params.get('showUseButton') === true;
    const user = app.session.readUser();
    this.token = user?.token ?? '';
    this.user_id = user?.user_id ?? '';
    this.couponList();
  }

  /** Exactly "Valid" is usable; any other state is listed with the expired ones. */
  get activeCoupons(): CouponEntry[] {
    return this.Data.filter((c) => c.voucherStatus === 'Valid');
  }

  get expiredCoupons(): CouponEntry[] {
    return this.Data.filter((c) => c.voucherStatus !== 'Valid');
  }

  get shownCoupons(): CouponEntry[] {
    return this.shown === 'active' ? this.activeCoupons : this.expiredCoupons;
  }

  /** "Use" stands only on active coupons, and only when the picker was opened from the cart. */
  get canUse(): boolean {
    return this.showUseButton && this.shown === 'active';
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.couponList();
  }

  couponList(): void {
    const busy = this.app.platform.ui.busy('Fetching Data..', 'crescent', 20000);
    this.app.api.getDataWithParam({ token: this.token, user_id: this.user_id }, 'reward?user_id=' + encodeURIComponent(String(this.user_id))).then(
      (answer: unknown) => {
        const data = (answer as { Data?: unknown } | null)?.Data;
        this.Data = Array.isArray(data) ? data.filter(isEntry) : [];
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  segmentChanged(list: CouponList): void {
    this.shown = list;
  }

  /** Puts the coupon on the order, exactly as the server sent it, and opens a fresh cart with the discount. */
  getUseCoupon(code: string, amount: number | string, id: number | string): void {
    const { orderinfo, platform } = this.app;
    orderinfo.couponcode = code;
    orderinfo.couponprice = amount;
    orderinfo.rewards = id;
    platform.nav.push('CartPage');
  }
}

function isEntry(value: unknown): value is CouponEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
