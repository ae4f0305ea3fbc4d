// Builds the services a screen receives, over the fake platform, for tests.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { StoreSettings } from '../state/settings';
import type { AppServices } from './app-services';
import { createAppServices } from './create-app-services';

/**
 * The default settings for tests. Amounts are strings here, as in minimumOrder '40', and a test
 * that needs other values passes its own complete StoreSettings object.
 */
export const testSettings: StoreSettings = {
  url: 'https://store.test',
  imagebaseurl: 'https://img.test',
  token: 'a'.repeat(64),
  storePhone: '+6560000000',
  storeAddressLine1: '1 Test Street',
  storeAddressLine2: 'Singapore 000001',
  paymentPhone: '+65 6000 0000',
  geocoderUrl: 'https://geocoder.test',
  storeName: 'Velmora RavuRedu',
  storeLogo: '',
  storeEmail: 'hello@store.test',
  termsText: '',
  minimumOrder: '40',
  deliveryCharge: '5',
  freeDeliveryFrom: '60',
};

export interface TestServices extends AppServices { platform: FakePlatform }

/**
 * Each call makes its own fake platform, so tests that call it separately do not share one; the
 * default settings object, however, is the same for all of them.
 */
export function createTestServices(settings: StoreSettings = testSettings): TestServices {
  return createAppServices(createFakePlatform(), settings);
}
