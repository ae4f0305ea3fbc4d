// The web platform: every facility the screens see, and the window they are shown in.
import { componentOnReady } from '@ionic/core/components';
import { render } from 'lit-html';
import { canRetry, type ScreenRegistry, type ViewContext } from '../screens';
import type { Http, MenuSwitch, Platform } from '../types';
import { ConnectionMonitor, unreached } from './connection';
import { WebDialer, WebSplash, WebStatusBar, WebTimers } from './device';
import { NominatimGeocoder } from './geocoder';
import { WebGeolocation } from './geolocation';
import { browserHistory, HistoryMirror } from './history';
import { defineLater, startIonic } from './ionic';
import { QueuedNav, type NavDriver } from './nav';
import { definePictureView } from './picture';
import { WebPush } from './push';
import { Redraw, redrawAfter, redrawOnDomEvents } from './redraw';
import { defineScreenHost, ScreenHost } from './screen-host';
import { openIndexedDbVault, WebSecureStore } from './secure-store';
import { WebShare } from './share';
import { WebKeyValueStore } from './storage';
import { StatusStrip } from './status-line';
import { applyToDocument, fetchTable, WebTranslate, type TextPatch } from './translate';
import { WebUi, type OverlayTracker } from './ui';
import { watchForUpdates } from './updates';

export type { TextPatch } from './translate';

export const MENU_ID = 'app-menu';
const CONTENT_ID = 'main-content';

class WebMenu implements MenuSwitch {
  enabled = true;
  private element: HTMLIonMenuElement | null = null;
  /** Set while the menu is open: tells the history it has closed. */
  private closed: (() => void) | null = null;

  constructor(private readonly redraw: Redraw, private readonly overlays: OverlayTracker) {}

  attach(element: HTMLIonMenuElement): void {
    this.element = element;
    element.disabled = !this.enabled;
    // an open menu is closed by the phone's back before anything else
    element.addEventListener('ionWillOpen', () => {
      this.closed?.();
      this.closed = this.overlays.overlayOpened(() => { void element.close(); });
    });
    element.addEventListener('ionWillClose', () => this.leftOpen());
  }

  private leftOpen(): void {
    const closed = this.closed;
    this.closed = null;
    closed?.();
  }

  /** Off means off: the menu buttons hide and cannot open it. */
  enable(on: boolean): void {
    this.enabled = on;
    if (this.element) this.element.disabled = !on;
    this.redraw.schedule();
  }

  close(): void {
    // told at once: a menu entry's screen is pushed right after, and its history entry must follow this one's removal
    this.leftOpen();
    void this.element?.close();
  }
}

/** Tells the connection monitor how each request went; the answer or failure goes on unchanged. */
class MonitoredHttp implements Http {
  constructor(private readonly inner: Http, private readonly monitor: ConnectionMonitor) {}
  get(url: string, headers?: Record<string, string>): Promise<unknown> {
    return this.watch(this.inner.get(url, headers));
  }
  post(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return this.watch(this.inner.post(url, body, headers));
  }
  private watch(request: Promise<unknown>): Promise<unknown> {
    request.then(
      () => this.monitor.reached(),
      (error: unknown) => { if (unreached(error)) this.monitor.unreachable(); else this.monitor.reached(); },
    );
    return request;
  }
}

/** Redraws after every answer, after the screen's own callbacks have run. */
class RedrawingHttp implements Http {
  constructor(private readonly inner: Http, private readonly redraw: Redraw) {}
  get(url: string, headers?: Record<string, string>): Promise<unknown> {
    return redrawAfter(this.redraw, this.inner.get(url, headers));
  }
  post(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return redrawAfter(this.redraw, this.inner.post(url, body, headers));
  }
}

class IonNavDriver implements NavDriver<ScreenHost> {
  constructor(private readonly nav: Promise<HTMLIonNavElement>) {}
  async push(host: ScreenHost) { return (await this.nav).push(host); }
  async setRoot(host: ScreenHost) { return (await this.nav).setRoot(host); }
  async pop() {
    const nav = await this.nav;
    if (await nav.canGoBack()) await nav.pop();
  }
  async popToRoot() { return (await this.nav).popToRoot(); }
}

export interface MountOptions {
  registry: ScreenRegistry;
  /** Handed to every screen's constructor. */
  services: unknown;
  /** The side menu's template, drawn on every redraw; loaded once the first screen is up. */
  menu: () => Promise<(ctx: Pick<ViewContext, 't'>) => unknown>;
  /** Where the window goes; the document's body when absent. */
  parent?: HTMLElement;
}

export interface WebPlatform extends Platform {
  menu: WebMenu;
  secure: WebSecureStore;
  /**
   * The phone's back: closes an open alert or side menu, else pops the top screen, else leaves the app.
   * A native shell's hardware back button calls this, or dispatches a `backbutton` event on the document.
   */
  back(): void;
}

export interface WebShell {
  platform: WebPlatform;
  redraw: Redraw;
  /** Builds ion-app with the side menu and the navigation stack, and opens what was asked so far. */
  mount(options: MountOptions): void;
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export interface WebPlatformOptions {
  http: Http;
  textPatch?: TextPatch;
  /** The reverse geocoder's address (Nominatim API); empty or absent when the store has none. */
  geocoderUrl?: string;
  /** The store server's root: asked whether it answers when requests have failed. This origin when absent. */
  storeUrl?: string;
  /** Back on the root screen: leaves the app. In the browser, back past the app's first history entry. */
  leave?: () => void;
}

export function createWebPlatform(options: WebPlatformOptions): WebShell {
  startIonic();
  defineScreenHost();
  definePictureView();

  const redraw = new Redraw();
  redrawOnDomEvents(window, redraw);

  let mounted!: (parts: { app: HTMLIonAppElement; nav: HTMLIonNavElement }) => void;
  const mountedParts = new Promise<{ app: HTMLIonAppElement; nav: HTMLIonNavElement }>((resolve) => { mounted = resolve; });
  const navReady = mountedParts.then(({ nav }) => new Promise<HTMLIonNavElement>((resolve) => componentOnReady(nav, () => resolve(nav))));
  const appReady = Promise.all([domReady(), mountedParts])
    .then(([, { app }]) => new Promise<void>((resolve) => componentOnReady(app, () => resolve())));

  const nav = new QueuedNav<ScreenHost>();
  const clock = { setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms), clearTimeout: (h: unknown) => window.clearTimeout(h as number) };
  const mirror = new HistoryMirror(browserHistory(), {
    popScreen: () => nav.popByHistory(),
    leave: options.leave ?? (() => { window.history.back(); }),
  }, clock);
  const menu = new WebMenu(redraw, mirror);
  const timers = new WebTimers(redraw);
  const storeUrl = (options.storeUrl ?? '').replace(/\/+$/, '');
  const probeUrl = new URL(storeUrl ? `${storeUrl}/config.json` : './config.json', document.baseURI);
  const connection = new ConnectionMonitor({
    timers,
    // HEAD is no request the service worker answers from its caches: it reaches the server or fails. A store on
    // another origin answers opaquely (status 0), which still says it is there.
    probe: () => fetch(probeUrl, { method: 'HEAD', cache: 'no-store', mode: probeUrl.origin === location.origin ? 'same-origin' : 'no-cors' })
      .then((answer) => answer.status < 500, () => false),
    reopen: (screen, values) => nav.push(screen, values),
    redo: () => {
      const front = nav.stack[nav.stack.length - 1]?.screen;
      if (front && canRetry(front)) front.retryFailed();
    },
    changed: redraw.schedule,
    online: navigator.onLine,
  });
  window.addEventListener('online', () => connection.browserOnline(true));
  window.addEventListener('offline', () => connection.browserOnline(false));
  let appElement: HTMLElement | null = null;
  const strip = new StatusStrip(connection, () => appElement, redraw.schedule);
  redraw.add(() => strip.draw());
  const translate = new WebTranslate(fetchTable(), redraw.schedule, options.textPatch, applyToDocument());
  const secure = new WebSecureStore(() => openIndexedDbVault());
  const geolocation = new WebGeolocation();
  const geocoder = new NominatimGeocoder(options.geocoderUrl ?? '');

  const platform: WebPlatform = {
    nav,
    menu,
    ui: new WebUi(redraw, mirror),
    storage: new WebKeyValueStore(),
    secure,
    http: new RedrawingHttp(new MonitoredHttp(options.http, connection), redraw),
    translate,
    dialer: new WebDialer(),
    share: new WebShare(),
    geolocation: { getCurrentPosition: (request) => redrawAfter(redraw, geolocation.getCurrentPosition(request)) },
    geocoder: {
      reverseGeocode: (latitude, longitude, wanted) => redrawAfter(redraw, geocoder.reverseGeocode(latitude, longitude, wanted)),
    },
    statusBar: new WebStatusBar(),
    splash: new WebSplash(),
    timers,
    push: new WebPush(redraw),
    ready: () => appReady,
    back: () => mirror.back(),
  };
  // what a native shell's hardware back button would send
  document.addEventListener('backbutton', () => platform.back());

  const contextOf = (host: ScreenHost): ViewContext => ({
    t: (key) => translate.instant(key),
    isRoot: nav.isRoot(host),
    menuEnabled: menu.enabled,
  });

  function mount({ registry, services, menu: loadMenu, parent = document.body }: MountOptions): void {
    const app = document.createElement('ion-app');
    const navEl = document.createElement('ion-nav');
    navEl.id = CONTENT_ID;
    navEl.swipeGesture = false;
    app.append(navEl);
    parent.append(app, strip.element);
    appElement = app;

    const painters = new Map<ScreenHost, () => void>();
    // Each screen leaves the menu as it wants it when it opens (the account screens switch it off); a screen that
    // comes back on top gets its own state back, so the home screen under a login has its menu again.
    const menuOf = new WeakMap<ScreenHost, boolean>();
    const followTop = () => {
      const top = nav.stack[nav.stack.length - 1];
      const wanted = top ? menuOf.get(top) : undefined;
      if (wanted !== undefined && wanted !== menu.enabled) menu.enable(wanted);
    };
    nav.attach({
      registry,
      services,
      driver: new IonNavDriver(navReady),
      createHost: (instance, view) => {
        const host = ScreenHost.create(
          instance, view, contextOf,
          (host) => { if (!painters.has(host)) painters.set(host, redraw.add(() => host.draw())); },
          (host) => {
            // ion-nav discarded it: popped by its back control, or replaced by a new root
            painters.get(host)?.();
            painters.delete(host);
            nav.forget(host);
            followTop();
          },
        );
        menuOf.set(host, menu.enabled);
        return host;
      },
      changed: () => {
        followTop();
        redraw.schedule();
      },
      failed: (screen, values) => connection.screenFailed(screen, values),
      opened: () => connection.screenOpened(),
      listener: mirror,
    });
    mirror.start();
    mounted({ app, nav: navEl });

    // the menu comes in its own chunk once the first screen has been drawn
    void nav.settled()
      .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
      .then(() => Promise.all([loadMenu(), defineLater()]))
      .then(([menuView]) => {
        const menuEl = document.createElement('ion-menu');
        menuEl.menuId = MENU_ID;
        menuEl.contentId = CONTENT_ID;
        menuEl.type = 'overlay';
        menu.attach(menuEl);
        const drawMenu = () => { render(menuView({ t: (key) => translate.instant(key) }), menuEl); };
        drawMenu();
        redraw.add(drawMenu);
        app.insertBefore(menuEl, navEl);
        redraw.schedule();
      })
      .catch((error: unknown) => { console.error(error); })
      .finally(() => {
        watchForUpdates({
          offer: (reload) => strip.offerReload(reload),
          configUrl: new URL('./config.json', document.baseURI).href,
        });
      });
  }

  return { platform, redraw, mount };
}
