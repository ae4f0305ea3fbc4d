// The shapes the store pages' admin routes take and answer: the routes declare them, and the back office takes its
// types from them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static, type TInteger } from '@sinclair/typebox';
import { ORDER_STATES, type OrderState } from '../db/database.js';
import { FIELDS, type EditableKey } from './store-settings.js';

export const Editable = Type.Object(Object.fromEntries(FIELDS.map((f) => [f.key, Type.String()])) as Record<(typeof FIELDS)[number]['key'], ReturnType<typeof Type.String>>);
export const EditableChange = Type.Partial(Type.Object(Object.fromEntries(FIELDS.map((f) => [f.key, Type.String({ maxLength: f.max ?? 200 })])) as Record<(typeof FIELDS)[number]['key'], ReturnType<typeof Type.String>>), { minProperties: 1, additionalProperties: false });

export const SettingsAnswer = Type.Object({
  settings: Editable,
  /** The settings the back office has set; the others come from the environment. */
  stored: Type.Array(Type.Unsafe<EditableKey>(Type.Union(FIELDS.map((f) => Type.Literal(f.key))))),
  backup: Type.Object({
    engine: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
    /** How the owner backs up a PostgreSQL store; '' on SQLite, where the download does it. */
    advice: Type.String(),
  }),
  setupNeeded: Type.Boolean({ description: "a real store still without its own name, phone or address: the back office's first-run page asks for them" }),
});

export const PeriodQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});

export const Report = Type.Object({
  period: Type.Object({ from: Type.String(), to: Type.String(), timeZone: Type.String(), today: Type.Boolean() }),
  figures: Type.Object({
    orders: Type.Integer(),
    byState: Type.Object(Object.fromEntries(ORDER_STATES.map((s) => [s, Type.Integer()])) as Record<OrderState, TInteger>),
    salesCents: Type.Integer(),
    deliveredSalesCents: Type.Integer(),
    deliveryCents: Type.Integer(),
    couponCents: Type.Integer(),
    coupons: Type.Integer(),
  }),
  bestSellers: Type.Array(Type.Object({ productId: Type.Integer(), name: Type.String(), units: Type.Integer(), salesCents: Type.Integer() })),
  refundsOwed: Type.Array(Type.Object({ orderId: Type.Integer(), name: Type.String(), status: Type.String(), owedCents: Type.Integer() }), {
    description: 'paid orders, of any day, on which money is owed back to the customer until the refund is recorded',
  }),
});

export type StoreSettings = Static<typeof Editable>;
export type SettingsChange = Static<typeof EditableChange>;
export type SettingsAnswer = Static<typeof SettingsAnswer>;
export type Report = Static<typeof Report>;
