// Stock counts taken off by orders and put back when what was ordered is not delivered. A product without a row
// in product_stock is not counted. Every change is a conditional update, so concurrent orders never sell more than there is.
import { CompiledQuery, type Kysely } from 'kysely';
import { engineOf, type Database, type Db } from '../db/database.js';

/**
 * Bumps the catalogue's version, as every catalogue change does (its lock too): the products' records show what is
 * out of stock and how few are left, so the answers kept of them follow at each process's next recheck.
 */
export async function bumpCatalogueVersion(trx: Kysely<Database>): Promise<void> {
  await trx.updateTable('catalogue_state').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', 1).execute();
}

type StockListener = (db: Db) => Promise<void>;
const stockListeners: StockListener[] = [];

/** Subscribes `listener` to every committed change of counts that bumped the catalogue's version (the catalogue's lists). */
export function onStockMoved(listener: StockListener): void {
  if (!stockListeners.includes(listener)) stockListeners.push(listener);
}

/** After such a change has committed: this process's answers follow at once. */
export async function stockMoved(db: Db): Promise<void> {
  for (const listener of stockListeners) await listener(db);
}

export interface StockTake {
  productId: number;
  name: string;
  quantity: number;
  /** The count as the order read it. */
  known: number;
}

/** Thrown inside an order's transaction whose counts would reach the low-stock mark without the catalogue's lock. */
export class StockNeedsLock extends Error {}

/** The refusal of a line beyond what is left. */
export function stockRefusal(name: string, left: number): string {
  if (left <= 0) return `${JSON.stringify(name)} is out of stock. Please remove it from your cart.`;
  return left === 1 ? `Only 1 of “${name}” is left.` : `Only ${left} of “${name}” are left.`;
}

/**
 * Takes the quantities off their counts; answers the refusal of a count that is short after all (another order
 * took it meanwhile), or null. Unless `locked`, a take that would leave a count at or below the low-stock mark
 * throws StockNeedsLock: the order is placed again holding the catalogue's lock, whose version it then bumps.
 */
export async function takeStock(trx: Kysely<Database>, takes: readonly StockTake[], locked: boolean): Promise<string | null> {
  if (!takes.length) return null;
  const taken = await trx.executeQuery<{ product_id: number }>(takeStatement(takes, locked, engineOf(trx) === 'postgres'));
  if (!locked) {
    if (Number(taken.numAffectedRows) === takes.length) return null;
    // A count would reach the mark (or is short): this attempt stands for nothing, the locked one decides.
    throw new StockNeedsLock();
  }
  const took = new Set(taken.rows.map((r) => r.product_id));
  const short = takes.find((t) => !took.has(t.productId));
  if (!short) return null;
  const row = await trx.selectFrom('product_stock').select('stock').where('product_id', '=', short.productId).executeTakeFirst();
  return stockRefusal(short.name, row?.stock ?? 0);
}

// The take's text by number of lines and lock: built once, so that an order pays no query building for it.
const takeTexts = new Map<string, string>();

/**
 * One statement for every counted line, each row's own quantity by its id; unless locked, only rows that stay above
 * the low-stock mark are taken (the caller counts them), locked ones answer the ids taken.
 */
function takeStatement(takes: readonly StockTake[], locked: boolean, postgres: boolean): CompiledQuery<{ product_id: number }> {
  const key = `${takes.length} ${locked} ${postgres}`;
  let text = takeTexts.get(key);
  if (text === undefined) {
    const quantity = `case product_id ${takes.map(() => 'when ? then cast(? as integer)').join(' ')} end`;
    const floor = locked ? quantity : `${quantity} + 1 + (select low_stock_from from catalogue_state where id = 1)`;
    let n = 0;
    // PostgreSQL's placeholders are numbered ($1, $2…); SQLite's ? take the values in turn, as do these.
    const placed = (t: string) => postgres ? t.replace(/\?/g, () => `$${++n}`) : t;
    text = placed(`update product_stock set stock = stock - ${quantity} where product_id in (${takes.map(() => '?').join(', ')}) and stock >= ${floor}`)
      + (locked ? ' returning product_id' : '');
    takeTexts.set(key, text);
  }
  const pairs = takes.flatMap((t) => [t.productId, t.quantity]);
  return CompiledQuery.raw(text, [...pairs, ...takes.map((t) => t.productId), ...pairs]);
}

/** Adds `sign` times each line's quantity back to the counted products (−1: takes them again, refusing a short count). */
export async function moveStock(trx: Kysely<Database>, lines: readonly { product_id: number; quantity: number; itemname: string }[], sign: 1 | -1): Promise<string | null> {
  const byProduct = new Map<number, { quantity: number; name: string }>();
  for (const l of lines) {
    const entry = byProduct.get(l.product_id);
    if (entry) entry.quantity += l.quantity;
    else byProduct.set(l.product_id, { quantity: l.quantity, name: l.itemname });
  }
  for (const [id, { quantity, name }] of [...byProduct].sort((a, b) => a[0] - b[0])) {
    let update = trx.updateTable('product_stock').set((eb) => ({ stock: eb('stock', '+', sign * quantity) })).where('product_id', '=', id);
    if (sign < 0) update = update.where('stock', '>=', quantity);
    const moved = await update.executeTakeFirst();
    if (sign < 0 && moved.numUpdatedRows !== 1n) {
      const row = await trx.selectFrom('product_stock').select('stock').where('product_id', '=', id).executeTakeFirst();
      if (row) return stockRefusal(name, row.stock);
    }
  }
  return null;
}

/** Whether any of the products is counted. */
export async function anyCounted(trx: Kysely<Database>, productIds: readonly number[]): Promise<boolean> {
  if (!productIds.length) return false;
  const row = await trx.selectFrom('product_stock').select('product_id').where('product_id', 'in', [...new Set(productIds)]).limit(1).executeTakeFirst();
  return row !== undefined;
}
