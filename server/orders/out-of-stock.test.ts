/*
 * Checks that a product out of stock stops the whole order and not just its own line, and that the
 * same request passes once the product is back.
 */
import { describe, expect, it } from 'vitest';
import { buildOrders, cartLine, orderBody, SHOP } from '../testing/orders.js';

// Milk (id 2) is out of stock in this shop.
const catalogue = { ...SHOP, products: SHOP.products.map((p) => (p.id === 2 ? { ...p, in_stock: 0 } : p)) };

describe('placeorderv2 and stock', () => {
  it('refuses an order with a line out of stock as it refuses other bad lines, storing nothing, and takes it once back in stock', async () => {
    const store = await buildOrders({ catalogue });
    const customer = await store.customer();
    const body = orderBody(customer, [cartLine(1, 3, catalogue), cartLine(2, 1, catalogue)]);

    // Apples pass first; Milk then throws while the lines are being built, before the order row is
    // inserted.
    const refused = await store.place(customer, body);
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual({ message: '"Milk" is out of stock. Please remove it from your cart.' });
    expect(await store.counts()).toEqual({ orders: 0, lines: 0, usedCoupons: 0 });

    // the lines in stock alone are an order
    expect((await store.place(customer, orderBody(customer, [cartLine(1, 3, catalogue)]))).json().success).toEqual(expect.any(Number));

    await store.db.updateTable('products').set({ in_stock: 1 }).where('id', '=', 2).execute();
    // The body is sent again unchanged: stock is read anew at each placement, and the prices in it
    // still hold.
    expect((await store.place(customer, body)).json().success).toEqual(expect.any(Number));
    // One line from the order of Apples alone and two from this one.
    expect(await store.counts()).toEqual({ orders: 2, lines: 3, usedCoupons: 0 });
  });
});
