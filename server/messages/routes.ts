// The public contact requests of the app: the notifications list, feedback and contact messages.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appApi, FAILURES } from '../base/app-api.js';
import { requireAppToken } from '../base/app-token.js';
import type { Db } from '../db/database.js';
import type { Mailer } from '../base/mail.js';
import { listNotifications, SEND_LIMIT, storeMessage, type Sent } from './repository.js';
import { ContactBody, FeedbackBody, NotificationsAnswer, NotificationsBody, SentAnswer } from './schemas.js';
import { storeTime } from '../base/mail.js';
import { customerForToken } from '../account/auth.js';

export interface MessagesOptions {
  /** The clock of the limit on sending; tests move it. */
  now?: () => Date;
}

export interface MessagesRoutesOptions extends MessagesOptions {
  db: Db;
  mailer: Mailer;
  appToken: string;
  /** Where feedback and contact messages are mailed. */
  /** The store's e-mail address as set now; '' while it has none (the message is stored, not mailed). */
  storeEmail: () => Promise<string>;
  /** The store's time zone (TIME_ZONE), in which the mails write times. */
  timeZone?: string;
}

/** Long enough for any real message, short enough that the store's inbox and table stay readable. */
export const TEXT_LIMITS = { feedback: 2000, name: 100, mobile: 20, message: 2000 } as const;

export const SEND_MESSAGES = {
  feedbackEmpty: 'Please write your feedback.',
  feedbackLong: `Your feedback is too long: please shorten it to at most ${TEXT_LIMITS.feedback} characters.`,
  nameEmpty: 'Please enter your name.',
  nameLong: `Your name is too long: please shorten it to at most ${TEXT_LIMITS.name} characters.`,
  mobileEmpty: 'Please enter your mobile number.',
  mobileLong: `Your mobile number is too long: at most ${TEXT_LIMITS.mobile} characters, please.`,
  messageEmpty: 'Please write your message.',
  messageLong: `Your message is too long: please shorten it to at most ${TEXT_LIMITS.message} characters.`,
  limited: `You have sent ${SEND_LIMIT.count} messages in the last ${SEND_LIMIT.windowMs / 60_000} minutes. Please wait a little before sending another, or call the store.`,
  feedbackSent: 'Thanks for giving feedback!',
  messageSent: 'Thanks for getting in touch. We will contact you shortly!',
} as const;

const TAGS = ['app: messages'];

/** What is wrong with a text the customer typed, or null; blank counts as empty. */
function textProblem(value: string, limit: number, empty: string, long: string): string | null {
  if (value.trim() === '') return empty;
  if (value.length > limit) return long;
  return null;
}

// Mail headers must not carry line breaks or other control characters from what a customer typed.
const headerText = (text: string) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 80);

function mailOf(sent: Sent, id: number, at: Date, timeZone: string): { subject: string; text: string } {
  // the owner reads the time as the shop's clock shows it
  const when = storeTime(at, timeZone);
  if (sent.kind === 'feedback') {
    return { subject: `Feedback from the app (#${id})`, text: `Feedback sent from the app at ${when}:\n\n${sent.message}\n` };
  }
  return {
    subject: `Contact request from ${headerText(sent.name)} (#${id})`,
    text: `Contact request sent from the app at ${when}.\n\nName: ${sent.name}\nMobile: ${sent.mobile}\n\n${sent.message}\n`,
  };
}

/** Registers getnotification, sendfeedback and sendmessage (under /api/v2 by the caller's prefix). */
export async function messagesRoutes(instance: FastifyInstance, options: MessagesRoutesOptions): Promise<void> {
  const app = appApi(instance);
  const { db, mailer, storeEmail } = options;
  const now = options.now ?? (() => new Date());
  // The token before the body's shape: a request without it is refused whatever else is wrong with it.
  const route = { bodyLimit: 16 * 1024, preValidation: requireAppToken(options.appToken) };
  // Mails still being sent when the server closes are finished first.
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pending]);
  });

  app.post('/getnotification', {
    ...route,
    schema: { tags: TAGS, summary: "The store's notifications, newest first", body: NotificationsBody, response: { 200: NotificationsAnswer, ...FAILURES } },
  }, async () => ({ NotiData: await listNotifications(db) }));

  /** Stores the message and mails it to the store; the answer does not wait for the mail server. */
  async function accept(sent: Sent, address: string, thanks: string) {
    const at = now();
    const id = await storeMessage(db, sent, address, at);
    if (id === null) return null;
    const send = storeEmail()
      .then((to) => (to ? mailer.send({ to, ...mailOf(sent, id, at, options.timeZone ?? 'UTC') }) : undefined))
      .catch((error: unknown) => app.log.error({ err: error, id, kind: sent.kind }, 'could not mail a message to the store; it is stored'))
      .finally(() => pending.delete(send));
    pending.add(send);
    return { success: id, message: thanks };
  }

  app.post('/sendfeedback', {
    ...route,
    schema: {
      tags: TAGS, summary: 'Stores feedback and mails it to the store (limited per client address: 429)',
      body: FeedbackBody, response: { 200: SentAnswer, ...FAILURES },
    },
  }, async (request, reply) => {
    const { body } = request;
    const problem = textProblem(body.fmsg, TEXT_LIMITS.feedback, SEND_MESSAGES.feedbackEmpty, SEND_MESSAGES.feedbackLong);
    if (problem) return { message: problem };
    const answer = await accept({ kind: 'feedback', message: body.fmsg }, request.ip, SEND_MESSAGES.feedbackSent);
    return answer ?? limited(reply);
  });

  app.post('/sendmessage', {
    ...route,
    schema: {
      tags: TAGS, summary: 'Stores a contact request and mails it to the store (limited per client address: 429)',
      body: ContactBody, response: { 200: SentAnswer, ...FAILURES },
    },
  }, async (request, reply) => {
    const { body } = request;
    const problem = textProblem(body.cname, TEXT_LIMITS.name, SEND_MESSAGES.nameEmpty, SEND_MESSAGES.nameLong)
      ?? textProblem(body.cmobile, TEXT_LIMITS.mobile, SEND_MESSAGES.mobileEmpty, SEND_MESSAGES.mobileLong)
      ?? textProblem(body.cmsg, TEXT_LIMITS.message, SEND_MESSAGES.messageEmpty, SEND_MESSAGES.messageLong);
    if (problem) return { message: problem };
    // a logged-in customer's message names the account; a guest's, or one with a stale login, is taken as a guest's
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const customer = bearer ? await customerForToken(db, bearer, now()) : null;
    const sent: Sent = { kind: 'contact', name: body.cname, mobile: body.cmobile, message: body.cmsg, customerId: customer?.user_id ?? null };
    const answer = await accept(sent, request.ip, SEND_MESSAGES.messageSent);
    return answer ?? limited(reply);
  });

  function limited(reply: FastifyReply) {
    return reply.code(429).header('retry-after', String(SEND_LIMIT.windowMs / 1000)).send({ message: SEND_MESSAGES.limited });
  }
}
