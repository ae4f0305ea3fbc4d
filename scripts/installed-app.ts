// The customer app as an installed phone app: its web app manifest and icons, and a service worker
// (Workbox generateSW) that precaches the app's shell, text tables and every screen's chunk, so that
// every screen opens without network once the app has loaded once. The back office, a second entry
// of the same build, is kept out of it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const THEME_COLOR = '#307722';
const ICON_SVG = join(root, 'src/assets/imgs/icon.svg');
const ICONS = 'assets/icons';
const PUSH_WORKER = join(root, 'src/platform/web/push-worker.js');

/**
 * The worker's push and notificationclick handlers, a file of our own that sw.js imports: named by its content, so
 * a change to it is a change to sw.js too, and reaches the phones as a new version.
 */
function pushWorkerName(): string {
  return `push-worker-${createHash('sha256').update(readFileSync(PUSH_WORKER)).digest('hex').slice(0, 8)}.js`;
}

function pushWorker(name: string): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: name, source: readFileSync(PUSH_WORKER) });
    },
  };
}

/** Names the build gives its bundles (assets/<name>-<8-character hash>.<ext>): their URL changes with their content. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;


/**
 * The app icon drawn full-bleed for launchers that cut their own shape: the same basket, scaled into the
 * central safe zone (a circle of 80% of the width) on the green.
 */
function maskableSvg(svg: string): string {
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect[^>]*rx="112"[^>]*\/>/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="${THEME_COLOR}"/>
  <g transform="translate(256 256) scale(0.86) translate(-256 -256)">${inner}</g>
</svg>`;
}

function png(svg: string, size: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

/** The manifest's icons, drawn from src/assets/imgs/icon.svg when the app is built. */
function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(ICON_SVG, 'utf8');
      const maskable = maskableSvg(svg);
      for (const [name, source] of [
        ['icon-192.png', png(svg, 192)],
        ['icon-512.png', png(svg, 512)],
        ['maskable-192.png', png(maskable, 192)],
        ['maskable-512.png', png(maskable, 512)],
      ] as const) {
        this.emitFile({ type: 'asset', fileName: `${ICONS}/${name}`, source });
      }
    },
  };
}

/** The manifest link belongs to the customer app's page; the back office is not installed with it. */
function manifestLinkOnAppOnly(appHtml: string): Plugin {
  return {
    name: 'manifest-link-on-app-only',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.filename === appHtml) return html;
        return html.replace(/<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

interface ViteManifestChunk { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] }

/** Every file the app's page can load: its entry, what that imports, statically or later, and their styles. */
export function appFiles(manifest: Record<string, ViteManifestChunk>, entry = 'index.html'): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    chunk.css?.forEach((f) => files.add(f));
    chunk.assets?.forEach((f) => files.add(f));
    chunk.imports?.forEach(visit);
    chunk.dynamicImports?.forEach(visit);
  };
  visit(entry);
  return files;
}

export function installedApp(options: { outDir: string; appHtml: string }): Plugin[] {
  const viteManifest = join(options.outDir, '.vite', 'manifest.json');
  const pushWorkerFile = pushWorkerName();
  return [
    appIcons(),
    pushWorker(pushWorkerFile),
    ...VitePWA({
      registerType: 'prompt',
      // src/platform/web/updates.ts registers it once the first screen is up
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Velmora RavuRedu',
        short_name: 'RavuRedu',
        description: 'Groceries from Velmora RavuRedu, delivered.',
        lang: 'en',
        // relative to the manifest, so the app installs from wherever it is served
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: THEME_COLOR,
        icons: [
          { src: `${ICONS}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `${ICONS}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: `${ICONS}/maskable-192.png`, sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: `${ICONS}/maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        importScripts: [pushWorkerFile],
        globPatterns: [
          'index.html', 'assets/*.{js,css}', 'assets/i18n/*.json', `${ICONS}/*.png`,
          // drawn by the shell itself: the splash and menu icon, and every picture's stand-in
          'assets/imgs/icon.svg', 'assets/imgs/no-image.svg',
        ],
        // the back office's entry and chunks share assets/ with the app: keep only what the app's page loads
        manifestTransforms: [async (entries) => {
          if (!existsSync(viteManifest)) throw new Error(`${viteManifest} is missing: build.manifest must stay on`);
          const ours = appFiles(JSON.parse(readFileSync(viteManifest, 'utf8')) as Record<string, ViteManifestChunk>);
          const kept = entries.filter((e) => !/^assets\/[^/]+\.(js|css)$/.test(e.url) || ours.has(e.url));
          return { manifest: kept, warnings: [] };
        }],
        // only hashed names may skip revisions: the text tables keep theirs and are fetched again when they change
        dontCacheBustURLsMatching: HASHED,
        navigateFallback: 'index.html',
        // the app has one address; the back office, the API and the server's own pages are not answered with it
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/\/admin(\/|$)/, /\/api\//],
        cleanupOutdatedCaches: true,
        // the first visit is served by the worker at once; a new version still waits for the customer's Reload
        clientsClaim: true,
        skipWaiting: false,
        // the routes' tests are copied into sw.js as source text: they name nothing from this file
        runtimeCaching: [
          {
            // the app's answers are never served from a cache as if they were fresh; the back office's API (and its
            // event stream) matches no route at all, so the worker leaves those requests to the browser
            urlPattern: ({ url }) => url.pathname.includes('/api/v2/'),
            handler: 'NetworkOnly',
          },
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'settings',
              networkTimeoutSeconds: 6,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 2 },
            },
          },
          {
            // made from the store's current payment phone: the latest one whenever the store can be reached
            urlPattern: ({ url }) => url.pathname.endsWith('/assets/imgs/scanToPayment.png'),
            handler: 'NetworkFirst',
            options: { cacheName: 'paynow', networkTimeoutSeconds: 6, cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 1 } },
          },
          {
            // the catalogue's pictures (on any picture host) and the app's own
            urlPattern: ({ url, request }) => request.destination === 'image'
              && /\/(products|categories|brands|banners|assets\/imgs)\//.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              // a picture host elsewhere answers <img> without CORS: opaque answers (status 0) are kept too
              cacheableResponse: { statuses: [0, 200] },
              expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
    manifestLinkOnAppOnly(options.appHtml),
  ];
}
