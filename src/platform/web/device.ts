// Dialer, status bar, splash screen and timers in the browser.
import type { Dialer, Splash, StatusBar, TimerHandle, Timers } from '../types';
import type { Redraw } from './redraw';

/** A dialable tel: address: digits and the few signs a dial string may hold. */
export function telHref(phoneNumber: string): string {
  return 'tel:' + phoneNumber.replace(/[^0-9+*#,;]/g, '');
}

export class WebDialer implements Dialer {
  call(phoneNumber: string): void {
    const link = document.createElement('a');
    link.href = telHref(phoneNumber);
    link.click();
  }
}

export class WebStatusBar implements StatusBar {
  setBackgroundColor(hex: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = hex;
  }
}

/** The #splash element of index.html, up until hide(). */
export class WebSplash implements Splash {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash-hidden');
    const gone = () => splash.remove();
    splash.addEventListener('transitionend', gone, { once: true });
    // no transition runs when motion is reduced
    window.setTimeout(gone, 600);
  }
}

export class WebTimers implements Timers {
  constructor(private readonly redraw: Redraw) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return window.setTimeout(() => {
      try {
        fn();
      } finally {
        this.redraw.schedule();
      }
    }, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    window.clearTimeout(handle as number);
  }
}
