// The streets of the demo store's delivery area, around the store at Blk 12 Ravu Redu Walk, Singapore 520112.
// Each street is a straight run of numbered blocks or houses; the stand-in geocoder answers the nearest of them.

export interface Street {
  road: string;
  suburb: string;
  /** Where the first and the last number stand. */
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
  /** The numbers along the street, first to last. */
  numbers: number[];
  /** The postcode of a number on it. */
  postcode: (n: number) => string;
}

const range = (first: number, count: number, step = 1) => Array.from({ length: count }, (_, i) => first + i * step);
const pad = (n: number, width: number) => String(n).padStart(width, '0');

export const DEMO_STREETS: readonly Street[] = [
  {
    road: 'Ravu Redu Walk',
    suburb: 'Ravu Redu',
    from: { lat: 1.3529, lon: 103.9422 },
    to: { lat: 1.3529, lon: 103.9462 },
    numbers: range(10, 9),
    postcode: (n) => '5201' + pad(n, 2),
  },
  {
    road: 'Ravu Redu Avenue 2',
    suburb: 'Ravu Redu',
    from: { lat: 1.3508, lon: 103.9470 },
    to: { lat: 1.3548, lon: 103.9470 },
    numbers: range(201, 9),
    postcode: (n) => '520' + pad(n, 3),
  },
  {
    road: 'Ravu Redu Street 3',
    suburb: 'Ravu Redu',
    from: { lat: 1.3506, lon: 103.9418 },
    to: { lat: 1.3506, lon: 103.9462 },
    numbers: range(301, 10),
    postcode: (n) => '520' + pad(n, 3),
  },
  {
    road: 'Kembang Crescent',
    suburb: 'Kembang',
    from: { lat: 1.3552, lon: 103.9410 },
    to: { lat: 1.3560, lon: 103.9446 },
    numbers: range(401, 8),
    postcode: (n) => '520' + pad(n, 3),
  },
  {
    road: 'Serai Close',
    suburb: 'Kembang',
    from: { lat: 1.3566, lon: 103.9452 },
    to: { lat: 1.3566, lon: 103.9484 },
    numbers: range(501, 6),
    postcode: (n) => '520' + pad(n, 3),
  },
  {
    road: 'Velmora Gardens',
    suburb: 'Velmora Park',
    from: { lat: 1.3484, lon: 103.9424 },
    to: { lat: 1.3484, lon: 103.9460 },
    numbers: range(2, 12, 2),
    postcode: (n) => '5284' + pad(n, 2),
  },
];

/** The store's own block: a phone standing at the store is placed at "12, Ravu Redu Walk". */
export const STORE_POINT = { lat: 1.3529, lon: 103.9432 } as const;
