// The guest's home feed asked for as soon as the settings are known, before the app's code has set up the screens:
// a preload the home screen's own request then takes over (same address, same kind of request), so that the first
// banner's address arrives a round trip sooner. A customer's feed carries their session and is asked for as usual.
import { USER_KEY } from '../state/session';

/** The home feed of a guest (no points), as the home screen asks for it. */
export const GUEST_FEED = 'gethomepagespts?nextpage=1&user_id=0';

export function preloadGuestFeed(storeUrl: string): void {
  try {
    if (localStorage.getItem(USER_KEY)) return;
  } catch {
    // storage refused: the app treats this browser as a guest's
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = new URL(`${storeUrl}/api/v2/${GUEST_FEED}`, document.baseURI).href;
  document.head.append(link);
}
