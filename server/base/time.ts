// Moments as the store's customers read them: ISO 8601 in the store's time zone, with its offset.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      timeZoneName: 'longOffset',
    });
    formats.set(timeZone, f);
  }
  return f;
}

/**
 * "2025-03-01T17:05:09+08:00" for 09:05:09 UTC in Asia/Singapore: the store's wall clock, which the invoice shows
 * as it is, and a moment any date parser places exactly, which the order list turns into the phone's own date.
 */
export function storeTime(moment: Date | string, timeZone: string): string {
  const date = typeof moment === 'string' ? new Date(moment) : moment;
  const parts = Object.fromEntries(format(timeZone).formatToParts(date).map((p) => [p.type, p.value]));
  // "GMT+08:00", or "GMT" at UTC itself
  const offset = (parts.timeZoneName ?? 'GMT').replace(/^GMT/, '') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}
