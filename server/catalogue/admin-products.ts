// The owner's product rules: products read with every member the back office edits, what the owner typed checked
// (money in dollars, the pack size and its unit, the arrival date), and each change made in one catalogue change
// with its audit entry, so that the app's next answers show it.
import { charsProblem, type Chars } from '../base/input.js';
import type { Kysely, Transaction } from 'kysely';
import type { Actor } from '../base/audit.js';
import { recordChange } from '../base/audit.js';
import type { Database, Db, Product } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { storeTime } from '../base/time.js';
import { isPictureName, pictureUrl, placeProductPicture } from './admin-pictures.js';
import { changeCatalogue, nextId } from './listings.js';
import { searchProducts } from './search.js';

/** Who makes a change, and when. */
export interface Who {
  actor: Actor;
  now: Date;
}

/** The settings the catalogue's rules need: where pictures are stored, and the store's calendar. */
export interface CatalogueSettings {
  pictureDir: string;
  timeZone: string;
}

export const LIMITS = { name: 200, description: 2000, pack: 50, unit: 20 } as const;
/** No grocery item costs more; a larger figure is a typing mistake. */
export const MAX_PRICE_CENTS = 10_000_00;
export const MAX_POPULARITY = 1_000_000_000;
/** More than any shop's shelves hold; a larger figure is a typing mistake. */
export const MAX_STOCK = 1_000_000;

/** What the owner sends for a product; every member optional on an edit. Money and dates as typed. */
export interface ProductInput {
  name?: string;
  description?: string;
  category_id?: number;
  brand_id?: number | null;
  /** The pack size without its unit, e.g. "500" (a text that already ends with the unit is taken as it is). */
  pack_size?: string;
  /** The unit, e.g. "g". */
  unit?: string;
  /** Dollars, e.g. "4.50". */
  price?: string;
  /** Dollars, or '' for no offer. */
  offer_price?: string;
  in_stock?: boolean;
  /** Units the store has; null: not counted. */
  stock?: number | null;
  on_sale?: boolean;
  /** Units sold: the best-selling list's order. */
  popularity?: number;
  /** YYYY-MM-DD in the store's time zone: the new-arrivals list's order. */
  arrived_on?: string;
  /** A stored picture's name (from the upload), or '' for none. */
  image?: string;
}

/** A product as the back office shows it. */
export interface AdminProduct {
  id: number;
  name: string;
  description: string;
  category_id: number;
  category: string;
  brand_id: number | null;
  brand: string | null;
  pack_size: string;
  unit: string;
  /** The pack size as the app shows it, e.g. "500 g". */
  quantity: string;
  price_cents: number;
  offer_cents: number | null;
  in_stock: boolean;
  /** Units the store has; null when not counted. */
  stock: number | null;
  on_sale: boolean;
  popularity: number;
  arrived_on: string;
  created_at: string;
  image: string;
  /** Where the server answers the picture; '' for none. */
  picture: string;
}

/** A products row with its count (null: not counted), kept in product_stock. */
export type StockedProduct = Product & { stock: number | null };

type ProductValues = Omit<StockedProduct, 'id'>;

/** Products rows with their counts (p, ps): what the back office, the CSV and the audit entries read. */
export function stockedProducts(db: Kysely<Database>) {
  return db.selectFrom('products as p').leftJoin('product_stock as ps', 'ps.product_id', 'p.id').selectAll('p').select('ps.stock');
}

/** Product `id` with its count, as an audit entry records it. */
export function readProduct(db: Kysely<Database>, id: number): Promise<StockedProduct | undefined> {
  return stockedProducts(db).where('p.id', '=', id).executeTakeFirst();
}

/** Sets product `id`'s count; null stops counting it. */
export async function writeStock(trx: Transaction<Database>, id: number, stock: number | null): Promise<void> {
  if (stock === null) await trx.deleteFrom('product_stock').where('product_id', '=', id).execute();
  else await trx.insertInto('product_stock').values({ product_id: id, stock }).onConflict((oc) => oc.column('product_id').doUpdateSet({ stock })).execute();
}

/** The values split into the products row's and the count (undefined: unchanged). */
function splitStock(values: Partial<ProductValues>): { row: Partial<Omit<ProductValues, 'stock'>>; stock: number | null | undefined } {
  const { stock, ...row } = values;
  return { row, stock };
}

// --- What the owner typed ---------------------------------------------------------------------------------------

const DOLLARS = /^\$?\s*(\d{1,9})(?:\.(\d{1,2}))?$/;

/** Dollars as typed ("4.50", "$4.5", "4") in whole cents; a sentence for the owner when it is no such amount. */
export function parseDollars(text: string, label: string): number | string {
  const value = text.trim();
  if (value === '') return `Give the ${label.toLowerCase()}.`;
  if (value.startsWith('-')) return `The ${label.toLowerCase()} cannot be negative.`;
  const match = DOLLARS.exec(value);
  if (!match) {
    if (/^\$?\s*\d*\.\d{3,}$/.test(value)) return `The ${label.toLowerCase()} has more than 2 decimals: write dollars and cents, e.g. 4.50.`;
    return `The ${label.toLowerCase()} must be dollars and cents, e.g. 4.50 (not ${JSON.stringify(value.slice(0, 20))}).`;
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_PRICE_CENTS) return `The ${label.toLowerCase()} cannot be above $ ${(MAX_PRICE_CENTS / 100).toLocaleString('en')}.00.`;
  return cents;
}

/** Whole cents as the owner types them: "4.50". */
export const dollarText = (cents: number): string => (cents / 100).toFixed(2);

/** A stored pack size split into what the form shows: "500 g" with unit "g" is "500" and "g". */
export function splitQuantity(quantity: string, unit: string): { pack: string; unit: string } {
  if (unit && quantity.endsWith(` ${unit}`)) return { pack: quantity.slice(0, -unit.length - 1), unit };
  return { pack: quantity, unit };
}

/** The pack size as the app shows it: "500" and "g" make "500 g"; a pack size already ending with its unit stays. */
export function joinQuantity(pack: string, unit: string): string {
  if (!unit || pack === unit || pack.endsWith(` ${unit}`)) return pack;
  return `${pack} ${unit}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The store's calendar date of a moment: YYYY-MM-DD. */
export const storeDate = (iso: string | Date, timeZone: string): string => storeTime(iso, timeZone).slice(0, 10);

/** The moment the store's day `date` begins, as an ISO text in UTC. */
export function startOfStoreDay(date: string, timeZone: string): string {
  const [, y, m, d] = DATE.exec(date)!;
  const midnightUtc = Date.UTC(Number(y), Number(m) - 1, Number(d));
  const offsetAt = (t: number) => {
    const text = storeTime(new Date(t), timeZone).slice(19);
    const sign = text.startsWith('-') ? -1 : 1;
    const [hh, mm] = text.slice(1).split(':').map(Number);
    return sign * ((hh ?? 0) * 60 + (mm ?? 0)) * 60_000;
  };
  // The offset of the moment itself, found in two steps across a change of clocks.
  let moment = midnightUtc - offsetAt(midnightUtc);
  moment = midnightUtc - offsetAt(moment);
  return new Date(moment).toISOString();
}

/** A valid calendar date between 2000 and 2100, or a sentence for the owner. */
function checkDate(text: string): string | null {
  const match = DATE.exec(text.trim());
  if (!match) return 'Write the arrival date as YYYY-MM-DD, e.g. 2026-03-01.';
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return `There is no date ${text.trim()}.`;
  if (y < 2000 || y > 2100) return 'The arrival date must be between 2000 and 2100.';
  return null;
}

/** A product's text as the back office's form and the CSV import alike give it: the app's own character rules. */
function checkText(problems: string[], value: string, label: string, max: number, required: boolean, chars: Chars = 'line'): string {
  const text = value.trim();
  if (required && text === '') problems.push(`Give the ${label}.`);
  if (text.length > max) problems.push(`The ${label} is at most ${max} characters.`);
  const wrong = charsProblem(`The ${label}`, text, chars);
  if (wrong) problems.push(wrong);
  return text;
}

/**
 * The columns `input` sets, checked; on an edit (`current` given) only those that differ from the row. Problems are
 * sentences for the owner. Whether the category, brand and picture exist is for the caller, which has the database.
 */
export function productValues(input: ProductInput, current: StockedProduct | null, context: { now: Date; timeZone: string }): { values: Partial<ProductValues>; problems: string[] } {
  const problems: string[] = [];
  const values: Partial<ProductValues> = {};
  const creating = current === null;

  if (input.name !== undefined || creating) values.name = checkText(problems, input.name ?? '', 'product\'s name', LIMITS.name, true);
  if (input.description !== undefined || creating) values.description = checkText(problems, input.description ?? '', 'description', LIMITS.description, false, 'lines');
  if (input.category_id !== undefined) values.category_id = input.category_id;
  else if (creating) problems.push('Choose a category.');
  if (input.brand_id !== undefined || creating) values.brand_id = input.brand_id ?? null;

  if (input.pack_size !== undefined || input.unit !== undefined || creating) {
    const stored = current ? splitQuantity(current.quantity, current.quantitytype) : { pack: '', unit: '' };
    const pack = checkText(problems, input.pack_size ?? stored.pack, 'pack size (e.g. 500)', LIMITS.pack, true);
    const unit = checkText(problems, input.unit ?? stored.unit, 'unit', LIMITS.unit, false);
    values.quantity = joinQuantity(pack, unit);
    values.quantitytype = unit;
  }

  let price = current?.price_cents;
  if (input.price !== undefined || creating) {
    const parsed = parseDollars(input.price ?? '', 'Price');
    if (typeof parsed === 'string') problems.push(parsed);
    else if (parsed === 0) problems.push('The price must be above 0.');
    else values.price_cents = price = parsed;
  }
  if (input.offer_price !== undefined || creating) {
    const text = (input.offer_price ?? '').trim();
    if (text === '') values.newprice_cents = null;
    else {
      const parsed = parseDollars(text, 'Offer price');
      if (typeof parsed === 'string') problems.push(parsed);
      else if (parsed === 0) problems.push('The offer price must be above 0 (leave it empty for no offer).');
      else values.newprice_cents = parsed;
    }
  }
  const offer = values.newprice_cents !== undefined ? values.newprice_cents : current?.newprice_cents ?? null;
  if (offer !== null && price !== undefined && offer >= price && (values.newprice_cents !== undefined || values.price_cents !== undefined)) {
    problems.push(`The offer price must be below the price ($ ${dollarText(price)}).`);
  }

  if (input.in_stock !== undefined || creating) values.in_stock = input.in_stock === false ? 0 : 1;
  if (input.stock !== undefined) {
    const n = input.stock;
    if (n !== null && (!Number.isSafeInteger(n) || n < 0 || n > MAX_STOCK)) problems.push(`The stock count must be a whole number from 0 to ${MAX_STOCK.toLocaleString('en')}, or empty for not counted.`);
    else values.stock = n;
  }
  if (input.on_sale !== undefined || creating) values.on_sale = input.on_sale === false ? 0 : 1;
  if (input.popularity !== undefined || creating) {
    const n = input.popularity ?? 0;
    if (!Number.isSafeInteger(n) || n < 0 || n > MAX_POPULARITY) problems.push('Sold so far (units sold) must be a whole number from 0.');
    else values.popularity = n;
  }

  const today = storeDate(context.now, context.timeZone);
  if (input.arrived_on !== undefined && input.arrived_on.trim() !== '') {
    const date = input.arrived_on.trim();
    const problem = checkDate(date);
    if (problem) problems.push(problem);
    else if (current && storeDate(current.created_at, context.timeZone) === date) {
      // The same day: the moment stays, so the order within the day does too.
    } else values.created_at = date === today ? context.now.toISOString() : startOfStoreDay(date, context.timeZone);
  } else if (creating) values.created_at = context.now.toISOString();

  if (input.image !== undefined || creating) {
    const image = (input.image ?? '').trim();
    if (image !== '' && !isPictureName(image)) problems.push('The picture is not one the store has stored: upload it again.');
    else values.image = image;
  }

  if (current) {
    for (const key of Object.keys(values) as (keyof ProductValues)[]) {
      if (values[key] === current[key]) delete values[key];
    }
  }
  return { values, problems };
}

// --- Reading -------------------------------------------------------------------------------------------------

/** The list's filters; each one narrows it, none means every product. */
export interface ProductFilters {
  /** The app's search, best matches first; it finds products on sale only. */
  q?: string;
  category?: number;
  /** A brand's id, or 0 for products of no brand. */
  brand?: number;
  /** In stock, out of stock (switched out or counted 0), or counted at or below the low-stock mark. */
  stock?: 'in' | 'out' | 'low';
  offer?: 'yes' | 'no';
  sale?: 'on' | 'off';
}

function selectProducts(db: Db, filters: ProductFilters) {
  let query = stockedProducts(db)
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('brands as b', 'b.id', 'p.brand_id')
    .select(['c.name as category_name', 'b.name as brand_name']);
  if (filters.category !== undefined) query = query.where('p.category_id', '=', filters.category);
  if (filters.brand === 0) query = query.where('p.brand_id', 'is', null);
  else if (filters.brand !== undefined) query = query.where('p.brand_id', '=', filters.brand);
  if (filters.stock === 'in') query = query.where('p.in_stock', '=', 1).where((eb) => eb.or([eb('ps.stock', 'is', null), eb('ps.stock', '>', 0)]));
  else if (filters.stock === 'out') query = query.where((eb) => eb.or([eb('p.in_stock', '=', 0), eb('ps.stock', '=', 0)]));
  else if (filters.stock === 'low') {
    query = query.where('ps.stock', 'is not', null)
      .where('ps.stock', '<=', (eb) => eb.selectFrom('catalogue_state').select('low_stock_from').where('id', '=', 1));
  }
  if (filters.offer) query = query.where('p.newprice_cents', filters.offer === 'yes' ? 'is not' : 'is', null);
  if (filters.sale) query = query.where('p.on_sale', '=', filters.sale === 'on' ? 1 : 0);
  return query;
}

type JoinedRow = StockedProduct & { category_name: string; brand_name: string | null };

function adminRecord(row: JoinedRow, timeZone: string): AdminProduct {
  const { pack, unit } = splitQuantity(row.quantity, row.quantitytype);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    category_id: row.category_id,
    category: row.category_name,
    brand_id: row.brand_id,
    brand: row.brand_name,
    pack_size: pack,
    unit,
    quantity: row.quantity,
    price_cents: row.price_cents,
    offer_cents: row.newprice_cents,
    in_stock: row.in_stock === 1,
    stock: row.stock,
    on_sale: row.on_sale === 1,
    popularity: row.popularity,
    arrived_on: storeDate(row.created_at, timeZone),
    created_at: row.created_at,
    image: row.image,
    picture: pictureUrl('products', row.image, row.category_id),
  };
}

/** The products `ids` as the back office shows them, in that order; unknown ids are left out. */
export async function adminProducts(db: Db, ids: readonly number[], timeZone: string, filters: ProductFilters = {}): Promise<AdminProduct[]> {
  if (!ids.length) return [];
  const rows = await selectProducts(db, filters).where('p.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [adminRecord(row, timeZone)] : [];
  });
}

export async function adminProduct(db: Db, id: number, timeZone: string): Promise<AdminProduct> {
  const [product] = await adminProducts(db, [id], timeZone);
  if (!product) throw new HttpError(404, `There is no product ${id}.`);
  return product;
}

export interface ProductPage {
  products: AdminProduct[];
  /** Where the next page starts (give it as `after`); null on the last page. */
  next: string | null;
}

/** Search pages read for one page of the list at most; a narrow filter over a wide search goes on with `next`. */
const SEARCH_PAGES_PER_ASK = 30;

/**
 * A page of the products list: newest first (by id, on the primary key or the category's or brand's index, however
 * many products there are), or with `q` in the app's search order. `after` is the `next` of the page before.
 */
export async function listProducts(db: Db, filters: ProductFilters, after: string | undefined, limit: number, timeZone: string): Promise<ProductPage> {
  const q = filters.q?.trim() ?? '';
  if (q !== '') return searchPage(db, { ...filters, q }, after, limit, timeZone);
  let query = selectProducts(db, filters).orderBy('p.id', 'desc').limit(limit + 1);
  if (after !== undefined) {
    if (!/^\d{1,10}$/.test(after)) throw new HttpError(400, 'That page is not one of this list: start again from the first page.');
    query = query.where('p.id', '<', Number(after));
  }
  const rows = await query.execute();
  const products = rows.slice(0, limit).map((r) => adminRecord(r, timeZone));
  return { products, next: rows.length > limit ? String(products.at(-1)!.id) : null };
}

async function searchPage(db: Db, filters: ProductFilters & { q: string }, after: string | undefined, limit: number, timeZone: string): Promise<ProductPage> {
  let page = 1;
  let skip = 0;
  if (after !== undefined) {
    const match = /^s(\d{1,7})\.(\d{1,3})$/.exec(after);
    if (!match) throw new HttpError(400, 'That page is not one of this search: start again from the first page.');
    page = Math.max(1, Number(match[1]));
    skip = Number(match[2]);
  }
  const found: AdminProduct[] = [];
  for (let asked = 0; asked < SEARCH_PAGES_PER_ASK; asked++) {
    const result = await searchProducts(db, filters.q, page);
    const records = result.records;
    const matching = new Map((await adminProducts(db, records.slice(skip).map((r) => r.id), timeZone, filters)).map((p) => [p.id, p]));
    const last = result.next_page === result.page;
    for (let i = skip; i < records.length; i++) {
      const product = matching.get(records[i]!.id);
      if (!product) continue;
      found.push(product);
      if (found.length === limit) {
        if (i + 1 < records.length) return { products: found, next: `s${page}.${i + 1}` };
        return { products: found, next: last ? null : `s${page + 1}.0` };
      }
    }
    if (last) return { products: found, next: null };
    page++;
    skip = 0;
  }
  return { products: found, next: `s${page}.0` };
}

// --- Changing -------------------------------------------------------------------------------------------------

const problemError = (problems: string[]) => new HttpError(400, problems.join(' '));

/** The category and brand the values name exist; problems for the owner otherwise. */
async function checkReferences(trx: Transaction<Database>, values: Partial<ProductValues>, problems: string[]): Promise<void> {
  if (values.category_id !== undefined) {
    const found = await trx.selectFrom('categories').select('id').where('id', '=', values.category_id).executeTakeFirst();
    if (!found) problems.push(`There is no category ${values.category_id}.`);
  }
  if (values.brand_id !== undefined && values.brand_id !== null) {
    const found = await trx.selectFrom('brands').select('id').where('id', '=', values.brand_id).executeTakeFirst();
    if (!found) problems.push(`There is no brand ${values.brand_id}.`);
  }
}

const pictureMissing = 'The picture was not found on the server: please upload it again.';

/**
 * Puts the product's picture where the app will ask for it: a new picture into its category's folder, or, for a
 * product moving category, its picture copied into the new category's folder (the old folder keeps it for past orders).
 */
async function placePicture(settings: CatalogueSettings, values: Partial<ProductValues>, current: StockedProduct | null, problems: string[]): Promise<void> {
  const category = values.category_id ?? current?.category_id;
  if (category === undefined) return;
  const from = current ? [current.category_id] : [];
  if (values.image) {
    if (!(await placeProductPicture(settings.pictureDir, category, values.image, from))) problems.push(pictureMissing);
  } else if (current && values.category_id !== undefined && current.image && values.image === undefined) {
    // A picture missing already stays missing; that is no reason to refuse the move.
    await placeProductPicture(settings.pictureDir, category, current.image, from);
  }
}

/** Adds a product; answers its id. */
export async function createProduct(db: Db, input: ProductInput, who: Who, settings: CatalogueSettings): Promise<number> {
  const { values, problems } = productValues(input, null, { now: who.now, timeZone: settings.timeZone });
  if (problems.length) throw problemError(problems);
  return changeCatalogue(db, async (trx) => {
    await checkReferences(trx, values, problems);
    if (!problems.length) await placePicture(settings, values, null, problems);
    if (problems.length) throw problemError(problems);
    const id = await nextId(trx, 'products');
    const { row, stock } = splitStock(values);
    await trx.insertInto('products').values({ ...(row as Omit<ProductValues, 'stock'>), id }).execute();
    if (stock !== undefined && stock !== null) await writeStock(trx, id, stock);
    const after = (await readProduct(trx, id))!;
    await recordChange(trx, who.actor, { action: 'add product', subject: `product ${id}`, after }, who.now);
    return id;
  });
}

/** Changes the members of product `id` that `input` gives; a change of nothing changes nothing and writes no entry. */
export async function updateProduct(db: Db, id: number, input: ProductInput, who: Who, settings: CatalogueSettings, action = 'change product'): Promise<void> {
  const current = await readProduct(db, id);
  if (!current) throw new HttpError(404, `There is no product ${id}.`);
  const first = productValues(input, current, { now: who.now, timeZone: settings.timeZone });
  if (first.problems.length) throw problemError(first.problems);
  if (!Object.keys(first.values).length) return;
  await changeCatalogue(db, async (trx) => {
    // Read again under the catalogue's lock: the row may have changed since.
    const before = await readProduct(trx, id);
    if (!before) throw new HttpError(404, `There is no product ${id}.`);
    const { values, problems } = productValues(input, before, { now: who.now, timeZone: settings.timeZone });
    await checkReferences(trx, values, problems);
    if (!problems.length) await placePicture(settings, values, before, problems);
    if (problems.length) throw problemError(problems);
    if (!Object.keys(values).length) return;
    const { row, stock } = splitStock(values);
    if (Object.keys(row).length) await trx.updateTable('products').set(row).where('id', '=', id).execute();
    if (stock !== undefined) await writeStock(trx, id, stock);
    const after = (await readProduct(trx, id))!;
    await recordChange(trx, who.actor, { action, subject: `product ${id}`, before, after }, who.now);
  });
}

/** The count at or below which a counted product is low on stock (the Stock screen's filter, the app's "Only N left"). */
export async function lowStockFrom(db: Db): Promise<number> {
  const row = await db.selectFrom('catalogue_state').select('low_stock_from').where('id', '=', 1).executeTakeFirst();
  return row?.low_stock_from ?? 5;
}

/** Sets the low-stock mark: a catalogue change, since the app's answers show which products are low. */
export async function setLowStockFrom(db: Db, value: number, who: Who): Promise<void> {
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_STOCK) throw new HttpError(400, 'The low-stock mark must be a whole number from 0.');
  await changeCatalogue(db, async (trx) => {
    const before = await trx.selectFrom('catalogue_state').select('low_stock_from').where('id', '=', 1).executeTakeFirstOrThrow();
    if (before.low_stock_from === value) return;
    await trx.updateTable('catalogue_state').set({ low_stock_from: value }).where('id', '=', 1).execute();
    await recordChange(trx, who.actor, { action: 'change low-stock mark', subject: 'stock', before, after: { low_stock_from: value } }, who.now);
  });
}
