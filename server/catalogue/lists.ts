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
import { byName, GROUP, groupKey, groupOf, HOLDS, LIST, LIST_TYPES, saving, SORT_COLUMNS, type GroupType, type ListedRow, type ListType } from './order.js';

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

type Compare = (a: ListedRow, b: ListedRow) => number;

/**
 * Whether a change of a product can move it in a list or a group list: whether it joins or leaves it, or a column
 * that list sorts by changed (a name counts as changed whenever its text does).
 */
function moves(type: ListType, prev: ListedRow | null, next: ListedRow | null): boolean {
  if (!prev || !next || prev.on_sale !== next.on_sale) return true;
  switch (type) {
    case LIST.offers: return prev.newprice_cents !== next.newprice_cents || prev.price_cents !== next.price_cents || prev.name !== next.name;
    case LIST.bestSelling: return prev.popularity !== next.popularity || prev.name !== next.name;
    case LIST.newArrivals: return prev.created_at !== next.created_at;
    default: return prev.name !== next.name;
  }
}

/** The same for a category's or a brand's list. */
function movesInGroup(type: GroupType, prev: ListedRow | null, next: ListedRow | null): boolean {
  if (!prev || !next || prev.on_sale !== next.on_sale || prev.name !== next.name) return true;
  return type === GROUP.category ? prev.category_id !== next.category_id : prev.brand_id !== next.brand_id;
}

const GROUP_TYPES: readonly GroupType[] = [GROUP.category, GROUP.brand];

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `order` stably sorted by `rank` (0 to size - 1) of each of its members: a counting sort. */
function byRank(order: readonly number[], rank: Int32Array, size: number): number[] {
  const start = new Int32Array(size + 1);
  for (const i of order) start[rank[i]! + 1]!++;
  for (let r = 0; r < size; r++) start[r + 1]! += start[r]!;
  const out = new Array<number>(order.length);
  for (const i of order) out[start[rank[i]!]!++] = i;
  return out;
}

/** Each value's rank among the distinct values, largest first (as the lists sort numbers); and their count. */
function numberRanks(values: number[]): [Int32Array, number] {
  const distinct = Float64Array.from(new Set(values)).sort().reverse();
  const rankOf = new Map<number, number>();
  distinct.forEach((v, r) => rankOf.set(v, r));
  return [Int32Array.from(values, (v) => rankOf.get(v)!), distinct.length];
}

/** Each text's rank among the distinct texts, latest first by code units (as `<` compares them); and their count. */
function textRanks(values: string[]): [Int32Array, number] {
  const distinct = [...new Set(values)].sort().reverse();
  const rankOf = new Map<string, number>();
  distinct.forEach((v, r) => rankOf.set(v, r));
  return [Int32Array.from(values, (v) => rankOf.get(v)!), distinct.length];
}

/**
 * The product names in the collator's order, each with a number that sorts as the collator does (names it finds
 * equal share one), so that comparisons cost a lookup instead of a collation (0.2 µs, which a merge of a thousand
 * products pays a few hundred thousand times). A new name takes a number between its neighbours'; when doubles
 * run out between two, all are numbered afresh. Names no longer used stay until the next reload.
 */
class NameRanks {
  private sorted: string[] = [];
  private ranks: number[] = [];
  private rankOf = new Map<string, number>();

  /** Numbers every name of `names` afresh. */
  reset(names: Iterable<string>): void {
    this.sorted = [...new Set(names)].sort(byName.compare);
    this.renumber();
  }

  /** Numbers in use after reset: 0 to size - 1. */
  get size(): number {
    return this.ranks.length ? this.ranks[this.ranks.length - 1]! + 1 : 0;
  }

  /** The number of a name already known (every row's name is, see add). */
  of(name: string): number {
    return this.rankOf.get(name)!;
  }

  add(name: string): void {
    if (this.rankOf.has(name)) return;
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byName.compare(this.sorted[mid]!, name) < 0) lo = mid + 1;
      else hi = mid;
    }
    const after = lo < this.sorted.length ? this.ranks[lo]! : undefined;
    const before = lo > 0 ? this.ranks[lo - 1]! : undefined;
    let rank: number;
    if (after !== undefined && byName.compare(this.sorted[lo]!, name) === 0) rank = after;
    else if (before === undefined) rank = (after ?? 1) - 1;
    else if (after === undefined) rank = before + 1;
    else rank = (before + after) / 2;
    this.sorted.splice(lo, 0, name);
    this.ranks.splice(lo, 0, rank);
    this.rankOf.set(name, rank);
    if (before !== undefined && after !== undefined && (rank === before || rank === after) && before !== after) this.renumber();
  }

  private renumber(): void {
    this.ranks = [];
    this.rankOf = new Map();
    let rank = 0;
    this.sorted.forEach((name, i) => {
      if (i > 0 && byName.compare(this.sorted[i - 1]!, name) !== 0) rank++;
      this.ranks.push(rank);
      this.rankOf.set(name, rank);
    });
  }
}

export class CatalogueLists {
  /** How long the lists are trusted before the catalogue version is read again (changes made by other processes). */
  recheckMs = 1000;
  /** The catalogue version the lists show; -1 until loaded. */
  version = -1;
  /** The low-stock mark as of the version the lists show. */
  lowStockFrom = 5;
  /** Full loads so far (tests and benchmarks tell a reload from a replay by it). */
  reloads = 0;
  private rows = new Map<number, ListedRow>();
  private lists: Record<ListType, number[]> = { [LIST.offers]: [], [LIST.bestSelling]: [], [LIST.newArrivals]: [], [LIST.all]: [] };
  private groups = new Map<string, number[]>();
  private readonly names = new NameRanks();
  /** The comparisons of order.ts's COMPARE, with the names' numbers standing for the collator. */
  private readonly compare: Record<ListType, Compare>;
  private syncedAt = -Infinity;
  private tail: Promise<unknown> = Promise.resolve();
  private queued: Promise<number> | null = null;

  constructor(private readonly db: Db) {
    const byNameId: Compare = (a, b) => this.names.of(a.name) - this.names.of(b.name) || a.id - b.id;
    this.compare = {
      [LIST.offers]: (a, b) => saving(b) - saving(a) || byNameId(a, b),
      [LIST.bestSelling]: (a, b) => b.popularity - a.popularity || byNameId(a, b),
      [LIST.newArrivals]: (a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id),
      [LIST.all]: byNameId,
    };
  }

  /** The lists, loaded, and checked against the database within the last recheckMs. */
  async current(): Promise<this> {
    if (this.version < 0 || performance.now() - this.syncedAt >= this.recheckMs) await this.sync();
    return this;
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
    return { lists: structuredClone(this.lists), groups: new Map([...this.groups].map(([k, v]) => [k, [...v]])) };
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
      // is journaled under the version before.
      const limit = Math.max(MAX_REPLAY, this.rows.size >> 2);
      const changed = await this.db
        .selectFrom((eb) => eb.selectFrom('catalogue_changes').select('product_id').distinct()
          .where('version', '>=', this.version).where('version', '<=', state.version).as('c'))
        .leftJoin('products as p', 'p.id', 'c.product_id')
        .select(['c.product_id', ...SORT_COLUMNS.map((c) => `p.${c}` as const)])
        .limit(limit + 1)
        .execute();
      if (changed.length > limit) {
        await this.reload(state.version);
      } else {
        await this.apply(new Map(changed.map(({ product_id, ...row }) => [product_id, row.id === null ? null : row as ListedRow])));
        this.version = state.version;
      }
    }
    this.syncedAt = started;
    return this.version;
  }

  private async reload(version: number): Promise<void> {
    const rows = await this.db.selectFrom('products').select(SORT_COLUMNS).orderBy('id').execute();
    this.build(rows);
    this.version = version;
    this.reloads++;
  }

  /**
   * Sorts everything from scratch (`all` in id order), by counting sorts on ranks: names numbered once (NameRanks,
   * the only collation), the list of all products by (name, id), and each other list a stable sort of that order by
   * its first key (a sort of a million products by comparisons took about a second a list). New arrivals, which do
   * not sort by name, start from the ids in descending order.
   */
  private build(all: ListedRow[]): void {
    this.names.reset(all.map((r) => r.name));
    const n = all.length;
    const nameRank = new Int32Array(n);
    for (let i = 0; i < n; i++) nameRank[i] = this.names.of(all[i]!.name);
    const holding = (type: ListType, order: Iterable<number>) => {
      const out: number[] = [];
      for (const i of order) if (HOLDS[type](all[i]!)) out.push(i);
      return out;
    };
    const ascending = Array.from({ length: n }, (_, i) => i);
    const byName = byRank(holding(LIST.all, ascending), nameRank, this.names.size);
    const [popRank, pops] = numberRanks(all.map((r) => r.popularity));
    const [saveRank, saves] = numberRanks(all.map(saving));
    const [arrivalRank, arrivals] = textRanks(all.map((r) => r.created_at));
    const order: Record<ListType, number[]> = {
      [LIST.offers]: byRank(holding(LIST.offers, byName), saveRank, saves),
      [LIST.bestSelling]: byRank(holding(LIST.bestSelling, byName), popRank, pops),
      [LIST.newArrivals]: byRank(holding(LIST.newArrivals, ascending.reverse()), arrivalRank, arrivals),
      [LIST.all]: byName,
    };
    const lists = {} as Record<ListType, number[]>;
    for (const type of LIST_TYPES) lists[type] = order[type].map((i) => all[i]!.id);
    const rows = new Map<number, ListedRow>();
    for (const r of all) rows.set(r.id, r);
    const groups = new Map<string, number[]>();
    for (const productId of lists[LIST.all]) {
      const r = rows.get(productId)!;
      for (const type of GROUP_TYPES) {
        const group = groupOf(type, r);
        if (group === null) continue;
        const key = groupKey(type, group);
        const list = groups.get(key);
        if (list) list.push(productId);
        else groups.set(key, [productId]);
      }
    }
    this.rows = rows;
    this.lists = lists;
    this.groups = groups;
  }

  /**
   * Moves the changed products (null: deleted) to where they now belong, in the lists whose order or membership
   * the change touches (a new price moves a product in the offers only); nothing else moves.
   */
  async apply(changed: Map<number, ListedRow | null>): Promise<void> {
    for (const r of changed.values()) if (r) this.names.add(r.name);
    const changes = [...changed].map(([id, next]) => ({ id, prev: this.rows.get(id) ?? null, next }));
    if (changes.length <= ONE_BY_ONE) {
      // One by one, each taken out while the rows still say where it stood.
      for (const { id, prev, next } of changes) {
        for (const type of LIST_TYPES) {
          if (prev && moves(type, prev, next) && HOLDS[type](prev)) this.remove(this.lists[type], prev, this.compare[type]);
        }
        for (const type of GROUP_TYPES) {
          if (prev && movesInGroup(type, prev, next)) this.leaveGroup(type, prev);
        }
        if (next) this.rows.set(id, next);
        else this.rows.delete(id);
        if (!next) continue;
        for (const type of LIST_TYPES) {
          if (moves(type, prev, next) && HOLDS[type](next)) this.insert(this.lists[type], next, this.compare[type]);
        }
        for (const type of GROUP_TYPES) {
          if (movesInGroup(type, prev, next)) this.enterGroup(type, next);
        }
      }
      return;
    }
    for (const { id, next } of changes) {
      if (next) this.rows.set(id, next);
      else this.rows.delete(id);
    }
    // Each list whole before the next, letting requests in between: a merge of a million ids takes milliseconds.
    for (const type of LIST_TYPES) {
      const moved = changes.filter((c) => moves(type, c.prev, c.next));
      if (!moved.length) continue;
      const added = moved.flatMap((c) => (c.next && HOLDS[type](c.next) ? [c.next] : []));
      this.lists[type] = this.merged(this.lists[type], new Set(moved.map((c) => c.id)), added, this.compare[type]);
      await turn();
    }
    for (const type of GROUP_TYPES) {
      const moved = changes.filter((c) => movesInGroup(type, c.prev, c.next));
      const touched = new Map<number, ListedRow[]>();
      for (const { prev, next } of moved) {
        const from = prev && groupOf(type, prev);
        if (from !== null && !touched.has(from)) touched.set(from, []);
        const to = next && groupOf(type, next);
        if (to === null) continue;
        const members = touched.get(to);
        if (members) members.push(next!);
        else touched.set(to, [next!]);
      }
      if (!touched.size) continue;
      const ids = new Set(moved.map((c) => c.id));
      for (const [group, members] of touched) {
        const key = groupKey(type, group);
        const list = this.merged(this.groups.get(key) ?? [], ids, members, this.compare[LIST.all]);
        if (list.length) this.groups.set(key, list);
        else this.groups.delete(key);
      }
    }
  }

  /** `list` without the moved ids, with `added` put in place: a binary search per added product, one copy. */
  private merged(list: number[], moved: Set<number>, added: ListedRow[], compare: Compare): number[] {
    const kept = list.filter((id) => !moved.has(id));
    if (!added.length) return kept;
    added.sort(compare);
    const out: number[] = [];
    let from = 0;
    for (const r of added) {
      const at = this.lowerBound(kept, r, compare, from);
      for (let i = from; i < at; i++) out.push(kept[i]!);
      out.push(r.id);
      from = at;
    }
    for (let i = from; i < kept.length; i++) out.push(kept[i]!);
    return out;
  }

  private leaveGroup(type: GroupType, r: ListedRow): void {
    const group = groupOf(type, r);
    if (group === null) return;
    const key = groupKey(type, group);
    const list = this.groups.get(key);
    if (!list) return;
    this.remove(list, r, this.compare[LIST.all]);
    if (!list.length) this.groups.delete(key);
  }

  private enterGroup(type: GroupType, r: ListedRow): void {
    const group = groupOf(type, r);
    if (group === null) return;
    const key = groupKey(type, group);
    let list = this.groups.get(key);
    if (!list) this.groups.set(key, (list = []));
    this.insert(list, r, this.compare[LIST.all]);
  }

  /** Where `r` stands or would stand in `list`, comparing with the rows as this process holds them. */
  private lowerBound(list: number[], r: ListedRow, compare: Compare, from = 0): number {
    let lo = from;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(this.rows.get(list[mid]!)!, r) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insert(list: number[], r: ListedRow, compare: Compare): void {
    list.splice(this.lowerBound(list, r, compare), 0, r.id);
  }

  /** Takes `r` (as the lists hold it) out of `list`. */
  private remove(list: number[], r: ListedRow, compare: Compare): void {
    const at = this.lowerBound(list, r, compare);
    if (list[at] === r.id) list.splice(at, 1);
    else {
      // Not where its row says: only if the rows and the lists disagreed; found the slow way rather than left in.
      const i = list.indexOf(r.id);
      if (i >= 0) list.splice(i, 1);
    }
  }
}

const registry = new WeakMap<Db, CatalogueLists>();

/** This process's lists over `db` (one set per connection). */
export function catalogueLists(db: Db): CatalogueLists {
  let lists = registry.get(db);
  if (!lists) registry.set(db, (lists = new CatalogueLists(db)));
  return lists;
}
