// The shapes the staff routes answer: the routes declare them, and the back office takes its types from them
// (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';

const Role = Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('driver')]);
export const StaffSchema = Type.Object({ id: Type.Integer(), email: Type.String(), role: Role });
export const StaffListing = Type.Object({
  id: Type.Integer(), email: Type.String(), role: Role, active: Type.Boolean(), hasPassword: Type.Boolean(), created_at: Type.String(), name: Type.String(),
});

export const StaffAnswer = Type.Object({ staff: StaffSchema });
export const StaffList = Type.Object({ staff: Type.Array(StaffListing), timeZone: Type.String() });
export const StaffAdded = Type.Object({ staff: StaffSchema, link: Type.String() });
export const StaffChanged = Type.Object({ staff: StaffListing });

export const AuditEntry = Type.Object({
  id: Type.Integer(), at: Type.String(), staff: Type.String(), action: Type.String(), subject: Type.String(),
  /** The changed thing before and after the change, as it was recorded. */
  before: Type.Unknown(), after: Type.Unknown(),
});
export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) });

export type Role = Static<typeof Role>;
export type Staff = Static<typeof StaffSchema>;
export type StaffRow = Static<typeof StaffListing>;
export type StaffList = Static<typeof StaffList>;
export type StaffAnswer = Static<typeof StaffAnswer>;
export type StaffAdded = Static<typeof StaffAdded>;
export type AuditRow = Static<typeof AuditEntry>;
export type AuditAnswer = Static<typeof AuditAnswer>;
