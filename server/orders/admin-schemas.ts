// The shapes the orders' admin routes take and answer: the routes declare them, and the back office takes its types
// from them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';

/**
 * One list feeds both the State and the Filter union, so a state added here reaches the answers
 * and the board's filter together. The "as const" keeps it a tuple of single literals, which lets
 * the types derived below name the six states.
 */
export const STATE_LITERALS = [
  Type.Literal('Received'), Type.Literal('Confirmed'), Type.Literal('Preparing'), Type.Literal('On Way'), Type.Literal('Delivered'), Type.Literal('Cancelled'),
] as const;
export const State = Type.Union([...STATE_LITERALS]);
/**
 * "open" and "all" are filter words and not states, so they are accepted in a query but never as
 * an order's status. The default stands in when a query leaves the state out and the validator
 * fills in defaults.
 */
export const Filter = Type.Union([Type.Literal('open'), Type.Literal('all'), ...STATE_LITERALS], { default: 'open' });

/**
 * Money is whole cents, and lines is a number here, while the same name on the order's page is an
 * array. The slot and the two driver fields must be present even when there is nothing to tell:
 * they are then null.
 */
export const BoardRowSchema = Type.Object({
  id: Type.Integer(), status: State, name: Type.String(), mobile: Type.String(), area: Type.String(),
  total_cents: Type.Integer(), paid: Type.Boolean(), created_at: Type.String(), lines: Type.Integer(),
  slot: Type.Union([Type.String(), Type.Null()], { description: 'the delivery slot chosen, "2027-01-04 09:00-12:00"' }),
  driver: Type.Union([Type.String(), Type.Null()], { description: "the first name of the order's driver" }),
  driver_id: Type.Union([Type.Integer(), Type.Null()]),
});

export const DriverSchema = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });

/**
 * Two sets of figures stand side by side: those directly on the order and, under ordered, the ones
 * from before lines came off. lat and lng are texts, so a reader must parse them before computing
 * with them. In cash_cents null differs from 0, because the driver's cash route accepts 0 as an
 * amount.
 */
export const PageSchema = Type.Object({
  order: Type.Object({
    id: Type.Integer(), status: State, paid: Type.Boolean(), created_at: Type.String(), updated_at: Type.String(),
    name: Type.String(), mobile: Type.String(), city: Type.String(), area: Type.String(), address: Type.String(),
    dtype: Type.String(), ptype: Type.String(), lat: Type.String(), lng: Type.String(),
    subtotal_cents: Type.Integer(), shipping_cents: Type.Integer(), coupon_cents: Type.Integer(), total_cents: Type.Integer(),
    ordered: Type.Object({ subtotal_cents: Type.Integer(), shipping_cents: Type.Integer(), coupon_cents: Type.Integer(), total_cents: Type.Integer() }, { description: 'the figures as ordered, before lines not available came off' }),
    paid_cents: Type.Integer(), refunded_cents: Type.Integer(),
    owed_cents: Type.Integer({ description: 'what the store owes the customer back until it records the refund' }),
    reference: Type.String({ description: "the reference of the order's PayNow payment" }),
    slot: Type.Union([Type.String(), Type.Null()]), driver_id: Type.Union([Type.Integer(), Type.Null()]),
    code_locked: Type.Boolean(), code_failures: Type.Integer(), cash_cents: Type.Union([Type.Integer(), Type.Null()]),
  }),
  drivers: Type.Array(DriverSchema, { description: 'the drivers the order may be given to' }),
  customer: Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), email: Type.String() }),
  lines: Type.Array(Type.Object({
    position: Type.Integer(), product_id: Type.Integer(), name: Type.String(), pack: Type.String(), unit: Type.String(),
    quantity: Type.Integer(), price_cents: Type.Integer(), line_cents: Type.Integer(), available: Type.Boolean(),
  })),
  moves: Type.Array(State),
  canMarkPaid: Type.Boolean(),
  canMarkLines: Type.Boolean(),
  store: Type.Object({ name: Type.String(), phone: Type.String(), address: Type.Array(Type.String()), logo: Type.String({ description: "the logo's address, '' for none" }) }),
  timeZone: Type.String(),
});

/** An answer to a change: the order's page as it is now, and whether anything changed. */
export const ChangedSchema = Type.Composite([PageSchema, Type.Object({ change: Type.Union([Type.Literal('changed'), Type.Literal('unchanged')]) })]);

/**
 * page and limit have defaults and are therefore plain numbers in the derived type, while q may be
 * undefined. Pages count from 1, and the two maxima together bound a request's reach to 100,000 x
 * 200 = 20,000,000 rows.
 */
export const BoardQuery = Type.Object({
  state: Filter,
  q: Type.Optional(Type.String({ maxLength: 40, description: 'an order number, a payment reference (ORDER12), or digits of a mobile number' })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});

/**
 * hasNext tells whether to offer another page without the answer carrying a total. The keys of
 * open are plain strings, so the type does not tie them to the states.
 */
export const BoardAnswer = Type.Object({
  orders: Type.Array(BoardRowSchema),
  page: Type.Integer(),
  hasNext: Type.Boolean(),
  open: Type.Record(Type.String(), Type.Integer()),
  timeZone: Type.String(),
  today: Type.String({ description: "the store's day, YYYY-MM-DD" }),
  drivers: Type.Array(DriverSchema, { description: 'the drivers orders may be given to' }),
});

export type BoardFilter = Static<typeof Filter>;
export type BoardRow = Static<typeof BoardRowSchema>;
/**
 * The type shares its name with the schema value above; TypeScript keeps types and values apart,
 * so a type-only import gets this one.
 */
export type BoardAnswer = Static<typeof BoardAnswer>;
export type OrderPage = Static<typeof PageSchema>;
export type Driver = Static<typeof DriverSchema>;
export type ChangeAnswer = Static<typeof ChangedSchema>;
