// Answers built from the catalogue, kept ready to send (encoded JSON) until the catalogue changes. The
// catalogue changes rarely and is read on every screen, so most requests cost no query and no encoding.
import type { Db } from '../db/database.js';
import { onNotice } from '../db/notices.js';
import { onCatalogueChange } from './listings.js';
import { catalogueLists, catalogueState } from './lists.js';

/** How long a check waits for the lists to catch up with a change before answering without them. */
const SYNC_WAIT_MS = 10;

export interface CatalogueCacheOptions {
  /** How long the cache is trusted before the catalogue version is read again (changes made by other processes). */
  recheckMs?: number;
  /** Answers kept at most, the least recently used dropped first; 0 keeps none. */
  maxEntries?: number;
}

export class CatalogueCache {
  private readonly entries = new Map<string, unknown>();
  private readonly building = new Map<string, Promise<unknown>>();
  private version = -1;
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  /** Grows whenever the entries are dropped, so that an answer built before that is not kept after it. */
  private generation = 0;
  private readonly recheckMs: number;
  private readonly maxEntries: number;
  private readonly unsubscribe: () => void;
  private readonly unsubscribeLoad: () => void;
  private readonly unlistenNotices: () => void;

  constructor(private readonly db: Db, options: CatalogueCacheOptions = {}) {
    this.recheckMs = options.recheckMs ?? 1000;
    this.maxEntries = options.maxEntries ?? 1000;
    // A change made through this connection is seen at once; one made by another process within recheckMs.
    this.unsubscribe = onCatalogueChange(db, () => this.drop());
    // The lists are read by answers built outside the cache too (none kept): they recheck as often.
    const lists = catalogueLists(db);
    lists.recheckMs = Math.min(lists.recheckMs, this.recheckMs);
    // A change through another process, told by the database: lists and answers are checked at once.
    this.unlistenNotices = onNotice(db, 'catalogue', () => {
      this.checkedAt = -Infinity;
      lists.stale();
      lists.sync().catch(() => {});
    });
    // Lists moved by a sync (another process's change, the first load after answers made from the database):
    // the answers made from them before go.
    this.unsubscribeLoad = lists.onChange(() => this.drop());
  }

  /**
   * Starts loading the lists in the background, rather than at the first customer's request (seconds at a million
   * products); a failure here is met again by the next request. Called once the server listens: the load's reads
   * would otherwise hold up the start (SQLite's are synchronous).
   */
  warm(): void {
    catalogueLists(this.db).ready().catch(() => {});
  }

  /** The answer under `key`, built by `build` when the cache does not hold it for the current catalogue. */
  async get<T>(key: string, build: () => Promise<T>): Promise<T> {
    if (this.maxEntries === 0) return build();
    if (performance.now() - this.checkedAt >= this.recheckMs) await this.check();
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Moved to the end: the Map's order is the order of use.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit as T;
    }
    let pending = this.building.get(key) as Promise<T> | undefined;
    if (!pending) {
      const generation = this.generation;
      const built: Promise<T> = build().then((answer) => {
        if (generation === this.generation) this.store(key, answer);
        return answer;
      }).finally(() => {
        if (this.building.get(key) === built) this.building.delete(key);
      });
      this.building.set(key, built);
      pending = built;
    }
    return pending;
  }

  /**
   * The answer under `key` if the cache holds it and has checked the catalogue within recheckMs, at once; undefined
   * otherwise (then get() checks, builds and waits).
   */
  ready<T>(key: string): T | undefined {
    if (this.maxEntries === 0 || performance.now() - this.checkedAt >= this.recheckMs) return undefined;
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit as T;
  }

  close(): void {
    this.unsubscribe();
    this.unsubscribeLoad();
    this.unlistenNotices();
  }

  private store(key: string, answer: unknown): void {
    this.entries.set(key, answer);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  private drop(): void {
    this.entries.clear();
    this.building.clear();
    this.generation++;
    this.checkedAt = -Infinity;
  }

  private check(): Promise<void> {
    this.checking ??= (async () => {
      const started = performance.now();
      try {
        // The version as committed. The lists are given a moment to catch up with it, so that answers built after
        // the drop show it; a sync that takes longer (thousands of products at a million) is not waited for: the
        // answers built meanwhile go again once it is done (onChange).
        const lists = catalogueLists(this.db);
        const { version } = await catalogueState(this.db);
        if (lists.loaded && lists.version !== version) await lists.syncWithin(SYNC_WAIT_MS);
        // Answers built before a change noticed meanwhile were already dropped by drop(); at worst a
        // version read just before that change costs one more rebuild at the next check.
        if (version !== this.version) {
          this.drop();
          this.version = version;
        }
        this.checkedAt = started;
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }
}
