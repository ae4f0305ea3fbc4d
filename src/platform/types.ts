// The only surface the screens, state and providers see of the browser.
// Every facility has a web implementation (web/) and a fake for tests (fake.ts).

/** Named values handed to a screen when it is opened. An absent name reads as undefined. */
export type NamedValues = Record<string, unknown>;

export interface NavParams {
  get<T = unknown>(name: string): T | undefined;
}

/** Screens are opened by their registry name so that later screens can be loaded on demand. */
export type ScreenName = string;

export interface Nav {
  push(screen: ScreenName, values?: NamedValues): void;
  setRoot(screen: ScreenName, values?: NamedValues): void;
  pop(): void;
  popToRoot(): void;
}

export interface MenuSwitch {
  /** Switches the side menu on or off as a whole. */
  enable(on: boolean): void;
  readonly enabled: boolean;
  /** Slides the menu shut if it is open. */
  close(): void;
}

export type SpinnerKind = 'crescent' | 'line' | 'lines' | 'dots' | 'bubbles' | 'circles' | 'circular' | 'default';

export interface BusyIndicator {
  dismiss(): void;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  /** Plain text; never interpreted as markup. */
  message?: string;
  /** Address of a picture shown in the alert. */
  image?: string;
  /** Shows the message's first line in bold, as a heading (the text itself stays plain). */
  boldFirstLine?: boolean;
  /** What the alert is called for a screen reader when it shows no title: a picture's alert needs one. */
  label?: string;
  buttons: AlertButton[];
}

export interface Ui {
  /** Modal busy indicator that closes by itself after `duration` ms. Spinner 'default' is the platform's own. */
  busy(text: string, spinner: SpinnerKind, duration: number): BusyIndicator;
  /** Transient message; position defaults to the bottom of the screen. */
  toast(text: string, duration: number, position?: ToastPosition): void;
  alert(options: AlertOptions): void;
}

/** Persistent text store private to the app. Reads and writes take effect at once. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Secrets (session token, remembered password). Reads are synchronous from memory; never stored in the clear. */
export interface SecureStore {
  get(name: string): string | null;
  set(name: string, value: string): void;
  remove(name: string): void;
}

/**
 * How a request fails when the server did answer, but not with 2xx: its status and the decoded JSON body, if
 * there was one. A request that reached no server fails with an error without these members.
 */
export interface FailedAnswer {
  status: number;
  answer: unknown;
}

export interface Http {
  /** Resolves with the decoded JSON body of a 2xx answer; fails on anything else. */
  get(url: string, headers?: Record<string, string>): Promise<unknown>;
  post(url: string, body: string, headers: Record<string, string>): Promise<unknown>;
}

export type TextTable = Record<string, string>;

export interface Translate {
  /** Makes a language active, loading its table when not yet loaded. */
  use(lang: string): Promise<void>;
  /** The key's text in the active table; the key itself when missing; '' until the table has loaded. */
  instant(key: string): string;
  readonly currentLang: string;
}

export interface Dialer {
  call(phoneNumber: string): void;
}

export interface Share {
  /**
   * Direct share to the WhatsApp messenger. Settles once the messenger has been handed the
   * share; whether the user then sends it is not known. A null part is left out.
   */
  shareViaWhatsApp(message: string | null, image: string | null, link: string | null): Promise<void>;
}

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds before giving up. */
  timeout: number;
  /** Oldest cached position accepted, in ms; 0 asks for a fresh one. */
  maximumAge: number;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the device tells. */
  accuracy?: number;
}

export interface Geolocation {
  /** One current-position request; fails when refused, timed out or unavailable. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

export interface GeocoderOptions {
  /** Place names in the device's language and locale. */
  useLocale: boolean;
  maxResults: number;
}

/**
 * One place found at a position. Its members come in the geocoder's own order: the coordinates
 * (numbers), then the named parts from the country down to the house number.
 */
export interface GeocoderResult {
  latitude: number;
  longitude: number;
  countryName: string;
  postalCode: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
  thoroughfare: string;
  subThoroughfare: string;
}

/** Why a reverse geocoding failed: a plain record, so it can be shown as JSON text. */
export interface GeocoderFailure {
  code: 'not-configured' | 'unreachable' | 'refused' | 'bad-answer';
  message: string;
}

export interface ReverseGeocoder {
  /** The places at a position, best first; an empty list when none is known there. Fails with a GeocoderFailure. */
  reverseGeocode(latitude: number, longitude: number, options: GeocoderOptions): Promise<GeocoderResult[]>;
}

export interface StatusBar {
  setBackgroundColor(hex: string): void;
}

export interface Splash {
  hide(): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** A phone's push subscription as the store keeps it (the Push API's PushSubscription, as JSON). */
export interface PushAddress {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Order updates pushed to the phone: the subscription, and the taps on the notifications shown. */
export interface Push {
  /** Whether this browser can be told of anything at all (a service worker with the Push API). */
  readonly supported: boolean;
  /** Asks the customer's permission and subscribes with the store's public key; fails when refused or impossible. */
  subscribe(publicKey: string): Promise<PushAddress>;
  /** Ends this phone's subscription, if there is one. */
  unsubscribe(): Promise<void>;
  /** `open` gets the order id of each tapped notification, one tapped before the app started included. */
  onOpenOrder(open: (orderId: number) => void): void;
}

export interface Platform {
  nav: Nav;
  menu: MenuSwitch;
  ui: Ui;
  storage: KeyValueStore;
  secure: SecureStore;
  http: Http;
  translate: Translate;
  dialer: Dialer;
  share: Share;
  geolocation: Geolocation;
  geocoder: ReverseGeocoder;
  statusBar: StatusBar;
  splash: Splash;
  timers: Timers;
  push: Push;
  /** Resolves once the device is ready. */
  ready(): Promise<void>;
}
