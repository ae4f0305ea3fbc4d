// The owner's delivery slots: for each weekday the windows offered, how many orders each takes and how many hours
// before its start it closes; and the days the store does not deliver. Saved all at once; placed orders keep theirs.
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { runWork } from '../../work';
import { clockText, minuteOf } from '../orders/slots';
import type { ScheduleAnswer, SlotRecord } from '../../../../server/orders/delivery-schemas';
import { slotsView, WEEKDAY_NAMES, type SlotRow } from './slots.view';

export type { SlotRow };

const rowOf = (s: SlotRecord): SlotRow => ({ weekday: s.weekday, start: clockText(s.start_minute), end: clockText(s.end_minute), capacity: String(s.capacity), closeHours: String(s.close_hours) });

/** The rows as the server takes them, or the first row's problem. */
export function recordsOf(rows: readonly SlotRow[]): SlotRecord[] | string {
  // Filled row by row and dropped at the first problem, so a caller gets either all the rows or
  // one message and tells them apart by typeof.
  const records: SlotRecord[] = [];
  for (const [i, row] of rows.entries()) {
    const start = minuteOf(row.start);
    const end = minuteOf(row.end);
    // The digit test comes first because Number alone would read an empty text as 0 and '1e3' as
    // 1000. What fails it becomes NaN and is refused by the range checks below.
    const capacity = /^\d{1,5}$/.test(row.capacity.trim()) ? Number(row.capacity) : NaN;
    const closeHours = /^\d{1,3}$/.test(row.closeHours.trim()) ? Number(row.closeHours) : NaN;
    const which = `Slot ${i + 1} (${WEEKDAY_NAMES[row.weekday]})`;
    if (start === null || end === null) return `${which}: write the times as 09:00.`;
    // Both times belong to one weekday, so a window over midnight is refused: 22:00 to 01:00 is
    // 1320 to 60.
    if (end <= start) return `${which}: the end must come after the start.`;
    // Comparisons with NaN are false, so the negated form refuses it; capacity < 1 || capacity >
    // 10_000 would let it through.
    if (!(capacity >= 1 && capacity <= 10_000)) return `${which}: it must take from 1 to 10000 orders.`;
    if (!(closeHours >= 0 && closeHours <= 168)) return `${which}: it closes from 0 to 168 hours before its start.`;
    records.push({ weekday: row.weekday, start_minute: start, end_minute: end, capacity, close_hours: closeHours });
  }
  return records;
}

export class SlotsScreen implements Screen {
  readonly title = 'Delivery slots';
  rows: SlotRow[] = [];
  closedDays: string[] = [];
  newDay = '';
  timeZone = '';
  today = '';
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    this.take(await this.ctx.api.get<ScheduleAnswer>('/delivery/slots'));
  }

  /**
   * Shared by load and save: the server's answer replaces the whole draft, including edits typed
   * since the request went out.
   */
  private take(answer: ScheduleAnswer): void {
    this.rows = answer.slots.map(rowOf);
    this.closedDays = answer.closedDays;
    this.timeZone = answer.timeZone;
    this.today = answer.today;
  }

  addRow(weekday = 1): void {
    // Copied before reverse, which works in place and would turn the shown rows around. The match
    // is the last row listed for that weekday, not the latest in time.
    const last = [...this.rows].reverse().find((r) => r.weekday === weekday);
    const start = last ? last.end : '09:00';
    const startMinute = minuteOf(start) ?? 540;
    // Three hours from the start, cut at midnight: after a slot ending 22:30 (1350), 1530 becomes
    // 1440.
    this.rows = [...this.rows, { weekday, start, end: clockText(Math.min(1440, startMinute + 180)), capacity: '10', closeHours: '2' }];
  }

  removeRow(index: number): void {
    this.rows = this.rows.filter((_, i) => i !== index);
  }

  change(index: number, field: keyof SlotRow, value: string): void {
    const row = this.rows[index];
    if (!row) return;
    // A select gives its value as text, so the weekday is turned back into a number; the other
    // members stay as typed until save.
    this.rows[index] = { ...row, [field]: field === 'weekday' ? Number(value) : value };
  }

  addDay(): void {
    // Year-month-day text of fixed width sorts in date order. A repeated or malformed day is
    // dropped without a message, and the field is emptied either way.
    if (/^\d{4}-\d{2}-\d{2}$/.test(this.newDay) && !this.closedDays.includes(this.newDay)) this.closedDays = [...this.closedDays, this.newDay].sort();
    this.newDay = '';
  }

  removeDay(day: string): void {
    this.closedDays = this.closedDays.filter((d) => d !== day);
  }

  async save(): Promise<void> {
    const slots = recordsOf(this.rows);
    if (typeof slots === 'string') {
      this.error = slots;
      return;
    }
    await runWork(this, async () => {
      this.take(await this.ctx.api.put<ScheduleAnswer>('/delivery/slots', { slots, closedDays: this.closedDays }));
      this.ctx.notify(slots.length ? 'The delivery slots are saved.' : 'No slots: the app offers its one fixed delivery window.');
    });
  }

  view() {
    return slotsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new SlotsScreen(ctx);
