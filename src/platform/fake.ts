// Fakes of every platform facility, for screen and state tests in Node.
import type {
  AlertOptions, BusyIndicator, Dialer, GeocoderFailure, GeocoderOptions, GeocoderResult, Geolocation, GeoPosition,
  Http, KeyValueStore, MenuSwitch, NamedValues, Nav, NavParams, Platform, PositionRequest, ReverseGeocoder,
  ScreenName, SecureStore, Share, SpinnerKind, Splash, StatusBar, TextTable, TimerHandle, Timers, ToastPosition,
  Translate, Ui, Push, PushAddress,
} from './types';
import type { SessionHistory } from './web/history';

/**
 * A name that was not passed gives undefined, and the type the caller asks for is not checked
 * against the value.
 */
export function navParams(values: NamedValues = {}): NavParams {
  return { get: <T>(name: string) => values[name] as T | undefined };
}

export interface NavEntry { screen: ScreenName; values: NamedValues }

/** Records the stack by name; creating instances is left to the test. */
export class FakeNav implements Nav {
  /**
   * The last entry is the screen in front. The log beside it keeps every call, including those
   * that leave the stack unchanged.
   */
  stack: NavEntry[] = [];
  log: Array<{ op: 'push' | 'setRoot' | 'pop' | 'popToRoot'; screen?: ScreenName; values?: NamedValues }> = [];
  push(screen: ScreenName, values: NamedValues = {}): void {
    this.stack.push({ screen, values });
    this.log.push({ op: 'push', screen, values });
  }
  /**
   * The whole stack is replaced, so a pop straight afterwards has nothing to go back to.
   */
  setRoot(screen: ScreenName, values: NamedValues = {}): void {
    this.stack = [{ screen, values }];
    this.log.push({ op: 'setRoot', screen, values });
  }
  pop(): void {
    // The root entry is never removed, but the call is still logged, so a test can see a pop made
    // on the root.
    if (this.stack.length > 1) this.stack.pop();
    this.log.push({ op: 'pop' });
  }
  popToRoot(): void {
    this.stack = this.stack.slice(0, 1);
    this.log.push({ op: 'popToRoot' });
  }
  get top(): NavEntry | undefined { return this.stack[this.stack.length - 1]; }
}

export class FakeMenu implements MenuSwitch {
  enabled = true;
  /** How many times the menu was told to close. */
  closes = 0;
  enable(on: boolean): void { this.enabled = on; }
  close(): void { this.closes++; }
}

export interface FakeBusy { text: string; spinner: SpinnerKind; duration: number; dismissed: boolean }
export interface FakeToast { text: string; duration: number; position: ToastPosition | undefined }

export class FakeUi implements Ui {
  busies: FakeBusy[] = [];
  toasts: FakeToast[] = [];
  alerts: AlertOptions[] = [];
  /**
   * The duration is only recorded: an indicator counts as open until dismissed, however far the
   * clock is advanced. Dismissing twice has no further effect.
   */
  busy(text: string, spinner: SpinnerKind, duration: number): BusyIndicator {
    const record: FakeBusy = { text, spinner, duration, dismissed: false };
    this.busies.push(record);
    return { dismiss: () => { record.dismissed = true; } };
  }
  toast(text: string, duration: number, position?: ToastPosition): void {
    this.toasts.push({ text, duration, position });
  }
  /**
   * Button handlers are stored with the options and not run; a test presses a button by calling
   * its handler.
   */
  alert(options: AlertOptions): void { this.alerts.push(options); }
  /** Indicators still showing. */
  get openBusies(): FakeBusy[] { return this.busies.filter((b) => !b.dismissed); }
}

export class MemoryStore implements KeyValueStore, SecureStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  /**
   * Null means the key is absent; a stored empty string comes back as an empty string.
   */
  get(key: string): string | null { return this.map.has(key) ? this.map.get(key)! : null; }
  set(key: string, value: string): void { this.map.set(key, value); }
  remove(key: string): void { this.map.delete(key); }
}

export interface HttpCall { method: 'GET' | 'POST'; url: string; body?: string; headers: Record<string, string> }

/** A pending request the test settles itself. */
export interface PendingCall extends HttpCall {
  resolve(body: unknown): Promise<void>;
  reject(error?: unknown): Promise<void>;
}

/** Every request stays pending until the test resolves or rejects it. */
export class FakeHttp implements Http {
  /**
   * The full history, settled requests included, while `pending` shrinks as they settle.
   */
  calls: PendingCall[] = [];
  get(url: string, headers: Record<string, string> = {}): Promise<unknown> {
    return this.record({ method: 'GET', url, headers });
  }
  post(url: string, body: string, headers: Record<string, string>): Promise<unknown> {
    return this.record({ method: 'POST', url, body, headers });
  }
  get last(): PendingCall | undefined { return this.calls[this.calls.length - 1]; }
  /** Requests not yet settled. */
  pending: PendingCall[] = [];
  /**
   * A promise's executor runs at once, so the request is already in both lists when get or post
   * returns.
   */
  private record(call: HttpCall): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const pending: PendingCall = {
        ...call,
        // The request leaves `pending` before the promise resolves, so the caller's callbacks see
        // it as settled. The flush afterwards lets those callbacks run, so a test that awaits this
        // can assert right away.
        resolve: async (body) => { this.settle(pending); resolve(body); await flush(); },
        reject: async (error = new Error('request failed')) => { this.settle(pending); reject(error); await flush(); },
      };
      this.calls.push(pending);
      this.pending.push(pending);
    });
  }
  private settle(call: PendingCall): void {
    this.pending = this.pending.filter((c) => c !== call);
  }
}

/** Lets promise callbacks run. */
export async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn. Five turns cover short chains; a longer
  // chain, or anything waiting on a real timer, is still unfinished afterwards.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export class FakeTranslate implements Translate {
  currentLang = '';
  constructor(public tables: Record<string, TextTable> = {}) {}
  /**
   * The language changes during the call itself, before the returned promise resolves, and need
   * not have a table.
   */
  async use(lang: string): Promise<void> { this.currentLang = lang; }
  /**
   * Without a table for the current language every key gives an empty string; with one, a missing
   * key gives the key itself. A test can thus tell "not loaded" from "not translated".
   */
  instant(key: string): string {
    const table = this.tables[this.currentLang];
    if (!table) return '';
    return key in table ? table[key]! : key;
  }
}

export class FakeDialer implements Dialer {
  calls: string[] = [];
  call(phoneNumber: string): void { this.calls.push(phoneNumber); }
}

export interface ShareCall { message: string | null; image: string | null; link: string | null }

export class FakeShare implements Share {
  calls: ShareCall[] = [];
  /** Makes the next shares fail, as a missing messenger would. */
  failing = false;
  shareViaWhatsApp(message: string | null, image: string | null, link: string | null): Promise<void> {
    // Recorded before the outcome is chosen, so a failed share also appears in `calls`.
    this.calls.push({ message, image, link });
    return this.failing ? Promise.reject(new Error('share failed')) : Promise.resolve();
  }
}

/** A device request that stays pending until the test settles it. */
export interface PendingDevice<Q, A, F> {
  request: Q;
  resolve(answer: A): Promise<void>;
  reject(failure: F): Promise<void>;
}

/**
 * Adds to the caller's own list, so that array must be mutated and not replaced. Settled requests
 * stay in it, unlike in FakeHttp's `pending`.
 */
function pendingDevice<Q, A, F>(list: Array<PendingDevice<Q, A, F>>, request: Q): Promise<A> {
  return new Promise<A>((resolve, reject) => {
    list.push({
      request,
      resolve: async (answer) => { resolve(answer); await flush(); },
      reject: async (failure) => { reject(failure); await flush(); },
    });
  });
}

/** A refused or timed-out position, as a browser reports it. */
export interface PositionFailure { code: number; message: string }

export class FakeGeolocation implements Geolocation {
  requests: Array<PendingDevice<PositionRequest, GeoPosition, PositionFailure>> = [];
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return pendingDevice(this.requests, request);
  }
  get last() { return this.requests[this.requests.length - 1]; }
}

export interface GeocodeRequest { latitude: number; longitude: number; options: GeocoderOptions }

export class FakeGeocoder implements ReverseGeocoder {
  requests: Array<PendingDevice<GeocodeRequest, GeocoderResult[], GeocoderFailure>> = [];
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]> {
    return pendingDevice(this.requests, { latitude, longitude, options });
  }
  get last() { return this.requests[this.requests.length - 1]; }
}

export class FakeStatusBar implements StatusBar {
  color: string | null = null;
  setBackgroundColor(hex: string): void { this.color = hex; }
}

export class FakeSplash implements Splash {
  hidden = false;
  hide(): void { this.hidden = true; }
}

/** Manual clock: `advance` fires what falls due, in order. */
export class FakeTimers implements Timers {
  now = 0;
  private next = 1;
  private queue = new Map<number, { at: number; fn: () => void }>();
  /**
   * Nothing runs here, even for 0 ms: the callback waits for `advance`. Handles count up from 1
   * and are not reused, so clearing an old one cannot remove a later timer.
   */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.queue.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void { this.queue.delete(handle as number); }
  /**
   * With timers at 100 and 300, advance(250) fires the first with `now` at 100. If that callback
   * sets another for 100 ms, it falls due at 200 and fires in the same call; the clock then ends
   * at 250 with the timer at 300 still queued. A callback that keeps setting itself again at 0 ms
   * would never let this return.
   */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Looked up afresh each round, because a callback may add or clear timers. Timers due at the
      // same moment fire in the order they were set, as the map keeps insertion order and the sort
      // is stable.
      const due = [...this.queue.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.queue.delete(due[0]);
      // Set before the callback runs, so timers it starts are counted from its own due time and
      // not from the end of the advance.
      this.now = due[1].at;
      due[1].fn();
    }
    this.now = until;
  }
  get pendingCount(): number { return this.queue.size; }
}

/** Subscriptions the test settles itself; a tapped notification is `open(id)`. */
export class FakePush implements Push {
  supported = true;
  subscriptions: Array<PendingDevice<string, PushAddress, Error>> = [];
  unsubscribes = 0;
  private opener: ((orderId: number) => void) | null = null;
  subscribe(publicKey: string): Promise<PushAddress> {
    return pendingDevice(this.subscriptions, publicKey);
  }
  unsubscribe(): Promise<void> {
    this.unsubscribes++;
    return Promise.resolve();
  }
  /**
   * Holds one callback: a later registration replaces the earlier, and a tap before the first does
   * nothing.
   */
  onOpenOrder(open: (orderId: number) => void): void { this.opener = open; }
  /** The customer taps the notification of `orderId`. */
  open(orderId: number): void { this.opener?.(orderId); }
  get last() { return this.subscriptions[this.subscriptions.length - 1]; }
}

export interface FakePlatform extends Platform {
  nav: FakeNav; menu: FakeMenu; ui: FakeUi; storage: MemoryStore; secure: MemoryStore; http: FakeHttp;
  translate: FakeTranslate; dialer: FakeDialer; share: FakeShare;
  geolocation: FakeGeolocation; geocoder: FakeGeocoder; statusBar: FakeStatusBar; splash: FakeSplash; timers: FakeTimers; push: FakePush;
  /** Resolves `ready()`. */
  becomeReady(): void;
}

export function createFakePlatform(): FakePlatform {
  let becomeReady!: () => void;
  // The executor assigns becomeReady immediately, so it is set before the platform object is
  // built.
  const readyPromise = new Promise<void>((r) => { becomeReady = r; });
  return {
    nav: new FakeNav(), menu: new FakeMenu(), ui: new FakeUi(), storage: new MemoryStore(),
    secure: new MemoryStore(), http: new FakeHttp(), translate: new FakeTranslate(),
    dialer: new FakeDialer(), share: new FakeShare(),
    geolocation: new FakeGeolocation(), geocoder: new FakeGeocoder(), statusBar: new FakeStatusBar(), splash: new FakeSplash(), timers: new FakeTimers(), push: new FakePush(),
    // Every call returns the same promise, so code that asks after becomeReady() is also let
    // through.
    ready: () => readyPromise,
    becomeReady,
  };
}

/**
 * The browser's session history as the mirror sees it: entry 0 is the page the customer came from, the app's
 * page starts at entry 1. Traversals are answered a moment later, as a browser's popstate is; one that leaves
 * the app's page (back onto entry 0) fires nothing there and sets `left`.
 */
export class FakeSessionHistory implements SessionHistory {
  entries: unknown[] = ['elsewhere', null];
  index = 1;
  left = false;
  private listeners: Array<(state: unknown) => void> = [];

  get state(): unknown { return this.entries[this.index]; }
  pushState(state: unknown): void {
    // A push drops the entries ahead, as in a browser: with four entries and index 1, two are
    // removed and the new one lands at index 2.
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void { this.entries[this.index] = state; }
  go(delta: number): void {
    // This is the real timer, not FakeTimers, so neither `advance` nor `flush` completes a
    // traversal; a test has to wait for a real timeout. The target is worked out only then, from
    // the index at that time.
    setTimeout(() => this.traverse(delta), 0);
  }
  /** The browser's back button. */
  back(): void { this.go(-1); }
  forward(): void { this.go(1); }
  listen(onPop: (state: unknown) => void): void { this.listeners.push(onPop); }
  /** The app's entries from its first one up, as their states' numbers. */
  get ours(): unknown[] {
    // Entry 0 is skipped because it is not the app's. A state without an appEntry number is shown
    // as it is, so the initial null stays null.
    return this.entries.slice(1).map((e) => (e as Record<string, unknown> | null)?.['appEntry'] ?? e);
  }
  private traverse(delta: number): void {
    const to = this.index + delta;
    // A move of 0 or past either end is ignored without telling the listeners, and so is every
    // move once the page has been left.
    if (delta === 0 || to < 0 || to >= this.entries.length || this.left) return;
    this.index = to;
    if (to === 0) { this.left = true; return; }
    // The index has already moved, so listeners receive the state of the entry arrived at.
    for (const listener of this.listeners) listener(this.state);
  }
}
