// The ordered product lists, kept in memory by each server process: every list and every category's and brand's
// list as an array of product ids in order, so that any page is a slice (late pages cost what the first does).
//
// They follow the database through the catalogue journal (catalogue_changes, written by the triggers of
// 007_listings): each catalogue change bumps catalogue_state.version, and the products it touched are journaled
// under that version. A process replays the journal from the version its lists are at, rereads only those
// products and moves only them (a binary search and a splice per list, or one merge pass for large changes).
// It loads everything from scratch at its start, when it is behind reload_version (a bulk change journals
// nothing; pruning drops old versions), or when the journal holds more than a reload would cost.
import type { Db } from '../db/database.js';
import { byName, GROUP, groupKey, LIST, LIST_TYPES, saving, SORT_COLUMNS, type GroupType, type ListedRow, type ListType } from './order.js';

/** Changed products moved one at a time; past this, each list is merged in one pass. */
const ONE_BY_ONE = 64;
/** Changed products replayed from the journal at most; past this (or a quarter of the catalogue) a reload is cheaper. */
const MAX_REPLAY = 20_000;

export interface CatalogueState {
  version: number;
  /** A process whose lists are older than this must reload them: the journal before it is gone. */
  reload_version: number;
  /** The count at or below which a counted product shows how many are left. */
  low_stock_from: number;
}

export async function catalogueState(db: Db): Promise<CatalogueState> {
  const row = await db.selectFrom('catalogue_state').select(['version', 'reload_version', 'low_stock_from']).where('id', '=', 1).executeTakeFirst();
  return { version: Number(row?.version ?? 0), reload_version: Number(row?.reload_version ?? 0), low_stock_from: Number(row?.low_stock_from ?? 5) };
}

const GROUP_TYPES: readonly GroupType[] = [GROUP.category, GROUP.brand];

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Time-boxed work: `due()` says when the current slice has run its time (never, for work too small to slice). */
class Slice {
  private since = performance.now();
  private calls = 0;
  constructor(private readonly sliced: boolean, private readonly ms: number) {}

  /** Cheap enough to call on every step of a loop: the clock is read every 64th call. */
  due(): boolean {
    return this.sliced && (++this.calls & 63) === 0 && performance.now() - this.since >= this.ms;
  }

  async turn(): Promise<void> {
    await turn();
    this.since = performance.now();
  }
}

/** Journaled product ids read at a time by a replay. */
const JOURNAL_PAGE = 5000;
/** How long a request waits for the first load before it is answered from the database. */
const FIRST_LOAD_WAIT_MS = 100;
/** Rows read from the database at a time while loading: each read is short, and requests are served between. */
const LOAD_PAGE = 10_000;
/** Work done between two turns of the event loop while building (comparisons or array steps). */
const STEPS_PER_TURN = 100_000;

/** What places a product in the lists, as numbers: its name's number, saving, units sold, arrival, groups. */
interface Keys {
  name: number;
  saving: number;
  popularity: number;
  created: number;
  category: number;
  /** 0: none. */
  brand: number;
  onSale: boolean;
  offer: boolean;
}

/**
 * Whether a change of a product can move it in a list: whether it joins or leaves it, or a key that list sorts by
 * changed (a name only when it changed to one the collator places elsewhere).
 */
function moves(type: ListType, prev: Keys | null, next: Keys | null): boolean {
  if (!prev || !next || prev.onSale !== next.onSale) return true;
  switch (type) {
    case LIST.offers: return prev.offer !== next.offer || prev.saving !== next.saving || prev.name !== next.name;
    case LIST.bestSelling: return prev.popularity !== next.popularity || prev.name !== next.name;
    case LIST.newArrivals: return prev.created !== next.created;
    default: return prev.name !== next.name;
  }
}

/** The same for a category's or a brand's list. */
function movesInGroup(type: GroupType, prev: Keys | null, next: Keys | null): boolean {
  if (!prev || !next || prev.onSale !== next.onSale || prev.name !== next.name) return true;
  return type === GROUP.category ? prev.category !== next.category : prev.brand !== next.brand;
}

const holds = (type: ListType, k: Keys): boolean => k.onSale && (type !== LIST.offers || k.offer);
const groupOfKeys = (type: GroupType, k: Keys): number | null => (!k.onSale ? null : type === GROUP.category ? k.category : k.brand || null);

const PRESENT = 1;
const ON_SALE = 2;
const OFFER = 4;

/** Every product's keys in typed arrays indexed by product id: about 37 bytes a product, no object per product. */
class Columns {
  name: Float64Array;
  saving: Float64Array;
  created: Float64Array;
  popularity: Int32Array;
  category: Int32Array;
  brand: Int32Array;
  flags: Uint8Array;

  constructor(capacity: number) {
    this.name = new Float64Array(capacity);
    this.saving = new Float64Array(capacity);
    this.created = new Float64Array(capacity);
    this.popularity = new Int32Array(capacity);
    this.category = new Int32Array(capacity);
    this.brand = new Int32Array(capacity);
    this.flags = new Uint8Array(capacity);
  }

  get capacity(): number {
    return this.flags.length;
  }

  has(id: number): boolean {
    return id < this.capacity && (this.flags[id]! & PRESENT) !== 0;
  }

  get(id: number): Keys | null {
    if (!this.has(id)) return null;
    const f = this.flags[id]!;
    return {
      name: this.name[id]!, saving: this.saving[id]!, popularity: this.popularity[id]!, created: this.created[id]!,
      category: this.category[id]!, brand: this.brand[id]!, onSale: (f & ON_SALE) !== 0, offer: (f & OFFER) !== 0,
    };
  }

  set(id: number, k: Keys): void {
    if (id >= this.capacity) this.grow(id + 1);
    this.name[id] = k.name;
    this.saving[id] = k.saving;
    this.popularity[id] = k.popularity;
    this.created[id] = k.created;
    this.category[id] = k.category;
    this.brand[id] = k.brand;
    this.flags[id] = PRESENT | (k.onSale ? ON_SALE : 0) | (k.offer ? OFFER : 0);
  }

  delete(id: number): void {
    if (id < this.capacity) this.flags[id] = 0;
  }

  private grow(least: number): void {
    const capacity = Math.max(least, Math.ceil(this.capacity * 1.5) + 16);
    const bigger = <T extends Float64Array | Int32Array | Uint8Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(capacity);
      b.set(a);
      return b;
    };
    this.name = bigger(this.name);
    this.saving = bigger(this.saving);
    this.created = bigger(this.created);
    this.popularity = bigger(this.popularity);
    this.category = bigger(this.category);
    this.brand = bigger(this.brand);
    this.flags = bigger(this.flags);
  }
}

/** A list of product ids in an Int32Array with room to grow. */
class IdList {
  constructor(public a: Int32Array, public n = a.length) {}

  slice(start: number, end: number): number[] {
    return Array.from(this.a.subarray(Math.max(0, start), Math.max(0, Math.min(end, this.n))));
  }

  toArray(): number[] {
    return this.slice(0, this.n);
  }

  insert(at: number, id: number): void {
    if (this.n === this.a.length) {
      const bigger = new Int32Array(Math.ceil(this.n * 1.25) + 16);
      bigger.set(this.a.subarray(0, this.n));
      this.a = bigger;
    }
    this.a.copyWithin(at + 1, at, this.n);
    this.a[at] = id;
    this.n++;
  }

  removeAt(at: number): void {
    this.a.copyWithin(at, at + 1, this.n);
    this.n--;
  }

  indexOf(id: number): number {
    const i = this.a.subarray(0, this.n).indexOf(id);
    return i;
  }
}

/** `order` (product ids) stably sorted by each id's `rank` (0 to size - 1): a counting sort. */
function byRank(order: Int32Array, rank: Int32Array, size: number): Int32Array {
  const start = new Int32Array(size + 1);
  for (let i = 0; i < order.length; i++) start[rank[order[i]!]! + 1]!++;
  for (let r = 0; r < size; r++) start[r + 1]! += start[r]!;
  const out = new Int32Array(order.length);
  for (let i = 0; i < order.length; i++) {
    const id = order[i]!;
    out[start[rank[id]!]!++] = id;
  }
  return out;
}

/** Each id's rank among the distinct values of `values` (indexed by id) over `ids`, largest first; and their count. */
async function ranksDescending(ids: Int32Array, values: Float64Array | Int32Array, capacity: number): Promise<[Int32Array, number]> {
  const picked = new Float64Array(ids.length);
  for (let i = 0; i < ids.length; i++) picked[i] = values[ids[i]!]!;
  picked.sort();
  let size = 0;
  for (let i = 0; i < picked.length; i++) if (i === 0 || picked[i] !== picked[i - 1]) picked[size++] = picked[i]!;
  const distinct = picked.subarray(0, size);
  const rank = new Int32Array(capacity);
  for (let i = 0; i < ids.length; i++) {
    const v = values[ids[i]!]!;
    let lo = 0;
    let hi = size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (distinct[mid]! < v) lo = mid + 1;
      else hi = mid;
    }
    rank[ids[i]!] = size - 1 - lo;
    if (i % STEPS_PER_TURN === STEPS_PER_TURN - 1) await turn();
  }
  return [rank, size];
}

/** A merge sort that lets requests in every STEPS_PER_TURN comparisons (a million names take seconds to collate). */
async function sortLettingIn<T>(items: T[], compare: (a: T, b: T) => number): Promise<T[]> {
  const RUN = 1024;
  let steps = 0;
  const step = async (n: number) => {
    steps += n;
    if (steps >= STEPS_PER_TURN) {
      steps = 0;
      await turn();
    }
  };
  for (let i = 0; i < items.length; i += RUN) {
    const run = items.slice(i, i + RUN).sort(compare);
    for (let j = 0; j < run.length; j++) items[i + j] = run[j]!;
    await step(RUN * 10);
  }
  let from = items;
  let to = new Array<T>(items.length);
  for (let width = RUN; width < items.length; width *= 2) {
    for (let lo = 0; lo < items.length; lo += 2 * width) {
      const mid = Math.min(lo + width, items.length);
      const hi = Math.min(lo + 2 * width, items.length);
      let a = lo;
      let b = mid;
      let k = lo;
      while (a < mid && b < hi) {
        to[k++] = compare(from[b]!, from[a]!) < 0 ? from[b++]! : from[a++]!;
        if ((k & 4095) === 0) await step(4096);
      }
      while (a < mid) to[k++] = from[a++]!;
      while (b < hi) to[k++] = from[b++]!;
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * The product names in the collator's order, each with a number that sorts as the collator does (names it finds
 * equal share one), so that comparisons cost a lookup instead of a collation. A new name takes a number between
 * its neighbours'; when doubles run out between two, all are numbered afresh (and `renumbered` says how). Names no
 * longer used stay until the next reload.
 */
class NameRanks {
  private sorted: string[] = [];
  private ranks: number[] = [];
  /** Times all names were numbered afresh by add. */
  renumbered = 0;

  /** Numbers every name afresh: 0 to size - 1; answers each name's number. */
  async reset(names: string[]): Promise<Map<string, number>> {
    this.sorted = await sortLettingIn([...new Set(names)], byName.compare);
    const rankOf = new Map<string, number>();
    this.ranks = [];
    let rank = 0;
    this.sorted.forEach((name, i) => {
      if (i > 0 && byName.compare(this.sorted[i - 1]!, name) !== 0) rank++;
      this.ranks.push(rank);
      rankOf.set(name, rank);
    });
    return rankOf;
  }

  /** Numbers in use after reset: 0 to size - 1. */
  get size(): number {
    return this.ranks.length ? this.ranks[this.ranks.length - 1]! + 1 : 0;
  }

  /** `rank` if `name` is one of the names numbered `rank` (a product's name unchanged): no collation needed. */
  known(rank: number, name: string): number | undefined {
    let lo = 0;
    let hi = this.ranks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ranks[mid]! < rank) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.ranks.length && this.ranks[i] === rank; i++) if (this.sorted[i] === name) return rank;
    return undefined;
  }

  /**
   * The number of `name`, given one if it is new. When the numbers had to be given afresh, `renumbered` maps each
   * old number to its new one.
   */
  add(name: string, renumbered: (map: (old: number) => number) => void): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byName.compare(this.sorted[mid]!, name) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo < this.sorted.length && this.sorted[lo] === name) return this.ranks[lo]!;
    const after = lo < this.sorted.length ? this.ranks[lo]! : undefined;
    const before = lo > 0 ? this.ranks[lo - 1]! : undefined;
    let rank: number;
    if (after !== undefined && byName.compare(this.sorted[lo]!, name) === 0) rank = after;
    else if (before === undefined) rank = (after ?? 1) - 1;
    else if (after === undefined) rank = before + 1;
    else rank = (before + after) / 2;
    this.sorted.splice(lo, 0, name);
    this.ranks.splice(lo, 0, rank);
    if (before !== undefined && after !== undefined && (rank === before || rank === after) && before !== after) {
      const old = this.ranks;
      this.ranks = [];
      let next = 0;
      this.sorted.forEach((n, i) => {
        if (i > 0 && byName.compare(this.sorted[i - 1]!, n) !== 0) next++;
        this.ranks.push(next);
      });
      const fresh = this.ranks;
      this.renumbered++;
      // Old numbers ascend with the names (the new one's aside), so each is found by a binary search.
      renumbered((value) => {
        let l = 0;
        let h = old.length;
        while (l < h) {
          const m = (l + h) >> 1;
          if (old[m]! < value) l = m + 1;
          else h = m;
        }
        return fresh[l]!;
      });
      return fresh[lo]!;
    }
    return rank;
  }
}

const keysOf = (r: ListedRow, name: number): Keys => ({
  name, saving: saving(r), popularity: r.popularity, created: Date.parse(r.created_at), category: r.category_id, brand: r.brand_id ?? 0,
  onSale: r.on_sale !== 0, offer: r.newprice_cents !== null,
});

type Compare = (a: number, b: number) => number;

export class CatalogueLists {
  /** How long the lists are trusted before the catalogue version is read again (changes made by other processes). */
  recheckMs = 1000;
  /** The catalogue version the lists show; -1 until loaded. */
  version = -1;
  /** Longest stretch of a large replay between two turns of the event loop. */
  sliceMs = 4;
  /** The low-stock mark as of the version the lists show. */
  lowStockFrom = 5;
  /** Full loads so far (tests and benchmarks tell a reload from a replay by it). */
  reloads = 0;
  private columns = new Columns(0);
  private lists: Record<ListType, IdList> = { [LIST.offers]: new IdList(new Int32Array(0)), [LIST.bestSelling]: new IdList(new Int32Array(0)), [LIST.newArrivals]: new IdList(new Int32Array(0)), [LIST.all]: new IdList(new Int32Array(0)) };
  private groups = new Map<string, IdList>();
  private names = new NameRanks();
  /** The comparisons of order.ts's COMPARE over ids, reading the columns (the names' numbers standing for the collator). */
  private readonly compare: Record<ListType, Compare>;
  private syncedAt = -Infinity;
  private tail: Promise<unknown> = Promise.resolve();
  private queued: Promise<number> | null = null;
  private readonly loadListeners = new Set<() => void>();
  /** A first load under way has read a full page: a large catalogue, whose lists take a while to be in. */
  private loadingMany = false;

  constructor(private readonly db: Db) {
    const byNameId: Compare = (a, b) => this.columns.name[a]! - this.columns.name[b]! || a - b;
    this.compare = {
      [LIST.offers]: (a, b) => this.columns.saving[b]! - this.columns.saving[a]! || byNameId(a, b),
      [LIST.bestSelling]: (a, b) => this.columns.popularity[b]! - this.columns.popularity[a]! || byNameId(a, b),
      [LIST.newArrivals]: (a, b) => this.columns.created[b]! - this.columns.created[a]! || b - a,
      [LIST.all]: byNameId,
    };
  }

  /** Whether the lists have been loaded once (until then, requests are answered from the database). */
  get loaded(): boolean {
    return this.version >= 0;
  }

  /** Whether a first load under way is of a large catalogue (a full page read), which requests do not wait for. */
  get loadingLarge(): boolean {
    return this.loadingMany;
  }

  /** The lists, loaded, and checked against the database within the last recheckMs. */
  async current(): Promise<this> {
    if (this.version < 0 || performance.now() - this.syncedAt >= this.recheckMs) await this.sync();
    return this;
  }

  /**
   * For a request: the lists, or null while they are first loaded (the load is started, and the request is
   * answered from the database). Past recheckMs a sync is started, and the request is served the lists as they are
   * (a sync of many products, or a reload, takes a while at a million; nobody waits for it).
   */
  async ready(): Promise<this | null> {
    if (this.version < 0) {
      const loading = this.sync();
      // A large catalogue is not waited for at all: its load holds the event loop in turns for a good part of a
      // second at 100,000 products, and the database answers the same order meanwhile.
      if (this.loadingMany) {
        loading.catch(() => {});
        return null;
      }
      // A small catalogue is in within a few milliseconds: worth a short wait for the lists' own order.
      let timer: NodeJS.Timeout | undefined;
      const loaded = await Promise.race([
        loading.then(() => true, () => false),
        new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), FIRST_LOAD_WAIT_MS); }),
      ]);
      clearTimeout(timer);
      if (!loaded || this.version < 0) return null;
      return this;
    }
    // Checked in the background: the lists as they are stay whole while a sync runs (a replay swaps its merged
    // lists in at once), and what a sync brings is told to the onChange listeners (the answer cache).
    if (performance.now() - this.syncedAt >= this.recheckMs) this.sync().catch(() => {});
    return this;
  }

  /** A sync, waited for at most `ms`. */
  async syncWithin(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.sync().catch(() => {}), new Promise<void>((resolve) => { timer = setTimeout(resolve, ms); })]);
    clearTimeout(timer);
  }

  /** The database says the catalogue changed: the next request checks, whatever the time since the last check. */
  stale(): void {
    this.syncedAt = -Infinity;
  }

  /** Calls `listener` whenever a sync moved the lists to another version (a load included); returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  /** Ids `start` to `end` (excluded) of a list. */
  ids(type: ListType, start: number, end: number): number[] {
    return this.lists[type].slice(start, end);
  }

  /** Ids `start` to `end` (excluded) of a category's or brand's list; none for an unknown group. */
  groupIds(type: GroupType, id: number, start: number, end: number): number[] {
    return this.groups.get(groupKey(type, id))?.slice(start, end) ?? [];
  }

  /** Every list and group list in full, for tests. */
  snapshot(): { lists: Record<ListType, number[]>; groups: Map<string, number[]> } {
    const lists = {} as Record<ListType, number[]>;
    for (const type of LIST_TYPES) lists[type] = this.lists[type].toArray();
    return { lists, groups: new Map([...this.groups].map(([k, v]) => [k, v.toArray()])) };
  }

  /**
   * Brings the lists up to the database's catalogue version; answers that version. Calls run one after another,
   * and a call made after a change has committed sees it (a sync already reading is followed by another).
   */
  sync(): Promise<number> {
    if (this.queued) return this.queued;
    const queued = this.tail.catch(() => {}).then(() => {
      this.queued = null;
      return this.catchUp();
    });
    this.queued = queued;
    this.tail = queued;
    return queued;
  }

  private async catchUp(): Promise<number> {
    const started = performance.now();
    // The version first: whatever is read after it is at least as new, and replaying a product twice is harmless.
    const state = await catalogueState(this.db);
    this.lowStockFrom = state.low_stock_from;
    // Behind the journal's start, or ahead of the database (a store restored from a backup): from scratch.
    if (this.version < 0 || this.version < state.reload_version || this.version > state.version) {
      await this.reload(state.version);
    } else if (state.version !== this.version) {
      // From the version the lists are at, itself included: a product written just before its version was bumped
      // is journaled under the version before. A replay merges, a reload reads everything: past half the
      // catalogue, a reload costs less.
      const limit = Math.max(MAX_REPLAY, this.lists[LIST.all].n >> 1);
      const ids = await this.journaled(this.version, state.version, limit);
      if (ids.length > limit) {
        await this.reload(state.version);
      } else {
        const changed = new Map<number, ListedRow | null>();
        for (const id of ids) changed.set(id, null);
        for (let i = 0; i < ids.length; i += 1000) {
          const rows = await this.db.selectFrom('products').select(SORT_COLUMNS).where('id', 'in', Array.from(ids.subarray(i, i + 1000))).execute();
          for (const row of rows) changed.set(row.id, row);
          if (ids.length > 1000) await turn();
        }
        await this.apply(changed);
        this.version = state.version;
        this.changed();
      }
    }
    this.syncedAt = started;
    return this.version;
  }

  /**
   * The products journaled from version `from` to `to`, in id order, each once; more than `limit` once past it.
   * Each version is read on the journal's key, a page at a time, so every read is a short seek (a range over
   * versions sorted by product would read and sort the whole change for each page).
   */
  private async journaled(from: number, to: number, limit: number): Promise<Int32Array> {
    const seen = new Set<number>();
    for (let version: number | null = from; version !== null && seen.size <= limit;) {
      for (let after = 0; seen.size <= limit;) {
        const page = await this.db.selectFrom('catalogue_changes').select('product_id')
          .where('version', '=', version).where('product_id', '>', after).orderBy('product_id').limit(JOURNAL_PAGE).execute();
        for (const r of page) seen.add(r.product_id);
        if (page.length < JOURNAL_PAGE) break;
        after = page.at(-1)!.product_id;
        await turn();
      }
      const next = await this.db.selectFrom('catalogue_changes').select((eb) => eb.fn.min('version').as('v'))
        .where('version', '>', version).where('version', '<=', to).executeTakeFirst();
      version = next?.v === null || next?.v === undefined ? null : Number(next.v);
    }
    return Int32Array.from(seen).sort();
  }

  private changed(): void {
    for (const listener of this.loadListeners) listener();
  }

  /** Everything read afresh, a page of rows at a time, and sorted into new lists; the old ones serve until then. */
  private async reload(version: number): Promise<void> {
    const ids: number[] = [];
    const names: string[] = [];
    let columns = new Columns(0);
    for (let after = 0; ;) {
      const rows = await this.db.selectFrom('products').select(SORT_COLUMNS).where('id', '>', after).orderBy('id').limit(LOAD_PAGE).execute();
      if (rows.length && columns.capacity <= rows.at(-1)!.id) {
        const bigger = new Columns(Math.ceil(rows.at(-1)!.id * 1.25) + 16);
        copyColumns(columns, bigger);
        columns = bigger;
      }
      for (const r of rows) {
        ids.push(r.id);
        names.push(r.name);
        columns.set(r.id, keysOf(r, 0));
      }
      if (rows.length < LOAD_PAGE) break;
      if (this.version < 0) this.loadingMany = true;
      after = rows.at(-1)!.id;
      await turn();
    }
    const names2 = new NameRanks();
    const rankOf = await names2.reset(names);
    for (let i = 0; i < ids.length; i++) columns.name[ids[i]!] = rankOf.get(names[i]!)!;
    rankOf.clear();
    names.length = 0;
    await turn();
    const built = await this.build(Int32Array.from(ids), columns, names2.size);
    this.columns = columns;
    this.names = names2;
    this.lists = built.lists;
    this.groups = built.groups;
    this.version = version;
    this.loadingMany = false;
    this.reloads++;
    this.changed();
  }

  /**
   * Sorts everything from scratch by counting sorts on ranks: the list of all products by (name, id) from the
   * names' numbers, and each other list a stable sort of that order by its first key. New arrivals, which do not
   * sort by name, start from the ids in descending order. A pass at a time, letting requests in between.
   */
  private async build(ascending: Int32Array, columns: Columns, nameCount: number): Promise<{ lists: Record<ListType, IdList>; groups: Map<string, IdList> }> {
    const capacity = columns.capacity;
    const onSale = ascending.filter((id) => (columns.flags[id]! & ON_SALE) !== 0);
    const nameRank = new Int32Array(capacity);
    for (let i = 0; i < onSale.length; i++) nameRank[onSale[i]!] = columns.name[onSale[i]!]!;
    const byNameOrder = byRank(onSale, nameRank, nameCount);
    await turn();
    const [popRank, pops] = await ranksDescending(onSale, columns.popularity, capacity);
    const bestSelling = byRank(byNameOrder, popRank, pops);
    await turn();
    const offered = byNameOrder.filter((id) => (columns.flags[id]! & OFFER) !== 0);
    const [saveRank, saves] = await ranksDescending(offered, columns.saving, capacity);
    const offers = byRank(offered, saveRank, saves);
    await turn();
    const [arrivalRank, arrivals] = await ranksDescending(onSale, columns.created, capacity);
    const newArrivals = byRank(onSale.slice().reverse(), arrivalRank, arrivals);
    await turn();
    const lists: Record<ListType, IdList> = {
      [LIST.offers]: new IdList(offers), [LIST.bestSelling]: new IdList(bestSelling), [LIST.newArrivals]: new IdList(newArrivals), [LIST.all]: new IdList(byNameOrder),
    };
    const groups = new Map<string, IdList>();
    for (const type of GROUP_TYPES) {
      const of = type === GROUP.category ? columns.category : columns.brand;
      const counts = new Map<number, number>();
      for (let i = 0; i < byNameOrder.length; i++) {
        const g = of[byNameOrder[i]!]!;
        if (g) counts.set(g, (counts.get(g) ?? 0) + 1);
      }
      const made = new Map<number, IdList>();
      for (const [g, n] of counts) made.set(g, new IdList(new Int32Array(n), 0));
      for (let i = 0; i < byNameOrder.length; i++) {
        const id = byNameOrder[i]!;
        const g = of[id]!;
        if (!g) continue;
        const list = made.get(g)!;
        list.a[list.n++] = id;
      }
      for (const [g, list] of made) groups.set(groupKey(type, g), list);
      await turn();
    }
    return { lists, groups };
  }

  private nameNumber(name: string): number {
    return this.names.add(name, (map) => {
      const c = this.columns;
      for (let id = 0; id < c.capacity; id++) if (c.flags[id]! & PRESENT) c.name[id] = map(c.name[id]!);
    });
  }

  /**
   * Moves the changed products (null: deleted) to where they now belong, in the lists whose order or membership
   * the change touches (a new price moves a product in the offers only); nothing else moves. Many products are
   * merged into new lists, which replace the old ones all at once.
   */
  async apply(changed: Map<number, ListedRow | null>): Promise<void> {
    // A large change is worked in slices of a few milliseconds with requests let in between; they are served the
    // lists as they were (nothing they read changes until the merged lists are swapped in at the end).
    const slice = new Slice(changed.size > ONE_BY_ONE, this.sliceMs);
    // Every new name numbered first: one may number them all afresh, which the second pass then reads.
    const named = new Map<number, number>();
    const fresh: [number, string][] = [];
    for (const [id, r] of changed) {
      if (!r) continue;
      const prev = this.columns.has(id) ? this.names.known(this.columns.name[id]!, r.name) : undefined;
      if (prev === undefined) fresh.push([id, r.name]);
      else named.set(id, prev);
      if (slice.due()) await slice.turn();
    }
    if (fresh.length) {
      const renumbered = this.names.renumbered;
      for (const [id, name] of fresh) {
        named.set(id, this.nameNumber(name));
        if (slice.due()) await slice.turn();
      }
      // Read again, all of them, if a new name numbered them all afresh.
      if (this.names.renumbered !== renumbered) for (const [id, r] of changed) if (r) named.set(id, this.nameNumber(r.name));
    }
    const changes: { id: number; prev: Keys | null; next: Keys | null }[] = [];
    for (const [id, next] of changed) {
      changes.push({ id, prev: this.columns.get(id), next: next ? keysOf(next, named.get(id)!) : null });
      if (slice.due()) await slice.turn();
    }
    if (changes.length <= ONE_BY_ONE) {
      // One by one, each taken out while the columns still say where it stood.
      for (const { id, prev, next } of changes) {
        for (const type of LIST_TYPES) {
          if (prev && moves(type, prev, next) && holds(type, prev)) this.remove(this.lists[type], id, this.compare[type]);
        }
        for (const type of GROUP_TYPES) {
          if (prev && movesInGroup(type, prev, next)) this.leaveGroup(type, id, prev);
        }
        if (next) this.columns.set(id, next);
        else this.columns.delete(id);
        if (!next) continue;
        for (const type of LIST_TYPES) {
          if (moves(type, prev, next) && holds(type, next)) this.insert(this.lists[type], id, this.compare[type]);
        }
        for (const type of GROUP_TYPES) {
          if (movesInGroup(type, prev, next)) this.enterGroup(type, id, next);
        }
      }
      return;
    }
    // The lists only slice ids, so the columns may change under the old lists while the new ones are merged.
    for (const { id, next } of changes) {
      if (next) this.columns.set(id, next);
      else this.columns.delete(id);
      if (slice.due()) await slice.turn();
    }
    const lists = { ...this.lists };
    for (const type of LIST_TYPES) {
      const moved = changes.filter((c) => moves(type, c.prev, c.next));
      if (!moved.length) continue;
      const added = moved.flatMap((c) => (c.next && holds(type, c.next) ? [c.id] : []));
      lists[type] = await this.merged(this.lists[type], this.marked(moved), added, this.compare[type], slice);
    }
    const groups = new Map(this.groups);
    for (const type of GROUP_TYPES) {
      const moved = changes.filter((c) => movesInGroup(type, c.prev, c.next));
      const touched = new Map<number, number[]>();
      for (const { id, prev, next } of moved) {
        const from = prev && groupOfKeys(type, prev);
        if (from !== null && !touched.has(from)) touched.set(from, []);
        const to = next && groupOfKeys(type, next);
        if (to === null) continue;
        const members = touched.get(to);
        if (members) members.push(id);
        else touched.set(to, [id]);
      }
      if (!touched.size) continue;
      const marks = this.marked(moved);
      for (const [group, members] of touched) {
        const key = groupKey(type, group);
        const list = await this.merged(groups.get(key) ?? new IdList(new Int32Array(0)), marks, members, this.compare[LIST.all], slice);
        if (list.n) groups.set(key, list);
        else groups.delete(key);
      }
    }
    this.lists = lists;
    this.groups = groups;
  }

  /** A mark by product id for each of `changes` (a look-up in a byte array where a set would hash). */
  private marked(changes: readonly { id: number }[]): Uint8Array {
    let top = this.columns.capacity;
    for (const { id } of changes) if (id >= top) top = id + 1;
    const marks = new Uint8Array(top);
    for (const { id } of changes) marks[id] = 1;
    return marks;
  }

  /** `list` without the marked ids, with `added` put in place: a binary search per added product, one copy. */
  private async merged(list: IdList, moved: Uint8Array, added: number[], compare: Compare, slice: Slice): Promise<IdList> {
    const kept = new Int32Array(list.n);
    let n = 0;
    for (let i = 0; i < list.n; i++) {
      const id = list.a[i]!;
      if (moved[id] !== 1) kept[n++] = id;
      if (slice.due()) await slice.turn();
    }
    if (!added.length) return new IdList(kept, n);
    const sorted = added.length > 1024 ? await sortLettingIn(added, compare) : added.sort(compare);
    const out = new Int32Array(n + sorted.length);
    let k = 0;
    let from = 0;
    for (let j = 0; j < sorted.length; j++) {
      const id = sorted[j]!;
      const at = lowerBound(kept, n, id, compare, from);
      out.set(kept.subarray(from, at), k);
      k += at - from;
      out[k++] = id;
      from = at;
      if (slice.due()) await slice.turn();
    }
    out.set(kept.subarray(from, n), k);
    return new IdList(out);
  }

  private leaveGroup(type: GroupType, id: number, k: Keys): void {
    const group = groupOfKeys(type, k);
    if (group === null) return;
    const key = groupKey(type, group);
    const list = this.groups.get(key);
    if (!list) return;
    this.remove(list, id, this.compare[LIST.all]);
    if (!list.n) this.groups.delete(key);
  }

  private enterGroup(type: GroupType, id: number, k: Keys): void {
    const group = groupOfKeys(type, k);
    if (group === null) return;
    const key = groupKey(type, group);
    let list = this.groups.get(key);
    if (!list) this.groups.set(key, (list = new IdList(new Int32Array(4), 0)));
    this.insert(list, id, this.compare[LIST.all]);
  }

  private insert(list: IdList, id: number, compare: Compare): void {
    list.insert(lowerBound(list.a, list.n, id, compare), id);
  }

  /** Takes `id` (as the columns place it) out of `list`. */
  private remove(list: IdList, id: number, compare: Compare): void {
    const at = lowerBound(list.a, list.n, id, compare);
    if (at < list.n && list.a[at] === id) list.removeAt(at);
    else {
      // Not where its keys say: only if the columns and the lists disagreed; found the slow way rather than left in.
      const i = list.indexOf(id);
      if (i >= 0) list.removeAt(i);
    }
  }
}

/** Where `id` stands or would stand among the first `n` of `a`, by the columns as this process holds them. */
function lowerBound(a: Int32Array, n: number, id: number, compare: Compare, from = 0): number {
  let lo = from;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(a[mid]!, id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function copyColumns(from: Columns, to: Columns): void {
  to.name.set(from.name);
  to.saving.set(from.saving);
  to.created.set(from.created);
  to.popularity.set(from.popularity);
  to.category.set(from.category);
  to.brand.set(from.brand);
  to.flags.set(from.flags);
}

const registry = new WeakMap<Db, CatalogueLists>();

/**
 * The low-stock mark answers show: the lists' as of the version they show (a sync due is started, not waited for,
 * as for the lists themselves: after a change told by the database, a replay of 30,000 products takes a few hundred
 * ms at a million), or while they are first loaded the database's, so that no answer waits for the load.
 */
export async function lowStockMark(db: Db): Promise<number> {
  const lists = catalogueLists(db);
  if (!lists.loaded) return (await catalogueState(db)).low_stock_from;
  await lists.ready();
  return lists.lowStockFrom;
}

/** This process's lists over `db` (one set per connection). */
export function catalogueLists(db: Db): CatalogueLists {
  let lists = registry.get(db);
  if (!lists) registry.set(db, (lists = new CatalogueLists(db)));
  return lists;
}
