// The limits on failed logins, alike for customers (by mobile number) and staff (by e-mail address). Failures are
// counted per account and client address together, and each one past the first few makes the next try wait longer
// (1 s, 2 s, 4 s … up to 15 minutes): a stranger guessing at an account slows only their own tries, while the
// account's owner logs in from their own device as ever. An address is also held to a number of failures over all
// accounts, against one device trying many. A refused try only reads; a busy answer (the hashing queue full) is
// no failure at all. A refusal is remembered in the process until its wait ends, so a flood of tries meanwhile reads
// nothing.
import type { Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import { isIPv6 } from 'node:net';

/**
 * The key a client address is counted under: an IPv4 address as it is (also when written IPv4-mapped), an IPv6
 * address by its /64, which one subscriber usually holds whole and could otherwise walk through.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

export const LOGIN_LIMITS = {
  /** Failures of one account from one address before each further one makes the next try wait. */
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  /** Failures from one address over all accounts within the window. */
  failuresPerAddress: 50,
  /** A failure is forgotten after this long (and at the account's next login from that address). */
  windowMs: 15 * 60_000,
} as const;

/** How long after its latest failure an account may be tried again from an address that has failed `n` times. */
export function loginDelay(n: number): number {
  if (n < LOGIN_LIMITS.freeFailures) return 0;
  return Math.min(LOGIN_LIMITS.maxDelayMs, LOGIN_LIMITS.firstDelayMs * 2 ** (n - LOGIN_LIMITS.freeFailures));
}

/** "Please wait 8 seconds", "Please wait 3 minutes". */
export function waitPhrase(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`}`;
}

interface Where {
  table: 'login_failures' | 'staff_login_failures';
  account: 'mobile' | 'email';
}

export class LoginGuard {
  // Tries of one account from one address run one after the other in this process, so that tries sent side by
  // side cannot all pass the count before any has failed.
  private readonly running = new Map<string, Promise<unknown>>();
  // A refusal's end, remembered: a flood of tries during a wait is refused without reading the database again.
  private readonly waitingUntil = new Map<string, number>();

  constructor(private readonly dbOf: () => Db, private readonly where: Where, private readonly now: () => Date) {}

  private get db(): Kysely<any> {
    return this.dbOf() as unknown as Kysely<any>;
  }

  /** Runs `work` once the earlier tries of the same account from the same address are done. */
  async serial<T>(account: string, ip: string, work: (address: string) => Promise<T>): Promise<T> {
    const address = addressKey(ip).slice(0, 64);
    const key = `${account}\u0000${address}`;
    const previous = this.running.get(key) ?? Promise.resolve();
    const mine = previous.catch(() => {}).then(() => work(address));
    this.running.set(key, mine);
    try {
      return await mine;
    } finally {
      if (this.running.get(key) === mine) this.running.delete(key);
    }
  }

  /** Milliseconds until the account may be tried from `address`; 0 when it may be now. Reads only. */
  async wait(account: string, address: string): Promise<number> {
    const { table, account: column } = this.where;
    const now = this.now().getTime();
    const key = `${account}\u0000${address}`;
    const until = this.waitingUntil.get(key);
    if (until !== undefined && until > now) return until - now;
    const since = new Date(now - LOGIN_LIMITS.windowMs).toISOString();
    const [pair, all] = await Promise.all([
      this.db.selectFrom(table).select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('at').as('last')])
        .where(column, '=', account).where('address', '=', address).where('at', '>', since).executeTakeFirstOrThrow(),
      this.db.selectFrom(table).select((eb) => [eb.fn.countAll().as('n'), eb.fn.min('at').as('first')])
        .where('address', '=', address).where('at', '>', since).executeTakeFirstOrThrow(),
    ]);
    let wait = 0;
    const n = Number(pair.n);
    if (n > 0 && pair.last) wait = Date.parse(String(pair.last)) + loginDelay(n) - now;
    if (Number(all.n) >= LOGIN_LIMITS.failuresPerAddress && all.first) wait = Math.max(wait, Date.parse(String(all.first)) + LOGIN_LIMITS.windowMs - now);
    if (wait > 0) {
      if (this.waitingUntil.size >= 100_000) this.waitingUntil.clear();
      this.waitingUntil.set(key, now + wait);
    } else {
      this.waitingUntil.delete(key);
    }
    return Math.max(0, wait);
  }

  async failed(account: string, address: string): Promise<void> {
    const { table, account: column } = this.where;
    const now = this.now();
    const since = new Date(now.getTime() - LOGIN_LIMITS.windowMs).toISOString();
    await this.db.deleteFrom(table).where('at', '<=', since).execute();
    await this.db.insertInto(table).values({ [column]: account, address, at: now.toISOString() }).execute();
  }

  /** The account's own device is through: its failures from that address are forgotten. */
  async succeeded(account: string, address: string): Promise<void> {
    const { table, account: column } = this.where;
    this.waitingUntil.delete(`${account}\u0000${address}`);
    await this.db.deleteFrom(table).where(column, '=', account).where('address', '=', address).execute();
  }
}
