// The cart brought up to date with the store: today's prices, products out of stock or no longer sold taken out;
// and an earlier order's lines put back into the cart at today's prices. Each says what it did in one message.
import type { CartItem } from './cart';
import { sameId } from './cart';
import { effectivePrice, moneyText, type Decimal, type Id, type Product } from './catalogue';

/** What bringing the cart up to date changed, by product name. */
export interface CartNews {
  repriced: Array<{ name: string; price: Decimal }>;
  outOfStock: string[];
  gone: string[];
}

/** "$ 8.40" that never breaks between the sign and the amount. */
export function keepMoneyTogether(text: string): string {
  return text.replace(/\$ (?=[-\d])/g, '$\u00a0');
}

function priceOf(value: Decimal): number {
  return typeof value === 'number' ? value : Number(String(value).trim());
}

const quoted = (name: string) => `“${name}”`;

/**
 * Brings the lines (the cart store's own list, changed in place) up to date with the products as the store has
 * them today; a product the store did not answer for is no longer sold.
 */
export function refreshLines(lines: CartItem[], today: readonly Product[]): CartNews {
  const news: CartNews = { repriced: [], outOfStock: [], gone: [] };
  for (let i = 0; i < lines.length; ) {
    const line = lines[i]!;
    const product = today.find((p) => sameId(p.id, line.itemid));
    if (!product) { news.gone.push(line.itemname); lines.splice(i, 1); continue; }
    if (product.instock !== 'Y') { news.outOfStock.push(product.name); lines.splice(i, 1); continue; }
    const price = effectivePrice(product);
    if (priceOf(price) !== priceOf(line.itemprice)) {
      news.repriced.push({ name: product.name, price });
      line.itemprice = price;
      line.itemtotal = price;
    }
    i++;
  }
  return news;
}

/** One message saying what changed; null when nothing did. */
export function newsText(news: CartNews): string | null {
  const parts = [
    ...news.repriced.map(({ name, price }) => `${quoted(name)} is now ${moneyText(price)}`),
    ...news.outOfStock.map((name) => `${quoted(name)} is out of stock and was taken out`),
    ...news.gone.map((name) => `${quoted(name)} is no longer sold and was taken out`),
  ];
  return parts.length === 0 ? null : keepMoneyTogether(parts.join('. ') + '.');
}

/** A line of an earlier order, as the order's details list it. */
export interface PastLine {
  itemid: Id;
  itemname: string;
  quantity: string | number;
}

/**
 * The lines of an earlier order that can be had today, as cart lines at today's prices, and the names of those
 * left out (no longer sold, or out of stock). A product ordered twice is one line with both quantities.
 */
export function linesAgain(past: readonly PastLine[], today: readonly Product[]): { lines: CartItem[]; leftOut: string[] } {
  const lines: CartItem[] = [];
  const leftOut: string[] = [];
  for (const old of past) {
    const product = today.find((p) => sameId(p.id, old.itemid));
    const count = Math.trunc(Number(String(old.quantity).trim()));
    if (!product || product.instock !== 'Y' || !(count > 0)) {
      if (!leftOut.includes(old.itemname)) leftOut.push(old.itemname);
      continue;
    }
    const same = lines.find((l) => sameId(l.itemid, product.id));
    if (same) { same.quantity = String(Number(same.quantity) + count); continue; }
    const price = effectivePrice(product);
    lines.push({
      itemid: product.id, itemname: product.name, itemquantity: product.quantity, itemquantitytype: product.quantitytype,
      itemprice: price, itemtotal: price, itemImage: product.image, quantity: String(count), itemCategory: product.category,
      available: 'Y',
    });
  }
  return { lines, leftOut };
}

/** The products' records as the store has them now (off-sale and unknown ones left out). */
export interface ProductSource {
  postData(body: Record<string, unknown>, type: string): Promise<unknown>;
}

export async function productsToday(api: ProductSource, token: string, ids: readonly Id[]): Promise<Product[]> {
  const wanted = [...new Set(ids.map((id) => Number(id)).filter((id) => Number.isSafeInteger(id) && id > 0))];
  if (wanted.length === 0) return [];
  const answer = await api.postData({ token, ids: wanted }, 'getproducts');
  const list = (answer as { products?: unknown } | null)?.products;
  return Array.isArray(list) ? list.filter((p): p is Product => typeof p === 'object' && p !== null && 'id' in p) : [];
}
