// A stand-in for a Nominatim server's reverse geocoding (GET /reverse), answering from the demo streets, so that
// the demo store locates its customers without a geocoder of its own. A real store points GEOCODER_URL at one.
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../base/http-errors.js';
import { nearestPlace, type Place } from './reverse.js';

type Query = Record<string, string | string[] | undefined>;

const CITY = 'Singapore';
const COUNTRY = 'Singapore';
const COUNTRY_CODE = 'sg';

function coordinate(query: Query, name: 'lat' | 'lon', limit: number): number {
  const value = query[name];
  const n = typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  if (!(Math.abs(n) <= limit)) throw badRequest(`${name} must be a number from -${limit} to ${limit}.`);
  return n;
}

/** One place in the members and order of Nominatim's format=jsonv2. */
function jsonv2(place: Place, withAddress: boolean) {
  const address = {
    house_number: place.houseNumber,
    road: place.road,
    suburb: place.suburb,
    city: CITY,
    postcode: place.postcode,
    country: COUNTRY,
    country_code: COUNTRY_CODE,
  };
  const d = 0.0001;
  return {
    place_id: place.placeId,
    licence: 'Demo streets of the Velmora RavuRedu delivery area',
    osm_type: 'node',
    osm_id: place.placeId,
    lat: String(place.lat),
    lon: String(place.lon),
    category: 'building',
    type: 'residential',
    place_rank: 30,
    importance: 0,
    addresstype: 'building',
    name: '',
    display_name: [address.house_number, address.road, address.suburb, address.city, address.postcode, address.country].join(', '),
    ...(withAddress ? { address } : {}),
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((x) => x.toFixed(7)),
  };
}

export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  app.get('/reverse', async (request, reply) => {
    const query = request.query as Query;
    if (query.format !== 'jsonv2') throw badRequest('Only format=jsonv2 is answered here.');
    const lat = coordinate(query, 'lat', 90);
    const lon = coordinate(query, 'lon', 180);
    const withAddress = query.addressdetails !== '0';
    const place = nearestPlace(lat, lon);
    // Open to every origin, like a public Nominatim server: it tells nothing that is not in the demo data.
    reply.header('access-control-allow-origin', '*');
    // Nominatim answers a point with nothing near it this way, with status 200.
    if (!place) return { error: 'Unable to geocode' };
    return jsonv2(place, withAddress);
  });
}
