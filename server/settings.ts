// Every setting of the store server: its environment variable, its default and its meaning.
// Read and checked once at start; the rest of the server takes the typed record.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  storePhone: string;
  storeAddressLine1: string;
  storeAddressLine2: string;
  /** The payment phone number as customers read it, with country code and spaces. */
  paymentPhone: string;
  /** The built app (index.html, assets/). */
  appDir: string;
  /** The picture store: categories/, products/<category id>/, banners/, brands/. */
  pictureDir: string;
  /** The server's own data: the default SQLite database and, later, the mail outbox. */
  varDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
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
  { variable: 'STORE_PHONE', default: '+65 6123 4567', meaning: "the store's phone number, shown and dialled by the app" },
  { variable: 'STORE_ADDRESS_LINE1', default: 'Blk 12 Ravu Redu Walk, #01-05', meaning: "first line of the store's address" },
  { variable: 'STORE_ADDRESS_LINE2', default: 'Singapore 520112', meaning: "second line of the store's address" },
  { variable: 'PAYMENT_PHONE', default: '+65 8123 4567', meaning: 'phone number customers pay to, with country code and spaces' },
  { variable: 'APP_DIR', default: 'dist/app (in the repository)', meaning: 'the built app served at /' },
  { variable: 'PICTURE_DIR', default: 'server/pictures (in the repository)', meaning: 'the picture store folder (the demo pictures ship there)' },
  { variable: 'LOG_LEVEL', default: 'info', meaning: 'log level: fatal, error, warn, info, debug, trace or silent' },
];

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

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
  const phone = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    if (!/^\+\d{1,3}( \d{1,6})+$/.test(value)) {
      problems.push(`${name} must be written with country code and spaces, e.g. "+65 8123 4567", not ${JSON.stringify(value)}`);
    }
    return value;
  };

  const dialable = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    if (!/^\+?[0-9][0-9 ()-]{2,24}$/.test(value)) problems.push(`${name} must be a phone number (digits, spaces, +, -), not ${JSON.stringify(value)}`);
    return value;
  };

  const portText = text('PORT', '8100');
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) problems.push(`PORT must be a whole number from 1 to 65535, not ${JSON.stringify(portText)}`);

  const appToken = text('APP_TOKEN', DEMO_APP_TOKEN);
  if (!/^[0-9a-f]{64}$/.test(appToken)) problems.push('APP_TOKEN must be 64 lowercase hexadecimal characters');

  const logLevel = text('LOG_LEVEL', 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const varDir = path('VAR_DIR', 'var');
  const databaseText = text('DATABASE_URL', join(varDir, 'store.db'));
  const databaseUrl = /^postgres(ql)?:\/\//.test(databaseText) || databaseText === ':memory:'
    ? databaseText
    : isAbsolute(databaseText) ? databaseText : resolve(repoRoot, databaseText);

  const settings: Settings = {
    port,
    host: text('HOST', '127.0.0.1'),
    databaseUrl,
    publicUrl: root('PUBLIC_URL'),
    imageUrl: root('IMAGE_URL'),
    appToken,
    storePhone: dialable('STORE_PHONE', '+65 6123 4567'),
    storeAddressLine1: text('STORE_ADDRESS_LINE1', 'Blk 12 Ravu Redu Walk, #01-05'),
    storeAddressLine2: text('STORE_ADDRESS_LINE2', 'Singapore 520112'),
    paymentPhone: phone('PAYMENT_PHONE', '+65 8123 4567'),
    appDir: path('APP_DIR', 'dist/app'),
    pictureDir: path('PICTURE_DIR', 'server/pictures'),
    varDir,
    logLevel,
  };
  if (problems.length) throw new SettingsError('Bad settings:\n  ' + problems.join('\n  '));
  return settings;
}
