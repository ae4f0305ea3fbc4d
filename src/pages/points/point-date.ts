// A point movement's time as "dd-MM-yyyy hh:mm a" on the phone's clock.

interface WallClock { year: number; month: number; day: number; hour: number; minute: number }

/** A date and time written without a zone is already a time on the phone's clock, and is shown as written. */
const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The phone's own clock through Date, which follows a change of zone while the app runs. */
function clockAt(instant: number, timeZone: string | undefined): WallClock {
  if (timeZone === undefined) {
    const d = new Date(instant);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() };
  }
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts['year']!, month: parts['month']!, day: parts['day']!, hour: parts['hour']! % 24, minute: parts['minute']! };
}

function writtenClock(match: RegExpExecArray): WallClock | null {
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1).map((d) => (d === undefined ? undefined : Number(d)));
  const probe = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second));
  // 2024-02-30 or 25:00 is no time at all
  if (probe.getUTCMonth() !== month! - 1 || probe.getUTCDate() !== day || probe.getUTCHours() !== hour || probe.getUTCMinutes() !== minute) return null;
  return { year: year!, month: month!, day: day!, hour, minute };
}

function readClock(value: unknown, timeZone: string | undefined): WallClock | null {
  if (typeof value === 'number') return Number.isFinite(value) ? clockAt(value, timeZone) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const zoneless = ZONELESS.exec(text);
  if (zoneless) return writtenClock(zoneless);
  const instant = Date.parse(text);
  return Number.isFinite(instant) ? clockAt(instant, timeZone) : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `created_at` in the pattern "dd-MM-yyyy hh:mm a", on the phone's clock (or in `timeZone`).
 * A time with a zone, or a number of milliseconds, is turned to that clock; a text that is no
 * time is shown as it came, anything else as nothing.
 */
export function pointDateText(value: unknown, timeZone?: string): string {
  const clock = readClock(value, timeZone);
  if (!clock) return typeof value === 'string' ? value : '';
  const hour12 = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  return `${two(clock.day)}-${two(clock.month)}-${String(clock.year).padStart(4, '0')} `
    + `${two(hour12)}:${two(clock.minute)} ${clock.hour < 12 ? 'AM' : 'PM'}`;
}
