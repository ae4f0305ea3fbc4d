// The services created once at start, over whichever platform is given: the app's own or the fakes.
import type { Platform } from '../platform/types';
import { CartStore } from '../state/cart';
import { createOrderInfo } from '../state/orderinfo';
import { PointsBalance } from '../state/points';
import { Session } from '../state/session';
import type { StoreSettings } from '../state/settings';
import type { AppServices } from './app-services';
import { LanguageServiceProvider } from './language-service/language-service';
import { LuApiproviderProvider } from './lu-apiprovider/lu-apiprovider';

/**
 * `P` keeps the caller's concrete platform type: given a FakePlatform, the result's `platform` is
 * still a FakePlatform, and its extra members are reachable without a cast.
 */
export function createAppServices<P extends Platform>(platform: P, settings: StoreSettings): AppServices & { platform: P } {
  // Session and cart share one `platform.storage`. Building the api also sets the class-wide app
  // token, so after a second call `gettoken()` returns the later settings' token.
  return {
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
