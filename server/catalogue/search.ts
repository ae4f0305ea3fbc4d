// The product search: case-insensitive, inside words, in any word order, with a letter or two of typing
// error, best matches first. The search text is only ever data: it is cut into words of letters and digits,
// and those travel as bound values (SQLite FTS5 phrases, PostgreSQL LIKE patterns), never as SQL.
//
// Ranking: products whose name has every word at a word start, then those whose name holds every word,
// then those matching through the description; within each, best-selling first, then by id.
//
// Typing errors are fixed against the catalogue's vocabulary (search_words, kept by triggers): a word found
// in no product is replaced by the vocabulary words closest to it, so the index is always asked exact phrases.
import { sql, type RawBuilder, type Transaction } from 'kysely';
import { engineOf, type Database, type Db } from '../db/database.js';
import { LIST } from './order.js';
import { lowStockMark } from './lists.js';
import { listPage, PAGE_SIZE, PRODUCT_COLUMNS, productRecord, productRows, STOCK_JOIN, type PagedList } from './repository.js';

/** Characters of the search text that are read; the rest is ignored. */
export const MAX_QUERY_CHARS = 100;
/** Words of the search text that are used; more would only slow the query. */
const MAX_WORDS = 8;
/** Replacements tried for a misspelt word. */
const MAX_CORRECTIONS = 8;

const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** The distinct lower-case words of a text, in order. */
export function wordsOf(text: string): string[] {
  return [...new Set(text.normalize('NFKC').toLowerCase().match(WORD) ?? [])];
}

/** The words a search text is matched by: the first MAX_QUERY_CHARS characters, at most MAX_WORDS words. */
export function queryWords(text: string): string[] {
  const words = wordsOf(Array.from(text).slice(0, MAX_QUERY_CHARS).join(''));
  // Single letters cannot be matched inside words (a trigram needs three); they count only when alone.
  const longer = words.filter((w) => w.length > 1);
  return (longer.length ? longer : words.slice(0, 1)).slice(0, MAX_WORDS);
}

/**
 * How close `typed` comes to a start of `word` (a swap of neighbours counts as one edit): the fewest edits
 * over the starts of `word` at least `minLength` long, and the longest such start. Null beyond `max` edits.
 */
export function nearestStart(typed: string, word: string, max: number, minLength: number): { distance: number; length: number } | null {
  const m = typed.length;
  const n = word.length;
  if (n < minLength) return null;
  // Rows of the edit table: before the previous, the previous and the current row of `typed`.
  let before = new Array<number>(n + 1).fill(0);
  let previous = Array.from({ length: n + 1 }, (_, j) => j);
  let current = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= m; i++) {
    current[0] = i;
    let rowMin = i;
    for (let j = 1; j <= n; j++) {
      const cost = typed[i - 1] === word[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && typed[i - 1] === word[j - 2] && typed[i - 2] === word[j - 1]) d = Math.min(d, before[j - 2]! + 1);
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    // Every later cell grows from this row, so nothing within reach is left.
    if (rowMin > max) return null;
    [before, previous, current] = [previous, current, before];
  }
  let best: { distance: number; length: number } | null = null;
  for (let j = minLength; j <= n; j++) {
    if (previous[j]! <= max && (!best || previous[j]! <= best.distance)) best = { distance: previous[j]!, length: j };
  }
  return best;
}

const trigrams = (text: string): string[] => {
  const out: string[] = [];
  for (let i = 0; i + 3 <= text.length; i++) out.push(text.slice(i, i + 3));
  return out;
};

/** The catalogue's words, indexed by their trigrams for substring tests and by padded trigrams for typos. */
export class Vocabulary {
  private readonly words: string[];
  private readonly uses: number[];
  private readonly sorted: string[];
  /** Uses of each word of `sorted`. */
  private readonly sortedUses: number[];
  /** Trigram → indexes of the words holding it. */
  private readonly inner = new Map<string, number[]>();
  /** Trigram of the word padded with spaces (so that its ends count) → indexes of the words. */
  private readonly padded = new Map<string, number[]>();
  private readonly counts: Uint16Array;
  private readonly trigramUses = new Map<string, number>();

  /** `products`: how many products are searched, about (0 when not known). */
  constructor(rows: Iterable<{ word: string; uses: number }>, readonly products = 0) {
    const uses = new Map<string, number>();
    for (const row of rows) for (const w of wordsOf(row.word)) uses.set(w, (uses.get(w) ?? 0) + row.uses);
    this.words = [...uses.keys()];
    this.uses = this.words.map((w) => uses.get(w)!);
    this.sorted = [...this.words].sort();
    this.sortedUses = this.sorted.map((w) => uses.get(w)!);
    this.words.forEach((w, i) => {
      for (const t of new Set(trigrams(w))) push(this.inner, t, i);
      for (const t of new Set(trigrams(`  ${w}  `))) push(this.padded, t, i);
    });
    this.counts = new Uint16Array(this.words.length);
  }

  get size(): number {
    return this.words.length;
  }

  /** Whether some word holds `part` (three letters or more). */
  contains(part: string): boolean {
    return this.holders(part).some((i) => this.words[i]!.includes(part));
  }

  /** The words holding `part` (three letters or more), or null when there are more than `max`. */
  containing(part: string, max: number): string[] | null {
    const out: string[] = [];
    for (const i of this.holders(part)) {
      if (!this.words[i]!.includes(part)) continue;
      if (out.length === max) return null;
      out.push(this.words[i]!);
    }
    return out;
  }

  /** Indexes of the words that may hold `part`: the shortest list among its trigrams'. */
  private holders(part: string): number[] {
    let shortest: number[] | undefined;
    for (const t of trigrams(part)) {
      const list = this.inner.get(t);
      if (!list) return [];
      if (!shortest || list.length < shortest.length) shortest = list;
    }
    return shortest ?? [];
  }

  /** Whether some word holds `part` (three letters or more) past its first letter. */
  holdsInside(part: string): boolean {
    return this.holders(part).some((i) => this.words[i]!.indexOf(part, 1) > 0);
  }

  /** Whether some word starts with `prefix`. */
  startsWith(prefix: string): boolean {
    const i = this.firstFrom(prefix);
    return i < this.sorted.length && this.sorted[i]!.startsWith(prefix);
  }

  /** The words starting with `prefix`, or null when there are more than `max`. */
  startingWith(prefix: string, max: number): string[] | null {
    const out: string[] = [];
    for (let i = this.firstFrom(prefix); i < this.sorted.length && this.sorted[i]!.startsWith(prefix); i++) {
      if (out.length === max) return null;
      out.push(this.sorted[i]!);
    }
    return out;
  }

  /**
   * At most how many products hold `part` (at word starts only, when `atStart`): the uses of the words that
   * hold it, or start with it when shorter than a trigram. An estimate for choosing how to read the matches.
   */
  productsHolding(part: string, atStart: boolean): number {
    let total = 0;
    if (part.length < 3) {
      for (let i = this.firstFrom(part); i < this.sorted.length && this.sorted[i]!.startsWith(part); i++) total += this.sortedUses[i]!;
      return total;
    }
    for (const i of this.holders(part)) {
      if (atStart ? this.words[i]!.startsWith(part) : this.words[i]!.includes(part)) total += this.uses[i]!;
    }
    return total;
  }

  /** At most how many products hold the trigram `gram`: the uses of the words holding it. */
  productsWithTrigram(gram: string): number {
    let total = this.trigramUses.get(gram);
    if (total === undefined) {
      total = 0;
      for (const i of this.inner.get(gram) ?? []) total += this.uses[i]!;
      this.trigramUses.set(gram, total);
    }
    return total;
  }

  /** At most how many products have a word holding all of `grams` (trigrams, the rarest first). */
  productsWithTrigrams(grams: readonly string[]): number {
    let total = 0;
    for (const i of this.inner.get(grams[0]!) ?? []) {
      if (grams.every((g) => this.words[i]!.includes(g))) total += this.uses[i]!;
    }
    return total;
  }

  private firstFrom(prefix: string): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid]! < prefix) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * What a misspelt `typed` word most likely meant: the starts of vocabulary words within one edit of it
   * (up to four letters) or two (longer), nearest first, then the most used. A start rather than the whole
   * word, so that "strawbery" finds both strawberry and strawberries.
   */
  corrections(typed: string): string[] {
    const max = typed.length <= 4 ? 1 : 2;
    const grams = [...new Set(trigrams(`  ${typed}  `))];
    // Each edit spoils at most four trigrams (a swap of neighbours), and the two at the end of `typed`
    // are lost when the word goes on, so a near word shares the rest.
    const needed = Math.max(1, grams.length - 2 - 4 * max);
    const minLength = Math.max(3, typed.length - max);
    const touched: number[] = [];
    for (const t of grams) {
      for (const i of this.padded.get(t) ?? []) {
        if (this.counts[i] === 0) touched.push(i);
        this.counts[i]!++;
      }
    }
    const found = new Map<string, { distance: number; uses: number }>();
    for (const i of touched) {
      if (this.counts[i]! >= needed) {
        const word = this.words[i]!;
        const near = nearestStart(typed, word, max, minLength);
        if (near) {
          const start = word.slice(0, near.length);
          const known = found.get(start);
          if (!known || near.distance < known.distance) found.set(start, { distance: near.distance, uses: this.uses[i]! });
          else if (near.distance === known.distance) known.uses += this.uses[i]!;
        }
      }
      this.counts[i] = 0;
    }
    if (!found.size) return [];
    const best = Math.min(...[...found.values()].map((f) => f.distance));
    const nearest = [...found].filter(([, f]) => f.distance === best);
    // A start that begins with another one adds nothing: the shorter matches wherever it does.
    return nearest
      .filter(([start]) => !nearest.some(([other]) => other !== start && start.startsWith(other)))
      .sort(([a, fa], [b, fb]) => fb.uses - fa.uses || (a < b ? -1 : 1))
      .slice(0, MAX_CORRECTIONS)
      .map(([start]) => start);
  }
}

function push(map: Map<string, number[]>, key: string, value: number): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

interface Loaded { version: number; vocabulary: Vocabulary }
const vocabularies = new WeakMap<Db, { loaded?: Loaded; loading?: Promise<Loaded> }>();

/** The vocabulary as the database holds it now; reloaded only when a word has come or gone. */
export async function vocabularyOf(db: Db): Promise<Vocabulary> {
  let entry = vocabularies.get(db);
  if (!entry) vocabularies.set(db, (entry = {}));
  const state = await db.selectFrom('search_state').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  if (entry.loaded?.version === state.version) return entry.loaded.vocabulary;
  const current = entry;
  current.loading ??= (async () => {
    try {
      // Read in one transaction with the version, so that the version never runs ahead of the words.
      const loaded = await db.transaction().execute(async (trx) => {
        const { version } = await trx.selectFrom('search_state').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
        const rows = await trx.selectFrom('search_words').select(['word', 'uses']).execute();
        return { version, vocabulary: new Vocabulary(rows, engineOf(db) === 'postgres' ? await searchRows(trx) : 0) };
      });
      if (!current.loaded || loaded.version >= current.loaded.version) current.loaded = loaded;
      return loaded;
    } finally {
      current.loading = undefined;
    }
  })();
  return (await current.loading).vocabulary;
}

/** PostgreSQL: the rows of product_search, as the statistics have it (free), else counted. */
async function searchRows(db: Db | Transaction<Database>): Promise<number> {
  const { rows } = await sql<{ n: number }>`select reltuples::float8 as n from pg_class where oid = 'product_search'::regclass`.execute(db);
  const estimated = Number(rows[0]?.n ?? 0);
  if (estimated > 0) return estimated;
  const counted = await sql<{ n: string }>`select count(*) as n from product_search`.execute(db);
  return Number(counted.rows[0]!.n);
}

/**
 * One way of matching a query word: its text and whether it must begin a word; and whether the vocabulary
 * has it at a word start and past one, so that rank tiers that cannot add anything are not asked.
 */
export interface Term {
  text: string;
  atStart: boolean;
  starts: boolean;
  inside: boolean;
  /** The vocabulary words it starts, and those holding it, where few and plain enough to be asked by name. */
  startWords: string[] | null;
  holdingWords: string[] | null;
}

/** Vocabulary words a query word is asked as, at most; beyond, a prefix or trigrams are asked. */
const MAX_WORDS_ASKED = 16;

/**
 * What each query word is matched by (any one of its terms): the word itself, inside words from three
 * letters and at word starts below; for a misspelt word, the vocabulary's word starts nearest to it.
 * Null when some word matches nothing, so that nothing needs asking.
 */
export function planSearch(words: readonly string[], vocabulary: Vocabulary): Term[][] | null {
  // Exact words are asked only where both tokenizers surely cut and fold them alike.
  const plain = (found: string[] | null) => (found && found.every((w) => /^[a-z0-9]+$/.test(w)) ? found : null);
  const startWords = (text: string) => plain(vocabulary.startingWith(text, MAX_WORDS_ASKED));
  const atStart = (text: string): Term => {
    const found = startWords(text);
    return { text, atStart: true, starts: true, inside: false, startWords: found, holdingWords: found };
  };
  const plan: Term[][] = [];
  for (const word of words) {
    if (word.length === 1) {
      plan.push([atStart(word)]);
    } else if (word.length === 2) {
      if (!vocabulary.startsWith(word)) return null;
      plan.push([atStart(word)]);
    } else if (vocabulary.contains(word)) {
      const starts = vocabulary.startsWith(word);
      plan.push([{
        text: word,
        atStart: false,
        starts,
        inside: vocabulary.holdsInside(word),
        startWords: starts ? startWords(word) : null,
        holdingWords: plain(vocabulary.containing(word, MAX_WORDS_ASKED)),
      }]);
    } else {
      const near = vocabulary.corrections(word);
      if (!near.length) return null;
      plan.push(near.map(atStart));
    }
  }
  return plan;
}

const singleLetter = (plan: Term[][]) => plan.length === 1 && plan[0]!.length === 1 && plan[0]![0]!.text.length === 1;

/**
 * Page `page` (from 1) of the products matching `text`, best first. The empty text (or only spaces) lists
 * every product by name; a text with no letters or digits, or words found nowhere, matches nothing.
 */
export async function searchProducts(db: Db, text: string, page: number): Promise<PagedList> {
  if (text.trim() === '') return listPage(db, LIST.all, page);
  const empty: PagedList = { records: [], page, next_page: page };
  const words = queryWords(text);
  if (!words.length) return empty;
  const vocabulary = await vocabularyOf(db);
  const plan = planSearch(words, vocabulary);
  if (!plan) return empty;
  const offset = (page - 1) * PAGE_SIZE;
  if (!Number.isSafeInteger(offset + PAGE_SIZE + 1)) return empty;
  const lowStockFrom = await lowStockMark(db);
  const rows = engineOf(db) === 'postgres'
    ? await matchPostgres(db, plan, vocabulary, offset, PAGE_SIZE + 1)
    : await matchSqlite(db, plan, offset, PAGE_SIZE + 1);
  return {
    records: rows.slice(0, PAGE_SIZE).map((r) => productRecord(r, { lowStockFrom })),
    page,
    next_page: rows.length > PAGE_SIZE ? page + 1 : page,
  };
}

type Row = Parameters<typeof productRecord>[0];

// SQLite: product_search is an FTS5 trigram index over '  ' + name + ' ' and ' ' + description, and
// product_words one by whole words (002_search); their rowid is the search key (best-selling first, the
// product id in the low 32 bits). The rank tiers (word starts in the name, the name, anywhere) are each
// read in rowid order only as far as the page needs, the products of earlier tiers dropped from later
// ones: no tier ranks all its matches. Word starts go to product_words, the rest to the trigrams.

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A word start: two letters suffice, since the space before the word makes the trigram. */
const startPhrase = (term: Term) => phrase(` ${term.text}`);
const anyPhrase = (term: Term) => (term.atStart ? startPhrase(term) : phrase(term.text));
/** On product_words: a word start as the words it starts, or as a prefix. */
const wordStart = (term: Term) => (term.startWords ? term.startWords.map(phrase).join(' OR ') : `${phrase(term.text)}*`);
/** On product_words: the term as it may occur, as the words holding it; null when too many do. */
const wordHolding = (term: Term) => (term.atStart ? wordStart(term) : term.holdingWords && term.holdingWords.map(phrase).join(' OR '));
const anyOf = (terms: Term[], form: (term: Term) => string) => `(${terms.map(form).join(' OR ')})`;

export interface SqliteTier { table: 'product_search' | 'product_words'; query: string }

/** The FTS5 queries of the rank tiers, best first; tiers the vocabulary shows to be empty are left out. */
export function sqliteTiers(plan: Term[][]): SqliteTier[] {
  // A single letter: names starting with it.
  if (singleLetter(plan)) return [{ table: 'product_search', query: `name : ${phrase(`  ${plan[0]![0]!.text}`)}` }];
  const tiers: SqliteTier[] = [];
  const starting = plan.map((t) => t.filter((term) => term.starts));
  if (starting.every((t) => t.length)) tiers.push({ table: 'product_words', query: starting.map((t) => `name : ${anyOf(t, wordStart)}`).join(' AND ') });
  // Inside words too: by the words that hold them where the vocabulary names them, else by trigrams.
  const byWords = plan.every((t) => t.every((term) => wordHolding(term) !== null));
  const holding = (term: Term) => (byWords ? wordHolding(term)! : anyPhrase(term));
  const table = byWords ? 'product_words' : 'product_search';
  if (plan.some((t) => t.some((term) => term.inside))) tiers.push({ table, query: plan.map((t) => `name : ${anyOf(t, holding)}`).join(' AND ') });
  tiers.push({ table, query: plan.map((t) => anyOf(t, holding)).join(' AND ') });
  return tiers;
}

async function matchSqlite(db: Db, plan: Term[][], offset: number, limit: number): Promise<Row[]> {
  const wanted = offset + limit;
  const ranked: number[] = [];
  const seen = new Set<number>();
  for (const { table, query } of sqliteTiers(plan)) {
    // The first `wanted` of a tier hold whatever its new products the page needs, those of the tiers
    // before being fewer than `wanted` once this tier is reached.
    // Products removed from sale stay in the index (their words too) and are passed over here.
    const { rows } = await sql<{ id: number }>`
      select f.rowid & 4294967295 as id from ${sql.table(table)} as f
      join products as p on p.id = f.rowid & 4294967295
      where ${sql.ref(`f.${table}`)} match ${query} and p.on_sale = 1
      order by f.rowid limit ${wanted}`.execute(db);
    for (const { id } of rows) {
      if (!seen.has(id)) {
        seen.add(id);
        ranked.push(id);
      }
    }
    if (ranked.length >= wanted) break;
  }
  return productRows(db, ranked.slice(offset, wanted));
}

// PostgreSQL: product_search (011_search_order) holds each on-sale product's lower-case name and name with
// description under the same search key as SQLite's rowid, with a trigram index on each text. The same rank
// tiers are read the same way, each only as far as the page needs, in one of two ways:
// - in key order, testing each row, until the page is full: cheap when matches are common (a word in a fifth
//   of the catalogue costs what a page does), hopeless when they are rare;
// - through a trigram index, then the best of the matches: cheap when they are few. Its cost is the index's
//   lists of the trigrams asked and the rows they let through, so only the rarest few trigrams of each word
//   are asked (the vocabulary tells how common each is) and every test is made on the rows.
// The vocabulary also tells about how many products a tier matches; the walk is tried first when that many
// would fill the page sooner than the index would answer, and gives way to the index after a bounded number of rows.
// A word start is a letter or digit after something else: after a space or at the start, told by LIKE; else by a
// regular expression.

/**
 * Per text tested: rows walked in key order at most (a few milliseconds at a million products) before the index
 * is asked, and what a match read through the trigram index costs in rows walked (measured). Names are walked in
 * the key's index alone (011_search_order), about five times faster than rows read from the table.
 */
const WALK: Record<SearchText, { most: number; perMatch: number }> = {
  name: { most: 25_000, perMatch: 6 },
  full_text: { most: 5_000, perMatch: 1.5 },
};

type SearchText = 'name' | 'full_text';
/**
 * Index entries read cost about this fraction of a candidate row tested (measured): a word's trigram beyond its
 * rarest is asked only when the rows it keeps out cost more than its index entries.
 */
const ENTRIES_PER_ROW = 40;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, '\\$&');
const likeValue = (text: string) => `%${escapeLike(text)}%`;
const wordStartValue = (text: string) => `(^|[^[:alnum:]])${text.replace(/[\\^$.|?*+()[\]{}]/g, '\\$&')}`;

export interface PostgresTier {
  /** The text of product_search the tier tests. */
  text: SearchText;
  /** What a row of product_search (as s) must satisfy. Calls, not operators, so that the planner never reads them through an index. */
  test: RawBuilder<unknown>;
  /** Trigram conditions that every row satisfying the test also satisfies, for the index; null when none can be had. */
  index: RawBuilder<unknown> | null;
  /** About how many products the tier matches, by the vocabulary (its words taken as independent). */
  expected: number;
}

/** The rank tiers as conditions on product_search, best first; as sqliteTiers, with the same tiers left out. */
export function postgresTiers(plan: Term[][], vocabulary: Vocabulary): PostgresTier[] {
  const name = sql`s.name`;
  const all = sql`s.full_text`;
  const like = (text: RawBuilder<unknown>, part: string) => sql`textlike(${text}, ${likeValue(part)})`;
  // Most word starts follow a space or begin the text, which LIKE tells faster than the expression.
  const startsIn = (text: RawBuilder<unknown>, term: Term) => sql`(${like(text, term.text)} and (textlike(${text}, ${`${escapeLike(term.text)}%`})
    or textlike(${text}, ${`% ${escapeLike(term.text)}%`}) or textregexeq(${text}, ${wordStartValue(term.text)})))`;
  // A part of three letters or more: its rarest trigram, and the next ones while they keep out enough rows.
  // `others`: the share of the catalogue the tier's other words leave, which the rows kept out are counted in.
  const trigramsOf = (text: RawBuilder<unknown>, part: string, others: number): RawBuilder<unknown> => {
    const grams = [...new Set(trigrams(part))].sort((a, b) => vocabulary.productsWithTrigram(a) - vocabulary.productsWithTrigram(b));
    const asked = [grams[0]!];
    let rows = vocabulary.productsWithTrigram(grams[0]!);
    for (const g of grams.slice(1)) {
      const fewer = vocabulary.productsWithTrigrams([...asked, g]);
      if (vocabulary.productsWithTrigram(g) < (rows - fewer) * others * ENTRIES_PER_ROW) {
        asked.push(g);
        rows = fewer;
      }
    }
    return sql`(${sql.join(asked.map((g) => sql`${text} like ${likeValue(g)}`), sql` and `)})`;
  };
  // Below three letters a word start has no trigram of its own; it is asked as the vocabulary's words it starts
  // (and counts only where it starts one of them, as on SQLite), when they are few and long enough.
  const shortStart = (term: Term) => (term.text.length < 3 && term.startWords?.every((w) => w.length >= 3) ? term.startWords : null);
  const indexOf = (text: RawBuilder<unknown>, term: Term, others: number): RawBuilder<unknown> | null => {
    if (term.text.length >= 3) return trigramsOf(text, term.text, others);
    const words = shortStart(term);
    return words && words.length ? sql`(${sql.join(words.map((w) => trigramsOf(text, w, others)), sql` or `)})` : null;
  };
  const testOf = (text: RawBuilder<unknown>, term: Term, atStart: boolean): RawBuilder<unknown> => {
    const test = atStart ? startsIn(text, term) : like(text, term.text);
    const words = shortStart(term);
    return words ? sql`(${test} and (${sql.join(words.map((w) => like(text, w)), sql` or `)}))` : test;
  };
  const tier = (words: Term[][], column: SearchText, atStart: (term: Term) => boolean): PostgresTier => {
    const text = column === 'name' ? name : all;
    const n = Math.max(vocabulary.products, 1);
    const shares = words.map((t) => Math.min(1, t.reduce((sum, term) => sum + vocabulary.productsHolding(term.text, term.atStart), 0) / n));
    const indexes = words.map((t, w) => {
      const others = shares.reduce((product, share, v) => (v === w ? product : product * share), 1);
      const each = t.map((term) => indexOf(text, term, others));
      return each.every((i) => i !== null) ? sql`(${sql.join(each as RawBuilder<unknown>[], sql` or `)})` : null;
    }).filter((i) => i !== null);
    return {
      text: column,
      test: sql.join(words.map((t) => sql`(${sql.join(t.map((term) => testOf(text, term, atStart(term))), sql` or `)})`), sql` and `),
      index: indexes.length ? sql.join(indexes, sql` and `) : null,
      expected: shares.reduce((product, share) => product * share, n),
    };
  };
  if (singleLetter(plan)) {
    // Names starting with the letter: pg_trgm asks its index for the padded trigram of a word's start.
    const letter = plan[0]![0]!.text;
    const test = sql`${name} like ${`${escapeLike(letter)}%`}`;
    return [{ text: 'name', test, index: test, expected: vocabulary.productsHolding(letter, true) }];
  }
  const tiers: PostgresTier[] = [];
  const starting = plan.map((t) => t.filter((term) => term.starts));
  if (starting.every((t) => t.length)) tiers.push(tier(starting, 'name', () => true));
  if (plan.some((t) => t.some((term) => term.inside))) tiers.push(tier(plan, 'name', (term) => term.atStart));
  tiers.push(tier(plan, 'full_text', (term) => term.atStart));
  return tiers;
}

const productColumns = sql.join(PRODUCT_COLUMNS.map((c) => sql.ref(c)));

/** The first `wanted` products of a tier, best first, with their rows. */
async function readTier(db: Db, tier: PostgresTier, wanted: number, products: number): Promise<Row[]> {
  const withRows = async (matches: RawBuilder<unknown>) => (await sql<Row>`
    select ${productColumns} from (${matches}) as m join products as p on p.id = m.id ${STOCK_JOIN} order by m.key`.execute(db)).rows;
  if (!tier.index) {
    // Nothing to ask an index: the walk, however long.
    return withRows(sql`select s.key, s.id from product_search as s where ${tier.test} order by s.key limit ${wanted}`);
  }
  // The walk when it should fill the page within half of its most rows, and sooner than the index would answer.
  const walk = WALK[tier.text];
  const needed = (wanted * products) / tier.expected;
  if (tier.expected >= wanted && needed <= Math.min(walk.most / 2, walk.perMatch * tier.expected)) {
    const rows = await withRows(sql`
      select s.key, s.id from (select key, id, ${sql.ref(tier.text)} from product_search order by key limit ${walk.most}) as s
      where ${tier.test} order by s.key limit ${wanted}`);
    // Full: these are the tier's first. Else they are its matches among the rows walked, and the index has the rest.
    if (rows.length === wanted) return rows;
  }
  // Ordered by an expression no index holds, so that the planner reads the matches through the trigram
  // index and sorts them, rather than walking the key order.
  return withRows(sql`select s.key, s.id from product_search as s where ${tier.index} and ${tier.test} order by s.key + 0 limit ${wanted}`);
}

async function matchPostgres(db: Db, plan: Term[][], vocabulary: Vocabulary, offset: number, limit: number): Promise<Row[]> {
  const wanted = offset + limit;
  const ranked: Row[] = [];
  const seen = new Set<number>();
  // As on SQLite: each tier's first `wanted`, the products of earlier tiers dropped.
  for (const tier of postgresTiers(plan, vocabulary)) {
    for (const row of await readTier(db, tier, wanted, vocabulary.products)) {
      if (!seen.has(row.id)) {
        seen.add(row.id);
        ranked.push(row);
      }
    }
    if (ranked.length >= wanted) break;
  }
  return ranked.slice(offset, wanted);
}
