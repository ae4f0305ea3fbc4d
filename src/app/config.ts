// The deployment's settings as the store server hands them out in config.json.
import type { StoreSettings } from '../state/settings';

const TEXT_MEMBERS = [
  'url', 'imagebaseurl', 'token', 'storePhone', 'storeAddressLine1', 'storeAddressLine2', 'paymentPhone', 'geocoderUrl',
  'storeName', 'storeLogo', 'storeEmail', 'termsText', 'minimumOrder', 'deliveryCharge', 'freeDeliveryFrom',
] as const;

/** What an older store server leaves out: the app's own name and its fixed charges. */
const FALLBACKS: Partial<Record<(typeof TEXT_MEMBERS)[number], string>> = {
  minimumOrder: '40', deliveryCharge: '5', freeDeliveryFrom: '60',
};

/** An empty server or image root means "this origin"; trailing slashes are dropped so paths join cleanly. */
export function settingsFromConfig(body: unknown, origin: string): StoreSettings {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('config.json is not an object');
  const record = body as Record<string, unknown>;
  const settings = {} as StoreSettings;
  for (const name of TEXT_MEMBERS) {
    const value = record[name];
    if (value !== undefined && value !== null && typeof value !== 'string') throw new Error(`config.json: ${name} is not text`);
    settings[name] = value ?? FALLBACKS[name] ?? '';
  }
  settings.url = root(settings.url, origin);
  settings.imagebaseurl = root(settings.imagebaseurl, origin);
  settings.geocoderUrl = geocoder(settings.geocoderUrl, origin);
  return settings;
}

/** Empty stays empty (no geocoder); a path such as "/geocoder" is on this origin. */
function geocoder(value: string, origin: string): string {
  if (value === '') return '';
  return new URL(value, origin + '/').href.replace(/\/+$/, '');
}

function root(value: string, origin: string): string {
  return (value === '' ? origin : value).replace(/\/+$/, '');
}
