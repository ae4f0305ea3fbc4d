// Who is asking for the home feed and the points it shows them, kept for a moment: a customer's feed is asked for
// again and again (every return to the home screen, every pull to refresh), and the session check and the balance
// cost two queries each time, far more than the rest of the answer. An entry lives RECHECK_MS at most (and less
// when the session rules' clock, which times the sessions, moves on faster), so that a logout, a disabled account or points moved by another process show within that
// time; a change made in this process drops the entries it touches at once.
import { bearerToken, customerForToken, customerSessionsEnded, MAX_TOKEN_LENGTH, sessionRules } from '../account/auth.js';
import { tokenDigest } from '../base/secrets.js';
import type { Db } from '../db/database.js';
import { pointsBalance, pointsMoved } from '../loyalty/repository.js';

/** How long a session's check and a balance are kept. */
export const RECHECK_MS = 1000;
// Enough for every customer using the app in the same second; the oldest go first.
const MAX_VIEWERS = 10_000;

interface Viewer {
  userId: number;
  points: number;
  /** When the database was asked, by the session rules' clock (ms). */
  checkedAt: number;
  /** The same moment by this process's own steady clock. */
  checkedAtHere: number;
}

export class FeedViewers {
  private readonly byDigest = new Map<string, Viewer>();
  /**
   * Customers and sessions changed in this process within RECHECK_MS, and until when (steady clock): a change inside a transaction
   * is told before its commit, so an answer read meanwhile may predate it and is not kept.
   */
  private readonly changed = new Map<number | string, number>();

  private readonly onEnded = (kind: 'customer' | 'session', key: number | string) => {
    if (kind === 'session') this.byDigest.delete(key as string);
    else for (const [digest, viewer] of this.byDigest) if (viewer.userId === key) this.byDigest.delete(digest);
    this.note(key);
  };

  private readonly onMoved = (customerId: number) => {
    for (const [digest, viewer] of this.byDigest) if (viewer.userId === customerId) this.byDigest.delete(digest);
    this.note(customerId);
  };

  constructor(private readonly db: Db, private readonly maxViewers = MAX_VIEWERS) {
    customerSessionsEnded.on('ended', this.onEnded);
    pointsMoved.on('moved', this.onMoved);
  }

  close(): void {
    customerSessionsEnded.off('ended', this.onEnded);
    pointsMoved.off('moved', this.onMoved);
    this.byDigest.clear();
  }

  /**
   * The points to show whoever sends `authorization` asking for the feed of `userId`, when known from the last
   * RECHECK_MS: the balance for that customer's own live session, 0 for anyone else. Undefined when not known.
   */
  ready(authorization: string | string[] | undefined, userId: number): number | undefined {
    const token = bearerToken(authorization);
    if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
    const digest = tokenDigest(token);
    const viewer = this.byDigest.get(digest);
    if (!viewer) return undefined;
    const age = this.now() - viewer.checkedAt;
    if (age < 0 || age >= RECHECK_MS || performance.now() - viewer.checkedAtHere >= RECHECK_MS) {
      this.byDigest.delete(digest);
      return undefined;
    }
    return viewer.userId === userId ? viewer.points : 0;
  }

  /** The points to show, as ready() tells them, asking the database when it does not know. */
  async points(authorization: string | string[] | undefined, userId: number): Promise<number> {
    if (userId === 0) return 0;
    const known = this.ready(authorization, userId);
    if (known !== undefined) return known;
    const token = bearerToken(authorization);
    const checkedAt = this.now();
    const checkedAtHere = performance.now();
    const customer = await customerForToken(this.db, token);
    // A balance is told only to the session of the customer it belongs to; anyone else gets the guest's feed.
    if (!customer || !token) return 0;
    const points = await pointsBalance(this.db, customer.user_id);
    this.keep(tokenDigest(token), { userId: customer.user_id, points, checkedAt, checkedAtHere });
    return customer.user_id === userId ? points : 0;
  }

  private keep(digest: string, viewer: Viewer): void {
    const now = performance.now();
    for (const key of [viewer.userId, digest]) {
      const until = this.changed.get(key);
      if (until === undefined) continue;
      if (now < until) return;
      this.changed.delete(key);
    }
    this.byDigest.delete(digest);
    if (this.byDigest.size >= this.maxViewers) this.byDigest.delete(this.byDigest.keys().next().value!);
    this.byDigest.set(digest, viewer);
  }

  private note(key: number | string): void {
    const now = performance.now();
    // those past their time first, so that the map stays as small as the changes of the last moment
    if (this.changed.size >= this.maxViewers) for (const [k, until] of this.changed) if (until <= now) this.changed.delete(k);
    this.changed.delete(key);
    this.changed.set(key, now + RECHECK_MS);
  }

  private now(): number {
    return sessionRules(this.db).now().getTime();
  }
}
