/*
 * Exercises reverse geocoding at two levels: over HTTP through the `/geocoder/reverse` route, and
 * by calling `nearestPlace` and `metres` directly. Test points are taken from the demo streets'
 * own coordinates, so the expected house numbers depend on how each street spaces its numbers
 * between its two ends. Each HTTP request builds its own app.
 */
import { describe, expect, it } from 'vitest';
import { build, smallCatalogue } from '../testing/build.js';
import { DEMO_STREETS, STORE_POINT } from './demo-streets.js';
import { metres, nearestPlace } from './reverse.js';

const reverse = async (query: string) => {
  const { app } = await build({ catalogue: smallCatalogue(1) });
  return app.inject({ method: 'GET', url: `/geocoder/reverse?${query}`, headers: { accept: 'application/json' } });
};

describe('the reverse-geocoder stand-in', () => {
  it("answers the store's own block in Nominatim's jsonv2 shape, its address from the house number to the country", async () => {
    // Number 12 is third of nine from 10 to 18, so it stands 2/8 along the Walk: 103.9422 + 0.0040
    // × 0.25 = 103.9432.
    const res = await reverse(`format=jsonv2&lat=${STORE_POINT.lat}&lon=${STORE_POINT.lon}&addressdetails=1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const answer = res.json();
    expect(answer).toMatchObject({
      place_id: expect.any(Number),
      lat: String(STORE_POINT.lat),
      lon: String(STORE_POINT.lon),
      display_name: '12, Ravu Redu Walk, Ravu Redu, Singapore, 520112, Singapore',
    });
    // Comparing entries as a list also pins the order of the members, which `toEqual` on the
    // object would ignore.
    expect(Object.entries(answer.address)).toEqual([
      ['house_number', '12'], ['road', 'Ravu Redu Walk'], ['suburb', 'Ravu Redu'], ['city', 'Singapore'],
      ['postcode', '520112'], ['country', 'Singapore'], ['country_code', 'sg'],
    ]);
    expect((await reverse(`format=jsonv2&lat=${STORE_POINT.lat}&lon=${STORE_POINT.lon}&addressdetails=0`)).json().address).toBeUndefined();
  });

  it('picks the nearest numbered place, and none outside the delivery area', () => {
    // just off the last block of Ravu Redu Avenue 2, nearer to it than to Serai Close
    const avenue = DEMO_STREETS.find((s) => s.road === 'Ravu Redu Avenue 2')!;
    // The street's `to` end is its ninth number, 209; the point lies about 16 m from it.
    expect(nearestPlace(avenue.to.lat + 0.0001, avenue.to.lon + 0.0001)).toMatchObject({ road: 'Ravu Redu Avenue 2', houseNumber: '209', postcode: '520209' });
    const gardens = DEMO_STREETS.find((s) => s.road === 'Velmora Gardens')!;
    expect(nearestPlace(gardens.from.lat - 0.0003, gardens.from.lon)).toMatchObject({ road: 'Velmora Gardens', houseNumber: '2' });
    // 1° of latitude is about 111 km
    expect(nearestPlace(STORE_POINT.lat + 1, STORE_POINT.lon)).toBeNull();
    // 6,371,000 m × 0.01° in radians gives 1111.95 m; precision -1 accepts a difference below 5 m.
    expect(metres(STORE_POINT, { lat: STORE_POINT.lat + 0.01, lon: STORE_POINT.lon })).toBeCloseTo(1112, -1);
  });

  it("answers a point far away as Nominatim does, and refuses what is no position", async () => {
    const far = await reverse('format=jsonv2&lat=51.5&lon=-0.12&addressdetails=1');
    expect([far.statusCode, far.json()]).toEqual([200, { error: 'Unable to geocode' }]);
    // The last two have valid coordinates, so only the format check can refuse them.
    for (const query of ['format=jsonv2&lat=91&lon=103.9', 'format=jsonv2&lat=1.35', 'format=jsonv2&lat=north&lon=103.9', 'format=xml&lat=1.35&lon=103.9', 'lat=1.35&lon=103.9']) {
      const res = await reverse(query);
      expect(res.statusCode, query).toBe(400);
      expect(res.json().message, query).toEqual(expect.any(String));
    }
  });
});
