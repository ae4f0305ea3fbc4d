// The services created once at start, and every screen by its name.
import type { Platform } from '../platform/types';
import type { ScreenModule, ScreenRegistry } from '../platform/screens';
import type { AppServices } from '../providers/app-services';
import { LanguageServiceProvider } from '../providers/language-service/language-service';
import { LuApiproviderProvider } from '../providers/lu-apiprovider/lu-apiprovider';
import { CartStore } from '../state/cart';
import { createOrderInfo } from '../state/orderinfo';
import { PointsBalance } from '../state/points';
import { Session } from '../state/session';
import type { StoreSettings } from '../state/settings';
import { HomePage } from '../pages/home/home';
import { homeView } from '../pages/home/home.view';

type Loader<M> = () => Promise<M>;

/** A screen loaded on first opening: its class and its view come in their own chunks. */
export function lazy<S, V>(
  screen: Loader<S>, screenName: keyof S & string, view: Loader<V>, viewName: keyof V & string,
): () => Promise<ScreenModule> {
  return async () => {
    const [s, v] = await Promise.all([screen(), view()]);
    return { screen: s[screenName] as ScreenModule['screen'], view: v[viewName] as ScreenModule['view'] };
  };
}

/**
 * Every screen by name. The home screen is in the first chunk; each other screen is one line:
 *   ProductsPage: lazy(() => import('../pages/products/products'), 'ProductsPage', () => import('../pages/products/products.view'), 'productsView'),
 */
export const appScreens: ScreenRegistry = {
  HomePage: () => ({ screen: HomePage, view: homeView }),
  // ProductsPage, ProductDescPage, OffersPage, ProductSearchPage, CategoryPage, BrandPage, CartPage, CouponPage,
  // AddressPage, PaymenttypePage, OrderConfirmPage, OrderHistoryPage, OrderPlacedPage, LoginPage, RegisterPage,
  // ForgetPasswordPage, VerifycodePage, ConfirmPasswordPage, PointsPage, VouchersPage, ReferralPage,
  // NotificationsPage, FeedbackPage, ContactPage, TermsPage, IntroPage: added as each lands.
};

export class AppModule {
  readonly services: AppServices;

  constructor(platform: Platform, settings: StoreSettings, readonly screens: ScreenRegistry = appScreens) {
    this.services = {
      platform,
      settings,
      api: new LuApiproviderProvider(settings, platform.http),
      language: new LanguageServiceProvider(platform.translate),
      session: new Session(platform.storage, platform.secure),
      cart: new CartStore(platform.storage, platform.ui),
      points: new PointsBalance(),
      orderinfo: createOrderInfo(),
    };
  }
}
