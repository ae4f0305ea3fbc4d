// The back office's orders: the board, an order's page (also its packing slip), moving it along, its payment and
// its lines, and the live event stream of the board. Staff handle orders, so every route is open to them.
import { PassThrough } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { HttpError } from '../base/http-errors.js';
import { board, orderPage, type OrderPage } from './admin-board.js';
import { OrderFeed } from './events.js';
import { markLines, markPaid, moveOrder, type ChangeContext } from './states.js';
import { BoardAnswer, BoardQuery, ChangedSchema, PageSchema, State } from './admin-schemas.js';

const STORE_NAME = 'Velmora RavuRedu';
const TAGS = ['orders'];
const staff = { access: 'staff' } as const;

// A client that reads nothing for this much is dropped rather than buffered without end.
const STREAM_BUFFER_LIMIT = 256 * 1024;

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

type PageAnswer = Static<typeof PageSchema>;

export async function orderAdminRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, settings } = services;
  const feed = new OrderFeed(db, app.log);
  // Open streams would hold the server's close forever; end them before it waits for its connections.
  app.addHook('preClose', async () => feed.close());

  async function pageOf(id: number): Promise<PageAnswer> {
    const page: OrderPage | null = await orderPage(db, id);
    if (!page) throw new HttpError(404, `There is no order #${id}.`);
    return {
      ...page,
      store: { name: STORE_NAME, phone: settings.storePhone, address: [settings.storeAddressLine1, settings.storeAddressLine2].filter(Boolean) },
      timeZone: settings.timeZone,
    };
  }

  const changeContext = (request: FastifyRequest): ChangeContext => ({ now: services.now(), actor: staffOf(request) });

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
    return { ...result, page, timeZone: settings.timeZone };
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
    const stream = new PassThrough();
    const unsubscribe = await feed.subscribe({
      send: (text) => {
        if (stream.writableLength > STREAM_BUFFER_LIMIT) stream.end();
        else if (!stream.writableEnded) stream.write(text);
      },
      end: () => stream.end(),
    });
    // Fastify destroys the stream when the client goes away; the feed may end it too.
    stream.once('close', unsubscribe);
    stream.once('finish', unsubscribe);
    // The browser waits this long before it reconnects; the first bytes send the headers, so the page knows it is live.
    stream.write('retry: 2000\n: connected\n\n');
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-accel-buffering', 'no')
      .send(stream);
  });

  app.get('/orders/:id', {
    config: staff,
    schema: { tags: TAGS, summary: "An order's page and packing slip: delivery details, lines, charges, the moves it allows", params: IdParams, response: { 200: PageSchema } },
  }, async (request) => pageOf(request.params.id));

  app.post('/orders/:id/status', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Moves an order on to a later state, or to Cancelled before it is delivered',
      params: IdParams, body: Type.Object({ status: State }), response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
    const { change } = await moveOrder(db, id, request.body.status, { ...changeContext(request), settings });
    return answerChange(id, change);
  });

  app.post('/orders/:id/paid', {
    config: staff,
    schema: {
      tags: TAGS, summary: 'Marks the payment of an order received (paid: true) or takes that back; not on a cancelled order',
      params: IdParams, body: Type.Object({ paid: Type.Boolean() }), response: { 200: ChangedSchema },
    },
  }, async (request) => {
    const { id } = request.params;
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
    const { change } = await markLines(db, id, { position }, request.body.available, changeContext(request));
    return answerChange(id, change);
  });
}
