import type { AlertOptions, NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { Id } from '../../state/catalogue';
import { member, textOf } from '../login/answer';
import { recordsOf } from '../points/points';

/** One voucher the store offers for points; members are shown as received. */
export interface Voucher {
  voucherImage?: unknown;
  voucherType?: unknown;
  voucherCode?: unknown;
  company?: unknown;
  amount?: unknown;
  points?: unknown;
  validUntil?: unknown;
  [member: string]: unknown;
}

/** The redemption's body; members in the order the server reads them. */
export interface RewardBody {
  token: string;
  user_id: Id;
  voucherCode: unknown;
  [member: string]: unknown;
}

export const NOT_ENOUGH = "Don't have sufficient points to redeem this Coupon";
export const FAILED = 'Invaild request';

/** The confirmation's text: its first line is the bold heading, the breaks are kept as line breaks. */
export const CONFIRM_TEXT = 'Where to redeem\n\n'
  + 'Gift Coupon may only be redeemed toward the purchase of the groceries using this application in the cart page.\n'
  + 'Are you agree to redeem your points to get the Gift Coupon, the Coupon will be vaild 3 Months of the period?.';

/** The loyalty hub: the balance, the vouchers on offer, and their redemption for points. */
export class VouchersPage {
  readonly imagebannerurl: string;
  /** Request state; `voucherCode` is the last voucher asked for. */
  readonly postData: RewardBody;
  voucherData: Voucher[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    const user = app.session.readUser();
    this.imagebannerurl = app.api.getbanner();
    this.postData = { token: user?.token ?? '', user_id: user?.user_id ?? '', voucherCode: '' };
    this.voucherList();
  }

  /** The process-wide balance; the home screen's points link shows the same value. */
  get count(): number {
    return this.app.points.totalPts;
  }

  get coinImage(): string {
    return this.imagebannerurl + 'coin-thumb.png';
  }

  voucherImage(voucher: Voucher): string {
    return this.imagebannerurl + textOf(voucher.voucherImage);
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.voucherList();
  }

  voucherList(): void {
    const busy = this.app.platform.ui.busy('Fetching Data..', 'crescent', 20000);
    this.app.api.getDataWithParam({ token: this.postData.token }, 'vouchers').then(
      (answer: unknown) => {
        this.voucherData = recordsOf<Voucher>(member(answer, 'Data'));
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  presentAlertConfirm(points: unknown, code: unknown): void {
    if (!this.covers(points)) return;
    const alert: AlertOptions = {
      message: CONFIRM_TEXT,
      boldFirstLine: true,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Redeem Now', handler: () => { void this.getCoupon(points, code); } },
      ],
    };
    this.app.platform.ui.alert(alert);
  }

  async getCoupon(points: unknown, code: unknown): Promise<void> {
    // tested again: the balance may have dropped while the confirmation was open
    if (!this.covers(points)) return;
    const { platform, api } = this.app;
    const busy = platform.ui.busy('Fetching Server', 'default', 10000);
    this.postData.voucherCode = code;
    let answer: unknown;
    try {
      answer = await api.postWithTokenData({ ...this.postData }, 'reward');
    } catch {
      busy.dismiss();
      this.showalertinfo(FAILED);
      return;
    }
    busy.dismiss();
    const status = member(answer, 'status');
    if (status === 200 || status === '200') this.app.points.totalPts -= pointsOf(points)!;
    this.showalertinfo(textOf(member(answer, 'message')));
  }

  showalertinfo(text: string): void {
    this.app.platform.ui.alert({ title: '', subTitle: text, buttons: [{ text: 'OK' }] });
  }

  pointPage(): void {
    this.app.platform.nav.push('PointsPage');
  }

  /** Without named values the coupon screen only lists the coupons. */
  couponPage(): void {
    this.app.platform.nav.push('CouponPage');
  }

  /**
   * The balance test, with its alert when it fails. Points that are not a number cannot be
   * compared or subtracted, so such a voucher is refused as not covered rather than sent.
   */
  private covers(points: unknown): boolean {
    const price = pointsOf(points);
    if (price === null || this.count < price) {
      this.showalertinfo(NOT_ENOUGH);
      return false;
    }
    return true;
  }
}

/** A voucher's price in points, as a number or numeric text; null for anything else. */
function pointsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}
