// The built app and its settings: one build serves every deployment, reading /config.json at start.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { Db } from './db/database.js';
import { firstScreenHints } from './first-screen.js';
import { findPicture, pictureRoots } from './base/pictures.js';
import type { Settings } from './base/settings.js';
import { paymentQr, PayNowError, QR_PATH } from './store/paynow.js';
import { liveSettings } from './store/store-settings.js';

/** What the app reads at start (its StoreSettings); url and imagebaseurl '' mean the app's own origin. */
export function appConfig(settings: Settings) {
  const dollars = (cents: number) => String(cents / 100);
  return {
    storeName: settings.storeName,
    /** The logo's path on the picture store, '' for the built-in one. */
    storeLogo: settings.storeLogo ? `/${settings.storeLogo}` : '',
    storeEmail: settings.storeEmail,
    termsText: settings.termsText,
    minimumOrder: dollars(settings.minimumOrderCents),
    deliveryCharge: dollars(settings.deliveryChargeCents),
    freeDeliveryFrom: dollars(settings.freeDeliveryFromCents),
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
    const { paymentPhone, storeName } = await live.current();
    let qr;
    try {
      qr = await paymentQr(paymentPhone, storeName);
    } catch (error) {
      if (error instanceof PayNowError) return reply.code(404).header('cache-control', 'no-cache').send({ message: error.message });
      throw error;
    }
    reply.header('cache-control', 'no-cache').header('etag', qr.etag);
    if (request.headers['if-none-match'] === qr.etag) return reply.code(304).send();
    return reply.type('image/png').send(qr.png);
  });

  await installedAppIdentity(app, settings, () => live.current());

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

const THEME_COLOR = '#307722';
/** The installed app's icons: the launcher's own (any) and full-bleed for launchers that cut their shape (maskable). */
const ICON_FILES = /^(icon|maskable)-(192|512)\.png$/;
export const STORE_ICONS = '/store-icons/';

/** The icon `name` drawn from the logo: the logo whole on a transparent square, or inside the safe zone on the green. */
async function logoIcon(logo: string, name: string): Promise<Buffer> {
  const [, kind, size] = ICON_FILES.exec(name)!;
  const side = Number(size);
  if (kind === 'icon') {
    return sharp(logo).resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer();
  }
  // the launcher's mask keeps a circle of 80% of the side
  const inner = Math.round(side * 0.62);
  const drawn = await sharp(logo).resize(inner, inner, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 1 } }).png().toBuffer();
  return sharp({ create: { width: side, height: side, channels: 4, background: THEME_COLOR } })
    .composite([{ input: drawn, gravity: 'center' }]).png().toBuffer();
}

/**
 * The installed app's name and icons as the owner sets them: the manifest is the build's with the shop's name, and
 * with a logo its icons are drawn from it (each size made once per logo and kept in memory).
 */
async function installedAppIdentity(app: FastifyInstance, settings: Settings, current: () => Promise<Settings>): Promise<void> {
  const builtPath = join(settings.appDir, 'manifest.webmanifest');
  const built: Record<string, unknown> = existsSync(builtPath) ? JSON.parse(readFileSync(builtPath, 'utf8')) : {};
  const roots = pictureRoots(settings);
  const icons = new Map<string, Promise<Buffer | null>>();

  app.get('/manifest.webmanifest', async (_request, reply) => {
    const { storeName, storeLogo } = await current();
    const manifest = {
      ...built,
      name: storeName,
      short_name: storeName.length <= 12 ? storeName : storeName.slice(0, 12).trimEnd(),
      description: `Groceries from ${storeName}, delivered.`,
      ...(storeLogo ? {
        icons: ['icon-192', 'icon-512', 'maskable-192', 'maskable-512'].map((name) => ({
          src: `.${STORE_ICONS}${name}.png?logo=${encodeURIComponent(storeLogo)}`,
          sizes: `${name.slice(-3)}x${name.slice(-3)}`,
          type: 'image/png',
          purpose: name.startsWith('icon') ? 'any' : 'maskable',
        })),
      } : {}),
    };
    return reply.header('cache-control', 'no-cache').type('application/manifest+json; charset=utf-8').send(JSON.stringify(manifest));
  });

  app.get(`${STORE_ICONS}:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const { storeLogo } = await current();
    if (!ICON_FILES.test(file) || !storeLogo) return reply.code(404).send({ message: 'Not found' });
    const key = `${storeLogo}/${file}`;
    let making = icons.get(key);
    if (!making) {
      making = (async () => {
        const [folder, name] = storeLogo.split('/') as [string, string];
        const logo = await findPicture(roots, folder, name);
        return logo ? logoIcon(logo, file) : null;
      })().catch((error: unknown) => {
        app.log.warn({ err: error }, 'icon could not be drawn from the logo');
        return null;
      });
      icons.set(key, making);
    }
    const png = await making;
    if (!png) {
      icons.delete(key);
      return reply.code(404).send({ message: 'Not found' });
    }
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
  });
}
