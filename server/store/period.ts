// Days as the store counts them: from midnight to midnight in the store's time zone, whatever the server's own.
import { HttpError } from '../base/http-errors.js';
import { storeTime } from '../base/time.js';

/** A span of whole days, both named days included, and the moments it runs between (ISO UTC, `end` excluded). */
export interface Period {
  from: string;
  to: string;
  start: string;
  end: string;
}

const DAY_MS = 86_400_000;

/** The store's calendar day of a moment, "2026-12-24". */
export function storeDay(moment: Date, timeZone: string): string {
  return storeTime(moment, timeZone).slice(0, 10);
}

/** Milliseconds the store's clock is ahead of UTC at a moment. */
function offsetMs(moment: number, timeZone: string): number {
  const text = storeTime(new Date(moment), timeZone);
  const wall = Date.parse(text.slice(0, 19) + 'Z');
  return wall - Math.floor(moment / 1000) * 1000;
}

/** The moment a store day begins. */
function dayStart(day: string, timeZone: string): number {
  const wall = Date.parse(day + 'T00:00:00Z');
  // The offset at that wall time, found in two steps since it may differ from the one at UTC midnight.
  const guess = wall - offsetMs(wall, timeZone);
  return wall - offsetMs(guess, timeZone);
}

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(text + 'T00:00:00Z');
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The days from `from` to `to` (both "YYYY-MM-DD"), or the store's today when neither is given. */
export function periodOf(query: { from?: string; to?: string }, now: Date, timeZone: string): Period {
  const today = storeDay(now, timeZone);
  const from = query.from || query.to || today;
  const to = query.to || query.from || today;
  for (const [name, day] of [['From', from], ['To', to]] as const) {
    if (!isDay(day)) throw new HttpError(400, `${name} must be a date such as ${today}, not ${JSON.stringify(day)}.`);
  }
  if (from > to) throw new HttpError(400, 'The period must not end before it begins.');
  const next = new Date(Date.parse(to + 'T00:00:00Z') + DAY_MS).toISOString().slice(0, 10);
  return { from, to, start: new Date(dayStart(from, timeZone)).toISOString(), end: new Date(dayStart(next, timeZone)).toISOString() };
}
