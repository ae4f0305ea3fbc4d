// Dates the store server sends (a date text, a date-time text or a time value), shown in the phone's time zone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface DayParts { year: number; month: number; day: number }

/**
 * The calendar day of a server date in the phone's time zone, or null when it is not a date.
 * A bare date ("2025-03-01") is that day wherever the phone is; a moment (a date-time text or
 * milliseconds since 1970) falls on whatever day it is locally.
 */
export function localDay(value: unknown): DayParts | null {
  if (typeof value === 'string') {
    const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
    if (bare) {
      const [year, month, day] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
      const check = new Date(year, month - 1, day);
      return check.getMonth() === month - 1 && check.getDate() === day ? { year, month, day } : null;
    }
  }
  const moment = typeof value === 'number' ? new Date(value)
    : typeof value === 'string' && value.trim() !== '' ? new Date(value.trim())
      : null;
  if (!moment || Number.isNaN(moment.getTime())) return null;
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

const two = (n: number) => String(n).padStart(2, '0');
const four = (n: number) => String(n).padStart(4, '0');

/** "dd-MM-yyyy"; what is not a date is shown as it came. */
export function dayMonthYear(value: unknown): string {
  const day = localDay(value);
  return day ? `${two(day.day)}-${two(day.month)}-${four(day.year)}` : textOf(value);
}

/** The medium date: "Mar 1, 2025"; what is not a date is shown as it came. */
export function mediumDate(value: unknown): string {
  const day = localDay(value);
  return day ? `${MONTHS[day.month - 1]} ${day.day}, ${four(day.year)}` : textOf(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
