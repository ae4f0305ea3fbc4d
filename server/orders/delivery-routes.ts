// The back office's delivery routes: the owner's slots and days without delivery, the slots' fill, the driver's
// own deliveries (their code at the door, the cash they collect) and the day's cash the owner closes.
import { Type } from '@sinclair/typebox';
import { CashSchema, Day, DeliveriesAnswer, Schedule, ScheduleAnswer, SlotFillAnswer } from './delivery-schemas.js';
import { audit, staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { periodOf } from '../store/period.js';
import { cashOfDay, closeCashDay, deliverWithCode, driverDeliveries, recordCash } from './drivers.js';
import { addDays, countKey, readSchedule, slotCounts, slotLabel, storeClock, weekdayOf, type SlotDefinition } from './slots.js';
import { OrderRuleError } from './states.js';
import { writeTransaction } from '../base/transaction.js';

/**
 * Given as a route's config, these two state who may call it: the schedule and the reports are the
 * owner's, the /driver routes are the driver's.
 */
const owner = { access: 'owner' } as const;
const driver = { access: 'driver' } as const;
const TAGS = ['delivery'];
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/** Slots of one weekday may not overlap: an order must name one slot only. */
function scheduleProblem(slots: readonly Omit<SlotDefinition, 'id'>[]): string | null {
  // Indexed by the weekday number, so 0 is Sunday; the order of the names must not change.
  const names = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  // Sorts a copy, so the request's own list keeps its order. Once sorted by weekday and start,
  // comparing each slot with its neighbour finds any overlap.
  const sorted = [...slots].sort((a, b) => a.weekday - b.weekday || a.start_minute - b.start_minute);
  for (let i = 0; i < sorted.length; i++) {
    const s = sorted[i]!;
    // Equal times are refused too, and since both are minutes of one day, a slot cannot run past
    // midnight.
    if (s.end_minute <= s.start_minute) return `A ${names[s.weekday]} slot must end after it starts.`;
    const next = sorted[i + 1];
    // The end is exclusive: 540-720 followed by 720-900 passes, while 540-720 followed by 660-780
    // is refused because 660 lies before 720.
    if (next && next.weekday === s.weekday && next.start_minute < s.end_minute) return `Two ${names[s.weekday]} slots overlap.`;
  }
  return null;
}

export async function deliveryAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  const timeZone = settings.timeZone;

  // Shared by the reading and the replacing route, so both answer what is stored. The slot ids are
  // dropped, and the set of closed days becomes an array because a Set does not turn into a JSON
  // list.
  const scheduleAnswer = async () => {
    const schedule = await readSchedule(db);
    return {
      slots: schedule.slots.map(({ id: _id, ...s }) => s),
      closedDays: [...schedule.closedDays],
      timeZone,
      today: storeClock(services.now(), timeZone).day,
    };
  };

  app.get('/delivery/slots', {
    config: owner,
    schema: { tags: TAGS, summary: 'The delivery slots of each weekday and the days without delivery', response: { 200: ScheduleAnswer } },
  }, scheduleAnswer);

  app.put('/delivery/slots', {
    config: owner,
    schema: {
      tags: TAGS, summary: 'Replaces the slots and the days without delivery; placed orders keep their slots',
      body: Schedule, response: { 200: ScheduleAnswer },
    },
  }, async (request) => {
    const problem = scheduleProblem(request.body.slots);
    if (problem) throw new HttpError(400, problem);
    // Duplicates go before the insert. Sorting the texts also sorts the dates, since they are
    // written year first.
    const days = [...new Set(request.body.closedDays)].sort();
    // Adding 0 days should give a real date back unchanged, so a text that comes back different is
    // refused before anything is written.
    if (days.some((d) => addDays(d, 0) !== d)) throw new HttpError(400, 'A day without delivery must be a date such as 2027-01-04.');
    // Old rows are deleted and new ones inserted in one transaction, so a failure halfway leaves
    // the former schedule in place. The former schedule is read and the audit entry written on the
    // same transaction, so the entry exists exactly when the change does.
    await writeTransaction(db, async (trx) => {
      const before = await readSchedule(trx);
      await trx.deleteFrom('delivery_slots').execute();
      // An insert without rows is not valid SQL, so an empty list just leaves the table empty.
      if (request.body.slots.length > 0) await trx.insertInto('delivery_slots').values(request.body.slots).execute();
      await trx.deleteFrom('delivery_closed_days').execute();
      if (days.length > 0) await trx.insertInto('delivery_closed_days').values(days.map((day) => ({ day }))).execute();
      await audit(services, request, {
        action: 'change delivery slots', subject: 'delivery slots',
        before: { slots: before.slots.map(({ id: _id, ...s }) => s), closedDays: [...before.closedDays] },
        after: { slots: request.body.slots, closedDays: days },
      }, trx);
    });
    return scheduleAnswer();
  });

  app.get('/reports/slots', {
    config: owner,
    schema: {
      tags: TAGS, summary: "Each slot's fill over a period (today and the next 6 days when none is given): orders taken of its capacity",
      querystring: Type.Object({ from: Type.Optional(Type.String({ maxLength: 10 })), to: Type.Optional(Type.String({ maxLength: 10 })) }),
      response: { 200: SlotFillAnswer },
    },
  }, async (request) => {
    const now = services.now();
    const today = storeClock(now, timeZone).day;
    // Giving either end hands the query to periodOf; giving neither means today plus six days,
    // seven in all.
    const period = periodOf(request.query.from || request.query.to ? request.query : { from: today, to: addDays(today, 6) }, now, timeZone);
    // Both ends count: from 2027-01-04 to 2027-01-10 is a difference of 6 days, plus 1 makes 7.
    // Dates without a time parse as UTC, so no clock change shortens or lengthens a day. The limit
    // below is checked before the loop that works day by day.
    const days = Math.round((Date.parse(period.to) - Date.parse(period.from)) / 86_400_000) + 1;
    if (days > 62) throw new HttpError(400, 'Ask for at most 62 days of slots.');
    const schedule = await readSchedule(db);
    const counts = await slotCounts(db, period.from, period.to);
    const slots = [];
    for (let i = 0; i < days; i++) {
      const day = addDays(period.from, i);
      // A closed day gives no rows, whatever its weekday's slots are.
      if (schedule.closedDays.has(day)) continue;
      for (const s of schedule.slots.filter((x) => x.weekday === weekdayOf(day))) {
        // Orders are matched by day, start and end, not by slot id, so a schedule saved again with
        // the same hours keeps its counts. A slot without orders has no entry and counts as 0.
        slots.push({ day, label: slotLabel(day, s.start_minute, s.end_minute, today), taken: counts.get(countKey(day, s.start_minute, s.end_minute)) ?? 0, capacity: s.capacity });
      }
    }
    return { from: period.from, to: period.to, slots };
  });

  app.get('/reports/cash', {
    config: owner,
    schema: { tags: TAGS, summary: "A day's cash collected at the door, per driver, and whether it is closed", querystring: Type.Object({ day: Type.Optional(Day) }), response: { 200: CashSchema } },
  }, async (request) => cashOfDay(db, request.query.day ?? storeClock(services.now(), timeZone).day, timeZone));

  app.post('/reports/cash/close', {
    config: owner,
    schema: { tags: TAGS, summary: "Closes a day's cash as it stands", body: Type.Object({ day: Day }), response: { 200: CashSchema } },
  }, async (request) => {
    const { day } = request.body;
    if (addDays(day, 0) !== day) throw new HttpError(400, 'The day must be a date such as 2027-01-04.');
    // Comparing the texts compares the dates, as both are YYYY-MM-DD. Today itself may be closed;
    // tomorrow answers 409.
    if (day > storeClock(services.now(), timeZone).day) throw new HttpError(409, 'A day still to come cannot be closed.');
    return closeCashDay(db, day, timeZone, staffOf(request), services.now());
  });

  app.get('/driver/deliveries', {
    config: driver,
    schema: { tags: TAGS, summary: "The driver's deliveries of today (and earlier ones still open, and delivered ones whose cash is still to record), in slot order", response: { 200: DeliveriesAnswer } },
  }, async (request) => {
    const { today, deliveries } = await driverDeliveries(db, staffOf(request).id, timeZone, services.now());
    return {
      today,
      deliveries: deliveries.map((d) => {
        // Takes the stored text apart to label it as the owner's report does: "2027-01-04
        // 09:00-12:00" gives the day, 9 x 60 = 540 and 12 x 60 = 720. An order without a slot, or
        // with a text of another form, gets a null label and stays in the list.
        const read = d.slot ? /^(\S+) (\d\d):(\d\d)-(\d\d):(\d\d)$/.exec(d.slot) : null;
        const label = read ? slotLabel(read[1]!, Number(read[2]) * 60 + Number(read[3]), Number(read[4]) * 60 + Number(read[5]), today) : null;
        return { ...d, slotLabel: label };
      }),
    };
  });

  app.post('/driver/orders/:id/delivered', {
    config: driver,
    schema: {
      tags: TAGS, summary: 'Marks one of the driver\'s orders Delivered with the code its customer reads out; wrong codes count, five lock it',
      params: IdParams, body: Type.Object({ code: Type.String({ maxLength: 10 }) }),
      response: { 200: Type.Object({ delivered: Type.Boolean() }) },
    },
  }, async (request) => {
    // Spaces typed around the code are removed, so they do not cost a try. A wrong code comes back
    // as an answer and not as an error, which lets the count stand before the refusal is thrown
    // here.
    const answer = await deliverWithCode(db, request.params.id, staffOf(request), request.body.code.trim(), { now: services.now(), actor: staffOf(request), settings });
    // The wrong try is counted already; the refusal says how many are left.
    if (!answer.delivered) throw new OrderRuleError(answer.triesLeft === 0 ? 423 : 409, answer.message);
    return answer;
  });

  app.post('/driver/orders/:id/cash', {
    config: driver,
    schema: {
      tags: TAGS, summary: 'Records the cash the driver collected for one of their orders: the order is paid, by them',
      params: IdParams, body: Type.Object({ cents: Type.Integer({ minimum: 0, maximum: 100_000_00 }) }), response: { 200: Type.Object({ ok: Type.Boolean() }) },
    },
  }, async (request) => {
    await recordCash(db, request.params.id, staffOf(request), request.body.cents, { now: services.now(), actor: staffOf(request) });
    return { ok: true };
  });

  app.get('/driver/cash', {
    config: driver,
    schema: { tags: TAGS, summary: "The cash the driver collected today", response: { 200: CashSchema } },
  }, async (request) => cashOfDay(db, storeClock(services.now(), timeZone).day, timeZone, staffOf(request).id));
}
