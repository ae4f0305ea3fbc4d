// The whole store server as one Fastify instance: the API, the picture store, the app and its settings.
// It never listens; main.ts does, and tests use app.inject().
import swagger from '@fastify/swagger';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DummyHash, PASSWORD_COST } from './account/secrets.js';
import type { AdminServices } from './admin/context.js';
import { adminApi } from './admin/plugin.js';
import type { AccountOptions } from './account/context.js';
import { accountRoutes } from './account/routes.js';
import { browseRoutes } from './catalogue/browse-routes.js';
import { CatalogueCache, type CatalogueCacheOptions } from './catalogue/cache.js';
import { catalogueRoutes } from './catalogue/routes.js';
import type { Db } from './db/database.js';
import { geocoderRoutes } from './geocoder/routes.js';
import { loyaltyRoutes, type LoyaltyOptions } from './loyalty/routes.js';
import { createMailer, type Mailer } from './mail.js';
import { messagesRoutes } from './messages/routes.js';
import { orderRoutes, type OrderOptions } from './orders/routes.js';
import { PICTURE_FOLDERS, pictureStore } from './pictures.js';
import type { Settings } from './settings.js';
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
}

/** Request bodies are small JSON records (an order's items at most); anything larger is refused with 413. */
export const BODY_LIMIT = 128 * 1024;

export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // The log holds start, stop and failures; a line per request would cost more than the request itself.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
  });

  // Every failure is answered as JSON { message }; internals go to the log only.
  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown }, request, reply) => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ message: 'Something went wrong on the server.' });
    }
    return reply.code(status).send({ message: typeof error.message === 'string' ? error.message : 'Bad request' });
  });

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

  await app.register(catalogueRoutes, { prefix: '/api/v2', db, cache });
  await app.register(browseRoutes, { prefix: '/api/v2', db, cache, appToken: settings.appToken });
  const mailer = options.mailer ?? createMailer(settings, app.log);
  if (!options.mailer) app.addHook('onClose', async () => mailer.close());
  await app.register(accountRoutes, { db, mailer, publicUrl: settings.publicUrl, ...options.account });
  await app.register(loyaltyRoutes, { prefix: '/api/v2', db, ...options.loyalty });
  await app.register(messagesRoutes, { prefix: '/api/v2', db, mailer, appToken: settings.appToken, storeEmail: settings.storeEmail, ...options.loyalty });
  await app.register(orderRoutes, { prefix: '/api/v2', db, settings, ...options.orders });
  await app.register(geocoderRoutes, { prefix: '/geocoder' });
  const passwordCost = options.account?.passwordCost ?? PASSWORD_COST;
  const adminServices: AdminServices = {
    db, settings, cache, now: options.account?.now ?? (() => new Date()),
    staff: { db, now: options.account?.now ?? (() => new Date()), passwordCost, dummyPassword: new DummyHash(passwordCost) },
  };
  await app.register(adminApi, { prefix: '/api/admin', services: adminServices });
  app.get('/admin', { schema: { hide: true } }, (_request, reply) => reply.redirect('/admin/'));
  await pictureStore(app, { pictureDir: settings.pictureDir });
  const web = await webApp(app, settings, db);

  const reserved = ['/api/', '/geocoder/', ...PICTURE_FOLDERS.map((f) => `/${f}/`)];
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
