// The account requests of the app and their answers. A body holds exactly the members the app sends, each of its
// JSON type (anything else is malformed: 400, a failed request for the app); what a customer can mend is answered
// later as a refusal (status 1 and a message).
import { Type } from '@sinclair/typebox';
import { AnswerEnum } from '../base/app-api.js';
import { Text } from '../base/input.js';

const closed = { additionalProperties: false } as const;

/** The code the app sends back as a number, or null when the customer typed none. */
const Code = Type.Union([Type.Number(), Type.Null()]);

export const LoginBody = Type.Object({ mobile: Text(), password: Text('secret') }, closed);

export const RegisterBody = Type.Object({
  name: Text(), mobile: Text(), address: Text(), email: Text(), password: Text('secret'),
  referral: Type.Optional(Text()),
}, closed);

export const ForgetBody = Type.Object({ email: Text() }, closed);

/** verify is the code as typed; the number in verifyCode is the one checked. */
export const VerifyBody = Type.Object({ verify: Text(), email: Text(), verifyCode: Code }, closed);

export const ChangeBody = Type.Object({ verify: Text(), email: Text(), verifyCode: Code, password: Text('secret') }, closed);

/** 200 when done, 1 when refused, with the message to show either way. */
const Status = AnswerEnum([200, 1] as const);

export const StepAnswer = Type.Object({ status: Status, message: Type.String() });

export const CustomerSchema = Type.Object({
  user_id: Type.Integer(), fname: Type.String(), mobile: Type.String(), address: Type.String(), email: Type.String(), referCode: Type.String(),
});

export const LoginAnswer = Type.Object({
  status: Status,
  message: Type.String(),
  userData: Type.Optional(Type.Composite([CustomerSchema, Type.Object({ token: Type.String({ description: 'the session, sent back as "Authorization: Bearer <token>"' }) })])),
});

export const RegisterAnswer = Type.Object({ status: Status, message: Type.String(), userData: Type.Optional(CustomerSchema) });
