// The app's requests about order updates under /api/v2/: the key phones subscribe with, subscribing a login's
// phone and ending it, the customer's own updates for the notifications screen, and the link in the mails that
// stops them.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, requireCustomer } from '../account/auth.js';
import { tokenDigest } from '../base/secrets.js';
import { appApi, FAILURES } from '../base/app-api.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { escapeHtml } from '../base/mail-html.js';
import { storeTime } from '../base/time.js';
import type { Settings } from '../base/settings.js';
import { updateText } from './texts.js';
import type { UpdateSender } from './queue.js';
import { isPrivateHost } from './addresses.js';

const TAGS = ['app: updates'];
const SMALL_BODY = 16 * 1024;
/** The updates the notifications screen lists, newest first. */
export const LISTED_UPDATES = 30;
/** Phones a customer's updates go to at most: past it the oldest subscription goes, so no login can fan one out. */
export const PHONES_PER_CUSTOMER = 10;

const Subscription = Type.Object({
  endpoint: Type.String({ maxLength: 1000, description: "the push service's address of this phone (PushSubscription.endpoint)" }),
  keys: Type.Object({
    p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$', description: "the phone's P-256 public key, base64url" }),
    auth: Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}={0,2}$', description: 'its 16-byte authentication secret, base64url' }),
  }),
});

const Answer = Type.Object({ status: Type.Integer(), message: Type.String() });

const UpdateRecord = Type.Object({
  orderid: Type.Integer(),
  status: Type.String({ description: 'the state the order entered, or "Not available" for a line the store did not have' }),
  total: Type.Number({ description: "the order's total after the change, in dollars" }),
  title: Type.String(),
  description: Type.String(),
  time: Type.String({ description: "when, in the store's time zone" }),
});

/**
 * Why a push address is refused, or null. The store will send to it, so it must be an https address of a public
 * host: otherwise anyone logged in could point the store's requests at its own network.
 */
export function endpointProblem(endpoint: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'endpoint must be an https address.';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return 'endpoint must be an https address.';
  if (allowLocal) return null;
  // a public name may still lead to a private address: the sender checks the address it connects to as well
  return isPrivateHost(url.hostname) ? 'endpoint must be a public push service.' : null;
}

export async function updateRoutes(
  instance: FastifyInstance,
  options: { db: Db; settings: Settings; sender: UpdateSender; now: () => Date; storeName: () => Promise<string> },
): Promise<void> {
  const app = appApi(instance);
  const { db, settings, sender, now, storeName } = options;
  const customer = { preValidation: requireCustomer(db, { now }) };
  // The stop page's button posts a form (so does a mail program's one-click unsubscribe); nothing of it is read.
  instance.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

  const tokenOf = (request: FastifyRequest, bodyToken: string): string => {
    const token = bearerToken(request.headers.authorization);
    if (!token || bodyToken !== token) throw new HttpError(403, 'The token in the body is not the session the request carries.');
    return token;
  };

  app.get('/pushkey', {
    schema: {
      tags: TAGS, summary: "The store's VAPID public key, which phones subscribe to its pushes with",
      response: { 200: Type.Object({ publicKey: Type.String() }), ...FAILURES },
    },
  }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return { publicKey: await sender.publicKey() };
  });

  app.post('/pushsubscribe', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: {
      tags: TAGS, summary: "Tells this login's phone of its orders' progress from now on (bearer token); ends with the login",
      body: Type.Object({ token: Type.String(), user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])), subscription: Subscription }),
      response: { 200: Answer, ...FAILURES },
    },
  }, async (request) => {
    const token = tokenOf(request, request.body.token);
    const { endpoint, keys } = request.body.subscription;
    const problem = endpointProblem(endpoint, settings.pushLocalEndpoints);
    if (problem) throw new HttpError(400, problem);
    const row = {
      customer_id: request.customer!.user_id,
      session_hash: tokenDigest(token),
      p256dh: keys.p256dh.replace(/=+$/, ''),
      auth: keys.auth.replace(/=+$/, ''),
      created_at: now().toISOString(),
    };
    // A phone has one address: subscribing it again (another login on it) moves it to this login.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('push_subscriptions').values({ ...row, endpoint })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
        .execute();
      const kept = trx.selectFrom('push_subscriptions').select('id').where('customer_id', '=', row.customer_id)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PHONES_PER_CUSTOMER);
      await trx.deleteFrom('push_subscriptions').where('customer_id', '=', row.customer_id).where('id', 'not in', kept).execute();
    });
    return { status: 200, message: 'You will be told of your orders on this phone.' };
  });

  app.post('/pushunsubscribe', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: {
      tags: TAGS, summary: 'Stops the pushes to one of the customer\'s phones (bearer token)',
      body: Type.Object({ token: Type.String(), user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])), endpoint: Type.String({ maxLength: 1000 }) }),
      response: { 200: Answer, ...FAILURES },
    },
  }, async (request) => {
    tokenOf(request, request.body.token);
    await db.deleteFrom('push_subscriptions').where('customer_id', '=', request.customer!.user_id).where('endpoint', '=', request.body.endpoint).execute();
    return { status: 200, message: 'This phone will not be told of your orders.' };
  });

  app.post('/orderupdates', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: {
      tags: TAGS, summary: "The customer's latest order updates, newest first (bearer token)",
      body: Type.Object({ token: Type.String(), user_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])) }),
      response: { 200: Type.Object({ UpdateData: Type.Array(UpdateRecord) }), ...FAILURES },
    },
  }, async (request) => {
    tokenOf(request, request.body.token);
    const rows = await db.selectFrom('order_updates')
      .select(['order_id', 'kind', 'total_cents', 'driver_name', 'created_at'])
      .where('customer_id', '=', request.customer!.user_id)
      .orderBy('id', 'desc')
      .limit(LISTED_UPDATES)
      .execute();
    return {
      UpdateData: rows.map((r) => {
        const text = updateText({ orderId: r.order_id, kind: r.kind, totalCents: r.total_cents, driverFirstName: r.driver_name });
        return { orderid: r.order_id, status: r.kind, total: r.total_cents / 100, title: text.title, description: text.body, time: storeTime(r.created_at, settings.timeZone) };
      }),
    };
  });

  // The mail's link: a page with one button, so that a mail scanner following links stops nothing; the button (or a
  // mail program's one-click List-Unsubscribe) posts to the same address.
  const StopQuery = Type.Object({ key: Type.String({ maxLength: 64 }) });
  // the shop's name as the owner sets it
  const stopPage = async (text: string, form: boolean, key = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Order e-mails</title></head><body>
<h1>${escapeHtml(await storeName())}</h1>
<p>${text}</p>
${form ? `<form method="post" action="?key=${encodeURIComponent(key)}"><button type="submit">Stop the e-mails</button></form>` : ''}
</body></html>
`;
  const sendPage = async (reply: FastifyReply, status: number, text: string, form = false, key = '') => reply.code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'")
    .send(await stopPage(text, form, key));

  app.get('/ordermail/stop', { schema: { hide: true, querystring: StopQuery } }, async (request, reply) => {
    const row = await db.selectFrom('order_mail').select(['stopped_at']).where('stop_key', '=', request.query.key).executeTakeFirst();
    if (!row) return sendPage(reply, 404, 'This link is not known to the store.');
    if (row.stopped_at) return sendPage(reply, 200, 'You no longer get e-mails about your orders.');
    return sendPage(reply, 200, 'Stop the e-mails about the progress of your orders?', true, request.query.key);
  });

  app.post('/ordermail/stop', { schema: { hide: true, querystring: StopQuery } }, async (request, reply) => {
    const stopped = await db.updateTable('order_mail').set({ stopped_at: now().toISOString() })
      .where('stop_key', '=', request.query.key).where('stopped_at', 'is', null).returning('customer_id').executeTakeFirst();
    if (stopped) {
      // What is still queued for that address goes too.
      await db.deleteFrom('update_deliveries').where('channel', '=', 'mail')
        .where('update_id', 'in', (eb) => eb.selectFrom('order_updates').select('id').where('customer_id', '=', stopped.customer_id))
        .execute();
    }
    const known = stopped ?? await db.selectFrom('order_mail').select('customer_id').where('stop_key', '=', request.query.key).executeTakeFirst();
    if (!known) return sendPage(reply, 404, 'This link is not known to the store.');
    return sendPage(reply, 200, 'You no longer get e-mails about your orders.');
  });
}
