// Reverse geocoding over the Nominatim API (self-hostable), at the address the store's settings name.
import type { GeocoderFailure, GeocoderOptions, GeocoderResult, ReverseGeocoder } from '../types';

type Address = Record<string, unknown>;

function failure(code: GeocoderFailure['code'], message: string): GeocoderFailure {
  return { code, message };
}

/** The first of the named parts that is a non-empty text. */
function first(address: Address, names: readonly string[]): string {
  for (const name of names) {
    const value = address[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

function coordinate(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/**
 * One Nominatim answer (format=jsonv2, addressdetails=1) as a result whose parts run from the
 * country down to the house number; null when the answer names no place.
 */
export function resultFromNominatim(body: unknown, latitude: number, longitude: number): GeocoderResult | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const answer = body as Record<string, unknown>;
  const address = answer['address'];
  if (!address || typeof address !== 'object' || Array.isArray(address)) return null;
  const parts = address as Address;
  return {
    latitude: coordinate(answer['lat'], latitude),
    longitude: coordinate(answer['lon'], longitude),
    countryName: first(parts, ['country']),
    postalCode: first(parts, ['postcode']),
    administrativeArea: first(parts, ['state', 'region']),
    subAdministrativeArea: first(parts, ['county', 'state_district']),
    locality: first(parts, ['city', 'town', 'village', 'municipality']),
    subLocality: first(parts, ['suburb', 'neighbourhood', 'quarter', 'city_district', 'hamlet']),
    thoroughfare: first(parts, ['road', 'pedestrian', 'footway', 'path', 'square']),
    subThoroughfare: first(parts, ['house_number']),
  };
}

export class NominatimGeocoder implements ReverseGeocoder {
  /** `root` is the geocoder's address without a trailing slash; empty when the store configures none. */
  constructor(
    private readonly root: string,
    private readonly languages: () => readonly string[] = () => navigator.languages,
  ) {}

  async reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    if (this.root === '') throw failure('not-configured', 'No reverse geocoder is configured for this store');
    const query = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude), addressdetails: '1' });
    const languages = options.useLocale ? this.languages() : [];
    if (languages.length > 0) query.set('accept-language', languages.join(','));

    let response: Response;
    try {
      response = await fetch(`${this.root}/reverse?${query}`, { headers: { Accept: 'application/json' } });
    } catch (error) {
      throw failure('unreachable', error instanceof Error ? error.message : String(error));
    }
    if (!response.ok) throw failure('refused', `The geocoder answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw failure('bad-answer', 'The geocoder answered without JSON');
    }
    // a position with no place near it is answered {"error": "Unable to geocode"}: no result, not a failure
    const result = resultFromNominatim(body, latitude, longitude);
    return result ? [result].slice(0, Math.max(0, options.maxResults)) : [];
  }
}
