// The built app and its settings: one build serves every deployment, reading /config.json at start.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db/database.js';
import { firstScreenHints } from './first-screen.js';
import type { Settings } from './base/settings.js';
import { paymentQr, PayNowError, QR_PATH } from './store/paynow.js';
import { liveSettings } from './store/store-settings.js';

/** What the app reads at start (its StoreSettings); url and imagebaseurl '' mean the app's own origin. */
export function appConfig(settings: Settings) {
  return {
    url: settings.publicUrl,
    imagebaseurl: settings.imageUrl || settings.publicUrl,
    token: settings.appToken,
    storePhone: settings.storePhone,
    storeAddressLine1: settings.storeAddressLine1,
    storeAddressLine2: settings.storeAddressLine2,
    paymentPhone: settings.paymentPhone,
    geocoderUrl: settings.geocoderUrl,
  };
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Velmora RavuRedu</title>
<p>The app is not built yet. Run <code>npm run build</code>, then start the server again.</p>`;

// What the app build writes for its bundles: assets/<name>-<8-character hash>.<ext>.
const HASHED = /^assets\/[^/]*-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export interface WebApp {
  /** Answers index.html for a path the app may own, when the app is built. */
  sendIndex(reply: FastifyReply): FastifyReply | null;
}

export async function webApp(app: FastifyInstance, settings: Settings, db: Db): Promise<WebApp> {
  // The settings the owner changes in the back office show at once: the text is made again when they change.
  const live = liveSettings(db, settings);
  let configOf: Settings | null = null;
  let config = '';
  app.get('/config.json', async (_request, reply) => {
    const current = await live.current();
    if (current !== configOf) {
      config = JSON.stringify(appConfig(current));
      configOf = current;
    }
    return reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(config);
  });

  // The PayNow code to the current payment phone, where the app has always looked for it; before the built app's
  // files, so that it is served built or not.
  app.get(QR_PATH, async (request, reply) => {
    const { paymentPhone } = await live.current();
    let qr;
    try {
      qr = await paymentQr(paymentPhone);
    } catch (error) {
      if (error instanceof PayNowError) return reply.code(404).header('cache-control', 'no-cache').send({ message: error.message });
      throw error;
    }
    reply.header('cache-control', 'no-cache').header('etag', qr.etag);
    if (request.headers['if-none-match'] === qr.etag) return reply.code(304).send();
    return reply.type('image/png').send(qr.png);
  });

  if (!existsSync(join(settings.appDir, 'index.html'))) {
    app.get('/', (_request, reply) => {
      reply.code(503).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT);
    });
    return { sendIndex: () => null };
  }

  const appDir = settings.appDir;
  // the app's page names what its first screen will ask for first (Link: rel=preload)
  const hints = firstScreenHints(db, () => live.current());
  app.addHook('onClose', async () => hints.close());
  await hints.ready();
  const withHints = <R extends { header(name: string, value: string): unknown }>(reply: R): R => {
    const link = hints.current();
    if (link) reply.header('link', link);
    return reply;
  };
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    list: false,
    cacheControl: false,
    setHeaders(reply, path) {
      // A hashed name under assets/ never changes content; everything else (index.html, text tables, icons) is revalidated.
      const file = relative(appDir, path.replace(/\.(br|gz)$/, '')).split(sep).join('/');
      reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (file === 'index.html') withHints(reply);
    },
  });
  return {
    sendIndex: (reply) => withHints(reply).header('cache-control', 'no-cache').sendFile('index.html', appDir),
  };
}
