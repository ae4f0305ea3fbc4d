/*
 * Ties the platform layer, the settings, the store client and the state objects into one shape
 * that can be passed as a single argument. All its imports are type-only, so loading this module
 * pulls in no implementation.
 */
import type { Platform } from '../platform/types';
import type { CartStore } from '../state/cart';
import type { OrderInfo } from '../state/orderinfo';
import type { PointsBalance } from '../state/points';
import type { Session } from '../state/session';
import type { StoreSettings } from '../state/settings';
import type { LanguageServiceProvider } from './language-service/language-service';
import type { LuApiproviderProvider } from './lu-apiprovider/lu-apiprovider';

/** What every screen's constructor receives, created once at start. */
export interface AppServices {
  platform: Platform;
  settings: StoreSettings;
  api: LuApiproviderProvider;
  language: LanguageServiceProvider;
  session: Session;
  cart: CartStore;
  points: PointsBalance;
  orderinfo: OrderInfo;
}
