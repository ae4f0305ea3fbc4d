// The loyalty requests of the app and their answers.
import { Type } from '@sinclair/typebox';
import { Text } from '../base/input.js';
import { AnswerEnum } from '../base/app-api.js';

export const PointsAnswer = Type.Object({
  Data: Type.Array(Type.Object({
    id: Type.Integer(),
    PointDesc: Type.String(),
    created_at: Type.String(),
    pointLevel: Type.Integer(),
    pointType: AnswerEnum(['ct', 'dt'] as const, { description: 'ct a credit, dt a debit' }),
    pointCount: Type.Integer(),
  })),
});

export const VouchersAnswer = Type.Object({
  Data: Type.Array(Type.Object({
    id: Type.Integer(),
    voucherImage: Type.String(),
    voucherType: Type.String(),
    voucherCode: Type.String(),
    company: Type.String(),
    amount: Type.Number({ description: 'dollars' }),
    points: Type.Integer(),
    validUntil: Type.Integer({ description: 'months the coupon is valid for' }),
  })),
});

/** Exactly the members the app sends; token repeats the bearer token. */
export const RewardBody = Type.Object({
  token: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.String()], { description: "the customer's own id" }),
  // Any text but NUL (which PostgreSQL takes in no text); an unknown code is answered as a refusal.
  voucherCode: Text('secret', { maxLength: 64 }),
}, { additionalProperties: false });

/** 200 when redeemed, 1 when refused, with the message to show either way. */
export const RewardAnswer = Type.Object({ status: AnswerEnum([200, 1] as const), message: Type.String() });

export const SettingQuery = Type.Object({ cate: Type.String({ pattern: '^[A-Z0-9_]{1,20}$', description: 'a settings category such as REF' }) });

export const SettingAnswer = Type.Object({ Data: Type.Array(Type.Object({ type: Type.String(), typevalue: Type.String() })) });
