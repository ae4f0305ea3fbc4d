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
import { byName, COMPARE, GROUP, groupKey, groupOf, HOLDS, LIST, LIST_TYPES, SORT_COLUMNS, type GroupType, type ListedRow, type ListType } from './order.js';

/** Changed products moved one at a time; past this, each list is merged in one pass. */
const ONE_BY_ONE = 64;
/** Changed products replayed from the journal at most; past this (or a quarter of the catalogue) a reload is cheaper. */
const MAX_REPLAY = 20_000;

export interface CatalogueState {
  version: number;
  /** A process whose lists are older than this must reload them: the journal before it is gone. */
  reload_version: number;
}

export async function catalogueState(db: Db): Promise<CatalogueState> {
  const row = await db.selectFrom('catalogue_state').select(['version', 'reload_version']).where('id', '=', 1).executeTakeFirst();
  return { version: Number(row?.version ?? 0), reload_version: Number(row?.reload_version ?? 0) };
}

type Compare = (a: ListedRow, b: ListedRow) => number;

const sameSort = (a: ListedRow, b: ListedRow) => a.name === b.name && a.price_cents === b.price_cents && a.newprice_cents === b.newprice_cents
  && a.popularity === b.popularity && a.created_at === b.created_at && a.category_id === b.category_id && a.brand_id === b.brand_id && a.on_sale === b.on_sale;

const GROUP_TYPES: readonly GroupType[] = [GROUP.category, GROUP.brand];

export class CatalogueLists {
  /** How long the lists are trusted before the catalogue version is read again (changes made by other processes). */
  recheckMs = 1000;
  /** The catalogue version the lists show; -1 until loaded. */
  version = -1;
  /** Full loads so far (tests and benchmarks tell a reload from a replay by it). */
  reloads = 0;
  private rows = new Map<number, ListedRow>();
  private lists: Record<ListType, number[]> = { [LIST.offers]: [], [LIST.bestSelling]: [], [LIST.newArrivals]: [], [LIST.all]: [] };
  private groups = new Map<string, number[]>();
  private syncedAt = -Infinity;
  private tail: Promise<unknown> = Promise.resolve();
  private queued: Promise<number> | null = null;

  constructor(private readonly db: Db) {}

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
    if (this.version < 0 || this.version < state.reload_version) {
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
        this.apply(new Map(changed.map(({ product_id, ...row }) => [product_id, row.id === null ? null : row as ListedRow])));
        this.version = state.version;
      }
    }
    this.syncedAt = started;
    return this.version;
  }

  private async reload(version: number): Promise<void> {
    const rows = await this.db.selectFrom('products').select(SORT_COLUMNS).execute();
    this.build(rows);
    this.version = version;
    this.reloads++;
  }

  /**
   * Sorts everything from scratch. Names are ranked once (distinct names, collator ties kept equal), so the
   * sorts compare numbers: a million collator comparisons cost about 0.2 s, and a sort needs twenty times that.
   */
  private build(all: ListedRow[]): void {
    const names = [...new Set(all.map((r) => r.name))].sort(byName.compare);
    const rankOf = new Map<string, number>();
    let rank = 0;
    names.forEach((name, i) => {
      if (i > 0 && byName.compare(names[i - 1]!, name) !== 0) rank++;
      rankOf.set(name, rank);
    });
    const n = all.length;
    const id = new Float64Array(n);
    const nameRank = new Float64Array(n);
    const save = new Float64Array(n);
    const pop = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const r = all[i]!;
      id[i] = r.id;
      nameRank[i] = rankOf.get(r.name)!;
      save[i] = (r.price_cents - (r.newprice_cents ?? r.price_cents)) / (r.price_cents || 1);
      pop[i] = r.popularity;
    }
    // As COMPARE in order.ts, with the name's rank standing for the collator.
    const byNameId = (a: number, b: number) => nameRank[a]! - nameRank[b]! || id[a]! - id[b]!;
    const compare: Record<ListType, (a: number, b: number) => number> = {
      [LIST.offers]: (a, b) => save[b]! - save[a]! || byNameId(a, b),
      [LIST.bestSelling]: (a, b) => pop[b]! - pop[a]! || byNameId(a, b),
      [LIST.newArrivals]: (a, b) => {
        const x = all[a]!.created_at;
        const y = all[b]!.created_at;
        return x < y ? 1 : x > y ? -1 : id[b]! - id[a]!;
      },
      [LIST.all]: byNameId,
    };
    const lists = {} as Record<ListType, number[]>;
    for (const type of LIST_TYPES) {
      const members: number[] = [];
      for (let i = 0; i < n; i++) if (HOLDS[type](all[i]!)) members.push(i);
      lists[type] = members.sort(compare[type]).map((i) => id[i]!);
    }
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

  /** Moves the changed products (null: deleted) to where they now belong; nothing else moves. */
  apply(changed: Map<number, ListedRow | null>): void {
    if (changed.size <= ONE_BY_ONE) {
      for (const [id, next] of changed) {
        const prev = this.rows.get(id);
        if (prev && next && sameSort(prev, next)) continue;
        if (prev) this.leave(prev);
        if (next) {
          this.rows.set(id, next);
          this.enter(next);
        } else {
          this.rows.delete(id);
        }
      }
      return;
    }
    const prevs = [...changed.keys()].flatMap((id) => this.rows.get(id) ?? []);
    for (const [id, next] of changed) {
      if (next) this.rows.set(id, next);
      else this.rows.delete(id);
    }
    const nexts = [...changed.values()].filter((r): r is ListedRow => r !== null);
    for (const type of LIST_TYPES) {
      this.lists[type] = this.merged(this.lists[type], changed, nexts.filter(HOLDS[type]), COMPARE[type]);
    }
    const touched = new Map<string, ListedRow[]>();
    for (const r of [...prevs, ...nexts]) {
      for (const type of GROUP_TYPES) {
        const group = groupOf(type, r);
        if (group !== null) touched.set(groupKey(type, group), []);
      }
    }
    for (const r of nexts) {
      for (const type of GROUP_TYPES) {
        const group = groupOf(type, r);
        if (group !== null) touched.get(groupKey(type, group))!.push(r);
      }
    }
    for (const [key, members] of touched) {
      const list = this.merged(this.groups.get(key) ?? [], changed, members, COMPARE[LIST.all]);
      if (list.length) this.groups.set(key, list);
      else this.groups.delete(key);
    }
  }

  /** `list` without the changed ids, with `added` put in place: a binary search per added product, one copy. */
  private merged(list: number[], changed: Map<number, unknown>, added: ListedRow[], compare: Compare): number[] {
    const kept = list.filter((id) => !changed.has(id));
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

  private leave(r: ListedRow): void {
    for (const type of LIST_TYPES) if (HOLDS[type](r)) this.remove(this.lists[type], r, COMPARE[type]);
    for (const type of GROUP_TYPES) {
      const group = groupOf(type, r);
      if (group === null) continue;
      const key = groupKey(type, group);
      const list = this.groups.get(key);
      if (!list) continue;
      this.remove(list, r, COMPARE[LIST.all]);
      if (!list.length) this.groups.delete(key);
    }
  }

  private enter(r: ListedRow): void {
    for (const type of LIST_TYPES) if (HOLDS[type](r)) this.insert(this.lists[type], r, COMPARE[type]);
    for (const type of GROUP_TYPES) {
      const group = groupOf(type, r);
      if (group === null) continue;
      const key = groupKey(type, group);
      let list = this.groups.get(key);
      if (!list) this.groups.set(key, (list = []));
      this.insert(list, r, COMPARE[LIST.all]);
    }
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
