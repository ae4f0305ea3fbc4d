// Delivery slots: the windows of each weekday the owner offers, read in the store's time zone. A slot of a day is
// open until `close_hours` before its start, while it holds fewer orders than it takes (cancelled ones free their
// place) and unless the store does not deliver that day. The app lists the open ones of the next days; placement
// judges the one chosen again, under a lock, and names the next open one when it refuses.
import { sql, type Kysely } from 'kysely';
import { engineOf, type Database, type Db } from '../db/database.js';

/** How far ahead the app offers slots, in days from today. */
export const SLOT_DAYS = 7;

export interface SlotDefinition {
  id: number;
  weekday: number;
  start_minute: number;
  end_minute: number;
  capacity: number;
  close_hours: number;
}

export interface Schedule {
  slots: SlotDefinition[];
  /** YYYY-MM-DD days without delivery. */
  closedDays: ReadonlySet<string>;
}

/** One slot on one day. */
export interface DaySlot {
  key: string;
  day: string;
  start: number;
  end: number;
  definition: SlotDefinition;
}

/** Orders placed into each slot of a day, by `countKey`. */
export type SlotCounts = ReadonlyMap<string, number>;

export const countKey = (day: string, start: number, end: number) => `${day} ${start} ${end}`;

// --- the store's calendar ---

const partFormats = new Map<string, Intl.DateTimeFormat>();

function partFormat(timeZone: string): Intl.DateTimeFormat {
  let f = partFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    partFormats.set(timeZone, f);
  }
  return f;
}

/** The store's wall clock at `moment`: its day, and the seconds after that day's midnight. */
export function storeClock(moment: Date, timeZone: string): { day: string; seconds: number } {
  const p = Object.fromEntries(partFormat(timeZone).formatToParts(moment).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, seconds: Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second) };
}

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`);

export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * 86_400_000).toISOString().slice(0, 10);
}

export function weekdayOf(day: string): number {
  return new Date(dayMs(day)).getUTCDay();
}

/** The moment the store's clock reads `minute` minutes after the midnight of `day` (a gap's time is read forward). */
export function storeMoment(day: string, minute: number, timeZone: string): Date {
  const wall = dayMs(day) + minute * 60_000;
  let guess = wall;
  // Two rounds settle the offset, also across a change of it.
  for (let i = 0; i < 2; i++) {
    const clock = storeClock(new Date(guess), timeZone);
    const read = dayMs(clock.day) + clock.seconds * 1000;
    guess += wall - read;
  }
  return new Date(guess);
}

// --- texts ---

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "18:00" for 1080. */
export const clockText = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

function hourText(minute: number): { text: string; half: 'am' | 'pm' } {
  const h = Math.floor(minute / 60) % 24;
  const m = minute % 60;
  const twelve = h % 12 === 0 ? 12 : h % 12;
  return { text: m === 0 ? String(twelve) : `${twelve}:${two(m)}`, half: h < 12 ? 'am' : 'pm' };
}

/** "6–9 pm", "9 am–12 pm". */
export function windowText(start: number, end: number): string {
  const a = hourText(start);
  const b = hourText(end);
  return a.half === b.half ? `${a.text}–${b.text} ${b.half}` : `${a.text} ${a.half}–${b.text} ${b.half}`;
}

/** "Today 6–9 pm" on the store's today, "Sat 4 Jan 9 am–12 pm" on any other day. */
export function slotLabel(day: string, start: number, end: number, today: string): string {
  if (day === today) return `Today ${windowText(start, end)}`;
  const d = new Date(dayMs(day));
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${windowText(start, end)}`;
}

/** What the app sends as `dtype` for a slot: "2027-01-04 09:00-12:00". */
export const slotKey = (day: string, start: number, end: number) => `${day} ${clockText(start)}-${clockText(end)}`;

/** The day and window of a slot key; null for any other text. */
export function readSlotKey(text: string): { day: string; start: number; end: number } | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, day, sh, sm, eh, em] = m;
  if (addDays(day!, 0) !== day) return null;
  const start = Number(sh) * 60 + Number(sm);
  const end = Number(eh) * 60 + Number(em);
  if (Number(sm) > 59 || Number(em) > 59 || start >= 1440 || end > 1440 || end <= start) return null;
  return { day: day!, start, end };
}

// --- the rule ---

export type SlotProblem = 'unknown' | 'noDelivery' | 'past' | 'closed' | 'full';

/** Why `slot` takes no order at `now`; null when it is open. */
export function slotProblem(slot: DaySlot, schedule: Schedule, counts: SlotCounts, now: Date, timeZone: string): SlotProblem | null {
  if (schedule.closedDays.has(slot.day)) return 'noDelivery';
  const startsAt = storeMoment(slot.day, slot.start, timeZone).getTime();
  if (now.getTime() >= startsAt) return 'past';
  if (now.getTime() >= startsAt - slot.definition.close_hours * 3_600_000) return 'closed';
  if ((counts.get(countKey(slot.day, slot.start, slot.end)) ?? 0) >= slot.definition.capacity) return 'full';
  return null;
}

/** Every slot of the days from today on, in time order, open or not. */
export function slotsAhead(schedule: Schedule, now: Date, timeZone: string, days = SLOT_DAYS): DaySlot[] {
  const today = storeClock(now, timeZone).day;
  const out: DaySlot[] = [];
  for (let i = 0; i < days; i++) {
    const day = addDays(today, i);
    const weekday = weekdayOf(day);
    for (const definition of schedule.slots) {
      if (definition.weekday !== weekday) continue;
      out.push({ key: slotKey(day, definition.start_minute, definition.end_minute), day, start: definition.start_minute, end: definition.end_minute, definition });
    }
  }
  return out.sort((a, b) => a.day.localeCompare(b.day) || a.start - b.start || a.end - b.end);
}

/** The slot a key names, on the weekday of its day; null when the store has no such slot. */
export function slotOfKey(schedule: Schedule, key: string): DaySlot | null {
  const read = readSlotKey(key);
  if (!read) return null;
  const weekday = weekdayOf(read.day);
  const definition = schedule.slots.find((s) => s.weekday === weekday && s.start_minute === read.start && s.end_minute === read.end);
  return definition ? { key, ...read, definition } : null;
}

// --- the database ---

export async function readSchedule(db: Kysely<Database>): Promise<Schedule> {
  const slots = await db.selectFrom('delivery_slots').select(['id', 'weekday', 'start_minute', 'end_minute', 'capacity', 'close_hours']).orderBy('weekday').orderBy('start_minute').orderBy('id').execute();
  const closed = await db.selectFrom('delivery_closed_days').select('day').orderBy('day').execute();
  return { slots, closedDays: new Set(closed.map((c) => c.day)) };
}

/** Orders (not cancelled) in each slot of the days from `fromDay` to `toDay`. */
export async function slotCounts(db: Kysely<Database>, fromDay: string, toDay: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['slot_day', 'slot_start', 'slot_end', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('slot_day', '>=', fromDay)
    .where('slot_day', '<=', toDay)
    .where('status', '<>', 'Cancelled')
    .groupBy(['slot_day', 'slot_start', 'slot_end'])
    .execute();
  return new Map(rows.map((r) => [countKey(r.slot_day!, r.slot_start!, r.slot_end!), Number(r.n)]));
}

export interface OpenSlot {
  /** Sent back as `dtype`. */
  value: string;
  label: string;
}

/** The open slots of the next days, first first; `defined` false when the store offers no slots at all. */
export async function openSlots(db: Kysely<Database>, timeZone: string, now: Date): Promise<{ defined: boolean; slots: OpenSlot[] }> {
  const schedule = await readSchedule(db);
  if (schedule.slots.length === 0) return { defined: false, slots: [] };
  return { defined: true, slots: await openAmong(db, schedule, timeZone, now) };
}

async function openAmong(db: Kysely<Database>, schedule: Schedule, timeZone: string, now: Date): Promise<OpenSlot[]> {
  const today = storeClock(now, timeZone).day;
  const counts = await slotCounts(db, today, addDays(today, SLOT_DAYS));
  return slotsAhead(schedule, now, timeZone)
    .filter((s) => slotProblem(s, schedule, counts, now, timeZone) === null)
    .map((s) => ({ value: s.key, label: slotLabel(s.day, s.start, s.end, today) }));
}

const PROBLEM_TEXTS: Record<SlotProblem, string> = {
  unknown: 'Please choose a delivery time.',
  noDelivery: 'The store does not deliver at this time.',
  past: 'This delivery time has passed.',
  closed: 'This delivery time no longer takes orders.',
  full: 'This delivery time is full.',
};

/** The refusal of a slot, naming the next open one. */
export function slotRefusal(problem: SlotProblem, next: OpenSlot | undefined): string {
  const tail = next ? ` The next open one is ${next.label}.` : ' There is no open delivery time in the next 7 days; please call the store.';
  return PROBLEM_TEXTS[problem] + tail;
}

export type SlotChoice = { ok: true; slot: DaySlot | null } | { ok: false; message: string };

/**
 * Judges the slot an order names by `dtype`, inside the placement's transaction: the slot's row is locked first
 * (PostgreSQL; SQLite's placement holds the write lock already), so the count read after it is the count the order
 * joins and two processes cannot both take a slot's last place. Without slots any `dtype` goes, as it always has.
 */
export async function chooseSlot(trx: Kysely<Database>, dtype: string, timeZone: string, now: Date): Promise<SlotChoice> {
  const schedule = await readSchedule(trx);
  if (schedule.slots.length === 0) return { ok: true, slot: null };
  const slot = slotOfKey(schedule, dtype);
  let problem: SlotProblem | null = slot ? null : 'unknown';
  if (slot) {
    if (engineOf(trx) === 'postgres') await sql`select id from delivery_slots where id = ${slot.definition.id} for update`.execute(trx);
    const counts = await slotCounts(trx, slot.day, slot.day);
    problem = slotProblem(slot, schedule, counts, now, timeZone);
  }
  if (problem === null) return { ok: true, slot };
  const next = (await openAmong(trx, schedule, timeZone, now))[0];
  return { ok: false, message: slotRefusal(problem, next) };
}
