// Builds the services a screen receives, over the fake platform, for tests.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { AppServices } from './app-services';
import { LanguageServiceProvider } from './language-service/language-service';
import { LuApiproviderProvider } from './lu-apiprovider/lu-apiprovider';
import { CartStore } from '../state/cart';
import { createOrderInfo } from '../state/orderinfo';
import { PointsBalance } from '../state/points';
import { Session } from '../state/session';
import type { StoreSettings } from '../state/settings';

export const testSettings: StoreSettings = {
  url: 'https://store.test',
  imagebaseurl: 'https://img.test',
  token: 'a'.repeat(64),
  storePhone: '+6560000000',
  storeAddressLine1: '1 Test Street',
  storeAddressLine2: 'Singapore 000001',
  paymentPhone: '+65 6000 0000',
  geocoderUrl: 'https://geocoder.test',
};

export interface TestServices extends AppServices { platform: FakePlatform }

export function createTestServices(settings: StoreSettings = testSettings): TestServices {
  const platform = createFakePlatform();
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
