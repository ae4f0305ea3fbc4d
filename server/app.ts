// The whole store server as one Fastify instance: the API, the picture store, the app and its settings.
// It never listens; main.ts does, and tests use app.inject().
import cors from '@fastify/cors';
import helmet, { type HelmetOptions } from 'helmet';
import swagger from '@fastify/swagger';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { RequestLimits } from './account/limits.js';
import { answerBusy, DummyHash, HashingBusy, PASSWORD_COST } from './base/secrets.js';
import type { AdminServices } from './base/admin-context.js';
import { adminApi } from './admin/plugin.js';
import type { AccountOptions } from './account/context.js';
import { accountRoutes } from './account/routes.js';
import { browseRoutes } from './catalogue/browse-routes.js';
import { CatalogueCache, type CatalogueCacheOptions } from './catalogue/cache.js';
import { catalogueLists } from './catalogue/lists.js';
import { catalogueRoutes, readyCatalogueAnswers } from './catalogue/routes.js';
import { FeedViewers } from './catalogue/feed-viewers.js';
import { compressAnswers } from './compression.js';
import { capConnections } from './connections.js';
import type { Db } from './db/database.js';
import { geocoderRoutes } from './geocoder/routes.js';
import { loyaltyRoutes, type LoyaltyOptions } from './loyalty/routes.js';
import { createMailer, type Mailer } from './base/mail.js';
import { messagesRoutes } from './messages/routes.js';
import { orderRoutes, type OrderOptions } from './orders/routes.js';
import { picturesAt, usePictureObjects } from './base/picture-store.js';
import { PICTURE_FOLDERS, pictureStore } from './base/pictures.js';
import type { Settings } from './base/settings.js';
import './reactions.js';
import { UpdateSender, type SenderOptions } from './updates/queue.js';
import { updateRoutes } from './updates/routes.js';
import { liveSettings } from './store/store-settings.js';
import { ReadyAnswers, serverWithReadyAnswers } from './ready-answers.js';
import { webApp } from './webapp.js';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Outgoing mail; by default the one the settings ask for (SMTP, or the outbox folder). */
  mailer?: Mailer;
  /** The accounts' clock and hashing costs (tests move the clock and use cheap hashes). */
  account?: AccountOptions;
  /** The cache of catalogue answers (home feed, product pages). */
  cache?: CatalogueCacheOptions;
  /** The clock of order times and coupon expiry. */
  orders?: OrderOptions;
  /** The clock of the points ledger, coupon expiry and the limit on messages to the store. */
  loyalty?: LoyaltyOptions;
  /** The bounds on slow clients (tests shorten them). */
  timeouts?: Partial<Timeouts>;
  /** The limits per client address on registrations and code checks. */
  limits?: Partial<RequestLimits>;
  /** The sender of order updates: its clock, how often it looks at the queue, the certificates its pushes trust. */
  updates?: Partial<Pick<SenderOptions, 'now' | 'pollMs' | 'pushCa' | 'pushTimeoutMs' | 'batch'>>;
}

/** Request bodies are small JSON records (an order's items at most); anything larger is refused with 413. */
export const BODY_LIMIT = 128 * 1024;

export interface Timeouts {
  /** From a connection's first byte (or a kept-alive connection's next request) to the end of the headers. */
  headersMs: number;
  /** From the end of the headers to the end of the body. */
  bodyMs: number;
  /** The body of a back office upload (pictures, a CSV import) by a logged-in staff member, over a slow line. */
  uploadMs: number;
  /** How long an idle kept-alive connection stays open: above the 60 s of the usual proxies and load balancers. */
  keepAliveMs: number;
}

/**
 * A client that sends its request a byte at a time would otherwise hold its connection (and a file descriptor)
 * for ever: headers and body are each given a bound, after which the connection is answered 408 and closed.
 */
export const TIMEOUTS: Timeouts = { headersMs: 15_000, bodyMs: 30_000, uploadMs: 10 * 60_000, keepAliveMs: 72_000 };

const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();

/** Cuts the connection of `request` if its body has not all arrived within `ms`; replaces an earlier bound. */
function boundBody(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  clearTimeout(bodyTimers.get(request));
  const raw = request.raw;
  const timer = setTimeout(() => {
    const socket = raw.socket;
    if (raw.complete || !socket || socket.destroyed) return;
    request.log.info({ url: request.url }, 'request body too slow: connection closed');
    const answer = reply.raw.headersSent ? '' : 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
    socket.end(answer, () => socket.destroy());
  }, ms);
  timer.unref();
  bodyTimers.set(request, timer);
  raw.once('end', () => clearTimeout(timer));
}

/**
 * The headers helmet would set, worked out once: they depend only on the settings, and helmet's own hook built them
 * again for every answer, which halved the home feed's throughput.
 */
function staticHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => { headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value); },
    removeHeader: (name: string) => { delete headers[name.toLowerCase()]; },
    getHeader: (name: string) => headers[name.toLowerCase()],
  };
  let failure: unknown = null;
  helmet(options)({} as never, response as never, (error?: unknown) => { failure = error ?? null; });
  if (failure) throw failure;
  return headers;
}

/** TRUST_PROXY as Fastify takes it: a hop count as the function proxy-addr makes of one (the nearest n hops). */
function trustedHops(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** The origin of an http(s) address, or null for '' and paths. */
function originOf(url: string): string | null {
  if (!/^https?:\/\//.test(url)) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * What the app reaches from other origins: its API and the geocoder, never the back office's API. (The app reads its
 * settings from its own origin; its check that the store is back asks for them without CORS.)
 */
const CROSS_ORIGIN_PATHS = ['/api/v2/', '/geocoder/'];
const crossOriginPath = (path: string) => CROSS_ORIGIN_PATHS.some((prefix) => path.startsWith(prefix));

export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const timeouts: Timeouts = { ...TIMEOUTS, ...options.timeouts };
  const ready = new ReadyAnswers();
  const app = Fastify({
    // The catalogue's ready answers (the home feed, list pages) go out before Fastify's own work per request.
    serverFactory: serverWithReadyAnswers(ready),
    logger: options.logger ?? false,
    // The log holds start, stop and failures; a line per request would cost more than the request itself.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // Behind a reverse proxy the client is the one X-Forwarded-For names, as far as the proxies are trusted.
    trustProxy: trustedHops(settings.trustProxy),
    // Node's own bound is the longest any request may take (an upload); boundBody holds the others to bodyMs.
    requestTimeout: timeouts.uploadMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.uploadMs,
      // How often Node looks for connections past their bound.
      connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(timeouts.headersMs / 4))),
    },
  });
  capConnections(app.server, { total: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress }, app.log);
  // A request refused before its body was read (413 for an oversized Content-Length, a missing session, a wrong
  // Origin) is answered and its connection closed at once, rather than kept for the body's bound. No
  // "Connection: close": Node would then close the socket with the body still arriving, and the reset that sends
  // can lose the answer on its way.
  app.addHook('onResponse', (request, reply, done) => {
    const socket = request.raw.socket;
    if (reply.statusCode >= 400 && !request.raw.complete && socket && !socket.destroyed) {
      // Ended, not destroyed: a reset would lose the answer on its way while the client is still sending. A client
      // that does not close its side in a second is cut.
      socket.end();
      setTimeout(() => socket.destroy(), 1000).unref();
    }
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    // Only a request with a body can trickle one; the headers have their own bound.
    const headers = request.headers;
    const hasBody = headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');
    // A body sent to no route is not waited for.
    if (hasBody && request.is404) {
      reply.code(404).send({ message: 'Not found' });
      return;
    }
    if (hasBody && !request.raw.complete) boundBody(request, reply, timeouts.bodyMs);
    done();
  });
  // After the back office's session check (an onRequest hook of its own): only a logged-in upload gets longer.
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (request.staff && !request.raw.complete && (request.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      boundBody(request, reply, timeouts.uploadMs);
    }
    done(null, payload);
  });

  // Every failure is answered as JSON { message }; internals go to the log only.
  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown }, request, reply) => {
    if (error instanceof HashingBusy) return answerBusy(error, request.log, reply);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'Something went wrong on the server.' });
    }
    return reply.code(status).send({ message: typeof error.message === 'string' ? error.message : 'Bad request' });
  });

  // The page policy goes on HTML documents only (the app, the back office, the registration page, which sets a
  // stricter policy of its own first): a picture or a JSON answer is no page, and the policy means nothing there.
  // Every answer says nosniff, so that none is taken for a script or a page. Ionic and the app's index.html style
  // elements inline; scripts come only from here.
  const imageOrigins = [originOf(settings.imageUrl), originOf(settings.publicUrl)].filter((o): o is string => o !== null);
  const connectOrigins = [originOf(settings.publicUrl), originOf(settings.geocoderUrl)].filter((o): o is string => o !== null);
  const pageHeaders = Object.entries(staticHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...new Set(imageOrigins)],
        connectSrc: ["'self'", ...new Set(connectOrigins)],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Served over plain HTTP on a shop's own network as well; HTTPS is the proxy's to require.
    strictTransportSecurity: { maxAge: 180 * 86_400, includeSubDomains: false },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    xContentTypeOptions: false,
  }));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      for (const [name, value] of pageHeaders) if (!reply.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });

  // Pages of ALLOWED_ORIGINS (a native shell, the app served from elsewhere) may call the app's API, preflight
  // included; any other origin, and the back office's API always, get no CORS headers and so no answer to read.
  // With none (most stores), no answer depends on Origin: CORS is left out, and with it its work and Vary: Origin.
  const allowedOrigins = new Set(settings.allowedOrigins);
  if (allowedOrigins.size) {
    // Every other route is left out of it entirely: the Vary: Origin the library adds to each answer it sees would keep
    // the service worker's stored copies of the app's files and settings from matching when the phone is offline.
    app.addHook('onRoute', (route) => {
      if (route.method !== 'OPTIONS' && !crossOriginPath(route.url)) route.config = Object.assign({}, route.config, { cors: false });
    });
    await app.register(cors, {
      hook: 'onRequest',
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        const open = typeof origin === 'string' && allowedOrigins.has(origin.toLowerCase()) && crossOriginPath(request.url.split('?', 1)[0] ?? '');
        callback(null, {
          origin: open ? origin : false,
          methods: ['GET', 'HEAD', 'POST'],
          allowedHeaders: ['content-type', 'authorization'],
          maxAge: 600,
        });
      },
    });
  }

  // For a load balancer: whether this process answers and its database does. A read of one row by its key.
  app.get('/healthz', { schema: { hide: true } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      // A database that hangs (a pool with every connection taken) is as good as none.
      await Promise.race([
        db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst(),
        new Promise((_resolve, reject) => { timer = setTimeout(() => reject(new Error('no answer within 3 s')), 3_000); }),
      ]);
      return { ok: true };
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ ok: false });
    } finally {
      clearTimeout(timer);
    }
  });

  // For a load balancer that sends customers only to a process whose product lists are in memory (seconds after a
  // start at a million products; until then this process answers lists from the database, a little slower).
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const ready = catalogueLists(db).loaded;
    return reply.code(ready ? 200 : 503).send({ ready });
  });

  compressAnswers(app);

  // Before every route, so that the OpenAPI document sees them all.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Velmora RavuRedu store API', version: '1.0.0', description: 'The back office API under /api/admin/ (session cookie from POST /api/admin/login; changing requests need an Origin header of the store\'s own address) and the app\'s API under /api/v2/.' },
    },
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  const cache = new CatalogueCache(db, options.cache);
  app.addHook('onClose', async () => cache.close());
  app.addHook('onListen', (done) => { cache.warm(); done(); });

  const viewers = new FeedViewers(db);
  app.addHook('onClose', async () => viewers.close());
  await app.register(catalogueRoutes, { prefix: '/api/v2', db, cache, viewers });
  // With ALLOWED_ORIGINS an API answer depends on Origin (CORS, Vary: Origin): then every request goes to Fastify.
  if (!allowedOrigins.size) for (const [path, answer] of Object.entries(readyCatalogueAnswers(cache, viewers))) ready.add(`/api/v2${path}`, answer);
  app.decorate('readyAnswers', ready);
  app.addHook('preClose', async () => ready.close());
  await app.register(browseRoutes, { prefix: '/api/v2', db, cache, appToken: settings.appToken });
  // the shop's name and address as the owner sets them, read when each mail goes out
  const live = liveSettings(db, settings);
  const mailer = options.mailer ?? createMailer(settings, app.log, () => live.current());
  if (!options.mailer) app.addHook('onClose', async () => mailer.close());
  const sessions = { idleDays: settings.sessionIdleDays, maxDays: settings.sessionMaxDays };
  await app.register(accountRoutes, {
    db, mailer, publicUrl: settings.publicUrl, limits: options.limits, sessions, storeName: async () => (await live.current()).storeName, ...options.account,
  });
  await app.register(loyaltyRoutes, { prefix: '/api/v2', db, ...options.loyalty });
  await app.register(messagesRoutes, { prefix: '/api/v2', db, mailer, appToken: settings.appToken, storeEmail: async () => (await live.current()).storeEmail, timeZone: settings.timeZone, ...options.loyalty });
  await app.register(orderRoutes, { prefix: '/api/v2', db, settings, ...options.orders });
  const updatesNow = options.updates?.now ?? options.orders?.now ?? (() => new Date());
  const sender = new UpdateSender(db, { settings, mailer, log: app.log, ...options.updates, now: updatesNow });
  app.decorate('updateSender', sender);
  // The key pair is made at the first start, not at the first phone's asking.
  app.addHook('onReady', async () => { await sender.publicKey(); sender.start(); });
  // Before the mailer closes (hooks run in the order they were added).
  app.addHook('onClose', async () => sender.close());
  await app.register(updateRoutes, { prefix: '/api/v2', db, settings, sender, now: updatesNow, storeName: async () => (await live.current()).storeName });
  // the stand-in geocoder knows the demo area only: a real store uses GEOCODER_URL or none
  if (settings.demoStore) await app.register(geocoderRoutes, { prefix: '/geocoder' });
  const passwordCost = options.account?.passwordCost ?? PASSWORD_COST;
  const adminServices: AdminServices = {
    db, settings, now: options.account?.now ?? (() => new Date()),
    staff: { db, now: options.account?.now ?? (() => new Date()), passwordCost, dummyPassword: new DummyHash(passwordCost) },
  };
  await app.register(adminApi, { prefix: '/api/admin', services: adminServices });
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
  usePictureObjects(settings.pictureDir, settings.pictureStore ? picturesAt(settings.pictureStore) : null);
  await pictureStore(app, { pictureDir: settings.pictureDir, shippedDir: settings.shippedPictureDir, varDir: settings.varDir });
  const web = await webApp(app, settings, db);

  const reserved = ['/api/', '/geocoder/', '/store-icons/', ...PICTURE_FOLDERS.map((f) => `/${f}/`)];
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '/';
    // A path without a file extension outside the API and the pictures may be one of the app's own addresses.
    const appRoute = (request.method === 'GET' || request.method === 'HEAD')
      && !reserved.some((prefix) => path.startsWith(prefix))
      && !/\.[^/]*$/.test(path)
      && (request.headers.accept ?? '').includes('text/html');
    if (appRoute && web.sendIndex(reply)) return reply;
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}
