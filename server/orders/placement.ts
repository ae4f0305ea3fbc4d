// Placing an order: the server's own prices, delivery charge, coupon and total, checked against what the phone
// sent, and the order, its lines and the coupon's use written in one transaction, or nothing at all.
import type { Kysely } from 'kysely';
import type { Database, Db, NewOrderLine } from '../db/database.js';
import { deliveryCents, type DeliveryRule } from './delivery.js';
import type { OrderInput, OrderItemInput } from './input.js';
import { randomInt } from 'node:crypto';
import { centsOf, moneyText } from './money.js';
import { bumpCatalogueVersion, StockNeedsLock, stockMoved, stockRefusal, takeStock, type StockTake } from './stock.js';
import { chooseSlot } from './slots.js';
import { writeTransaction } from '../base/transaction.js';
import { isUniqueViolation } from '../account/customers.js';

export type Placement = { ok: true; orderId: number } | { ok: false; message: string };

/** A reason to refuse the order, told to the customer; thrown inside the transaction to undo what it wrote. */
class Refusal extends Error {}

export const MAX_QUANTITY = 999;
/** Above any grocery order; keeps sums well inside the integer columns. */
export const MAX_SUBTOTAL_CENTS = 100_000_00;

export const LENGTHS = { fname: 100, city: 100, area: 200, address: 500, mobile: 30, dtype: 50, lat: 40, lng: 40, itemText: 200 } as const;

/** What the app sends as `coupon` while no coupon is on the order: "NO" at first, "No" after an order, 0 once removed. */
const NO_COUPON: ReadonlySet<unknown> = new Set(['NO', 'No', 0, '0', '']);

export const REFUSALS = {
  empty: 'Your cart is empty.',
  details: 'Please fill in your name, area, address and mobile number.',
  payment: 'Orders are paid cash on delivery.',
  tooLarge: 'This order is too large to place in the app. Please call the store.',
  delivery: 'The delivery charge has changed. Please open your cart again.',
  total: 'The total does not match your cart. Please open your cart again.',
  couponUnknown: 'This coupon was not found. Please choose it again.',
  couponUsed: 'This coupon has already been used.',
  couponExpired: 'This coupon has expired.',
  couponValue: 'The value of this coupon does not match. Please choose it again.',
  tooMany: 'You have placed many orders in the last minute. Please wait a minute and try again, or call the store.',
} as const;

/** Orders one customer may place within a minute. */
export const PLACEMENTS_PER_MINUTE = 10;
/** How long a checkout attempt's key answers with its order. */
const KEY_KEPT_MS = 7 * 24 * 3_600_000;

const tooLong = (name: keyof typeof LENGTHS) => `Please shorten the ${name === 'fname' ? 'name' : name} to at most ${LENGTHS[name]} characters.`;
const label = (item: OrderItemInput) => JSON.stringify(item.itemname.slice(0, 60));

/** A whole number from 1, as a number or as its digits; null otherwise. */
function wholePositive(value: number | string, max: number): number | null {
  const n = typeof value === 'number' ? value : /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 1 && n <= max ? n : null;
}

// Ids are stored as 32-bit integers.
const LAST_ID = 2 ** 31 - 1;

const productId = (value: number | string): number | null => wholePositive(value, LAST_ID);

/** The checks that need no database; a refusal's message, or null. */
function formProblem(order: OrderInput): string | null {
  if (order.items.length === 0) return REFUSALS.empty;
  if ([order.fname, order.area, order.address, order.mobile].some((v) => v.trim() === '')) return REFUSALS.details;
  for (const name of ['fname', 'city', 'area', 'address', 'mobile', 'dtype', 'lat', 'lng'] as const) {
    if (order[name].length > LENGTHS[name]) return tooLong(name);
  }
  if (order.ptype !== 'COD') return REFUSALS.payment;
  for (const item of order.items) {
    if (productId(item.itemid) === null) return `${label(item)} is not sold by the store.`;
    if (wholePositive(item.quantity, MAX_QUANTITY) === null) return `Please order ${label(item)} in whole numbers from 1 to ${MAX_QUANTITY}.`;
    const texts = [item.itemname, item.itemquantity, item.itemquantitytype, item.itemImage, String(item.itemCategory)];
    if (texts.some((t) => t.length > LENGTHS.itemText)) return `${label(item)} has a text too long to store.`;
  }
  return null;
}

interface CouponUse {
  id: number;
  discountCents: number;
}

/** The coupon the order names by `rewards` (its id), checked against the code and value the phone sent with it. */
async function couponOf(trx: Kysely<Database>, customerId: number, order: OrderInput, grossCents: number, now: Date): Promise<{ use: CouponUse | null; faceCents: number }> {
  const id = typeof order.rewards === 'number' ? order.rewards : /^\s*\d{1,15}\s*$/.test(order.rewards) ? Number(order.rewards) : NaN;
  // PostgreSQL fails on a larger id rather than finding no coupon.
  if (!Number.isSafeInteger(id) || id < 0 || id > LAST_ID) throw new Refusal(REFUSALS.couponUnknown);
  const priceCents = centsOf(order.couponprice);
  if (id === 0) {
    // No coupon: the phone must not be counting one either.
    if (!NO_COUPON.has(order.coupon) || priceCents !== 0) throw new Refusal(REFUSALS.couponUnknown);
    return { use: null, faceCents: 0 };
  }
  const coupon = await trx
    .selectFrom('coupons')
    .select(['id', 'code', 'amount_cents', 'used_at', 'expires_at'])
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (!coupon || String(order.coupon) !== coupon.code) throw new Refusal(REFUSALS.couponUnknown);
  if (coupon.used_at !== null) throw new Refusal(REFUSALS.couponUsed);
  if (coupon.expires_at <= now.toISOString()) throw new Refusal(REFUSALS.couponExpired);
  if (priceCents !== coupon.amount_cents) throw new Refusal(REFUSALS.couponValue);
  // A coupon worth more than the order pays for all of it; the rest is not paid out.
  return { use: { id: coupon.id, discountCents: Math.min(coupon.amount_cents, grossCents) }, faceCents: coupon.amount_cents };
}

/** The four digits the customer reads out to the driver at the door. */
export const deliveryCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

/**
 * Places the order of `customerId` as the phone sent it, or refuses it with a message and stores nothing.
 * The total the phone sends is sub-total + delivery − coupon; with a coupon larger than the order the app shows that
 * negative figure, and it is taken, as is 0: the order is stored with the coupon capped, so its total is never negative.
 */

export async function placeOrder(db: Db, customerId: number, order: OrderInput, rule: DeliveryRule, now: Date, timeZone = 'UTC'): Promise<Placement> {
  const problem = formProblem(order);
  if (problem !== null) return { ok: false, message: problem };
  const key = order.orderkey;
  const earlier = async (trx: Kysely<Database>) => key === null ? undefined : (await trx.selectFrom('order_keys').select('order_id')
    .where('customer_id', '=', customerId).where('order_key', '=', key).executeTakeFirst())?.order_id;
  try {
    // Most orders leave every count above the low-stock mark and change no answer of the catalogue. One that
    // would not is placed again holding the catalogue's lock, so the answers showing the counts follow it.
    try {
      return { ok: true, orderId: await placeOnce(db, customerId, order, rule, now, timeZone, earlier, false) };
    } catch (error) {
      if (!(error instanceof StockNeedsLock)) throw error;
    }
    const orderId = await placeOnce(db, customerId, order, rule, now, timeZone, earlier, true);
    await stockMoved(db);
    return { ok: true, orderId };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    if (key !== null && isUniqueViolation(error)) {
      const placed = await earlier(db);
      if (placed !== undefined) return { ok: true, orderId: placed };
    }
    throw error;
  }
}

async function placeOnce(
  db: Db, customerId: number, order: OrderInput, rule: DeliveryRule, now: Date, timeZone: string,
  earlier: (trx: Kysely<Database>) => Promise<number | undefined>, locked: boolean,
): Promise<number> {
  const at = now.toISOString();
  const key = order.orderkey;
    return writeTransaction(db, async (trx) => {
      if (locked) await bumpCatalogueVersion(trx);
      // The same attempt sent again (its answer lost on the way) is answered with the order it placed.
      const placed = await earlier(trx);
      if (placed !== undefined) return placed;
      const latest = await trx.selectFrom('orders').select('created_at').where('customer_id', '=', customerId)
        .orderBy('id', 'desc').offset(PLACEMENTS_PER_MINUTE - 1).limit(1).executeTakeFirst();
      if (latest && latest.created_at > new Date(now.getTime() - 60_000).toISOString()) throw new Refusal(REFUSALS.tooMany);
      const ids = [...new Set(order.items.map((i) => productId(i.itemid)!))];
      const products = new Map(
        (await trx
          .selectFrom('products as p')
          .leftJoin('product_stock as ps', 'ps.product_id', 'p.id')
          .select(['p.id', 'p.name', 'p.quantity', 'p.quantitytype', 'p.image', 'p.category_id', 'p.price_cents', 'p.newprice_cents', 'p.on_sale', 'p.in_stock', 'ps.stock'])
          .where('p.id', 'in', ids)
          .execute()).map((p) => [p.id, p]),
      );
      let subtotal = 0;
      const lines: Omit<NewOrderLine, 'order_id'>[] = order.items.map((item, i) => {
        const product = products.get(productId(item.itemid)!);
        // A product removed from sale is answered like one the store no longer has.
        if (!product || !product.on_sale) throw new Refusal(`${label(item)} is no longer sold by the store. Please remove it from your cart.`);
        if (product.in_stock !== 1 || product.stock === 0) throw new Refusal(`${JSON.stringify(product.name)} is out of stock. Please remove it from your cart.`);
        const price = product.newprice_cents ?? product.price_cents;
        if (centsOf(item.itemprice) !== price) {
          throw new Refusal(`The price of ${JSON.stringify(product.name)} is now ${moneyText(price)}. Please remove it from your cart and add it again.`);
        }
        const quantity = wholePositive(item.quantity, MAX_QUANTITY)!;
        subtotal += price * quantity;
        // The line keeps the catalogue's own texts as they were when ordered: what the phone sent with the id is
        // only its cart's copy, and the invoice, the packing slip and the owner's lists must show what was sold.
        return {
          position: i + 1,
          product_id: product.id,
          itemname: product.name,
          itemquantity: product.quantity,
          itemquantitytype: product.quantitytype,
          itemimage: product.image,
          itemcategory: String(product.category_id),
          quantity,
          price_cents: price,
          available: 1,
        };
      });
      if (subtotal > MAX_SUBTOTAL_CENTS) throw new Refusal(REFUSALS.tooLarge);
      // The app offers no checkout below the minimum; a request that skips the app is held to it too.
      if (rule.minimumCents !== undefined && subtotal < rule.minimumCents) {
        throw new Refusal(`The store takes orders from ${moneyText(rule.minimumCents)}. Please add more to your cart.`);
      }
      const counted: StockTake[] = [];
      for (const line of lines) {
        const product = products.get(line.product_id)!;
        if (product.stock === null) continue;
        const take = counted.find((t) => t.productId === product.id);
        if (take) take.quantity += line.quantity;
        else counted.push({ productId: product.id, name: product.name, quantity: line.quantity, known: product.stock });
      }
      const short = counted.find((t) => t.quantity > t.known);
      if (short) throw new Refusal(stockRefusal(short.name, short.known));

      const shipping = deliveryCents(rule, subtotal);
      if (centsOf(order.shipping) !== shipping) throw new Refusal(REFUSALS.delivery);
      const { use, faceCents } = await couponOf(trx, customerId, order, subtotal + shipping, now);
      const total = subtotal + shipping - (use?.discountCents ?? 0);
      const sent = centsOf(order.total);
      if (sent !== total && sent !== subtotal + shipping - faceCents) throw new Refusal(REFUSALS.total);
      // Last before the writes: the slot's lock is held for as short a time as can be.
      const choice = await chooseSlot(trx, order.dtype, timeZone, now);
      if (!choice.ok) throw new Refusal(choice.message);

      const { id } = await trx
        .insertInto('orders')
        .values({
          customer_id: customerId,
          fname: order.fname,
          city: order.city,
          area: order.area,
          address: order.address,
          mobile: order.mobile,
          dtype: order.dtype,
          lat: order.lat,
          lng: order.lng,
          ptype: order.ptype,
          subtotal_cents: subtotal,
          shipping_cents: shipping,
          coupon_cents: use?.discountCents ?? 0,
          total_cents: total,
          ordered_subtotal_cents: subtotal,
          ordered_shipping_cents: shipping,
          ordered_coupon_cents: use?.discountCents ?? 0,
          ordered_total_cents: total,
          delivery_charge_cents: rule.chargeCents,
          free_delivery_from_cents: rule.freeFromCents,
          status: 'Received',
          paid: 0,
          created_at: at,
          updated_at: at,
          slot_day: choice.slot?.day ?? null,
          slot_start: choice.slot?.start ?? null,
          slot_end: choice.slot?.end ?? null,
          delivery_code: deliveryCode(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (use) {
        // The condition settles two orders using one coupon at once: only one of them finds it unused.
        const taken = await trx
          .updateTable('coupons')
          .set({ used_at: at, order_id: id })
          .where('id', '=', use.id)
          .where('used_at', 'is', null)
          .where('expires_at', '>', at)
          .executeTakeFirst();
        if (taken.numUpdatedRows !== 1n) throw new Refusal(REFUSALS.couponUsed);
      }
      await trx.insertInto('order_lines').values(lines.map((line) => ({ ...line, order_id: id }))).execute();
      if (key !== null) {
        await trx.deleteFrom('order_keys').where('customer_id', '=', customerId).where('created_at', '<', new Date(now.getTime() - KEY_KEPT_MS).toISOString()).execute();
        // Two sendings side by side on PostgreSQL: the second's insert fails on the key, and it answers the first's order.
        await trx.insertInto('order_keys').values({ customer_id: customerId, order_key: key, order_id: id, created_at: at }).execute();
      }
      // Last, so that the counted rows are held for the shortest time; a count short after all undoes the order.
      const refusal = await takeStock(trx, counted, locked);
      if (refusal) throw new Refusal(refusal);
      return id;
    });
}
