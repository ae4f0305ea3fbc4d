// Limits per client address on the account requests that cost the server most: registrations (a password hash of
// 128 MiB each) and recovery code checks (guesses at a 6-digit code). Counted in the database, as the failed logins
// are, so that several server processes keep one count.
import { addressKey } from '../base/login-limits.js';
import type { Db } from '../db/database.js';

export interface RequestLimit {
  /** Requests allowed per client address within the window. */
  count: number;
  windowMs: number;
}

export interface RequestLimits {
  registrations: RequestLimit;
  /** verifycode and changepass together: both check a code. */
  codeChecks: RequestLimit;
}

export type LimitKind = keyof RequestLimits;

export const REQUEST_LIMITS: RequestLimits = {
  registrations: { count: 10, windowMs: 60 * 60_000 },
  codeChecks: { count: 30, windowMs: 15 * 60_000 },
};

const minutes = (ms: number) => (ms >= 60 * 60_000 && ms % (60 * 60_000) === 0
  ? `${ms / (60 * 60_000) === 1 ? 'an hour' : `${ms / (60 * 60_000)} hours`}`
  : `${Math.ceil(ms / 60_000)} minutes`);

/** The refusal's text, in the app's refusal shape (status 1) as loginv2 answers when limited. */
export function limitMessage(kind: LimitKind, limit: RequestLimit): string {
  return kind === 'registrations'
    ? `Too many registrations from this network. Please wait ${minutes(limit.windowMs)} and try again, or call the store.`
    : `Too many code checks from this network. Please wait ${minutes(limit.windowMs)} and try again.`;
}

/** A request counted against its limit; `undo` takes it out of the count again (it never got to do its work). */
export interface Admission {
  undo(): Promise<void>;
}

export interface Limiter {
  /** Counts a request of `kind` from `ip`; null when it is over the limit (and so not counted). */
  admit(kind: LimitKind, ip: string): Promise<Admission | null>;
  limits: RequestLimits;
}

// Long enough for any address X-Forwarded-For can name; a longer text is no address and is cut.
const KEY_LENGTH = 64;

export { addressKey };

export function requestLimiter(db: Db, now: () => Date, overrides: Partial<RequestLimits> = {}): Limiter {
  const limits: RequestLimits = { ...REQUEST_LIMITS, ...overrides };
  return {
    limits,
    async admit(kind, ip) {
      const { count, windowMs } = limits[kind];
      const at = now();
      const since = new Date(at.getTime() - windowMs).toISOString();
      const address = addressKey(ip).slice(0, KEY_LENGTH);
      const counted = async () => Number((await db
        .selectFrom('request_limits')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('kind', '=', kind)
        .where('address', '=', address)
        .where('at', '>', since)
        .executeTakeFirstOrThrow()).n);
      // A refusal only reads: a flood of refused requests writes (and syncs) nothing.
      if (await counted() >= count) return null;
      const { id } = await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('request_limits').where('kind', '=', kind).where('at', '<=', since).execute();
        return trx.insertInto('request_limits').values({ kind, address, at: at.toISOString() }).returning('id').executeTakeFirstOrThrow();
      });
      const undo = async () => {
        await db.deleteFrom('request_limits').where('id', '=', id).execute();
      };
      // Requests sent side by side may all have passed the first count: counted again with this one in it, the
      // later ones over the limit step back.
      if (await counted() > count) {
        await undo();
        return null;
      }
      return { undo };
    },
  };
}
