// What the account code shares: the database, the clock, the mailer, the hashing costs, and the e-mails still being sent.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Mailer } from '../base/mail.js';
import { CODE_COST, DummyHash, PASSWORD_COST, type ScryptCost } from '../base/secrets.js';
import { DEMO_IDENTITY } from '../base/settings.js';

export interface AccountOptions {
  /** The clock of the limits, sessions and code expiry; tests move it. */
  now?: () => Date;
  /** scrypt cost of new password hashes (tests use a cheap one). */
  passwordCost?: ScryptCost;
  /** scrypt cost of recovery code hashes. */
  codeCost?: ScryptCost;
  /** The shop's name as set now, which signs its mails. */
  storeName?: () => Promise<string>;
}

export interface AccountContext {
  db: Db;
  mailer: Mailer;
  log: FastifyBaseLogger;
  now: () => Date;
  passwordCost: ScryptCost;
  codeCost: ScryptCost;
  dummyPassword: DummyHash;
  dummyCode: DummyHash;
  /** Sends that the answer did not wait for; closing the app waits for them. */
  pending: Set<Promise<void>>;
  storeName: () => Promise<string>;
}

export function accountContext(db: Db, mailer: Mailer, log: FastifyBaseLogger, options: AccountOptions = {}): AccountContext {
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const codeCost = options.codeCost ?? CODE_COST;
  return {
    db,
    mailer,
    log,
    now: options.now ?? (() => new Date()),
    passwordCost,
    codeCost,
    dummyPassword: new DummyHash(passwordCost),
    dummyCode: new DummyHash(codeCost),
    pending: new Set(),
    storeName: options.storeName ?? (async () => DEMO_IDENTITY.name),
  };
}

/** Both limits count within this window. */
export const LIMIT_WINDOW_MS = 15 * 60_000;
export const LIMITS = {
  failedLoginsPerMobile: 10,
  failedLoginsPerAddress: 50,
  codeRequestsPerEmail: 3,
  codeRequestsPerAddress: 10,
} as const;

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_TRIES = 5;

export const iso = (date: Date): string => date.toISOString();
export const minus = (date: Date, ms: number): string => new Date(date.getTime() - ms).toISOString();
