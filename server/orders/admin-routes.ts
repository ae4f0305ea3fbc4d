// The back office's orders: the board, an order's page (also its packing slip), moving it along, its payment and
// its lines, and the live event stream of the board. Staff handle orders, so every route is open to them.
import { PassThrough } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { liveSettings } from '../store/store-settings.js';
import { board, orderPage, type OrderPage } from './admin-board.js';
import { OrderFeed } from './events.js';
import { activeDrivers, giveToDriver, unlockCode } from './drivers.js';
import { storeClock } from './slots.js';
import { markLines, markPaid, moveOrder, recordRefund, type ChangeContext } from './states.js';
import { BoardAnswer, BoardQuery, ChangedSchema, PageSchema, State } from './admin-schemas.js';

/** Packing slips printed in one go at most. */
const SLIPS_AT_ONCE = 200;
const TAGS = ['orders'];
const staff = { access: 'staff' } as const;

// A client that reads nothing for this much is dropped rather than buffered without end.
const STREAM_BUFFER_LIMIT = 256 * 1024;

/**
 * Ids below 1 or with a fraction are refused by the schema with 400, before a handler runs; a
 * well-formed id without an order gets 404 from `pageOf`.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

type PageAnswer = Static<typeof PageSchema>;

/**
 * Registers the routes on the given app. The handlers share one feed and two helpers:
 * `changeContext` says who acts and when, and `answerChange` prompts the feed and answers with the
 * fresh page.
 */
export async function orderAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  // the slip prints the store as the owner has it now, not as the server started
  const live = liveSettings(db, settings);
  const feed = new OrderFeed(db, app.log);
  // Open streams would hold the server's close forever; end them before it waits for its connections.
  app.addHook('preClose', async () => feed.close());

  // Builds the full answer for one order, used by the page, the slips and the answer to each
  // change, so that all of them have the same shape. It throws 404 when the order does not exist.
  async function pageOf(id: number): Promise<PageAnswer> {
    const page: OrderPage | null = await orderPage(db, id);
    if (!page) throw new HttpError(404, `There is no order #${id}.`);
    // Read again for each page, so a change of the store's name or logo shows on the next slip.
    // The time zone below comes from the start-up settings instead. An empty address line is left
    // out, and without a logo the field is an empty string.
    const current = await live.current();
    return {
      ...page,
      drivers: await activeDrivers(db),
      store: {
        name: current.storeName, phone: current.storePhone,
        address: [current.storeAddressLine1, current.storeAddressLine2].filter(Boolean),
        logo: current.storeLogo ? `/${current.storeLogo}` : '',
      },
      timeZone: settings.timeZone,
    };
  }

  // The time comes from the service's clock, not the system's, so tests can set it. The actor is
  // the staff member of the request's session.
  const changeContext = (request: FastifyRequest): ChangeContext => ({ now: services.now(), actor: staffOf(request) });

  // Call this only after the change has been written: the feed is prompted to look at the
  // database, and the page is read anew, so its moves and marks already follow the new state.
  async function answerChange(id: number, change: 'changed' | 'unchanged') {
    // Other tills of this process hear of it at once; those of other processes at their next look.
    if (change === 'changed') feed.poke();
    return { ...(await pageOf(id)), change };
  }

  app.get('/orders', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'The board: open orders (or all, or those in one state), newest first, a page at a time',
      querystring: BoardQuery,
      response: { 200: BoardAnswer },
    },
  }, async (request) => {
    const { state, q, page, limit } = request.query;
    const result = await board(db, { filter: state, search: q, page, limit });
    // `today` is the day in the store's time zone, which may differ from the day in UTC or in the
    // browser.
    return { ...result, page, timeZone: settings.timeZone, today: storeClock(services.now(), settings.timeZone).day, drivers: await activeDrivers(db) };
  });

  app.get('/orders/events', {
    config: staff,
    // A HEAD would open a stream that nobody reads.
    exposeHeadRoute: false,
    schema: {
      tags: TAGS,
      summary: 'Server-sent events of the board: "order" events of orders placed and changed (by any server process), keep-alive comments',
      produces: ['text/event-stream'],
    },
  }, async (request, reply) => {
    // Serves as the response body: the feed writes into it for as long as the client stays, and
    // Fastify pipes it out.
    const stream = new PassThrough();
    // Awaited before the opening bytes are written, so a client that reads `: connected` is
    // already subscribed. The session's digest and staff id go along so that the feed can end the
    // stream when that session is over.
    const unsubscribe = await feed.subscribe({
      send: (text) => {
        // Text waiting beyond the limit means that the client is not keeping up, so its stream is
        // ended. The second check matters because writing to an ended stream raises an error.
        if (stream.writableLength > STREAM_BUFFER_LIMIT) stream.end();
        else if (!stream.writableEnded) stream.write(text);
      },
      end: () => stream.end(),
      session: request.sessionDigest ? { digest: request.sessionDigest, staffId: request.staff!.id } : undefined,
    });
    // Fastify destroys the stream when the client goes away; the feed may end it too.
    stream.once('close', unsubscribe);
    // An ended stream finishes once its text is flushed, while a destroyed one may only close.
    // With both events registered `unsubscribe` can run twice for one stream, so it must bear a
    // repeat.
    stream.once('finish', unsubscribe);
    // The browser waits this long before it reconnects; the first bytes send the headers, so the page knows it is live.
    stream.write('retry: 2000\n: connected\n\n');
    // `no-store` keeps the events out of caches, and `x-accel-buffering: no` asks a proxy that
    // knows the header to pass each event on at once rather than collect them.
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });

  // Fastify prefers a fixed path to a parameter, so `slips` and `events` are not taken for an
  // `:id`, whatever the order of registration.
  app.get('/orders/slips', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'The packing slips of the orders still to pack (Received, Confirmed, Preparing), in slot order, soonest first',
      response: { 200: Type.Object({ slips: Type.Array(PageSchema) }) },
    },
  }, async () => {
    // The `case` gives 0 to an order with a slot and 1 to one without, which puts orders without a
    // slot last however the database sorts nulls. The id settles ties. Beyond the limit, the
    // latest slots are the ones left out.
    const rows = await db.selectFrom('orders').select('id').where('status', 'in', ['Received', 'Confirmed', 'Preparing'])
      .orderBy(sql`case when slot_day is null then 1 else 0 end`).orderBy('slot_day').orderBy('slot_start').orderBy('slot_end').orderBy('id')
      .limit(SLIPS_AT_ONCE).execute();
    const slips = [];
    // One page after another, which keeps the slot order and avoids sending the queries of up to
    // 200 pages to the database together.
    for (const { id } of rows) slips.push(await pageOf(id));
    return { slips };
  });

  app.get('/orders/:id', {
    config: staff,
    schema: { tags: TAGS, summary: "An order's page and packing slip: delivery details, lines, charges, the moves it allows", params: IdParams, response: { 200: PageSchema } },
  }, async (request) => pageOf(request.params.id));

  app.post('/orders/:id/status', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Moves an order on to a later state, or to Cancelled before it is delivered',
      params: IdParams,
      body: Type.Object({ status: State, driver: Type.Optional(Type.Integer({ minimum: 1, description: 'the driver to give it to on its way On Way' })) }),
      response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
    const { status, driver } = request.body;
    const context = changeContext(request);
    // Must come before the order is read, so that a driver named in this same request already
    // counts in the On Way check below.
    if (driver !== undefined) await giveToDriver(db, id, driver, context);
    const order = await db.selectFrom('orders').select(['status', 'driver_id']).where('id', '=', id).executeTakeFirst();
    let alsoRecord: string | undefined;
    // Sending the state that the order already has skips these checks and is left to `moveOrder`,
    // as is an id without an order.
    if (order && order.status !== status) {
      // On its way, someone must be carrying it; at the door, its code proves it reached the customer.
      if (status === 'On Way' && order.driver_id === null) throw new HttpError(409, `Give order #${id} to a driver before it goes On Way.`);
      if (status === 'Delivered' && order.driver_id !== null) {
        // Tells the two cases apart by role: staff get 403 here, while the owner goes on and the
        // move is recorded under an extra name, since no code was given.
        if (staffOf(request).role !== 'owner') throw new HttpError(403, `Order #${id} is with a driver, who marks it Delivered with its code; only the owner may mark it without.`);
        alsoRecord = 'order delivered without code';
      }
    }
    const { change } = await moveOrder(db, id, status, { ...context, settings, alsoRecord });
    // Naming a driver counts as a change even when the state stays the same. An order already On
    // Way that is sent again with a driver is answered as `changed`, and the open boards are
    // prompted.
    return answerChange(id, driver !== undefined ? 'changed' : change);
  });

  app.post('/orders/:id/driver', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Gives an open order to a driver (driver: null takes it back before it is On Way)',
      params: IdParams, body: Type.Object({ driver: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) }), response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
    // `giveToDriver` returns the plain word `changed` or `unchanged`, so it goes straight to
    // `answerChange`; the state functions return an object holding it.
    return answerChange(id, await giveToDriver(db, id, request.body.driver, changeContext(request)));
  });

  // Open to the owner only, unlike most routes here, because it lifts a lock set off by wrong
  // codes.
  app.post('/orders/:id/code/open', {
    config: { access: 'owner' },
    schema: { tags: TAGS, summary: 'Opens an order locked by wrong delivery codes, so that its driver may try again', params: IdParams, response: { 200: ChangedSchema } },
  }, async (request) => {
    const { id } = request.params;
    return answerChange(id, await unlockCode(db, id, changeContext(request)));
  });

  app.post('/orders/:id/paid', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Marks the payment of an order received (paid: true) or takes that back; not on a cancelled order',
      params: IdParams, body: Type.Object({ paid: Type.Boolean() }), response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
    // Taking a payment back uses the same call with `false`.
    const { change } = await markPaid(db, id, request.body.paid, changeContext(request));
    return answerChange(id, change);
  });

  app.post('/orders/:id/lines/:position/available', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Marks a line of an open order available or not available',
      params: Type.Object({ id: Type.Integer({ minimum: 1 }), position: Type.Integer({ minimum: 1 }) }),
      body: Type.Object({ available: Type.Boolean() }), response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id, position } = request.params;
    // The line is chosen by its position in the order, counted from 1, and not by its product id.
    const { change } = await markLines(db, id, { position }, request.body.available, changeContext(request));
    return answerChange(id, change);
  });

  app.post('/orders/:id/refunded', {
    config: { access: 'owner' } as const,
    schema: {
      tags: TAGS, summary: 'Records (owner) that what the store owed back on an order (paid above what was delivered, or paid and cancelled) has been refunded',
      params: IdParams, response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
    // Takes no amount from the request, which names only the order.
    const { change } = await recordRefund(db, id, changeContext(request));
    return answerChange(id, change);
  });
}
