// What the app's first screen asks for first, told to the browser with the page itself (Link: rel=preload): the
// guest's home feed and the first banner. On a first visit (no service worker yet to answer with its own copy of the
// page) they then come while the app's code is still on its way, instead of after it. The app's own requests take
// the preloaded answers: the same addresses, and the banner's srcset and sizes as banner-slides.ts writes them.
import { onCatalogueChange } from './catalogue/listings.js';
import { listBanners } from './catalogue/repository.js';
import type { Db } from './db/database.js';
import type { Settings } from './base/settings.js';

/** The guest's feed as the app asks for it (src/components/early-feed.ts). */
export const GUEST_FEED_PATH = '/api/v2/gethomepagespts?nextpage=1&user_id=0';
/** The narrower banner the app offers a phone (pictures.ts makes it). */
const NARROW_BANNER = 800;
/** How long the first banner's name is trusted before it is read again (a change made by another process). */
const RECHECK_MS = 10_000;

/** The Link header for the first screen: what it names is read from the settings and the banners. */
export async function firstScreenLinks(db: Db, settings: Pick<Settings, 'publicUrl' | 'imageUrl'>): Promise<string> {
  const links: string[] = [];
  // an app that talks to another origin asks that origin, with its own CORS: left to the app
  if (settings.publicUrl === '') links.push(`<${GUEST_FEED_PATH}>; rel=preload; as=fetch; crossorigin`);
  const [first] = await listBanners(db);
  if (first) {
    const root = (settings.imageUrl || settings.publicUrl).replace(/\/+$/, '');
    const src = `${root}/banners/${encodeURI(first.bnimg)}`;
    links.push(`<${src}>; rel=preload; as=image; fetchpriority=high; imagesrcset="${src}?w=${NARROW_BANNER} ${NARROW_BANNER}w, ${src} 1200w"; imagesizes="100vw"`);
  }
  return links.join(', ');
}

/**
 * The Link header as last read, so that pages never wait for it: read again at once after a catalogue change made
 * here (the banners are part of it), and in the background once it is RECHECK_MS old. `close` stops the listening.
 */
export function firstScreenHints(db: Db, settings: () => Promise<Pick<Settings, 'publicUrl' | 'imageUrl'>>) {
  let value = '';
  let readAt = -Infinity;
  let reading: Promise<void> | null = null;
  /** A change came while a read was under way, which may have missed it. */
  let again = false;
  const read = (): Promise<void> => {
    readAt = performance.now();
    if (reading) {
      again = true;
      return reading;
    }
    reading = settings()
      .then((current) => firstScreenLinks(db, current))
      .then((links) => { value = links; })
      // a hint is only a hint: without one the page works as before
      .catch(() => {})
      .finally(() => {
        reading = null;
        if (again) {
          again = false;
          void read();
        }
      });
    return reading;
  };
  const unsubscribe = onCatalogueChange(db, () => { void read(); });
  return {
    ready: read,
    close: unsubscribe,
    current(): string {
      if (performance.now() - readAt >= RECHECK_MS) void read();
      return value;
    },
  };
}
