// The services created once at start, and every screen by its name.
import type { Platform } from '../platform/types';
import type { ScreenRegistry } from '../platform/screens';
import type { AppServices } from '../providers/app-services';
import { createAppServices } from '../providers/create-app-services';
import type { StoreSettings } from '../state/settings';
import { HomePage } from '../pages/home/home';
import { homeView } from '../pages/home/home.view';

/**
 * Every screen by name. The home screen is in the first chunk; every other screen is one line
 * loading its pages/<name>/<name>.module (which exports `screen` and `view`) as a chunk of its own.
 */
export const appScreens: ScreenRegistry = {
  // Returns its screen and view directly, without a promise, so the first screen waits for no
  // further chunk. The static imports above are what put it in the first chunk.
  HomePage: () => ({ screen: HomePage, view: homeView }),
  // The import sits inside a function, so the chunk is requested when the screen is first asked
  // for, not when this table is read. The path must stay a literal, or the bundler cannot tell
  // which chunk to make.
  LoginPage: () => import('../pages/login/login.module'),
  RegisterPage: () => import('../pages/register/register.module'),
  ForgetPasswordPage: () => import('../pages/forget-password/forget-password.module'),
  VerifycodePage: () => import('../pages/verifycode/verifycode.module'),
  ConfirmPasswordPage: () => import('../pages/confirm-password/confirm-password.module'),
  ProductsPage: () => import('../pages/products/products.module'),
  ProductDescPage: () => import('../pages/product-desc/product-desc.module'),
  OffersPage: () => import('../pages/offers/offers.module'),
  ProductSearchPage: () => import('../pages/product-search/product-search.module'),
  CategoryPage: () => import('../pages/category/category.module'),
  BrandPage: () => import('../pages/brand/brand.module'),
  PointsPage: () => import('../pages/points/points.module'),
  VouchersPage: () => import('../pages/vouchers/vouchers.module'),
  ReferralPage: () => import('../pages/referral/referral.module'),
  NotificationsPage: () => import('../pages/notifications/notifications.module'),
  FeedbackPage: () => import('../pages/feedback/feedback.module'),
  ContactPage: () => import('../pages/contact/contact.module'),
  TermsPage: () => import('../pages/terms/terms.module'),
  IntroPage: () => import('../pages/intro/intro.module'),
  CartPage: () => import('../pages/cart/cart.module'),
  CouponPage: () => import('../pages/coupon/coupon.module'),
  AddressPage: () => import('../pages/address/address.module'),
  // Folder names follow the capitals of the key: Paymenttype has one, so there is no hyphen, while
  // OrderConfirm gives order-confirm.
  PaymenttypePage: () => import('../pages/paymenttype/paymenttype.module'),
  OrderConfirmPage: () => import('../pages/order-confirm/order-confirm.module'),
  OrderHistoryPage: () => import('../pages/order-history/order-history.module'),
  OrderPlacedPage: () => import('../pages/order-placed/order-placed.module'),
};

/**
 * Joins the services with the table of screens. Each instance makes its own services, so two
 * modules do not share this object.
 */
export class AppModule {
  readonly services: AppServices;

  /**
   * The readonly parameter also declares the screens field. A caller may pass a registry of its
   * own; without one, the full table above is used.
   */
  constructor(platform: Platform, settings: StoreSettings, readonly screens: ScreenRegistry = appScreens) {
    this.services = createAppServices(platform, settings);
  }
}
