/*
 * Checks the product detail screen with a real cart object over fake platform services. The screen
 * keeps a quantity selector of its own beside the cart's quantity, and most cases compare the two
 * after the same presses. The selector is read from the navigation values once, at construction,
 * and after that both move by the same change without being matched to each other.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices } from '../../providers/test-services';
import type { Product } from '../../state/catalogue';
import { ProductDescPage } from './product-desc';

/**
 * The new price is above the old one, so the adding test can tell which of them was used. Being
 * out of stock does not stop addtocart, as the page makes no stock check there.
 */
const record: Product = {
  id: 4, name: 'Basmati', image: 'b.jpg', description: 'Long grain', quantity: '1 kg',
  quantitytype: 'bag', price: '5.00', newprice: '6.25', category: 3, instock: 'N',
};

/**
 * The handed-over quantity and the cart's content are separate arguments, so a test that needs
 * them equal must pass both. The cart is filled before the screen is built.
 */
function open(quantityCount: unknown, inCart?: string) {
  const app = createTestServices();
  if (inCart !== undefined) {
    app.cart.storeToCart(4, 'Basmati', '1 kg', 'bag', '6.25', 'b.jpg', Number(inCart), 3);
  }
  // Empties the recorded calls, so that the later check sees just what the screen itself sends.
  app.platform.http.calls.length = 0;
  const screen = new ProductDescPage(app, navParams({
    itemDetails: record, itemId: 4, itemName: 'Basmati', itemDesc: 'Long grain', itemQuantity: '1 kg',
    itemQuantityType: 'bag', itemImage: 'b.jpg', itemCategory: 3, quantityCount,
  }));
  const add = () => screen.addtocart(4, 'Basmati', '1 kg', 'bag', '6.25', 'b.jpg', 3);
  return { app, screen, add, toasts: app.platform.ui.toasts };
}

describe('ProductDescPage selector', () => {
  // Numbers and numeric text are both parsed; 0 and "0" fall below the minimum and are raised to
  // 1.
  it.each([
    ['not in the cart (0)', 0, 1],
    ['cart quantity "3"', '3', 3],
    ['cart quantity as a number', 2, 2],
    ['text "0"', '0', 1],
  ])('starts from %s', (_n, count, expected) => {
    expect(open(count).screen.itemsuperqty).toBe(expected);
  });

  it('sends nothing to the server', () => {
    const { app } = open(0);
    expect(app.platform.http.calls).toEqual([]);
    expect(app.platform.ui.busies).toEqual([]);
  });

  // 1 - 1 would be 0, so the selector is left alone, but the cart is called regardless and stores
  // its empty list.
  it('"-" at 1 on a product not in the cart changes nothing, says nothing, and still writes the cart', () => {
    const { app, screen, toasts } = open(0);
    screen.changeProductQty(4, -1);
    expect(screen.itemsuperqty).toBe(1);
    expect(toasts).toEqual([]);
    expect(app.platform.storage.get('cartData')).toBe('[]');
  });

  // Selector and cart both go 2, 3, 2, 1; the last press removes the cart item while the selector
  // stays at 1. That makes four presses and four messages. The cart holds quantities as text, the
  // selector as a number.
  it('moves with the cart item, and at 1 "-" removes the item while the selector stays', () => {
    const { app, screen, toasts } = open('2', '2');
    screen.changeProductQty(4, 1);
    expect([screen.itemsuperqty, app.cart.getitemQuantity(4)]).toEqual([3, '3']);
    screen.changeProductQty(4, -1);
    screen.changeProductQty(4, -1);
    expect([screen.itemsuperqty, app.cart.getitemQuantity(4)]).toEqual([1, '1']);
    screen.changeProductQty(4, -1);
    expect(screen.itemsuperqty).toBe(1);
    expect(app.cart.checkCart(4)).toBe(false);
    expect(screen.cartCounterManager()).toBe(0);
    expect(toasts.map((t) => t.text)).toEqual(Array(4).fill('Cart Updated.'));
    expect(toasts[0]).toEqual({ text: 'Cart Updated.', duration: 2000, position: undefined });
  });

  it('keeps its own value when the cart changed elsewhere', () => {
    const { app, screen } = open('3', '3');
    // The cart goes from 3 to 5 here and to 6 with the next press, while the selector, unaware of
    // this change, goes from 3 to 4.
    app.cart.changeProductQty(4, 2); // on the cart screen
    screen.changeProductQty(4, 1);
    expect([screen.itemsuperqty, app.cart.getitemQuantity(4)]).toEqual([4, '6']);
  });
});

describe('ProductDescPage adding', () => {
  it('adds with the selector quantity at the new price, even above the old one', () => {
    const { app, screen, add, toasts } = open(0);
    // With no such item in the cart, the two presses move just the selector, from 1 to 3, and
    // adding then stores that 3.
    screen.changeProductQty(4, 1);
    screen.changeProductQty(4, 1);
    add();
    expect(app.cart.cartData).toEqual([{
      itemid: 4, itemname: 'Basmati', itemquantity: '1 kg', itemquantitytype: 'bag', itemprice: '6.25',
      itemtotal: '6.25', itemImage: 'b.jpg', quantity: '3', itemCategory: 3, available: 'Y',
    }]);
    expect(toasts).toEqual([{ text: 'Product Added to Cart!', duration: 3000, position: 'bottom' }]);
  });

  it('already in the cart: only the message, the selector is not applied', () => {
    const { app, screen, add, toasts } = open('3', '3');
    screen.changeProductQty(4, 1);
    // Clears the "Cart Updated." message in place, on the same array the fake writes to. The press
    // before it had already raised the cart quantity from 3 to 4, so the 4 below does not come
    // from adding.
    toasts.length = 0;
    add();
    expect(app.cart.cartData).toHaveLength(1);
    expect(app.cart.getitemQuantity(4)).toBe('4');
    expect(toasts).toEqual([{ text: 'Product Already in Cart!', duration: 3000, position: 'bottom' }]);
  });

  it('after "-" removed the item, adding puts it back with quantity "1"', () => {
    const { app, screen, add } = open('1', '1');
    screen.changeProductQty(4, -1);
    add();
    expect(app.cart.getitemQuantity(4)).toBe('1');
  });

  it('opens the cart', () => {
    const { app, screen } = open(0);
    screen.openCartPage();
    expect(app.platform.nav.log).toEqual([{ op: 'push', screen: 'CartPage', values: {} }]);
  });
});
