// The shapes the inbox's admin routes answer: the routes declare them, and the back office takes its types from
// them (type-only), so a changed answer fails the type-check of the screen that reads it.
import { Type, type Static } from '@sinclair/typebox';

export const Kind = Type.Union([Type.Literal('feedback'), Type.Literal('contact')]);

export const MessageSchema = Type.Object({
  kind: Kind, id: Type.Integer(), name: Type.String(), mobile: Type.String(), message: Type.String(), created_at: Type.String(),
  read_at: Type.Union([Type.String(), Type.Null()]),
  customer_id: Type.Union([Type.Integer(), Type.Null()], { description: "the sender's account when a logged-in customer sent it (its page shows the orders)" }),
});

export const MessageList = Type.Object({ messages: Type.Array(MessageSchema), page: Type.Integer(), hasNext: Type.Boolean(), unread: Type.Integer(), timeZone: Type.String() });
export const UnreadAnswer = Type.Object({ unread: Type.Integer() });
export const MarkAnswer = Type.Object({ message: MessageSchema, unread: Type.Integer() });

export type MessageKind = Static<typeof Kind>;
export type Message = Static<typeof MessageSchema>;
export type MessageList = Static<typeof MessageList>;
export type UnreadAnswer = Static<typeof UnreadAnswer>;
export type MarkAnswer = Static<typeof MarkAnswer>;
