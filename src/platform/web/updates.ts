/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker (sw.js, made by the build): registered once the first screen is up. A new version of
// the app is installed in the background and waits; the customer is asked before it takes over.

export interface UpdateWiring {
  /** Offers the switch; the function given reloads into the new version. */
  offer(reload: () => void): void;
  /** The settings' address: fetched again once the worker controls the page, so an offline start finds them. */
  configUrl: string;
}

export function watchForUpdates({ offer, configUrl }: UpdateWiring): void {
  if (!('serviceWorker' in navigator)) return;
  // the first visit read the settings before there was a worker to keep a copy
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    void fetch(configUrl, { cache: 'no-store' }).catch(() => undefined);
  });
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => offer(() => {
          // the waiting worker is told to take over; once it controls the page, the page starts again under it
          navigator.serviceWorker.addEventListener('controllerchange', () => { window.location.reload(); }, { once: true });
          void update(true);
        }),
        // the reload above is the only one: the library's own misses a page whose first visit installed the worker
        onNeedReload: () => undefined,
        onRegisterError: (error: unknown) => { console.error(error); },
      });
    })
    .catch((error: unknown) => { console.error(error); });
}
