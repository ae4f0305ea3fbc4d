// The shapes the loyalty pages' admin routes take and answer: the routes declare them, and the back office takes
// its types from them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';
import { VOUCHER_LIMITS } from './vouchers.js';

export const VoucherSchema = Type.Object({
  id: Type.Integer(), code: Type.String(), type: Type.String(), company: Type.String(), amount_cents: Type.Integer(), points: Type.Integer(),
  valid_months: Type.Integer(), image: Type.String(), active: Type.Boolean(), created_at: Type.String(),
});

// Limits beyond the rule's own are refused here already; the rule gives the owner's message for the rest.
export const voucherFields = {
  type: Type.String({ maxLength: VOUCHER_LIMITS.type * 2 }),
  company: Type.String({ maxLength: VOUCHER_LIMITS.company * 2 }),
  amount_cents: Type.Integer({ minimum: 1, maximum: VOUCHER_LIMITS.amountCents }),
  points: Type.Integer({ minimum: 1, maximum: VOUCHER_LIMITS.points }),
  valid_months: Type.Integer({ minimum: 1, maximum: VOUCHER_LIMITS.validMonths }),
  image: Type.String({ maxLength: VOUCHER_LIMITS.image }),
};

export const NotificationSchema = Type.Object({ id: Type.Integer(), title: Type.String(), description: Type.String(), created_at: Type.String() });
export const TextSchema = Type.Object({ id: Type.Integer(), type: Type.String(), value: Type.String() });

export const VoucherList = Type.Object({ vouchers: Type.Array(VoucherSchema), timeZone: Type.String() });
export const VoucherAnswer = Type.Object({ voucher: VoucherSchema });
export const PictureList = Type.Object({ pictures: Type.Array(Type.Object({ file: Type.String(), url: Type.String() })) });
export const NotificationList = Type.Object({ notifications: Type.Array(NotificationSchema), timeZone: Type.String() });
export const NotificationAnswer = Type.Object({ notification: NotificationSchema });
export const TextList = Type.Object({ texts: Type.Array(TextSchema) });
export const TextAnswer = Type.Object({ text: TextSchema });

export type Voucher = Static<typeof VoucherSchema>;
export type VoucherList = Static<typeof VoucherList>;
export type VoucherAnswer = Static<typeof VoucherAnswer>;
export type PictureList = Static<typeof PictureList>;
export type Picture = PictureList['pictures'][number];
export type Notification = Static<typeof NotificationSchema>;
export type NotificationList = Static<typeof NotificationList>;
export type ReferralText = Static<typeof TextSchema>;
export type TextList = Static<typeof TextList>;
export type TextAnswer = Static<typeof TextAnswer>;
