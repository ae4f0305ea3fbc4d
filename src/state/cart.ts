import type { KeyValueStore, Ui } from '../platform/types';
import type { Decimal, Id } from './catalogue';

export const CART_KEY = 'cartData';

export interface CartItem {
  itemid: Id;
  itemname: string;
  itemquantity: string;
  itemquantitytype: string;
  itemprice: Decimal;
  itemtotal: Decimal;
  itemImage: string;
  quantity: string;
  itemCategory: Id;
  available: string;
}

/** A number and the text of the same digits are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a === b || String(a) === String(b);
}

/** The one process-wide cart, written whole after every change. */
export class CartStore {
  /** Shared list; screens hold it, so it is never replaced, only changed in place. */
  readonly cartData: CartItem[] = [];

  constructor(private readonly storage: KeyValueStore, private readonly ui: Pick<Ui, 'toast'>) {}

  checkCart(itemid: Id): boolean {
    return this.cartData.some((item) => sameId(item.itemid, itemid));
  }

  storeToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemImage: string, itemsuperqty: number, itemCategory: Id,
  ): void {
    this.cartData.push({
      itemid, itemname, itemquantity, itemquantitytype,
      itemprice, itemtotal: itemprice, itemImage,
      quantity: String(itemsuperqty), itemCategory, available: 'Y',
    });
    this.write();
  }

  /** The quantity text of the item, or the number 0 when it is not in the cart. */
  getitemQuantity(itemid: Id): string | 0 {
    const item = this.cartData.find((i) => sameId(i.itemid, itemid));
    return item ? item.quantity : 0;
  }

  changeProductQty(itemid: Id, change: number): void {
    for (let i = 0; i < this.cartData.length; ) {
      const item = this.cartData[i]!;
      if (!sameId(item.itemid, itemid)) { i++; continue; }
      const next = wholeNumber(item.quantity) + change;
      if (next !== 0) { item.quantity = String(next); i++; }
      else this.cartData.splice(i, 1);
      this.ui.toast('Cart Updated.', 2000);
    }
    this.write();
  }

  cartCounterManager(): number {
    return this.cartData.length;
  }

  /** The add button of a card (one unit) or of the detail screen (its selector's count). */
  addToCart(
    itemid: Id, itemname: string, itemquantity: string, itemquantitytype: string,
    itemprice: Decimal, itemImage: string, itemCategory: Id, count = 1,
  ): void {
    if (this.checkCart(itemid)) {
      this.ui.toast('Product Already in Cart!', 3000, 'bottom');
      return;
    }
    this.storeToCart(itemid, itemname, itemquantity, itemquantitytype, itemprice, itemImage, count, itemCategory);
    this.ui.toast('Product Added to Cart!', 3000, 'bottom');
  }

  /** Puts back the stored list; an absent, empty or unreadable value leaves the list as it is. */
  load(): void {
    const text = this.storage.get(CART_KEY);
    if (text === null || text === '') return;
    const items = decodeItems(text);
    if (items) this.cartData.splice(0, this.cartData.length, ...items);
  }

  /** Empties the list in memory (the key is written by whoever empties it). */
  empty(): void {
    this.cartData.length = 0;
  }

  write(): void {
    this.storage.set(CART_KEY, JSON.stringify(this.cartData));
  }
}

function wholeNumber(text: string): number {
  const n = parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

function decodeItems(text: string): CartItem[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    return value.every((v) => v && typeof v === 'object' && 'itemid' in v && typeof (v as CartItem).quantity === 'string')
      ? (value as CartItem[])
      : null;
  } catch {
    return null;
  }
}
