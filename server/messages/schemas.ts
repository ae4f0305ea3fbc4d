// The contact requests of the app and their answers. Each body carries the app token and exactly the members the
// app sends; user_id is the app's empty text (these requests are anyone's).
import { Type } from '@sinclair/typebox';
import { Text } from '../base/input.js';

const closed = { additionalProperties: false } as const;
const common = { token: Text(), user_id: Type.Optional(Text()) };

export const NotificationsBody = Type.Object(common, closed);
export const FeedbackBody = Type.Object({ ...common, fmsg: Text('lines') }, closed);
export const ContactBody = Type.Object({ ...common, cname: Text(), cmobile: Text(), cmsg: Text('lines') }, closed);

export const NotificationsAnswer = Type.Object({
  NotiData: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), description: Type.String(), created_at: Type.String() })),
});

/** success is the stored message's number; without it, message says what to mend. */
export const SentAnswer = Type.Object({ success: Type.Optional(Type.Integer()), message: Type.String() });
