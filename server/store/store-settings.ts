// The settings the owner changes in the back office: stored in store_settings under their environment variable's
// name, in the environment's own form, and held to the same checks. A stored value wins over the environment's.
import type { Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { checkDialable, checkDollars, checkEmail, checkLogoPath, checkSpacedPhone, checkStoreName, checkTerms, TERMS_MAX, type Settings } from '../base/settings.js';
import { payNowMobile, PayNowError } from './paynow.js';

/** The settings as the back office reads and writes them: amounts in dollars ("4.50"), the rest as shown. */
export interface EditableSettings {
  storeName: string;
  storeEmail: string;
  /** The logo's path in the picture store ('' for the built-in one); set by uploading a picture. */
  storeLogo: string;
  termsText: string;
  minimumOrder: string;
  deliveryCharge: string;
  freeDeliveryFrom: string;
  storePhone: string;
  storeAddressLine1: string;
  storeAddressLine2: string;
  paymentPhone: string;
}

export type EditableKey = keyof EditableSettings;

interface Field {
  key: EditableKey;
  /** The environment variable, and the key in store_settings. */
  variable: string;
  label: string;
  /** The longest value the back office may send. */
  max?: number;
  /** Checks a trimmed value; answers it in the stored form, having added any problem (naming `label`). */
  check(label: string, value: string, problems: string[]): string;
  /** The stored form into the server's settings. */
  apply(settings: Settings, value: string): void;
  /** The server's settings in the stored form. */
  read(settings: Settings): string;
}

const dollarsText = (cents: number): string => (cents / 100).toFixed(2);

const ADDRESS_MAX = 120;

function addressLine(label: string, value: string, problems: string[]): string {
  if (value.length > ADDRESS_MAX || /[\u0000-\u001f\u007f]/.test(value)) problems.push(`${label} must be one line of at most ${ADDRESS_MAX} characters`);
  return value;
}

export const FIELDS: readonly Field[] = [
  {
    key: 'storeName', variable: 'STORE_NAME', label: "Shop's name",
    check: checkStoreName, apply: (s, value) => { s.storeName = value; }, read: (s) => s.storeName,
  },
  {
    key: 'storeEmail', variable: 'STORE_EMAIL', label: 'Store e-mail',
    check: checkEmail, apply: (s, value) => { s.storeEmail = value; }, read: (s) => s.storeEmail,
  },
  {
    key: 'storeLogo', variable: 'STORE_LOGO', label: 'Logo',
    check: checkLogoPath, apply: (s, value) => { s.storeLogo = value; }, read: (s) => s.storeLogo,
  },
  {
    key: 'termsText', variable: 'TERMS_TEXT', label: 'Terms', max: TERMS_MAX,
    check: checkTerms, apply: (s, value) => { s.termsText = value; }, read: (s) => s.termsText,
  },
  {
    key: 'minimumOrder', variable: 'MINIMUM_ORDER', label: 'Minimum order',
    check: (label, value, problems) => dollarsText(checkDollars(label, value, problems)),
    apply: (s, value) => { s.minimumOrderCents = checkDollars('', value, []); },
    read: (s) => dollarsText(s.minimumOrderCents),
  },
  {
    key: 'deliveryCharge', variable: 'DELIVERY_CHARGE', label: 'Delivery charge',
    check: (label, value, problems) => dollarsText(checkDollars(label, value, problems)),
    apply: (s, value) => { s.deliveryChargeCents = checkDollars('', value, []); },
    read: (s) => dollarsText(s.deliveryChargeCents),
  },
  {
    key: 'freeDeliveryFrom', variable: 'FREE_DELIVERY_FROM', label: 'Free delivery from',
    check: (label, value, problems) => dollarsText(checkDollars(label, value, problems)),
    apply: (s, value) => { s.freeDeliveryFromCents = checkDollars('', value, []); },
    read: (s) => dollarsText(s.freeDeliveryFromCents),
  },
  {
    key: 'storePhone', variable: 'STORE_PHONE', label: 'Store phone',
    check: checkDialable, apply: (s, value) => { s.storePhone = value; }, read: (s) => s.storePhone,
  },
  {
    key: 'storeAddressLine1', variable: 'STORE_ADDRESS_LINE1', label: 'Address line 1',
    check: addressLine, apply: (s, value) => { s.storeAddressLine1 = value; }, read: (s) => s.storeAddressLine1,
  },
  {
    key: 'storeAddressLine2', variable: 'STORE_ADDRESS_LINE2', label: 'Address line 2',
    check: addressLine, apply: (s, value) => { s.storeAddressLine2 = value; }, read: (s) => s.storeAddressLine2,
  },
  {
    key: 'paymentPhone', variable: 'PAYMENT_PHONE', label: 'Payment phone',
    check: (label, value, problems) => {
      const before = problems.length;
      checkSpacedPhone(label, value, problems);
      // The app shows a PayNow code to this number, which PayNow must be able to pay to.
      if (problems.length === before && value !== '') {
        try {
          payNowMobile(value);
        } catch (error) {
          if (!(error instanceof PayNowError)) throw error;
          problems.push(`${label} must be a Singapore mobile number (+65 8xxx xxxx or +65 9xxx xxxx) that PayNow can pay to, not ${JSON.stringify(value)}`);
        }
      }
      return value;
    },
    apply: (s, value) => { s.paymentPhone = value; },
    read: (s) => s.paymentPhone,
  },
];

const BY_VARIABLE = new Map(FIELDS.map((f) => [f.variable, f]));

export function editableOf(settings: Settings): EditableSettings {
  return Object.fromEntries(FIELDS.map((f) => [f.key, f.read(settings)])) as unknown as EditableSettings;
}

/** The environment's settings with the stored values over them; a stored value that no longer passes is left out. */
export function withStored(base: Settings, rows: readonly { key: string; value: string }[]): Settings {
  const settings = { ...base };
  for (const row of rows) {
    const field = BY_VARIABLE.get(row.key);
    if (!field) continue;
    const problems: string[] = [];
    const value = field.check(field.label, row.value, problems);
    if (problems.length === 0) field.apply(settings, value);
  }
  return settings;
}

export async function storedRows(db: Db): Promise<{ key: string; value: string }[]> {
  return db.selectFrom('store_settings').select(['key', 'value']).orderBy('key').execute();
}

/** The keys the back office has set (the rest come from the environment). */
export function storedKeys(rows: readonly { key: string }[]): EditableKey[] {
  return rows.flatMap((r) => BY_VARIABLE.get(r.key)?.key ?? []);
}

export interface SettingsChange {
  settings: Settings;
  before: Partial<EditableSettings>;
  after: Partial<EditableSettings>;
}

/**
 * Checks and stores the owner's changes in one transaction, writing the audit entry through `record` inside it;
 * nothing is stored when any value is wrong (HttpError 400 naming each). Answers the settings with the change.
 */
export async function changeStoreSettings(
  db: Db, base: Settings, changes: Partial<EditableSettings>, now: Date,
  record: (trx: Db, change: { before: Partial<EditableSettings>; after: Partial<EditableSettings> }) => Promise<void>,
): Promise<SettingsChange> {
  const problems: string[] = [];
  const checked: Array<[Field, string]> = [];
  for (const field of FIELDS) {
    const given = changes[field.key];
    if (given === undefined) continue;
    // the terms keep their own line breaks; every other value is one line
    checked.push([field, field.check(field.label, field.key === 'termsText' ? given.replace(/\r\n?/g, '\n').trim() : given.trim(), problems)]);
  }
  if (problems.length) throw new HttpError(400, problems.join('; ') + '.');

  const result = await db.transaction().execute(async (trx) => {
    const current = editableOf(withStored(base, await storedRows(trx)));
    const before: Partial<EditableSettings> = {};
    const after: Partial<EditableSettings> = {};
    for (const [field, value] of checked) {
      if (current[field.key] === value) continue;
      before[field.key] = current[field.key];
      after[field.key] = value;
      await trx.insertInto('store_settings')
        .values({ key: field.variable, value, updated_at: now.toISOString() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now.toISOString() }))
        .execute();
    }
    if (Object.keys(after).length) await record(trx, { before, after });
    return { settings: withStored(base, await storedRows(trx)), before, after };
  });
  settingsChanged(db);
  return result;
}

export interface LiveSettingsOptions {
  /** How long the settings are trusted before store_settings is read again (changes by other processes). */
  recheckMs?: number;
}

/**
 * The current settings of one server: the environment's with the stored values over them, read again at most once
 * a second, so that a change made by another process sharing the database shows within about a second, and one
 * made through this database handle at once. The record stays the same object while nothing changes.
 */
export class LiveSettings {
  private value: Settings;
  private checkedAt = -Infinity;
  private loading: Promise<Settings> | null = null;
  /** Grows with every drop, so that a read begun before a change does not count as fresh after it. */
  private generation = 0;
  private readonly recheckMs: number;

  constructor(private readonly db: Db, readonly base: Settings, options: LiveSettingsOptions = {}) {
    this.value = base;
    this.recheckMs = options.recheckMs ?? 1000;
  }

  current(): Promise<Settings> {
    if (performance.now() - this.checkedAt < this.recheckMs) return Promise.resolve(this.value);
    if (!this.loading) {
      const loading: Promise<Settings> = this.load().finally(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  /** Forgets what was read: the next call reads the table again. */
  drop(): void {
    this.generation++;
    this.checkedAt = -Infinity;
    this.loading = null;
  }

  private async load(): Promise<Settings> {
    const generation = this.generation;
    const started = performance.now();
    const next = withStored(this.base, await storedRows(this.db));
    // A change came meanwhile: the read begun after it decides.
    if (generation !== this.generation) return next;
    if (FIELDS.some((f) => f.read(next) !== f.read(this.value))) this.value = next;
    this.checkedAt = started;
    return this.value;
  }
}

// One LiveSettings per database handle and settings record, shared by the routes of one server.
const live = new WeakMap<Db, { bySettings: WeakMap<Settings, LiveSettings>; all: Set<LiveSettings> }>();

/** The live settings of the server whose database is `db` and whose environment's settings are `base`. */
export function liveSettings(db: Db, base: Settings): LiveSettings {
  let entry = live.get(db);
  if (!entry) {
    entry = { bySettings: new WeakMap(), all: new Set() };
    live.set(db, entry);
  }
  let settings = entry.bySettings.get(base);
  if (!settings) {
    settings = new LiveSettings(db, base);
    entry.bySettings.set(base, settings);
    entry.all.add(settings);
  }
  return settings;
}

/** Called after a change is committed: every server on this handle reads the settings again. */
export function settingsChanged(db: Db): void {
  for (const settings of live.get(db)?.all ?? []) settings.drop();
}
