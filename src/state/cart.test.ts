/*
 * Exercises the shopping cart against a fake storage and a fake UI, all built anew before each
 * test so that nothing carries over. The cases act through the store's methods and then compare up
 * to three places: the list in memory, the text under the cart key and the toasts the fake has
 * collected. The loading cases run the other way round: they put text under the key first and then
 * look at what the list has become.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUi, MemoryStore } from '../platform/fake';
import { CART_KEY, CartStore, sameId, type CartItem } from './cart';

let storage: MemoryStore;
let ui: FakeUi;
let cart: CartStore;

beforeEach(() => {
  storage = new MemoryStore();
  ui = new FakeUi();
  cart = new CartStore(storage, ui);
});

/**
 * Reads the key at the moment of the call. Text that is not JSON makes it throw, so a test that
 * gets past it has also shown that the last write left valid JSON.
 */
function stored(): unknown {
  return JSON.parse(storage.get(CART_KEY)!);
}

/**
 * Goes through storeToCart and not addToCart, so it raises no toast and makes no check for
 * duplicates: two calls with the same id leave two entries in the list.
 */
function add(id: number | string, price: number | string = 2.5, qty = 1): void {
  cart.storeToCart(id, `Product ${id}`, '1 kg', 'kg', price, `p${id}.jpg`, qty, 4);
}

describe('storeToCart', () => {
  it('appends an item with its members in order, quantity as text, total as price, available "Y", and writes', () => {
    cart.storeToCart('12', 'Rice', '5 kg', 'bag', '10.90', 'rice.jpg', 3, 'grains');
    const item: CartItem = {
      itemid: '12', itemname: 'Rice', itemquantity: '5 kg', itemquantitytype: 'bag', itemprice: '10.90',
      itemtotal: '10.90', itemImage: 'rice.jpg', quantity: '3', itemCategory: 'grains', available: 'Y',
    };
    expect(cart.cartData).toEqual([item]);
    // toEqual ignores the order of members, so the order is compared separately. The stored text
    // depends on it, since JSON.stringify writes these members in the order they were inserted.
    expect(Object.keys(cart.cartData[0]!)).toEqual(Object.keys(item));
    expect(storage.get(CART_KEY)).toBe(JSON.stringify([item]));
    expect(ui.toasts).toEqual([]);
  });

  it('keeps the id and price types it was given', () => {
    add(7, 4);
    add('8', '4.00');
    // Compared on the stored copy, so the types must survive the JSON round trip too: 4 stays a
    // number and '4.00' keeps its zeros.
    expect(stored()).toMatchObject([{ itemid: 7, itemprice: 4, itemtotal: 4 }, { itemid: '8', itemprice: '4.00', itemtotal: '4.00' }]);
  });
});

describe('item identity', () => {
  // Ids match by their text, not by numeric value: 5 and '5' both read "5", while '05' and '5.0'
  // are other texts and so other products.
  it.each([
    [5, 5, true], [5, '5', true], ['5', 5, true], ['abc', 'abc', true],
    [5, 6, false], ['5', '05', false], [5, '5.0', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    add(a);
    expect(cart.checkCart(b)).toBe(same);
    // A hit gives the quantity as text and a miss gives the number 0; toBe would not accept '0' in
    // its place.
    expect(cart.getitemQuantity(b)).toBe(same ? '1' : 0);
  });

  it('an empty cart holds nothing', () => {
    expect(cart.checkCart(1)).toBe(false);
    expect(cart.getitemQuantity(1)).toBe(0);
  });
});

describe('addToCart', () => {
  it('adds one unit at the given price and says so for 3000 ms at the bottom', () => {
    cart.addToCart(3, 'Milk', '1 l', 'bottle', '1.20', 'milk.jpg', 2);
    expect(cart.cartData).toMatchObject([{ itemid: 3, quantity: '1', itemprice: '1.20', itemtotal: '1.20', available: 'Y' }]);
    expect(ui.toasts).toEqual([{ text: 'Product Added to Cart!', duration: 3000, position: 'bottom' }]);
    expect(stored()).toEqual(cart.cartData);
  });

  it('changes nothing for a product already in the cart, by number or text id', () => {
    // Starts from quantity 2 and price 1.2, so that an extra unit, a reset to one unit or the new
    // price 9.99 would each show up below.
    add(3, 1.2, 2);
    const before = storage.get(CART_KEY);
    ui.toasts = [];
    cart.addToCart('3', 'Milk', '1 l', 'bottle', 9.99, 'milk.jpg', 2);
    expect(cart.cartData).toHaveLength(1);
    expect(cart.cartData[0]).toMatchObject({ quantity: '2', itemprice: 1.2 });
    expect(storage.get(CART_KEY)).toBe(before);
    expect(ui.toasts).toEqual([{ text: 'Product Already in Cart!', duration: 3000, position: 'bottom' }]);
  });
});

describe('changeProductQty', () => {
  // changeProductQty passes no position. toEqual treats an undefined member like a missing one, so
  // this matches either way.
  const updated = { text: 'Cart Updated.', duration: 2000, position: undefined };

  // The quantity is text and has to be parsed before the step: '9' plus 1 must become '10', not
  // '91'.
  it.each([
    ['plus on "2"', '2', 1, '3'],
    ['minus on "3"', '3', -1, '2'],
    ['plus on "9"', '9', 1, '10'],
  ])('%s gives %s', (_case, from, change, to) => {
    add(1, 2.5, Number(from));
    cart.changeProductQty(1, change);
    expect(cart.cartData[0]!.quantity).toBe(to);
    expect(ui.toasts).toEqual([updated]);
    expect(stored()).toEqual(cart.cartData);
  });

  it('minus on "1" removes the item, leaving the others in order', () => {
    add(1); add(2); add(3);
    // The step takes the quantity from 1 to 0, which removes the entry instead of storing '0'. The
    // id is passed as text although the item was added with the number 2.
    cart.changeProductQty('2', -1);
    expect(cart.cartData.map((i) => i.itemid)).toEqual([1, 3]);
    expect(ui.toasts).toEqual([updated]);
    expect(stored()).toEqual(cart.cartData);
  });

  // itemtotal is copied from the price when the item is stored, and a step touches only the
  // quantity, so three units at '3.40' still carry '3.40' and not 10.20.
  it('leaves itemtotal at the price whatever the quantity', () => {
    add(1, '3.40', 1);
    cart.changeProductQty(1, 1);
    cart.changeProductQty(1, 1);
    expect(cart.cartData[0]).toMatchObject({ quantity: '3', itemprice: '3.40', itemtotal: '3.40' });
  });

  it('for an id not in the cart shows nothing, changes nothing and still writes', () => {
    add(1, 2.5, 2);
    // Makes the write visible: no entry matches and the list stays the same, so only the write
    // after the loop can replace this text. If that write were skipped, stored() would throw here.
    storage.set(CART_KEY, 'stale');
    cart.changeProductQty(99, 1);
    expect(cart.cartData[0]!.quantity).toBe('2');
    expect(ui.toasts).toEqual([]);
    expect(stored()).toEqual(cart.cartData);
  });

  it('steps every item that bears the id, one message each', () => {
    // The ids differ in type but match by text. A step of -1 takes the first entry from 2 to 1 and
    // removes the second, which falls from 1 to 0.
    add(1, 2.5, 2); add('1', 2.5, 1);
    cart.changeProductQty(1, -1);
    expect(cart.cartData).toMatchObject([{ itemid: 1, quantity: '1' }]);
    expect(ui.toasts).toEqual([updated, updated]);
  });
});

describe('cartCounterManager', () => {
  it('counts items, not units', () => {
    expect(cart.cartCounterManager()).toBe(0);
    // Three units of each product: the counter is the length of the list, 2, and not 6.
    add(1, 2, 3); add(2, 2, 3);
    expect(cart.cartCounterManager()).toBe(2);
  });
});

describe('load', () => {
  const item = (id: number | string, quantity = '1'): CartItem => ({
    itemid: id, itemname: 'x', itemquantity: '1', itemquantitytype: 'pc', itemprice: 1, itemtotal: 1,
    itemImage: 'x.jpg', quantity, itemCategory: 1, available: 'Y',
  });

  it('puts back the stored list in its order, into the same shared list', () => {
    // Kept from before the load so that toBe can compare identity; toEqual alone would also pass
    // for a replaced array.
    const shared = cart.cartData;
    storage.set(CART_KEY, JSON.stringify([item(2, '4'), item('1')]));
    cart.load();
    expect(cart.cartData).toBe(shared);
    expect(cart.cartData).toEqual([item(2, '4'), item('1')]);
  });

  it('a stored empty list empties the list in memory', () => {
    add(1);
    // An empty array passes the check on its items because there are none to fail it, so it is a
    // valid list and replaces the contents.
    storage.set(CART_KEY, '[]');
    cart.load();
    expect(cart.cartData).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['the empty text', ''],
    ['not JSON', '[{"itemid":1,'],
    ['not a list', '{"itemid":1}'],
    ['a list of non-items', '[1,2]'],
    ['an item without quantity text', '[{"itemid":1,"quantity":2}]'],
    ['null', 'null'],
  ])('a value that is %s leaves the list as it is', (_case, value) => {
    add(5, 2, 2);
    // A deep copy is needed because the list is changed in place; a plain reference would only be
    // compared with itself.
    const before = structuredClone(cart.cartData);
    if (value === null) storage.remove(CART_KEY); else storage.set(CART_KEY, value);
    cart.load();
    expect(cart.cartData).toEqual(before);
  });

  it('after a successful order (empty text stored, list emptied) a later load keeps the empty list', () => {
    add(1);
    storage.set(CART_KEY, '');
    cart.empty();
    cart.load();
    expect(cart.cartData).toEqual([]);
  });

  it('survives a restart: a new store over the same storage loads what was last written', () => {
    add(1, 2, 1); add('b', '3.5', 2);
    cart.changeProductQty(1, 1);
    // Shares nothing with the first store but the storage, so the quantity raised to '2' and both
    // kinds of id can only have come from the written JSON.
    const restarted = new CartStore(storage, new FakeUi());
    restarted.load();
    expect(restarted.cartData).toEqual(cart.cartData);
  });
});

describe('empty', () => {
  it('empties the shared list in place and leaves the key to whoever empties it', () => {
    add(1);
    const shared = cart.cartData;
    const before = storage.get(CART_KEY);
    cart.empty();
    expect(shared).toEqual([]);
    expect(cart.cartData).toBe(shared);
    // The stored text still lists the item, so a load at this point would bring it back.
    expect(storage.get(CART_KEY)).toBe(before);
  });
});
