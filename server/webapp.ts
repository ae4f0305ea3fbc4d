// The built app and its settings: one build serves every deployment, reading /config.json at start.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings.js';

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

export async function webApp(app: FastifyInstance, settings: Settings): Promise<WebApp> {
  const config = JSON.stringify(appConfig(settings));
  app.get('/config.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(config);
  });

  if (!existsSync(join(settings.appDir, 'index.html'))) {
    app.get('/', (_request, reply) => {
      reply.code(503).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT);
    });
    return { sendIndex: () => null };
  }

  const appDir = settings.appDir;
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
    },
  });
  return {
    sendIndex: (reply) => reply.header('cache-control', 'no-cache').sendFile('index.html', appDir),
  };
}
