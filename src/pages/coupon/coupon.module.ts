// Loaded on first opening: the screen with its view.
import { CouponPage } from './coupon';
import { couponView } from './coupon.view';

export const screen = CouponPage;
export const view = couponView;
