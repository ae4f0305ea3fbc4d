// Boot: the deployment's settings, the platform, the secrets, then the app and its window.
import { AppModule } from './app/app.module';
import { MyApp } from './app/app';
import { settingsFromConfig } from './app/config';
import { paymentPhoneTexts } from './app/texts';
import { preloadGuestFeed } from './components/early-feed';
import { createWebPlatform } from './platform/web';
import { FetchHttp } from './platform/web/http';
import type { StoreSettings } from './state/settings';
import './theme/global.css';

/**
 * Resolving against the document's base address lets the app be served from a sub-path, and
 * no-store makes the browser fetch the settings anew on each start, so a changed config.json takes
 * effect at the next load.
 */
async function loadSettings(): Promise<StoreSettings> {
  const response = await fetch(new URL('./config.json', document.baseURI), { cache: 'no-store' });
  // fetch rejects on network failure but not on a 404 or 500, so without this check an error page
  // would go on to be parsed as settings.
  if (!response.ok) throw new Error(`config.json: HTTP ${response.status}`);
  return settingsFromConfig(await response.json(), location.origin);
}

/** Waits at most `ms`: a storage that never answers must not keep the app from starting. */
function atMost(promise: Promise<void>, ms: number): Promise<void> {
  // The slower promise is not cancelled: a load that outlasts the limit goes on in the background.
  return Promise.race([promise, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

function showStartFailure(): void {
  const splash = document.getElementById('splash');
  const note = splash?.querySelector<HTMLElement>('.splash-note');
  if (!splash || !note) return;
  note.textContent = 'The store cannot be reached. Tap to try again.';
  splash.addEventListener('click', () => location.reload(), { once: true });
}

async function boot(): Promise<void> {
  let settings: StoreSettings;
  try {
    settings = await loadSettings();
    preloadGuestFeed(settings.url);
  } catch (error) {
    console.error(error);
    showStartFailure();
    return;
  }
  // the shop's own name as the window's and the splash's
  if (settings.storeName) {
    document.title = settings.storeName;
    document.getElementById('splash')?.setAttribute('aria-label', settings.storeName);
  }
  const shell = createWebPlatform({
    http: new FetchHttp(), textPatch: paymentPhoneTexts(settings), geocoderUrl: settings.geocoderUrl, storeUrl: settings.url,
  });
  // Awaited before AppModule builds the services from this platform, so they start with the stored
  // values unless loading takes over three seconds.
  await atMost(shell.platform.secure.load(), 3000);
  const module = new AppModule(shell.platform, settings);
  const app = new MyApp(module.services);
  shell.mount({
    registry: module.screens,
    services: module.services,
    // The menu's view is imported only when this function is called, and the closure hands it the
    // app built above.
    menu: () => import('./app/app.view').then(({ menuView }) => (ctx) => menuView(app, ctx)),
  });
}

void boot();
