// Busy indicator, transient message and modal alert over Ionic's overlays.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions, BusyIndicator, SpinnerKind, Timers, ToastPosition, Ui } from '../types';
import { lateBusy, type ShownIndicator } from '../late-busy';
import { defineLater } from './ionic';
import { cssUrl, escapeHtml } from './overlay-text';
import type { Redraw } from './redraw';

type IonicSpinner = 'bubbles' | 'circles' | 'circular' | 'crescent' | 'dots' | 'lines';

function ionicSpinner(kind: SpinnerKind): IonicSpinner | undefined {
  if (kind === 'default') return undefined; // Ionic picks its platform's own
  if (kind === 'line') return 'lines';
  return kind;
}

/** Ionic's shared configuration, as initialize() left it on the window. */
function innerHtmlEnabled(): boolean {
  const ionic = (window as { Ionic?: { config?: { get?(key: string, fallback: unknown): unknown } } }).Ionic;
  return ionic?.config?.get?.('innerHTMLTemplatesEnabled', false) === true;
}

/** Overlay texts are shown as text: escaped should inner-HTML templates ever be switched on. */
function asText(text: string | undefined): string | undefined {
  return text !== undefined && innerHtmlEnabled() ? escapeHtml(text) : text;
}

/** The footer bar of the screen on top (the cart's checkout bar), which a message at the bottom must not cover. */
function bottomBar(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer') ?? undefined;
}

/** Where an open overlay is told to the history, so that the phone's back closes it first. */
export interface OverlayTracker {
  /** Returns what to call once the overlay has closed by other means. */
  overlayOpened(close: () => void): () => void;
}

interface ShownToast {
  text: string;
  position: ToastPosition;
  element: HTMLIonToastElement | null;
  timer: number | null;
  closed: boolean;
}

let alertDefined: Promise<void> | null = null;

/** ion-alert is loaded on first use; the first screen never needs it. */
function defineAlert(): Promise<void> {
  alertDefined ??= import('@ionic/core/components/ion-alert.js').then((m) => { m.defineCustomElement(); });
  return alertDefined;
}

const windowClock: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => { window.clearTimeout(handle as number); },
};

export class WebUi implements Ui {
  /** The one message showing (or on its way): a new one takes its place at once instead of queuing behind it. */
  private shown: ShownToast | null = null;
  private watchedBar: HTMLElement | null = null;
  private readonly barWatch = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.placeToast()) : null;

  constructor(private readonly redraw: Redraw, private readonly overlays?: OverlayTracker) {
    // after the screens have been drawn in the same redraw: a checkout bar that has just come in counts
    redraw.add(() => { queueMicrotask(() => this.placeToast()); });
  }

  busy(text: string, spinner: SpinnerKind, duration: number): BusyIndicator {
    return lateBusy(windowClock, () => this.showBusy(text, spinner), duration);
  }

  /** An indicator that blocks taps only while it shows: on removal it lets them through and hides at once. */
  private showBusy(text: string, spinner: SpinnerKind): ShownIndicator {
    let removed = false;
    let element: HTMLIonLoadingElement | null = null;
    const remove = (loading: HTMLIonLoadingElement) => {
      loading.style.pointerEvents = 'none';
      loading.style.visibility = 'hidden';
      // Ionic waits for the opening animation before it closes; hidden and passed through meanwhile
      void loading.dismiss(undefined, 'late-busy').catch(() => { loading.remove(); });
    };
    loadingController.create({ message: asText(text), spinner: ionicSpinner(spinner), duration: 0 })
      .then(async (loading) => {
        void loading.onDidDismiss().then(this.redraw.schedule);
        if (removed) { loading.remove(); return; }
        element = loading;
        await loading.present();
      })
      .catch((error: unknown) => { console.error(error); });
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        if (element) remove(element);
      },
    };
  }

  toast(text: string, duration: number, position: ToastPosition = 'bottom'): void {
    const current = this.shown;
    if (current && !current.closed && current.position === position) {
      current.text = text;
      if (current.element) current.element.message = asText(text);
      this.closeToastAfter(current, duration);
      return;
    }
    if (current) this.closeToast(current);
    const shown: ShownToast = { text, position, element: null, timer: null, closed: false };
    this.shown = shown;
    this.closeToastAfter(shown, duration);
    defineLater()
      .then(() => toastController.create({ message: asText(text), duration: 0, position, cssClass: 'app-toast' }))
      .then(async (toast) => {
        if (shown.closed) { toast.remove(); return; }
        shown.element = toast;
        // the latest text, should another have come while this one was being made
        toast.message = asText(shown.text);
        void toast.onDidDismiss().then(this.redraw.schedule);
        this.placeToast();
        await toast.present();
      })
      .catch((error: unknown) => { console.error(error); });
  }

  /** Our own clock, so that a message replaced in place shows for its full time again. */
  private closeToastAfter(shown: ShownToast, duration: number): void {
    if (shown.timer !== null) window.clearTimeout(shown.timer);
    shown.timer = duration > 0 ? window.setTimeout(() => this.closeToast(shown), duration) : null;
  }

  private closeToast(shown: ShownToast): void {
    shown.closed = true;
    if (shown.timer !== null) window.clearTimeout(shown.timer);
    shown.timer = null;
    if (this.shown === shown) this.shown = null;
    void shown.element?.dismiss();
  }

  /**
   * A message at the bottom sits above the top screen's footer bar, whenever that bar came: the toast's box is
   * made to end where the bar begins. Taps go through messages anyway (see shell.css).
   */
  private placeToast(): void {
    const toast = this.shown?.element;
    const bar = bottomBar() ?? null;
    if (bar !== this.watchedBar) {
      if (this.watchedBar) this.barWatch?.unobserve(this.watchedBar);
      if (bar) this.barWatch?.observe(bar);
      this.watchedBar = bar;
    }
    if (!toast || this.shown?.position !== 'bottom') return;
    let height = '';
    if (bar && bar.offsetParent !== null) {
      const boxBottom = (toast.offsetParent ?? document.documentElement).getBoundingClientRect().bottom;
      const inset = Math.round(boxBottom - bar.getBoundingClientRect().top);
      if (inset > 0) height = `calc(100% - ${inset}px)`;
    }
    if (toast.style.height !== height) toast.style.height = height;
  }

  alert(options: AlertOptions): void {
    const buttons = options.buttons.map((button) => ({
      text: button.text,
      ...(button.role ? { role: button.role } : {}),
      handler: () => {
        try {
          button.handler?.();
        } finally {
          this.redraw.schedule();
        }
      },
    }));
    const cssClass = ['app-alert', ...(options.image ? ['app-alert-picture'] : []), ...(options.boldFirstLine ? ['app-alert-heading'] : [])];
    // a dialog needs a name: its title, else the one given, else its message's first line
    const name = options.title || options.subTitle ? undefined
      : options.label ?? options.message?.split('\n')[0]?.trim() ?? undefined;
    defineAlert()
      .then(() => alertController.create({
        header: options.title, subHeader: options.subTitle, message: asText(options.message), buttons, cssClass,
        ...(name ? { htmlAttributes: { 'aria-label': name } } : {}),
      }))
      .then((alert) => {
        // the picture is drawn by the alert's stylesheet, so no markup is ever built from these texts
        if (options.image) alert.style.setProperty('--app-alert-picture', cssUrl(options.image, document.baseURI));
        // the phone's back closes it as a tap outside it would (the cancel button's handler runs)
        const closed = this.overlays?.overlayOpened(() => { void alert.dismiss(undefined, 'backdrop'); });
        void alert.onDidDismiss().then(() => {
          closed?.();
          this.redraw.schedule();
        });
        return alert.present();
      })
      .catch((error: unknown) => { console.error(error); });
  }
}
