// An order line keeps the catalogue's own texts of the product, whatever the phone sent with its id.
import { describe, expect, it } from 'vitest';
import { COMMANDS } from '../cli.js';
import type { CommandContext } from '../base/command.js';
import { buildOrders, cartLine, orderBody } from '../testing/orders.js';

describe('the texts of an order line', () => {
  // Follows one order through each place its texts come out: the stored rows, the customer's
  // detail answer and the owner's printed command.
  it('are the catalogue\'s name, pack size, picture and category, as the invoice and the owner\'s command show them', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    // Apples at the right price, passed off as something dearer.
    const spoofed = { ...cartLine(1, 2), itemname: 'Wagyu A5 striploin 2 kg', itemquantity: '2 kg', itemquantitytype: 'kg', itemImage: 'wagyu.png', itemCategory: 7 };
    // Only the descriptive members were altered. The id and the price still match the catalogue,
    // so the order is accepted and the test reaches the question of which texts are kept.
    const placed = (await store.place(customer, orderBody(customer, [spoofed, cartLine(3, 1)]))).json();
    expect(placed.success).toEqual(expect.any(Number));

    const stored = await store.db.selectFrom('order_lines').select(['product_id', 'itemname', 'itemquantity', 'itemquantitytype', 'itemimage', 'itemcategory']).orderBy('position').execute();
    // The category is stored as text and reads '1', not the 7 that was sent; the detail answer
    // further down gives it as a number again.
    expect(stored).toEqual([
      { product_id: 1, itemname: 'Apples', itemquantity: '1 pc', itemquantitytype: 'pc', itemimage: 'red-apple.png', itemcategory: '1' },
      { product_id: 3, itemname: 'Rice 5 kg', itemquantity: '1 pc', itemquantitytype: 'pc', itemimage: 'red-apple.png', itemcategory: '2' },
    ]);

    // Renamed later: the order keeps what was sold.
    await store.db.updateTable('products').set({ name: 'Green Apples' }).where('id', '=', 1).execute();
    // Read after the product was renamed, so a detail that joined the products table for its names
    // would now say Green Apples.
    const detail = (await store.send(customer, 'fetchorderdetail', { token: customer.token, user_id: customer.user_id, orderid: placed.success })).json();
    expect(detail.OrderDetail[0]).toMatchObject({ itemid: 1, itemname: 'Apples', itemquantity: '1 pc', itemquantitytype: 'pc', itemImage: 'red-apple.png', itemCategory: 1 });

    const lines: string[] = [];
    const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
    await COMMANDS.order!.run(ctx, [String(placed.success)]);
    // The pattern allows any run of spaces after the id, so column padding may change without
    // breaking the test.
    expect(lines.join('\n')).toMatch(/product 1 +2 x Apples \(1 pc\)/);
    expect(lines.join('\n')).not.toContain('Wagyu');
  });
});
