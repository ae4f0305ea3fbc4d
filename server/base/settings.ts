// Every setting of the store server: its environment variable, its default and its meaning.
// Read and checked once at start; the rest of the server takes the typed record.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pictureStoreProblem } from './picture-store.js';

export interface Settings {
  port: number;
  host: string;
  /** A PostgreSQL URL, or the SQLite database: a file path or ":memory:". */
  databaseUrl: string;
  /** Server root the app talks to: scheme and host, no trailing slash; '' means the app's own origin. */
  publicUrl: string;
  /** Picture store root: scheme and host, no trailing slash; '' means the same as the server root. */
  imageUrl: string;
  /** App token: 64 lowercase hex characters, carried by the app's public requests. */
  appToken: string;
  /** The shop's name: the app's title, the installed app's name, the slip, the mails, the terms. */
  storeName: string;
  /** The shop's logo: a picture path in the picture store (store/logo-….png), '' for the built-in one. */
  storeLogo: string;
  /** The shop's own terms text; '' for the built-in wording with the shop's name and charges in it. */
  termsText: string;
  /** The smallest sub-total the app lets a customer order. */
  minimumOrderCents: number;
  /** '' until the owner sets it: a real store starts without the demo's phone, address or e-mail. */
  storePhone: string;
  storeAddressLine1: string;
  storeAddressLine2: string;
  /** The payment phone number as customers read it, with country code and spaces. */
  paymentPhone: string;
  /** The built app (index.html, assets/). */
  appDir: string;
  /** The picture store the owner's uploads go to: categories/, products/<category id>/, banners/, brands/, store/. */
  pictureDir: string;
  /** The demo pictures that ship with the code, read-only; served after pictureDir. */
  shippedPictureDir: string;
  /** An S3-compatible object store every machine shares the uploaded pictures through ('' for none). */
  pictureStore: string;
  /** The server's own data: the default SQLite database and the mail outbox. */
  varDir: string;
  /** The store's own e-mail address: the sender of its messages unless SMTP_FROM says otherwise. */
  storeEmail: string;
  /** Outgoing mail; null when no SMTP server is set, and messages go to the outbox folder instead. */
  smtp: SmtpSettings | null;
  /** Where messages are written as .eml files when no SMTP server is set. */
  outboxDir: string;
  /** Whether the first start fills an empty store with the demo catalogue and its demo customer. */
  demoStore: boolean;
  /** Password of the demo customer (mobile 91234567) that the demo store is seeded with. */
  demoPassword: string;
  /** Points credited to a customer once the first order of a friend they referred is delivered; 0 for none. */
  referralPoints: number;
  /** A customer's session ends after this many days without a request. */
  sessionIdleDays: number;
  /** A customer's session ends this many days after its login, however much it is used. */
  sessionMaxDays: number;
  /** Delivery charge of an order whose sub-total is below freeDeliveryFromCents. */
  deliveryChargeCents: number;
  /** Sub-total from which delivery is free. */
  freeDeliveryFromCents: number;
  /** The reverse geocoder the app asks (Nominatim API): an http(s) root or a path on the server root; '' for none. */
  geocoderUrl: string;
  /** The store's time zone (IANA name): order and coupon times are written in it. */
  timeZone: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /**
   * Which proxies in front of the server are believed about the client's address (X-Forwarded-For) and the
   * request's scheme and host: none (false), the nearest `n` hops, or the proxies at these addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** Origins (scheme://host[:port]) whose pages and native shells may call the app's API across origins. */
  allowedOrigins: string[];
  /** Connections open at once in all, and from one client address; a connection past either is closed at once. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The store's VAPID key pair when the settings give one; null: the one made at first start and kept in the database. */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** Whom push services may contact about the store's pushes: a mailto: or https: address. */
  vapidSubject: string;
  /** Whether a phone's push address may be on this machine or a private network (tests, a push service of one's own). */
  pushLocalEndpoints: boolean;
}

export interface SmtpSettings {
  /** An smtp:// or smtps:// URL, or '' when host and port are given apart. */
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  /** The From address of outgoing mail. */
  from: string;
}

/** The repository root: the nearest folder above this file with a package.json (works from server/ and dist/server/). */
export const repoRoot: string = (() => {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('package.json not found above ' + fileURLToPath(import.meta.url));
    dir = up;
  }
  return dir;
})();

// The demo deployment's token. A real store sets its own (e.g. `openssl rand -hex 32`) and builds the app with it.
const DEMO_APP_TOKEN = '5f0c8a3e91d24b7e8c6a0f1d2e3b4c5a6978f0e1d2c3b4a5968778695a4b3c2d';

/** Who the demo store is; a real store (DEMO_STORE=off) starts with none of it. */
export const DEMO_IDENTITY = {
  name: 'Velmora RavuRedu',
  phone: '+65 6123 4567',
  line1: 'Blk 12 Ravu Redu Walk, #01-05',
  line2: 'Singapore 520112',
  paymentPhone: '+65 8123 4567',
  email: 'hello@velmora-ravuredu.example',
} as const;
/** A real store's name until the owner gives its own on the first-run page. */
export const NEUTRAL_NAME = 'Our shop';
const DEFAULT_DEMO_PASSWORD = 'fresh-greens-24';

export interface SettingInfo {
  variable: string;
  default: string;
  meaning: string;
}

/** The settings table, for the README and for error messages. */
export const SETTINGS: readonly SettingInfo[] = [
  { variable: 'PORT', default: '8100', meaning: 'TCP port the server listens on' },
  { variable: 'HOST', default: '127.0.0.1', meaning: 'address the server listens on' },
  { variable: 'VAR_DIR', default: 'var (in the repository)', meaning: "folder of the server's own data (the default SQLite database)" },
  {
    variable: 'DATABASE_URL',
    default: '$VAR_DIR/store.db',
    meaning: 'the database: a SQLite file path (relative to the repository), ":memory:", or a postgres:// URL for PostgreSQL',
  },
  { variable: 'PUBLIC_URL', default: '(empty)', meaning: "server root the app talks to, e.g. https://shop.example.com; empty: the app's own origin" },
  { variable: 'IMAGE_URL', default: '(empty)', meaning: 'picture store root the app loads pictures from; empty: the same as the server root' },
  { variable: 'APP_TOKEN', default: DEMO_APP_TOKEN, meaning: "app token (64 lowercase hex) that the app's public requests carry; set your own" },
  { variable: 'STORE_NAME', default: `${DEMO_IDENTITY.name} (DEMO_STORE=off: ${NEUTRAL_NAME})`, meaning: "the shop's name, shown by the app, the installed app, the packing slip, the mails and the terms" },
  { variable: 'STORE_LOGO', default: '(empty)', meaning: "the shop's logo, a PNG or JPEG path in the picture store (e.g. store/logo.png); empty: the built-in basket" },
  { variable: 'TERMS_TEXT', default: '(empty)', meaning: "the shop's terms and conditions; empty: the built-in wording with the shop's name and charges" },
  { variable: 'MINIMUM_ORDER', default: '40', meaning: 'the smallest sub-total in dollars the app lets a customer order' },
  { variable: 'STORE_PHONE', default: `${DEMO_IDENTITY.phone} (DEMO_STORE=off: empty)`, meaning: "the store's phone number, shown and dialled by the app" },
  { variable: 'STORE_ADDRESS_LINE1', default: `${DEMO_IDENTITY.line1} (DEMO_STORE=off: empty)`, meaning: "first line of the store's address" },
  { variable: 'STORE_ADDRESS_LINE2', default: `${DEMO_IDENTITY.line2} (DEMO_STORE=off: empty)`, meaning: "second line of the store's address" },
  { variable: 'PAYMENT_PHONE', default: `${DEMO_IDENTITY.paymentPhone} (DEMO_STORE=off: empty)`, meaning: 'phone number customers pay to, with country code and spaces' },
  { variable: 'APP_DIR', default: 'dist/app (in the repository)', meaning: 'the built app served at /' },
  { variable: 'PICTURE_DIR', default: '$VAR_DIR/pictures', meaning: "the folder the owner's pictures are written to (the demo pictures ship read-only in server/pictures and are served after it)" },
  { variable: 'STORE_EMAIL', default: `${DEMO_IDENTITY.email} (DEMO_STORE=off: empty)`, meaning: "the store's own e-mail address, the sender of its messages" },
  { variable: 'SMTP_URL', default: '(empty)', meaning: 'outgoing mail server as a URL, e.g. smtps://user:password@mail.example.com:465; instead of SMTP_HOST and the rest' },
  { variable: 'SMTP_HOST', default: '(empty)', meaning: 'outgoing mail server; with neither SMTP_URL nor SMTP_HOST, messages are written to OUTBOX_DIR' },
  { variable: 'SMTP_PORT', default: '587', meaning: 'its port: 465 uses TLS from the start, others upgrade with STARTTLS when the server offers it' },
  { variable: 'SMTP_USER', default: '(empty)', meaning: 'user name for the mail server, if it needs one' },
  { variable: 'SMTP_PASSWORD', default: '(empty)', meaning: 'password for the mail server' },
  { variable: 'SMTP_FROM', default: '$STORE_EMAIL', meaning: "From address of outgoing mail (empty: the store's e-mail address as set under Settings)" },
  { variable: 'OUTBOX_DIR', default: '$VAR_DIR/outbox', meaning: 'folder where messages are written as .eml files when no mail server is set' },
  { variable: 'DEMO_STORE', default: 'on', meaning: 'on: the first start fills an empty store with the demo catalogue and the demo customer; off: a real store starts empty' },
  { variable: 'DEMO_PASSWORD', default: DEFAULT_DEMO_PASSWORD, meaning: 'password of the demo customer (mobile 91234567), created with the demo store on first start' },
  { variable: 'REFERRAL_POINTS', default: '50', meaning: "points a customer gets once the first order of a friend they referred is delivered (0: none)" },
  { variable: 'SESSION_IDLE_DAYS', default: '60', meaning: "days without a request after which a customer's login on a phone ends (1 to 3650)" },
  { variable: 'SESSION_MAX_DAYS', default: '365', meaning: "days after logging in at which a customer's login ends however much it is used (1 to 3650, not below SESSION_IDLE_DAYS)" },
  { variable: 'DELIVERY_CHARGE', default: '5', meaning: 'delivery charge in dollars of an order below FREE_DELIVERY_FROM' },
  { variable: 'FREE_DELIVERY_FROM', default: '60', meaning: 'sub-total in dollars from which delivery is free' },
  {
    variable: 'GEOCODER_URL',
    default: '$PUBLIC_URL/geocoder (DEMO_STORE=off: none)',
    meaning: "reverse geocoder (Nominatim API) the app turns the phone's position into an address with; the default is the demo store's own stand-in for the demo area (a real store has none unless set); none: no geocoder",
  },
  { variable: 'TIME_ZONE', default: 'Asia/Singapore', meaning: "the store's time zone, in which order and coupon times are written" },
  { variable: 'MAX_CONNECTIONS', default: '4000', meaning: 'connections open at once in all; one more is closed at once (keep it under the file limit, ulimit -n)' },
  {
    variable: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: '200',
    meaning: "connections open at once from one client address (an IPv6 /64); one more is closed at once (the socket's own address: behind a proxy, the proxy's)",
  },
  { variable: 'LOG_LEVEL', default: 'info', meaning: 'log level: fatal, error, warn, info, debug, trace or silent' },
  {
    variable: 'TRUST_PROXY',
    default: 'off',
    meaning: "reverse proxies believed about the client's address (X-Forwarded-For): off, a hop count such as 1, or the proxies' addresses and ranges, comma separated (10.0.0.5, 10.1.0.0/16, loopback)",
  },
  { variable: 'VAPID_PUBLIC_KEY', default: '(empty)', meaning: "the store's VAPID public key for pushes to phones (base64url, with VAPID_PRIVATE_KEY); empty: a key pair made at first start and kept in the database" },
  { variable: 'VAPID_PRIVATE_KEY', default: '(empty)', meaning: 'its private key (base64url); never logged' },
  { variable: 'VAPID_SUBJECT', default: 'mailto:$STORE_EMAIL', meaning: 'the mailto: or https: address push services may contact about the store\'s pushes (without STORE_EMAIL: PUBLIC_URL when https)' },
  { variable: 'PUSH_LOCAL_ENDPOINTS', default: 'off', meaning: 'on: phones\' push addresses may be on this machine or a private network (tests, a push service of your own); off: only public hosts' },
  {
    variable: 'ALLOWED_ORIGINS',
    default: '(empty)',
    meaning: "origins that may call the app's API from another origin (a native shell, the app served elsewhere), comma separated, e.g. capacitor://localhost,https://app.example.com; never the back office's",
  },
];

export class SettingsError extends Error {}

// The checks of the settings the owner may also change in the back office, so that both are held to the same
// rules. Each takes the trimmed value, adds its message (naming `name`) to `problems` when wrong, and answers it read.

/** A phone number as customers read it: country code, then groups of digits apart by spaces. */
export function checkSpacedPhone(name: string, value: string, problems: string[]): string {
  if (value !== '' && !/^\+\d{1,3}( \d{1,6})+$/.test(value)) {
    problems.push(`${name} must be written with country code and spaces, e.g. "+65 8123 4567", not ${JSON.stringify(value)}`);
  }
  return value;
}

/** A number the app can dial; '' is a store that has not given one yet. */
export function checkDialable(name: string, value: string, problems: string[]): string {
  if (value !== '' && !/^\+?[0-9][0-9 ()-]{2,24}$/.test(value)) problems.push(`${name} must be a phone number (digits, spaces, +, -), not ${JSON.stringify(value)}`);
  return value;
}

/** An amount in dollars with at most two decimals; answers whole cents (NaN when wrong). */
export function checkDollars(name: string, value: string, problems: string[]): number {
  const cents = /^\d{1,7}(\.\d{1,2})?$/.test(value) ? Math.round(Number(value) * 100) : NaN;
  if (Number.isNaN(cents)) problems.push(`${name} must be an amount in dollars such as 5 or 4.50, not ${JSON.stringify(value)}`);
  return cents;
}

/** An e-mail address; '' is a store that has not given one yet. */
export function checkEmail(name: string, value: string, problems: string[]): string {
  if (value !== '' && !/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(value)) {
    problems.push(`${name} must be an e-mail address such as shop@example.com, not ${JSON.stringify(value)}`);
  }
  return value;
}

const NAME_MAX = 60;

/** The shop's name: one line, shown in the app's title bar and in mail headers. */
export function checkStoreName(name: string, value: string, problems: string[]): string {
  if (value === '' || value.length > NAME_MAX || /[\u0000-\u001f\u007f<>"]/.test(value)) {
    problems.push(`${name} must be one line of 1 to ${NAME_MAX} characters without <, > or ", not ${JSON.stringify(value)}`);
  }
  return value;
}

/** A logo's place in the picture store: store/<name>.png or .jpg, nothing that climbs out of it. */
export function checkLogoPath(name: string, value: string, problems: string[]): string {
  if (value !== '' && !/^store\/[A-Za-z0-9_][A-Za-z0-9_.-]{0,80}\.(png|jpe?g)$/.test(value)) {
    problems.push(`${name} must be empty or a picture in the store folder such as store/logo.png, not ${JSON.stringify(value)}`);
  }
  return value;
}

export const TERMS_MAX = 20_000;

/** The terms: several lines of text, no control characters but line breaks and tabs. */
export function checkTerms(name: string, value: string, problems: string[]): string {
  if (value.length > TERMS_MAX || /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    problems.push(`${name} must be text of at most ${TERMS_MAX} characters`);
  }
  return value;
}

/** The demo pictures in the repository: served, never written to. */
export const SHIPPED_PICTURES = join(repoRoot, 'server', 'pictures');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

// The names of address ranges the proxy check knows besides addresses and CIDRs.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY as Fastify takes it; adds a problem when it is none of off, a hop count, or addresses and ranges. */
function readTrustProxy(value: string, problems: string[]): Settings['trustProxy'] {
  if (value === 'off') return false;
  if (/^\d{1,2}$/.test(value)) {
    const hops = Number(value);
    if (hops >= 1) return hops;
  }
  const entries = value.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = entries.filter((entry) => {
    if (PROXY_RANGES.includes(entry)) return false;
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return true;
    return prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  });
  if (entries.length === 0 || bad.length) {
    problems.push(`TRUST_PROXY must be off, a number of proxy hops from 1, or the proxies' addresses or ranges (10.0.0.5, 10.1.0.0/16, loopback) comma separated, not ${JSON.stringify(bad[0] ?? value)}`);
    return false;
  }
  return entries;
}

/** ALLOWED_ORIGINS as a list of origins, each scheme://host[:port] in lower case. */
function readOrigins(value: string, problems: string[]): string[] {
  const origins: string[] = [];
  for (const entry of value.split(',').map((e) => e.trim()).filter((e) => e !== '')) {
    const origin = entry.replace(/\/+$/, '').toLowerCase();
    if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/.test(origin)) {
      problems.push(`ALLOWED_ORIGINS must be origins such as https://app.example.com or capacitor://localhost (no path), comma separated, not ${JSON.stringify(entry)}`);
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  }
  return origins;
}

/** The root a link the store sends out points at (a mail, a command's output): PUBLIC_URL, or the address it listens on. */
export function storeRoot(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** Reads and checks every setting; throws one SettingsError naming every bad value. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const path = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    return isAbsolute(value) ? value : resolve(repoRoot, value);
  };
  const root = (name: string): string => {
    const value = text(name, '').replace(/\/+$/, '');
    if (value !== '' && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(value)) {
      problems.push(`${name} must be empty or an http(s) address such as https://shop.example.com, not ${JSON.stringify(value)}`);
    }
    return value;
  };
  const phone = (name: string, fallback: string): string => checkSpacedPhone(name, text(name, fallback), problems);
  const dialable = (name: string, fallback: string): string => checkDialable(name, text(name, fallback), problems);

  const portText = text('PORT', '8100');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) problems.push(`PORT must be a whole number from 1 to 65535, not ${JSON.stringify(portText)}`);

  const appToken = text('APP_TOKEN', DEMO_APP_TOKEN);
  if (!/^[0-9a-f]{64}$/.test(appToken)) problems.push('APP_TOKEN must be 64 lowercase hexadecimal characters');

  const logLevel = text('LOG_LEVEL', 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const email = (name: string, fallback: string): string => checkEmail(name, text(name, fallback), problems);

  const demoText = text('DEMO_STORE', 'on');
  if (demoText !== 'on' && demoText !== 'off') problems.push(`DEMO_STORE must be on or off, not ${JSON.stringify(demoText)}`);
  const demoStore = demoText !== 'off';
  // the demo's identity is the demo store's only: a real store starts neutral and the owner fills it in
  const identity = demoStore ? DEMO_IDENTITY : { name: NEUTRAL_NAME, phone: '', line1: '', line2: '', paymentPhone: '', email: '' };

  const varDir = path('VAR_DIR', 'var');
  const storeEmail = email('STORE_EMAIL', identity.email);
  const smtpUrl = text('SMTP_URL', '');
  if (smtpUrl !== '' && !/^smtps?:\/\/[^\s/?#]+/.test(smtpUrl)) problems.push('SMTP_URL must be an smtp:// or smtps:// address');
  const smtpHost = text('SMTP_HOST', '');
  const smtpPortText = text('SMTP_PORT', '587');
  const smtpPort = /^\d{1,5}$/.test(smtpPortText) ? Number(smtpPortText) : NaN;
  if (!(smtpPort >= 1 && smtpPort <= 65535)) problems.push(`SMTP_PORT must be a whole number from 1 to 65535, not ${JSON.stringify(smtpPortText)}`);
  const smtp: SmtpSettings | null = smtpUrl === '' && smtpHost === ''
    ? null
    : {
      url: smtpUrl,
      host: smtpHost,
      port: smtpPort,
      user: text('SMTP_USER', ''),
      // A password is taken as given: spaces may belong to it.
      password: env.SMTP_PASSWORD ?? '',
      from: env.SMTP_FROM?.trim() ? email('SMTP_FROM', '') : '',
    };
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? DEFAULT_DEMO_PASSWORD : env.DEMO_PASSWORD;
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must be at least 8 characters long');
  const referralText = text('REFERRAL_POINTS', '50');
  const referralPoints = /^\d{1,6}$/.test(referralText) ? Number(referralText) : NaN;
  if (!(referralPoints >= 0 && referralPoints <= 100_000)) problems.push(`REFERRAL_POINTS must be a whole number from 0 to 100000, not ${JSON.stringify(referralText)}`);
  const days = (name: string, fallback: string): number => {
    const value = text(name, fallback);
    const n = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
    if (!(n >= 1 && n <= 3650)) problems.push(`${name} must be a whole number of days from 1 to 3650, not ${JSON.stringify(value)}`);
    return n;
  };
  const connections = (name: string, fallback: string): number => {
    const value = text(name, fallback);
    const n = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
    if (!(n >= 1 && n <= 1_000_000)) problems.push(`${name} must be a whole number from 1 to 1000000, not ${JSON.stringify(value)}`);
    return n;
  };
  const maxConnections = connections('MAX_CONNECTIONS', '4000');
  const maxConnectionsPerAddress = connections('MAX_CONNECTIONS_PER_ADDRESS', '200');
  const sessionIdleDays = days('SESSION_IDLE_DAYS', '60');
  const sessionMaxDays = days('SESSION_MAX_DAYS', '365');
  if (sessionIdleDays > sessionMaxDays) problems.push(`SESSION_IDLE_DAYS (${sessionIdleDays}) must not be more than SESSION_MAX_DAYS (${sessionMaxDays})`);
  const money = (name: string, fallback: string): number => checkDollars(name, text(name, fallback), problems);
  const publicUrl = root('PUBLIC_URL');
  const geocoderText = text('GEOCODER_URL', demoStore ? publicUrl + '/geocoder' : 'none').replace(/\/+$/, '');
  if (geocoderText !== 'none' && !/^(https?:\/\/[^\s/?#]+)?(\/[^\s?#]*)?$/.test(geocoderText)) {
    problems.push(`GEOCODER_URL must be an http(s) address, a path such as /geocoder, or none, not ${JSON.stringify(geocoderText)}`);
  }
  const timeZone = text('TIME_ZONE', 'Asia/Singapore');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    problems.push(`TIME_ZONE must be a time zone name such as Asia/Singapore, not ${JSON.stringify(timeZone)}`);
  }
  const databaseText = text('DATABASE_URL', join(varDir, 'store.db'));
  const databaseUrl = /^postgres(ql)?:\/\//.test(databaseText) || databaseText === ':memory:'
    ? databaseText
    : isAbsolute(databaseText) ? databaseText : resolve(repoRoot, databaseText);

  const pictureStore = text('PICTURE_STORE', '');
  const pictureStoreIssue = pictureStoreProblem(pictureStore);
  if (pictureStoreIssue) problems.push(pictureStoreIssue);
  const vapidPublic = text('VAPID_PUBLIC_KEY', '');
  // Taken as given, like a password; never part of a message.
  const vapidPrivate = (env.VAPID_PRIVATE_KEY ?? '').trim();
  if ((vapidPublic === '') !== (vapidPrivate === '')) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together');
  else if (vapidPublic !== '' && !/^[A-Za-z0-9_-]{86,88}$/.test(vapidPublic)) problems.push('VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters)');
  else if (vapidPrivate !== '' && !/^[A-Za-z0-9_-]{42,44}$/.test(vapidPrivate)) problems.push('VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters)');
  // A store without an e-mail address of its own names its public address, or at least a well-formed contact.
  const vapidSubject = text('VAPID_SUBJECT', storeEmail ? `mailto:${storeEmail}` : publicUrl.startsWith('https://') ? publicUrl : 'mailto:postmaster@localhost');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/?#]+\S*)$/.test(vapidSubject)) problems.push(`VAPID_SUBJECT must be a mailto: or https: address, not ${JSON.stringify(vapidSubject)}`);
  const localText = text('PUSH_LOCAL_ENDPOINTS', 'off');
  if (localText !== 'on' && localText !== 'off') problems.push(`PUSH_LOCAL_ENDPOINTS must be on or off, not ${JSON.stringify(localText)}`);

  const settings: Settings = {
    port,
    host: text('HOST', '127.0.0.1'),
    databaseUrl,
    publicUrl,
    imageUrl: root('IMAGE_URL'),
    appToken,
    storeName: checkStoreName('STORE_NAME', text('STORE_NAME', identity.name), problems),
    storeLogo: checkLogoPath('STORE_LOGO', text('STORE_LOGO', ''), problems),
    termsText: checkTerms('TERMS_TEXT', env.TERMS_TEXT?.trim() ?? '', problems),
    minimumOrderCents: money('MINIMUM_ORDER', '40'),
    storePhone: dialable('STORE_PHONE', identity.phone),
    storeAddressLine1: text('STORE_ADDRESS_LINE1', identity.line1),
    storeAddressLine2: text('STORE_ADDRESS_LINE2', identity.line2),
    paymentPhone: phone('PAYMENT_PHONE', identity.paymentPhone),
    appDir: path('APP_DIR', 'dist/app'),
    pictureDir: path('PICTURE_DIR', join(varDir, 'pictures')),
    shippedPictureDir: SHIPPED_PICTURES,
    pictureStore,
    varDir,
    storeEmail,
    smtp,
    outboxDir: path('OUTBOX_DIR', join(varDir, 'outbox')),
    demoStore,
    demoPassword,
    referralPoints,
    maxConnections,
    maxConnectionsPerAddress,
    sessionIdleDays,
    sessionMaxDays,
    deliveryChargeCents: money('DELIVERY_CHARGE', '5'),
    freeDeliveryFromCents: money('FREE_DELIVERY_FROM', '60'),
    geocoderUrl: geocoderText === 'none' ? '' : geocoderText,
    timeZone,
    logLevel,
    trustProxy: readTrustProxy(text('TRUST_PROXY', 'off'), problems),
    allowedOrigins: readOrigins(text('ALLOWED_ORIGINS', ''), problems),
    vapidKeys: vapidPublic === '' || vapidPrivate === '' ? null : { publicKey: vapidPublic, privateKey: vapidPrivate },
    vapidSubject,
    pushLocalEndpoints: localText === 'on',
  };
  if (problems.length) throw new SettingsError('Bad settings:\n  ' + problems.join('\n  '));
  return settings;
}
