// Reverse geocoding over the demo streets: the numbered block or house nearest to a point, as Nominatim names it.
import { DEMO_STREETS, type Street } from './demo-streets.js';

export interface Place {
  placeId: number;
  lat: number;
  lon: number;
  houseNumber: string;
  road: string;
  suburb: string;
  postcode: string;
}

/** Past this, the point is outside the delivery area and has no address here. */
export const REACH_METRES = 3000;

const EARTH_METRES = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance; exact enough at street scale. */
export function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function places(streets: readonly Street[]): Place[] {
  const all: Place[] = [];
  for (const [s, street] of streets.entries()) {
    const last = Math.max(1, street.numbers.length - 1);
    for (const [i, n] of street.numbers.entries()) {
      const t = i / last;
      all.push({
        placeId: 1_000_000 + s * 1000 + i,
        lat: Number((street.from.lat + (street.to.lat - street.from.lat) * t).toFixed(7)),
        lon: Number((street.from.lon + (street.to.lon - street.from.lon) * t).toFixed(7)),
        houseNumber: String(n),
        road: street.road,
        suburb: street.suburb,
        postcode: street.postcode(n),
      });
    }
  }
  return all;
}

const DEMO_PLACES = places(DEMO_STREETS);

/** The place nearest to the point within reach, or null. */
export function nearestPlace(lat: number, lon: number, candidates: readonly Place[] = DEMO_PLACES): Place | null {
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const place of candidates) {
    const d = metres({ lat, lon }, place);
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  return bestDistance <= REACH_METRES ? best : null;
}
