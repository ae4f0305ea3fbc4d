// The shapes the customers' admin routes answer: the routes declare them, and the back office takes its types from
// them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';

/**
 * Typebox schemas that serve twice: as values the routes declare for their answers, and through
 * Static as the matching TypeScript types. The listing shape is shared, used as it is for search
 * rows and widened with further fields for a single customer's page.
 */
export const Listing = Type.Object({
  id: Type.Integer(), name: Type.String(), mobile: Type.String(), email: Type.String(), created_at: Type.String(), disabled: Type.Boolean(),
});

/**
 * Repeats the values of ORDER_STATES in database.ts, so a state added there has to be added here
 * as well.
 */
export const OrderStateSchema = Type.Union([
  Type.Literal('Received'), Type.Literal('Confirmed'), Type.Literal('Preparing'), Type.Literal('On Way'), Type.Literal('Delivered'), Type.Literal('Cancelled'),
]);

/**
 * Composite merges both objects into one flat customer object. The orders array is capped by
 * PAGE_ORDERS while orderCount is not: a customer with 140 orders gets 100 entries and a count of
 * 140.
 */
export const PageSchema = Type.Object({
  customer: Type.Composite([Listing, Type.Object({
    address: Type.String(), refer_code: Type.String(),
    referred_by: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  })]),
  points: Type.Object({
    balance: Type.Integer(), lifetime: Type.Integer(), level: Type.Integer(),
    history: Type.Array(Type.Object({
      id: Type.Integer(), created_at: Type.String(), kind: Type.Union([Type.Literal('ct'), Type.Literal('dt')]), points: Type.Integer(),
      description: Type.String(), level: Type.Integer(),
    })),
  }),
  orders: Type.Array(Type.Object({ id: Type.Integer(), created_at: Type.String(), status: OrderStateSchema, total_cents: Type.Integer(), paid: Type.Boolean() })),
  orderCount: Type.Integer(),
  coupons: Type.Array(Type.Object({
    id: Type.Integer(), code: Type.String(), amount_cents: Type.Integer(), created_at: Type.String(), expires_at: Type.String(),
    used_at: Type.Union([Type.String(), Type.Null()]), order_id: Type.Union([Type.Integer(), Type.Null()]),
    state: Type.Union([Type.Literal('active'), Type.Literal('used'), Type.Literal('expired')]),
  })),
  timeZone: Type.String(),
});

export const CustomerList = Type.Object({ customers: Type.Array(Listing), page: Type.Integer(), hasNext: Type.Boolean(), timeZone: Type.String() });

export type CustomerRow = Static<typeof Listing>;
/**
 * Shares its name with the schema above: typeof reads the value, and types and values have
 * separate namespaces.
 */
export type CustomerList = Static<typeof CustomerList>;
/**
 * Unlike the interface of the same name in admin-customers.ts, this one includes timeZone.
 */
export type CustomerPage = Static<typeof PageSchema>;
