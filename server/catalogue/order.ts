// The rule of every ordered product list: which products each list holds and in what order. Pure functions
// over the sort columns, used alike by the lists kept in memory (lists.ts) and by tests as their oracle.

/** The list types the app asks for by number. */
export const LIST = { offers: 0, bestSelling: 1, newArrivals: 2, all: 3 } as const;
export type ListType = (typeof LIST)[keyof typeof LIST];
export const LIST_TYPES: readonly ListType[] = [LIST.offers, LIST.bestSelling, LIST.newArrivals, LIST.all];

/** A category's or a brand's products, by name like the list of all products. */
export const GROUP = { category: 1, brand: 2 } as const;
export type GroupType = (typeof GROUP)[keyof typeof GROUP];

/** The columns of a product that decide where it stands in the lists. */
export interface SortRow {
  id: number;
  name: string;
  price_cents: number;
  newprice_cents: number | null;
  popularity: number;
  created_at: string;
}

/** With the columns that decide which lists hold it. */
export interface ListedRow extends SortRow {
  category_id: number;
  brand_id: number | null;
  /** 0 once removed from sale: in no list. */
  on_sale: number;
}

/** The sort columns as selected from products. */
export const SORT_COLUMNS = ['id', 'name', 'price_cents', 'newprice_cents', 'popularity', 'created_at', 'category_id', 'brand_id', 'on_sale'] as const;

// Compared in JavaScript so that both engines give the same order whatever their collations.
export const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
export const nameThenId = (a: SortRow, b: SortRow): number => byName.compare(a.name, b.name) || a.id - b.id;
export const saving = (p: SortRow): number => (p.price_cents - (p.newprice_cents ?? p.price_cents)) / (p.price_cents || 1);

/** Each list's order: offers by largest saving, best-selling by units sold, newest first, all by name; ids break ties. */
export const COMPARE: Record<ListType, (a: SortRow, b: SortRow) => number> = {
  [LIST.offers]: (a, b) => saving(b) - saving(a) || nameThenId(a, b),
  [LIST.bestSelling]: (a, b) => b.popularity - a.popularity || nameThenId(a, b),
  [LIST.newArrivals]: (a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : b.id - a.id),
  [LIST.all]: nameThenId,
};

/** Whether a list holds the product: every list holds what is on sale, the offers only what has an offer price. */
export const HOLDS: Record<ListType, (p: SortRow & { on_sale?: number }) => boolean> = {
  [LIST.offers]: (p) => p.on_sale !== 0 && p.newprice_cents !== null,
  [LIST.bestSelling]: (p) => p.on_sale !== 0,
  [LIST.newArrivals]: (p) => p.on_sale !== 0,
  [LIST.all]: (p) => p.on_sale !== 0,
};

/** Each list's products in order, sorted from scratch. */
export function orderLists(products: readonly (SortRow & { on_sale?: number })[]): Record<ListType, number[]> {
  const list = (type: ListType) => products.filter(HOLDS[type]).sort(COMPARE[type]).map((p) => p.id);
  return { [LIST.offers]: list(LIST.offers), [LIST.bestSelling]: list(LIST.bestSelling), [LIST.newArrivals]: list(LIST.newArrivals), [LIST.all]: list(LIST.all) };
}

/** The group of `type` that holds the product, or null (no brand, or off sale). */
export function groupOf(type: GroupType, p: ListedRow): number | null {
  if (p.on_sale === 0) return null;
  return type === GROUP.category ? p.category_id : p.brand_id;
}

/** Each category's and brand's products by name, sorted from scratch; keyed by groupKey. */
export function orderGroups(products: readonly ListedRow[]): Map<string, number[]> {
  const groups = new Map<string, number[]>();
  for (const p of [...products].sort(nameThenId)) {
    for (const type of [GROUP.category, GROUP.brand]) {
      const id = groupOf(type, p);
      if (id === null) continue;
      const key = groupKey(type, id);
      const list = groups.get(key);
      if (list) list.push(p.id);
      else groups.set(key, [p.id]);
    }
  }
  return groups;
}

export const groupKey = (type: GroupType, id: number): string => `${type}:${id}`;
