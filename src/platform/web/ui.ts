// Busy indicator, transient message and modal alert over Ionic's overlays.
import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { AlertOptions, BusyIndicator, SpinnerKind, ToastPosition, Ui } from '../types';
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

let alertDefined: Promise<void> | null = null;

/** ion-alert is loaded on first use; the first screen never needs it. */
function defineAlert(): Promise<void> {
  alertDefined ??= import('@ionic/core/components/ion-alert.js').then((m) => { m.defineCustomElement(); });
  return alertDefined;
}

export class WebUi implements Ui {
  constructor(private readonly redraw: Redraw) {}

  busy(text: string, spinner: SpinnerKind, duration: number): BusyIndicator {
    let closed = false;
    let presented: HTMLIonLoadingElement | null = null;
    loadingController.create({ message: asText(text), spinner: ionicSpinner(spinner), duration })
      .then(async (loading) => {
        void loading.onDidDismiss().then(this.redraw.schedule);
        if (closed) { loading.remove(); return; }
        await loading.present();
        presented = loading;
        if (closed) await loading.dismiss();
      })
      .catch((error: unknown) => { console.error(error); });
    return {
      dismiss: () => {
        if (closed) return;
        closed = true;
        void presented?.dismiss();
      },
    };
  }

  /** The latest message once shown, so that the next one can take its place. */
  private lastToast: Promise<HTMLIonToastElement | null> = Promise.resolve(null);

  toast(text: string, duration: number, position: ToastPosition = 'bottom'): void {
    const created = defineLater().then(() => toastController.create({
      message: asText(text), duration, position,
      ...(position === 'bottom' ? { positionAnchor: bottomBar() } : {}),
    }));
    this.lastToast = Promise.all([this.lastToast, created])
      .then(async ([shown, toast]) => {
        void toast.onDidDismiss().then(this.redraw.schedule);
        // one message at a time: Ionic would draw a second one over the first, both unreadable
        await shown?.dismiss();
        await toast.present();
        return toast;
      })
      .catch((error: unknown) => { console.error(error); return null; });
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
    defineAlert()
      .then(() => alertController.create({
        header: options.title, subHeader: options.subTitle, message: asText(options.message), buttons, cssClass,
      }))
      .then((alert) => {
        // the picture is drawn by the alert's stylesheet, so no markup is ever built from these texts
        if (options.image) alert.style.setProperty('--app-alert-picture', cssUrl(options.image, document.baseURI));
        void alert.onDidDismiss().then(this.redraw.schedule);
        return alert.present();
      })
      .catch((error: unknown) => { console.error(error); });
  }
}
