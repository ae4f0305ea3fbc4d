// Order updates pushed to this phone: the Push API's subscription through the app's service worker, and the taps
// on the notifications it shows. The worker (push-worker.js) tells an open app of a tap by a message, and opens
// a closed one at ./?order=<id>, which is read once here and taken off the address.
import type { Push, PushAddress } from '../types';
import { redrawAfter, type Redraw } from './redraw';

const ORDER_PARAM = 'order';
/** A browser that cannot reach its push service never settles the subscription: past this it counts as failed. */
const SUBSCRIBE_WAIT_MS = 20_000;

/** The key as the Push API takes it: base64url text to bytes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function orderIdOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,10}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

function withinWait<T>(promise: Promise<T>): Promise<T> {
  let timer = 0;
  const late = new Promise<never>((_resolve, reject) => {
    timer = window.setTimeout(() => reject(new Error('the push service did not answer')), SUBSCRIBE_WAIT_MS);
  });
  return Promise.race([promise, late]).finally(() => window.clearTimeout(timer));
}

export class WebPush implements Push {
  readonly supported = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  private opener: ((orderId: number) => void) | null = null;
  private launchOrder: number | null;

  constructor(private readonly redraw: Redraw) {
    const address = new URL(window.location.href);
    this.launchOrder = orderIdOf(address.searchParams.get(ORDER_PARAM));
    if (address.searchParams.has(ORDER_PARAM)) {
      address.searchParams.delete(ORDER_PARAM);
      window.history.replaceState(window.history.state, '', address.href);
    }
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; order?: unknown } | null;
        const order = data && data.type === 'open-order' ? orderIdOf(data.order) : null;
        if (order !== null) this.deliver(order);
      });
    }
  }

  subscribe(publicKey: string): Promise<PushAddress> {
    return redrawAfter(this.redraw, (async () => {
      if (!this.supported) throw new Error('this browser cannot be told of anything');
      // the customer takes their time over the browser's own question; only the push service is timed
      if ((await Notification.requestPermission()) !== 'granted') throw new Error('notifications refused');
      const registration = await navigator.serviceWorker.ready;
      const current = await registration.pushManager.getSubscription();
      const subscription = current ?? await withinWait(registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
      const json = subscription.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) throw new Error('the subscription has no keys');
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    })());
  }

  async unsubscribe(): Promise<void> {
    if (!this.supported) return;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }

  onOpenOrder(open: (orderId: number) => void): void {
    this.opener = open;
    const launched = this.launchOrder;
    this.launchOrder = null;
    if (launched !== null) setTimeout(() => this.deliver(launched), 0);
  }

  private deliver(orderId: number): void {
    this.opener?.(orderId);
    this.redraw.schedule();
  }
}
