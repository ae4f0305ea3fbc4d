/*
 * Checks that opening the confirmation screen empties the shared cart list and that the order
 * number is shown as it was passed. Both effects happen through construction, so no further call
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices } from '../../providers/test-services';
import { CART_KEY } from '../../state/cart';
import { OrderConfirmPage } from './order-confirm';

describe('OrderConfirmPage', () => {
  it('empties the cart list every screen shares, leaving the stored key to the order placement', () => {
    const app = createTestServices();
    app.cart.storeToCart(1, 'Rice', '5 kg', 'bag', 10, 'r.jpg', 1, 2);
    app.platform.storage.set(CART_KEY, '');
    // Taken before the page is built: this very array must be emptied, because a new one would
    // leave other holders of the reference with the old items.
    const shared = app.cart.cartData;
    new OrderConfirmPage(app, navParams({ OrderId: 57 }));
    expect(shared).toEqual([]);
    expect(app.cart.cartData).toBe(shared);
    expect(app.cart.cartCounterManager()).toBe(0);
    expect(app.platform.storage.get(CART_KEY)).toBe('');
  });

  // OrderId keeps its type, 57 staying a number, while orderNumber is text; a missing id shows as
  // nothing instead of the word undefined.
  it.each([[57, '57'], ['A-0057', 'A-0057'], [undefined, '']])('shows the order number %j as %j', (OrderId, shown) => {
    const screen = new OrderConfirmPage(createTestServices(), navParams({ OrderId }));
    expect(screen.OrderId).toBe(OrderId);
    expect(screen.orderNumber).toBe(shown);
  });
});
