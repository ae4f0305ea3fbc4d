/*
 * Runs NominatimGeocoder against a real HTTP server on the loopback address, so the query, the
 * status handling and the JSON decoding pass through an actual fetch. The server records each
 * request's URL in requests and replies with whatever answer holds at that moment. Both are reset
 * before each test, so a test that needs another reply sets answer before it calls reverseGeocode.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NominatimGeocoder } from './geocoder';

// A Nominatim reverse answer for a block in the demo delivery area, as format=jsonv2&addressdetails=1 gives it.
const blockAnswer = {
  place_id: 4711, licence: 'Data © OpenStreetMap contributors, ODbL 1.0.', osm_type: 'way', osm_id: 99,
  lat: '1.3526142', lon: '103.9447811', category: 'building', type: 'apartments', place_rank: 30,
  importance: 0.0001, addresstype: 'building', name: '',
  display_name: '12, Ravu Redu Walk, Tampines, North East, 520112, Singapore',
  address: {
    house_number: '12', road: 'Ravu Redu Walk', suburb: 'Tampines', city: 'Singapore', county: 'North East',
    postcode: '520112', country: 'Singapore', country_code: 'sg',
  },
  boundingbox: ['1.35', '1.36', '103.94', '103.95'],
};

let server: Server;
let root: string;
let requests: URL[];
let answer: { status: number; body: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    // Node gives only path and query in req.url, so URL needs a base to parse them; no test looks
    // at its host.
    requests.push(new URL(req.url!, 'http://geocoder'));
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, so root is built
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nominatim`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = [];
  // Built anew each time because tests overwrite answer.body in place.
  answer = { status: 200, body: JSON.stringify(blockAnswer) };
});

const locale = { useLocale: true, maxResults: 5 };

describe('NominatimGeocoder', () => {
  it('asks the reverse endpoint for the position with address details in the phone\'s languages', async () => {
    await new NominatimGeocoder(root, () => ['en-SG', 'zh']).reverseGeocode(1.3526, 103.9448, locale);
    expect(requests).toHaveLength(1);
    const url = requests[0]!;
    expect(url.pathname).toBe('/nominatim/reverse');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2', lat: '1.3526', lon: '103.9448', addressdetails: '1', 'accept-language': 'en-SG,zh',
    });
  });

  it('leaves the language to the geocoder when the locale is not wanted', async () => {
    await new NominatimGeocoder(root, () => ['en-SG']).reverseGeocode(1, 2, { useLocale: false, maxResults: 5 });
    expect(requests[0]!.searchParams.has('accept-language')).toBe(false);
  });

  it('maps the answer into parts from the country down to the house number, coordinates first', async () => {
    const results = await new NominatimGeocoder(root, () => []).reverseGeocode(1.3526, 103.9448, locale);
    expect(results).toHaveLength(1);
    // Comparing entries checks the key order too, which toEqual on the object would ignore. The
    // address has neither state nor region, hence the empty administrativeArea.
    expect(Object.entries(results[0]!)).toEqual([
      ['latitude', 1.3526142], ['longitude', 103.9447811],
      ['countryName', 'Singapore'], ['postalCode', '520112'], ['administrativeArea', ''],
      ['subAdministrativeArea', 'North East'], ['locality', 'Singapore'], ['subLocality', 'Tampines'],
      ['thoroughfare', 'Ravu Redu Walk'], ['subThoroughfare', '12'],
    ]);
  });

  it('takes a town or village where there is no city, and falls back to the asked position', async () => {
    // Without lat and lon the asked 1.38 and 103.88 come back; city and town are missing, so
    // village, third in the lookup order, becomes the locality.
    answer.body = JSON.stringify({ address: { village: 'Kampong Lorong Buangkok', road: 'Lorong Buangkok', country: 'Singapore' } });
    const [result] = await new NominatimGeocoder(root, () => []).reverseGeocode(1.38, 103.88, locale);
    expect(result).toMatchObject({ latitude: 1.38, longitude: 103.88, locality: 'Kampong Lorong Buangkok', thoroughfare: 'Lorong Buangkok', subThoroughfare: '' });
  });

  it('answers no result where nothing is known at the position', async () => {
    // Status 200 without an address object: resultFromNominatim gives null, which becomes an empty
    // list.
    answer.body = '{"error":"Unable to geocode"}';
    expect(await new NominatimGeocoder(root, () => []).reverseGeocode(0, 0, locale)).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 429, body: '{"error":"too many"}' }, 'refused'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'bad-answer'],
  ])('fails on %s with a plain record', async (_case, given, code) => {
    // The 429 is rejected on its status before the body is read; the HTML body passes the status
    // check and fails in response.json().
    answer = given;
    const failure = await new NominatimGeocoder(root, () => []).reverseGeocode(1, 2, locale).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code });
    // An Error would lose its message in this round trip, since that property is not enumerable; a
    // plain record comes back equal.
    expect(JSON.parse(JSON.stringify(failure))).toEqual(failure);
  });

  it('fails when nothing answers, and without asking when no geocoder is configured', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new NominatimGeocoder(gone, () => []).reverseGeocode(1, 2, locale)).rejects.toMatchObject({ code: 'unreachable' });
    await expect(new NominatimGeocoder('', () => []).reverseGeocode(1, 2, locale)).rejects.toEqual({
      code: 'not-configured', message: 'No reverse geocoder is configured for this store',
    });
    // The first call went to the closed port and the second threw before fetch, so the recording
    // server saw neither.
    expect(requests).toEqual([]);
  });
});
