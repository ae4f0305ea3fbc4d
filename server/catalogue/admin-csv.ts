// Products in and out as CSV. The import reads the whole file and checks every line (by the line number the owner
// sees in the file: the header is line 1) before anything changes; it is then applied as one catalogue change, or
// not at all. The export streams the products, a batch at a time. Shared by the admin routes and the store command.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { CsvError, parse } from 'csv-parse';
import { stringify } from 'csv-stringify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { recordChange } from '../base/audit.js';
import { engineOf, type Database, type Db, type NewProduct } from '../db/database.js';
import { MAX_PICTURE_BYTES, PictureError, placeProductPicture, processPicture, STAGED, storePicture } from './admin-pictures.js';
import { dollarText, productValues, splitQuantity, stockedProducts, storeDate, writeStock, type CatalogueSettings, type ProductInput, type StockedProduct, type Who } from './admin-products.js';
import { withSearchKept } from './search-index.js';
import { applyCatalogueStatements, catalogueVersion, changeCatalogue, nextId, nextProductId } from './listings.js';

export const CSV_COLUMNS = ['id', 'name', 'description', 'category', 'brand', 'quantity', 'quantitytype', 'price', 'offer_price', 'in_stock', 'stock', 'on_sale', 'picture', 'arrived_on'] as const;
type Column = (typeof CSV_COLUMNS)[number];

/** Lines of products in one file at most. */
export const MAX_CSV_LINES = 50_000;
export const MAX_CSV_BYTES = 20 * 1024 * 1024;
/** Changes listed in a preview at most (every error is listed). */
const LISTED_CHANGES = 500;
/** Rows per statement, far below both engines' limits on bound parameters. */
const BATCH = 500;

/** Where the pictures a file names come from: files uploaded with it, or a folder beside it. */
export interface PictureSource {
  /** The staged picture for the file called `name`, or the problem with it. */
  resolve(name: string): Promise<{ file: string } | { problem: string }>;
}

export const NO_PICTURES: PictureSource = {
  resolve: async (name) => ({ problem: `The picture ${JSON.stringify(name)} is not among the pictures given with the file.` }),
};

export interface LineProblem {
  line: number;
  messages: string[];
}

export interface PlannedChange {
  line: number;
  /** Null for a new product. */
  id: number | null;
  name: string;
  /** The columns that change; every one for a new product. */
  changes: string[];
}

export interface ImportPreview {
  /** Lines of products in the file. */
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
  errors: LineProblem[];
  /** The first changes, in file order. */
  planned: PlannedChange[];
}

type StockedNewProduct = NewProduct & { stock?: number | null };

interface PlannedLine {
  line: number;
  current: StockedProduct | null;
  values: Partial<StockedNewProduct>;
  /** A picture found in another folder, to copy into the product's category's. */
  from: number[];
}

const YES = new Set(['y', 'yes', 'true', '1']);
const NO = new Set(['n', 'no', 'false', '0']);

/** The line each record starts on: after the previous record's end, past any blank lines. */
function lineCounter(source: Buffer): (offset: number) => number {
  let at = 0;
  let line = 1;
  return (offset) => {
    for (; at < offset && at < source.length; at++) {
      const c = source[at];
      if (c === 0x0a || (c === 0x0d && source[at + 1] !== 0x0a)) line++;
    }
    return line;
  };
}

const isBlank = (c: number | undefined) => c === 0x0a || c === 0x0d;

interface ParsedFile {
  header: Column[];
  rows: { line: number; cells: string[] }[];
  problems: LineProblem[];
}

/** The export writes a cell a spreadsheet would run as a formula with a ' before it; the import takes it back off. */
const unescapedFormula = (cell: string): string => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

/** The lines (by their number in the file) that are not UTF-8: read on, their bytes would be replaced unseen. */
function notUtf8(source: Buffer): LineProblem[] {
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    strict.decode(source);
    return [];
  } catch {
    // found below, line by line
  }
  const problems: LineProblem[] = [];
  for (let start = 0, line = 1; start < source.length && problems.length < 20; line++) {
    const end = source.indexOf(0x0a, start);
    const stop = end === -1 ? source.length : end;
    try {
      strict.decode(source.subarray(start, stop));
    } catch {
      problems.push({ line, messages: ['This line is not UTF-8 text: save the file as CSV UTF-8 and import it again.'] });
    }
    start = stop + 1;
  }
  return problems;
}

/** Bytes handed to the parser at a time, with a turn of the event loop between: about 10 ms of parsing each (64 KB held
 * customers about 40 ms). */
const PARSE_STEP = 16 * 1024;

/** The file's records, parsed a slice at a time (the parser keeps what a slice leaves unfinished). */
function parseRecords(source: Buffer): Promise<{ record: string[]; info: { bytes: number } }[]> {
  return new Promise((resolve, reject) => {
    const records: { record: string[]; info: { bytes: number } }[] = [];
    const parser = parse({ bom: true, info: true, skip_empty_lines: true, relax_column_count: true, max_record_size: 1_000_000 });
    parser.on('data', (r) => records.push(r));
    parser.once('error', reject);
    parser.once('end', () => resolve(records));
    let at = 0;
    const feed = () => {
      if (at >= source.length) {
        parser.end();
        return;
      }
      parser.write(source.subarray(at, (at += PARSE_STEP)));
      setImmediate(feed);
    };
    feed();
  });
}

async function parseFile(source: Buffer): Promise<ParsedFile> {
  const invalid = notUtf8(source);
  if (invalid.length) return { header: [], rows: [], problems: invalid };
  const problems: LineProblem[] = [];
  let records: { record: string[]; info: { bytes: number } }[];
  try {
    records = await parseRecords(source);
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? 1;
      return { header: [], rows: [], problems: [{ line, messages: [`The file cannot be read as CSV here: ${error.message.replace(/^Invalid [^:]*: /, '')}`] }] };
    }
    throw error;
  }
  const lineAt = lineCounter(source);
  let previousEnd = source[0] === 0xef && source[1] === 0xbb && source[2] === 0xbf ? 3 : 0;
  const rows: { line: number; cells: string[] }[] = [];
  for (const [n, { record, info }] of records.entries()) {
    if (n % 2000 === 1999) await turn();
    let start = previousEnd;
    while (isBlank(source[start])) start++;
    previousEnd = info.bytes;
    // A spreadsheet's empty rows (",,,,") are no products.
    if (rows.length && record.every((cell) => cell.trim() === '')) continue;
    rows.push({ line: lineAt(start), cells: record.map(unescapedFormula) });
  }
  const first = rows.shift();
  if (!first) return { header: [], rows: [], problems: [{ line: 1, messages: ['The file is empty: the first line must name the columns (id, name, price, …).'] }] };
  const header: Column[] = [];
  const messages: string[] = [];
  for (const cell of first.cells) {
    const name = cell.trim().toLowerCase() as Column;
    if (!CSV_COLUMNS.includes(name)) messages.push(`Unknown column ${JSON.stringify(cell.trim())}: the columns are ${CSV_COLUMNS.join(', ')}.`);
    else if (header.includes(name)) messages.push(`The column ${name} is there twice.`);
    header.push(name);
  }
  if (messages.length) problems.push({ line: first.line, messages });
  if (rows.length > MAX_CSV_LINES) problems.push({ line: rows[MAX_CSV_LINES]!.line, messages: [`A file may hold ${MAX_CSV_LINES.toLocaleString('en')} products at most: split it.`] });
  return { header, rows, problems };
}

interface References {
  categories: Map<number, string>;
  categoryByName: Map<string, number[]>;
  brands: Map<number, string>;
  brandByName: Map<string, number[]>;
}

async function references(db: Kysely<Database>): Promise<References> {
  const byName = (rows: { id: number; name: string }[]) => {
    const map = new Map<string, number[]>();
    for (const r of rows) map.set(r.name.trim().toLowerCase(), [...(map.get(r.name.trim().toLowerCase()) ?? []), r.id]);
    return map;
  };
  const categories = await db.selectFrom('categories').select(['id', 'name']).execute();
  const brands = await db.selectFrom('brands').select(['id', 'name']).execute();
  return {
    categories: new Map(categories.map((c) => [c.id, c.name])), categoryByName: byName(categories),
    brands: new Map(brands.map((b) => [b.id, b.name])), brandByName: byName(brands),
  };
}

/** A category or brand named by id or by name; a problem sentence otherwise. */
function findReference(text: string, ids: Map<number, string>, byName: Map<string, number[]>, noun: string): number | string {
  if (/^\d{1,10}$/.test(text) && ids.has(Number(text))) return Number(text);
  const named = byName.get(text.toLowerCase()) ?? [];
  if (named.length === 1) return named[0]!;
  if (named.length > 1) return `Several ${noun === 'category' ? 'categories' : 'brands'} are named ${JSON.stringify(text)}: give the id (${named.join(', ')}).`;
  return `There is no ${noun} ${JSON.stringify(text)}.`;
}

async function currentRows(db: Kysely<Database>, ids: number[]): Promise<Map<number, StockedProduct>> {
  const rows = new Map<number, StockedProduct>();
  for (let i = 0; i < ids.length; i += BATCH) {
    for (const row of await stockedProducts(db).where('p.id', 'in', ids.slice(i, i + BATCH)).execute()) rows.set(row.id, row);
    await turn();
  }
  return rows;
}

/** Every line checked against the catalogue as `db` sees it; `plan` holds what the lines without errors would write. */
async function checkFile(db: Kysely<Database>, source: Buffer, pictures: PictureSource, who: Who, settings: CatalogueSettings): Promise<{ preview: ImportPreview; plan: PlannedLine[] }> {
  const { header, rows, problems } = await parseFile(source);
  const preview: ImportPreview = { lines: rows.length, added: 0, changed: 0, unchanged: 0, errors: problems, planned: [] };
  if (problems.length) return { preview, plan: [] };
  const refs = await references(db);
  const col = (cells: string[], name: Column): string | undefined => {
    const i = header.indexOf(name);
    return i < 0 ? undefined : (cells[i] ?? '');
  };
  const ids = rows.flatMap((r) => {
    const id = col(r.cells, 'id')?.trim();
    return id && /^\d{1,10}$/.test(id) ? [Number(id)] : [];
  });
  const current = await currentRows(db, [...new Set(ids)]);
  const seen = new Map<number, number>();
  const plan: PlannedLine[] = [];

  for (const [n, { line, cells }] of rows.entries()) {
    if (n % LINES_PER_TURN === LINES_PER_TURN - 1) await turn();
    const messages: string[] = [];
    if (cells.length !== header.length) messages.push(`This line has ${cells.length} cells; the header has ${header.length}.`);
    const idText = col(cells, 'id')?.trim() ?? '';
    let row: StockedProduct | null = null;
    if (idText !== '') {
      const id = /^\d{1,10}$/.test(idText) ? Number(idText) : NaN;
      if (!Number.isSafeInteger(id) || id < 1) messages.push(`The id must be a product's number, or empty for a new product (not ${JSON.stringify(idText.slice(0, 20))}).`);
      else if (!current.has(id)) messages.push(`There is no product ${id}: leave the id empty to add a new product.`);
      else if (seen.has(id)) messages.push(`Product ${id} is also on line ${seen.get(id)}.`);
      else {
        seen.set(id, line);
        row = current.get(id)!;
      }
      if (!row) {
        problems.push({ line, messages });
        continue;
      }
    }

    const input: ProductInput = {};
    const text = (name: Column) => col(cells, name);
    if (text('name') !== undefined) input.name = text('name');
    if (text('description') !== undefined) input.description = text('description');
    const category = text('category')?.trim();
    if (category !== undefined) {
      const found = findReference(category, refs.categories, refs.categoryByName, 'category');
      // A new product without one is told by the product's own rule.
      if (category === '') {
        if (row) messages.push('Give the category (its id or name).');
      } else if (typeof found === 'string') messages.push(found);
      else input.category_id = found;
    }
    const brand = text('brand')?.trim();
    if (brand !== undefined) {
      if (brand === '') input.brand_id = null;
      else {
        const found = findReference(brand, refs.brands, refs.brandByName, 'brand');
        if (typeof found === 'string') messages.push(found);
        else input.brand_id = found;
      }
    }
    if (text('quantity') !== undefined) input.pack_size = text('quantity');
    if (text('quantitytype') !== undefined) input.unit = text('quantitytype');
    if (text('price') !== undefined) input.price = text('price');
    if (text('offer_price') !== undefined) input.offer_price = text('offer_price');
    for (const [name, key] of [['in_stock', 'in_stock'], ['on_sale', 'on_sale']] as const) {
      const value = text(name)?.trim().toLowerCase();
      if (value === undefined || (value === '' && !row)) continue;
      if (YES.has(value)) input[key] = true;
      else if (NO.has(value)) input[key] = false;
      else messages.push(`${name} must be Y or N (not ${JSON.stringify(text(name)!.slice(0, 20))}).`);
    }
    // A count, or empty for not counted (as the export writes it).
    const stock = text('stock')?.trim();
    if (stock !== undefined) {
      if (stock === '') input.stock = null;
      else if (/^\d{1,9}$/.test(stock)) input.stock = Number(stock);
      else messages.push(`stock must be a whole number of units, or empty for not counted (not ${JSON.stringify(stock.slice(0, 20))}).`);
    }
    // Empty: the arrival date and picture stay as they are (a new product arrives today, without a picture).
    const arrived = text('arrived_on')?.trim();
    if (arrived) input.arrived_on = arrived;
    const picture = text('picture')?.trim();
    if (picture && picture !== row?.image) {
      const found = await pictures.resolve(picture);
      if ('problem' in found) messages.push(found.problem);
      else input.image = found.file;
    }

    const { values, problems: valueProblems } = productValues(input, row, { now: who.now, timeZone: settings.timeZone });
    messages.push(...valueProblems);
    if (messages.length) {
      problems.push({ line, messages });
      continue;
    }
    const changes = Object.keys(values);
    if (row && !changes.length) {
      preview.unchanged++;
      continue;
    }
    if (row) preview.changed++;
    else preview.added++;
    if (preview.planned.length < LISTED_CHANGES) preview.planned.push({ line, id: row?.id ?? null, name: values.name ?? row!.name, changes: row ? changes : ['new product'] });
    plan.push({ line, current: row, values, from: row ? [row.category_id] : [] });
  }
  return { preview, plan };
}

/** What the file would do, changing nothing (pictures it names are decoded and staged, which the app never sees). */
export async function previewImport(db: Db, source: Buffer, pictures: PictureSource, who: Who, settings: CatalogueSettings): Promise<ImportPreview> {
  return (await checkFile(db, source, pictures, who, settings)).preview;
}

class Refused extends Error {
  constructor(readonly preview: ImportPreview) {
    super('the file has errors');
  }
}

/**
 * Applies the whole file in one catalogue change when every line is right, and answers the preview of what it did;
 * with any error nothing changes (`applied` false).
 *
 * So that customers are served meanwhile, the work is done in steps outside the catalogue's lock: the file is
 * checked (yielding every few hundred lines), then the rows to write go into a table of the import's own in short
 * statements. Only then is the catalogue's lock taken, for a few set-based statements that copy those rows into
 * the products and the audit log; the app sees all of the file or none of it. If the catalogue changed since the
 * check (its version moved), the check is done again; after a few such misses the file is checked and written
 * under the lock, as one would do on a quiet store.
 */
export async function applyImport(db: Db, source: Buffer, pictures: PictureSource, who: Who, settings: CatalogueSettings): Promise<{ applied: boolean; preview: ImportPreview }> {
  for (let attempt = 0; attempt < STAGED_ATTEMPTS; attempt++) {
    // The next id after the version: a product added since would have moved the version too.
    const version = await catalogueVersion(db);
    const next = await nextProductId(db);
    // Checked first outside the lock, so that a file with errors costs the app nothing.
    const { preview, plan } = await checkFile(db, source, pictures, who, settings);
    if (preview.errors.length) return { applied: false, preview };
    if (!plan.length) return { applied: true, preview };
    const missing = await placePictures(plan, settings);
    if (missing.length) return { applied: false, preview: refusedFor(plan, missing) };
    const outcome = await applyStaged(db, plan, { version, nextId: next }, who);
    if (outcome === 'applied') return { applied: true, preview };
  }
  return applyLocked(db, source, pictures, who, settings);
}

/** Staged applies tried before the file is checked and written under the lock. */
const STAGED_ATTEMPTS = 3;
/** Lines checked between two turns of the event loop. */
const LINES_PER_TURN = 250;
/** Staging tables are dropped once this old (an import cut short by a stop). */
const STALE_STAGING_MS = 3_600_000;
const STAGING_PREFIX = 'import_rows_';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function refusedFor(plan: PlannedLine[], errors: LineProblem[]): ImportPreview {
  return { lines: plan.length, added: 0, changed: 0, unchanged: 0, errors, planned: [] };
}

/** The pictures the lines name, put in their categories' folders; the lines whose picture has gone. */
async function placePictures(plan: PlannedLine[], settings: CatalogueSettings): Promise<LineProblem[]> {
  const missing: LineProblem[] = [];
  for (const p of plan) {
    const category = p.values.category_id ?? p.current?.category_id;
    const image = p.values.image ?? (p.values.category_id !== undefined ? p.current?.image : undefined);
    if (category === undefined || !image) continue;
    const placed = await placeProductPicture(settings.pictureDir, category, image, p.from);
    if (!placed && p.values.image) missing.push({ line: p.line, messages: ['The picture was not found on the server: please upload it again.'] });
  }
  return missing;
}

/** The file checked and written in one transaction under the catalogue's lock. */
async function applyLocked(db: Db, source: Buffer, pictures: PictureSource, who: Who, settings: CatalogueSettings): Promise<{ applied: boolean; preview: ImportPreview }> {
  try {
    const preview = await changeCatalogue(db, async (trx) => {
      const { preview, plan } = await checkFile(trx, source, pictures, who, settings);
      if (preview.errors.length) throw new Refused(preview);
      await writePlan(trx, plan, who, settings);
      return preview;
    });
    return { applied: true, preview };
  } catch (error) {
    if (error instanceof Refused) return { applied: false, preview: error.preview };
    throw error;
  }
}

/**
 * The plan written through a staging table: a copy of the products table's columns (whatever they are) with the
 * line's order, the columns the line changes and its audit texts. A line's row holds the product as it will be.
 */
async function applyStaged(db: Db, plan: PlannedLine[], checked: { version: number; nextId: number }, who: Who): Promise<'applied' | 'moved'> {
  const now = Date.now();
  await dropStaleStaging(db, now);
  const table = `${STAGING_PREFIX}${now}_${randomBytes(6).toString('hex')}`;
  const postgres = engineOf(db) === 'postgres';
  await sql`create table ${sql.table(table)} as select * from products where ${postgres ? sql`false` : sql`0`}`.execute(db);
  let dropped = false;
  try {
    // The count lives in product_stock: the line's count, and whether the line sets it.
    for (const [column, type] of [['line_seq', 'integer'], ['changed', 'text'], ['before_json', 'text'], ['after_json', 'text'], ['stock', 'integer'], ['stock_set', 'integer']] as const) {
      await sql`alter table ${sql.table(table)} add column ${sql.ref(column)} ${sql.raw(type)}`.execute(db);
    }
    // Each kind in file order: the changed products' entries first, then the new ones', whose ids follow that order.
    let changedSeq = 0;
    let newSeq = 0;
    const changedSets = new Set<string>();
    let newColumns: string[] = [];
    for (let i = 0; i < plan.length; i += BATCH) {
      const rows = plan.slice(i, i + BATCH).map((p) => {
        if (p.current) {
          const after = { ...p.current, ...p.values };
          const changed = Object.keys(p.values).filter((c) => c !== 'stock').sort().join(',');
          if (changed) changedSets.add(changed);
          const stockSet = p.values.stock !== undefined ? 1 : 0;
          return { ...after, line_seq: changedSeq++, changed, stock_set: stockSet, before_json: JSON.stringify(p.current), after_json: JSON.stringify(after) };
        }
        // A new product's id follows the others'; its audit text gets it in front.
        const { id: _none, ...values } = p.values as StockedNewProduct;
        if (!newColumns.length) newColumns = Object.keys(values).filter((c) => c !== 'stock');
        return { ...values, id: null, line_seq: newSeq++, changed: '', stock_set: values.stock !== undefined ? 1 : 0, before_json: null, after_json: JSON.stringify(values).slice(1) };
      });
      await db.insertInto(table as never).values(rows as never).execute();
      await turn();
    }
    if (postgres) await sql`analyze ${sql.table(table)}`.execute(db);

    const s = sql.table(table);
    const at = who.now.toISOString();
    // Cast: SQLite takes a bound number for a real one.
    const newId = sql`cast(${checked.nextId} + s.line_seq as integer)`;
    const statements = [
      ...[...changedSets].flatMap((set) => withSearchKept(db, set.split(','), sql`update products set ${sql.join(set.split(',').map((c) => sql`${sql.ref(c)} = s.${sql.ref(c)}`))}
        from ${s} as s where s.id = products.id and s.changed = ${set}`)),
      ...(newColumns.length ? [sql`insert into products (id, ${sql.join(newColumns.map((c) => sql.ref(c)))})
        select ${newId}, ${sql.join(newColumns.map((c) => sql`s.${sql.ref(c)}`))} from ${s} as s where s.id is null order by s.line_seq`] : []),
      sql`delete from product_stock where product_id in (select s.id from ${s} as s where s.stock_set = 1 and s.stock is null and s.id is not null)`,
      // The where clause also tells SQLite's parser that "on conflict" is the upsert's.
      sql`insert into product_stock (product_id, stock)
        select coalesce(s.id, ${newId}), s.stock from ${s} as s where s.stock_set = 1 and s.stock is not null
        on conflict (product_id) do update set stock = excluded.stock`,
      sql`insert into audit_log (staff_id, staff_email, at, action, subject, before, after)
        select cast(${who.actor.id} as integer), ${who.actor.email}, ${at}, 'import product', 'product ' || cast(s.id as text), s.before_json, s.after_json
        from ${s} as s where s.id is not null order by s.line_seq`,
      ...(newColumns.length ? [sql`insert into audit_log (staff_id, staff_email, at, action, subject, before, after)
        select cast(${who.actor.id} as integer), ${who.actor.email}, ${at}, 'import new product', 'product ' || cast(${newId} as text), null,
          '{"id":' || cast(${newId} as text) || ',' || s.after_json
        from ${s} as s where s.id is null order by s.line_seq`] : []),
    ].map((statement) => statement.compile(db));
    // Dropped after the transaction on its own connection: on SQLite, in the worker.
    const done = await applyCatalogueStatements(db, statements, checked.version, [sql`drop table if exists ${s}`.compile(db)]);
    dropped = done.cleaned;
    return done.outcome;
  } finally {
    if (!dropped) await sql`drop table if exists ${sql.table(table)}`.execute(db);
  }
}

/** Staging tables left by an import that never finished (the server stopped in the middle). */
async function dropStaleStaging(db: Db, now: number): Promise<void> {
  const tables = await db.introspection.getTables();
  for (const { name } of tables) {
    const made = name.startsWith(STAGING_PREFIX) ? Number(name.slice(STAGING_PREFIX.length).split('_')[0]) : NaN;
    if (made < now - STALE_STAGING_MS) await sql`drop table if exists ${sql.table(name)}`.execute(db);
  }
}

async function writePlan(trx: Transaction<Database>, plan: PlannedLine[], who: Who, settings: CatalogueSettings): Promise<void> {
  const missing = await placePictures(plan, settings);
  if (missing.length) throw new Refused(refusedFor(plan, missing));

  const added = plan.filter((p) => !p.current);
  let id = added.length ? await nextId(trx, 'products') : 0;
  const counts: [id: number, stock: number | null][] = [];
  const rows = added.map((p) => {
    const { stock, ...values } = p.values as StockedNewProduct;
    if (stock !== undefined) counts.push([id, stock]);
    return { ...values, id: id++ };
  });
  for (let i = 0; i < rows.length; i += BATCH) await trx.insertInto('products').values(rows.slice(i, i + BATCH)).execute();
  for (const p of plan) {
    if (!p.current) continue;
    const { stock, ...values } = p.values;
    if (Object.keys(values).length) await trx.updateTable('products').set(values).where('id', '=', p.current.id).execute();
    if (stock !== undefined) counts.push([p.current.id, stock]);
  }
  for (const [productId, stock] of counts) await writeStock(trx, productId, stock);
  // The audit entries: each product's row before and after.
  const touched = [...plan.filter((p) => p.current).map((p) => p.current!.id), ...rows.map((r) => r.id)];
  const after = await currentRows(trx, touched);
  for (const p of plan.filter((x) => x.current)) {
    await recordChange(trx, who.actor, { action: 'import product', subject: `product ${p.current!.id}`, before: p.current, after: after.get(p.current!.id) }, who.now);
  }
  for (const r of rows) {
    await recordChange(trx, who.actor, { action: 'import new product', subject: `product ${r.id}`, after: after.get(r.id) }, who.now);
  }
}

// --- Pictures sent with a file --------------------------------------------------------------------------------

/** Names as the owner wrote them, matched exactly first, then ignoring case. */
function nameMatcher<T>(entries: Map<string, T>): (name: string) => T | undefined {
  const lower = new Map<string, T>();
  for (const [name, value] of entries) if (!lower.has(name.toLowerCase())) lower.set(name.toLowerCase(), value);
  return (name) => entries.get(name) ?? lower.get(name.toLowerCase());
}

/** The base name of an uploaded file, whatever folders the browser put before it; only ever compared, never a path. */
export const uploadName = (filename: string): string => filename.split(/[\\/]/).pop()!.trim();

/**
 * Pictures uploaded beside the file: each decoded and staged as it arrives (`add`), looked up by file name when a
 * line names it.
 */
export class UploadedPictures implements PictureSource {
  private readonly byName = new Map<string, Promise<{ file: string } | { problem: string }>>();
  private find = nameMatcher(this.byName);

  constructor(private readonly pictureDir: string) {}

  get size(): number {
    return this.byName.size;
  }

  add(filename: string, bytes: Buffer): Promise<unknown> {
    const name = uploadName(filename);
    const result = stagePicture(this.pictureDir, bytes, name);
    // Caught here so that an unread failure is no unhandled rejection; lines naming it are told.
    result.catch(() => {});
    this.byName.set(name, result);
    this.find = nameMatcher(this.byName);
    return result;
  }

  async resolve(name: string): Promise<{ file: string } | { problem: string }> {
    const found = this.find(name);
    return found ?? NO_PICTURES.resolve(name);
  }
}

async function stagePicture(pictureDir: string, bytes: Buffer, name: string): Promise<{ file: string } | { problem: string }> {
  try {
    const picture = await processPicture(bytes, 'products');
    await storePicture(pictureDir, STAGED, picture);
    return { file: picture.file };
  } catch (error) {
    if (error instanceof PictureError) return { problem: `The picture ${JSON.stringify(name)}: ${error.message}` };
    throw error;
  }
}

/** Pictures in a folder on the server's machine (the store command's), read only when a line names them. */
export async function folderPictures(folder: string, pictureDir: string): Promise<PictureSource> {
  const entries = new Map<string, string>();
  for (const entry of await readdir(folder, { withFileTypes: true })) if (entry.isFile()) entries.set(entry.name, entry.name);
  const find = nameMatcher(entries);
  const done = new Map<string, Promise<{ file: string } | { problem: string }>>();
  return {
    resolve(name) {
      const entry = find(name);
      if (!entry) return Promise.resolve({ problem: `There is no picture ${JSON.stringify(name)} in ${folder}.` });
      let result = done.get(entry);
      if (!result) {
        result = (async () => {
          const path = join(folder, entry);
          if ((await stat(path)).size > MAX_PICTURE_BYTES) return { problem: `The picture ${JSON.stringify(name)} is larger than 10 MB.` };
          return stagePicture(pictureDir, await readFile(path), name);
        })();
        done.set(entry, result);
      }
      return result;
    },
  };
}

// --- Export ---------------------------------------------------------------------------------------------------

const EXPORT_BATCH = 1000;

/** Every product as a CSV line (the header first), read a batch at a time by id. */
export async function* exportRecords(db: Db, timeZone: string): AsyncGenerator<string[]> {
  const refs = await references(db);
  // A name is written where it tells the row apart, the id otherwise.
  const label = (id: number, names: Map<number, string>, byName: Map<string, number[]>) => {
    const name = names.get(id) ?? '';
    return (byName.get(name.trim().toLowerCase()) ?? []).length === 1 && !/^\d+$/.test(name.trim()) ? name : String(id);
  };
  yield [...CSV_COLUMNS];
  let after = 0;
  for (;;) {
    const rows = await stockedProducts(db).where('p.id', '>', after).orderBy('p.id').limit(EXPORT_BATCH).execute();
    for (const p of rows) {
      const { pack, unit } = splitQuantity(p.quantity, p.quantitytype);
      yield [
        String(p.id), p.name, p.description,
        label(p.category_id, refs.categories, refs.categoryByName),
        p.brand_id === null ? '' : label(p.brand_id, refs.brands, refs.brandByName),
        pack, unit, dollarText(p.price_cents), p.newprice_cents === null ? '' : dollarText(p.newprice_cents),
        p.in_stock ? 'Y' : 'N', p.stock === null ? '' : String(p.stock), p.on_sale ? 'Y' : 'N', p.image, storeDate(p.created_at, timeZone),
      ];
    }
    if (rows.length < EXPORT_BATCH) return;
    after = rows.at(-1)!.id;
  }
}

/**
 * The export as a stream of CSV text: a byte order mark first, so that a spreadsheet reads it as UTF-8, and a cell a
 * spreadsheet would run as a formula (a name starting with "=") written as text.
 */
export function exportCsv(db: Db, timeZone: string): Readable {
  return Readable.from(exportRecords(db, timeZone)).pipe(stringify({ bom: true, escape_formulas: true }));
}
