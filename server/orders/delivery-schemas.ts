// The shapes the delivery routes take and answer: the routes declare them, and the back office takes its types from
// them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';

/**
 * The pattern fixes the shape alone: 2025-02-30 matches it, so a match does not prove that the day
 * exists.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });

/**
 * Times are minutes from midnight: 540 is 9 am, and 1440 is the midnight that ends the day, which
 * is why the end may reach one minute further than the start. The bounds are checked field by
 * field, so a slot that ends before it starts still fits this shape. The longest close_hours, 168,
 * is seven days.
 */
export const SlotSchema = Type.Object({
  weekday: Type.Integer({ minimum: 0, maximum: 6, description: '0 Sunday to 6 Saturday' }),
  start_minute: Type.Integer({ minimum: 0, maximum: 1439 }),
  end_minute: Type.Integer({ minimum: 1, maximum: 1440 }),
  capacity: Type.Integer({ minimum: 1, maximum: 10_000 }),
  close_hours: Type.Integer({ minimum: 0, maximum: 168 }),
});
export const Schedule = Type.Object({
  slots: Type.Array(SlotSchema, { maxItems: 200 }),
  closedDays: Type.Array(Day, { maxItems: 400 }),
});
/**
 * Composite merges both objects into one flat object, so the time zone and today sit beside slots
 * and closedDays.
 */
export const ScheduleAnswer = Type.Composite([Schedule, Type.Object({ timeZone: Type.String(), today: Type.String() })]);

export const DeliverySchema = Type.Object({
  id: Type.Integer(), status: Type.String(), slot: Type.Union([Type.String(), Type.Null()]), slotLabel: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(), mobile: Type.String(), city: Type.String(), area: Type.String(), address: Type.String(), lat: Type.String(), lng: Type.String(),
  collect_cents: Type.Integer(), paid: Type.Boolean(), locked: Type.Boolean(),
  lines: Type.Array(Type.Object({ name: Type.String(), pack: Type.String(), unit: Type.String(), quantity: Type.Integer(), available: Type.Boolean() })),
});
/**
 * A null closed means the day's cash is still open; once closed, it carries its own cash_cents
 * beside the day's total.
 */
export const CashSchema = Type.Object({
  day: Type.String(),
  drivers: Type.Array(Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), name: Type.String(), orders: Type.Integer(), cash_cents: Type.Integer() })),
  cash_cents: Type.Integer(),
  closed: Type.Union([Type.Object({ by: Type.String(), at: Type.String(), cash_cents: Type.Integer() }), Type.Null()]),
});

export const DeliveriesAnswer = Type.Object({ today: Type.String(), deliveries: Type.Array(DeliverySchema) });

export const SlotFillAnswer = Type.Object({
  from: Type.String(), to: Type.String(),
  slots: Type.Array(Type.Object({ day: Type.String(), label: Type.String(), taken: Type.Integer(), capacity: Type.Integer() })),
});

export type SlotRecord = Static<typeof SlotSchema>;
/**
 * The type shares its name with the schema value; TypeScript keeps the two apart, so one import
 * serves both uses.
 */
export type ScheduleAnswer = Static<typeof ScheduleAnswer>;
export type Delivery = Static<typeof DeliverySchema>;
export type DeliveriesAnswer = Static<typeof DeliveriesAnswer>;
export type CashDay = Static<typeof CashSchema>;
/**
 * Picks the element type out of the answer's slots array, so one row cannot drift from the whole.
 */
export type SlotFill = Static<typeof SlotFillAnswer>['slots'][number];
export type SlotFillAnswer = Static<typeof SlotFillAnswer>;
