// Delivery slots as the back office writes them: the server keys a slot "2027-01-04 09:00-12:00" on the store's
// calendar; the screens show it as the app does ("Today 6–9 pm", "Mon 4 Jan 9 am–12 pm").

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function hour(minute: number): { text: string; half: 'am' | 'pm' } {
  const h = Math.floor(minute / 60) % 24;
  const m = minute % 60;
  const twelve = h % 12 === 0 ? 12 : h % 12;
  return { text: m === 0 ? String(twelve) : `${twelve}:${String(m).padStart(2, '0')}`, half: h < 12 ? 'am' : 'pm' };
}

/** "6–9 pm", "9 am–12 pm". */
export function windowText(start: number, end: number): string {
  const a = hour(start);
  const b = hour(end);
  return a.half === b.half ? `${a.text}–${b.text} ${b.half}` : `${a.text} ${a.half}–${b.text} ${b.half}`;
}

/** The slot a key names as the list shows it; the key itself when it is none. */
export function slotText(key: string, today: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(key);
  if (!m) return key;
  const window = windowText(Number(m[2]) * 60 + Number(m[3]), Number(m[4]) * 60 + Number(m[5]));
  if (m[1] === today) return `Today ${window}`;
  const d = new Date(`${m[1]}T00:00:00Z`);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${window}`;
}

/** The store's day at `now`, "2027-01-04". */
export function storeToday(now: Date, timeZone: string): string {
  try {
    return now.toLocaleDateString('en-CA', { timeZone });
  } catch {
    return now.toISOString().slice(0, 10);
  }
}

/** "18:00" for 1080, and back. */
export const clockText = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
export function minuteOf(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const minute = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minute <= 1440 ? minute : null;
}
