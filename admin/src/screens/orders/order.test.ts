/*
 * Drives the order screen against a store application and database built for the test, and checks
 * it through its drawn markup, its own state and what the test platform recorded. A test places an
 * order through shop, opens the screen on it and calls the methods the buttons call, so a change
 * goes through the API and comes back as a new page before the assertions read it. Steps within a
 * test build on each other: a move, a payment mark or a platform answer stays in force for the
 * lines below it.
 */
import { describe, expect, it } from 'vitest';
import { buildOrders, cartLine, orderBody } from '../../../../server/testing/orders';
import { openScreen } from '../../testing/harness';
import { connectLive } from './live';
import { buttons, markup } from './markup';
import * as module from './order';
import type { OrderScreen } from './order';

/**
 * The cart is two of product 1 and one of product 4, $ 52.20 in total; taking the second line off
 * later leaves $ 7.20. The id comes from the success field of the answer to placing the order.
 */
async function shop() {
  const store = await buildOrders();
  const customer = await store.customer('91234567');
  const place = async () => (await store.place(customer, orderBody(customer, [cartLine(1, 2), cartLine(4, 1)]))).json().success as number;
  return { store, customer, place, id: await place() };
}

const MOVES = ['Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled'];
const moveButtons = (s: OrderScreen) => buttons(s.view()).filter((b) => MOVES.includes(b));

describe("an order's page", () => {
  it('offers only the moves the rule allows, asks before Delivered and Cancelled, and marks payment', async () => {
    const { store, id } = await shop();
    const { screen, platform, notes } = await openScreen<OrderScreen>(store.app, store.db, module, { id: String(id) }, 'staff');
    expect(screen.title).toBe(`Order #${id}`);
    expect(moveButtons(screen)).toEqual(MOVES);
    // The whole list is compared, so it also shows that no "Give to driver" button is drawn: with
    // no drivers on the page, driverPicker puts a sentence in its place.
    expect(buttons(screen.view())).toEqual([...MOVES, 'Paid', 'Print packing slip']);

    await screen.move('Preparing');
    expect(platform.questions).toEqual([]);
    // The order went from Received straight to Preparing, so a step may be skipped, but the
    // skipped Confirmed is no longer offered.
    expect(moveButtons(screen)).toEqual(['On Way', 'Delivered', 'Cancelled']);
    expect(notes.at(-1)).toEqual({ text: `Order #${id} is now Preparing.`, kind: 'info' });

    await screen.setPaid(true);
    expect(buttons(screen.view())).toContain('Unpaid');
    expect(markup(screen.view())).toMatch(/badge ok">paid/);

    platform.answer = false;
    // A declined question makes move return before it posts anything, which is why the order is
    // still Preparing below.
    await screen.move('Delivered');
    // The order has no driver, so the question is the one from moveQuestion; with a driver, move
    // would ask about the missing delivery code instead.
    expect(platform.questions).toEqual([`Mark order #${id} Delivered? The customer's points are credited and the order cannot change after.`]);
    expect(screen.page!.order.status).toBe('Preparing');
    platform.answer = true;
    await screen.move('Delivered');
    expect(screen.page!.order.status).toBe('Delivered');
    expect(moveButtons(screen)).toEqual([]);
    expect(markup(screen.view())).toContain('This order is delivered; its state cannot change.');
  });

  it("shows the server's refusal when another till moved the order first, and the order as it is now", async () => {
    const { store, id } = await shop();
    const { screen, platform, ctx } = await openScreen<OrderScreen>(store.app, store.db, module, { id: String(id) });
    // A second screen on the same app and database plays the other till; each has its own
    // platform, so its questions are recorded apart.
    const other = await openScreen<OrderScreen>(store.app, store.db, module, { id: String(id) });
    const live = await connectLive(store, platform);
    await other.screen.move('Cancelled');
    expect(other.platform.questions).toEqual([`Cancel order #${id}? A cancelled order cannot be opened again.`]);
    // this till hears of it from the stream and shows the order as it is
    await live.until(1);
    // The stream handler starts its reload without waiting for it, so the new status can arrive a
    // little after the event and has to be polled for.
    await expect.poll(() => screen.page!.order.status).toBe('Cancelled');
    expect(buttons(screen.view())).toEqual(['Print packing slip']);

    // a click made before the news came: the server refuses, and the page shows why
    screen.page = { ...screen.page!, order: { ...screen.page!.order, status: 'Received' }, moves: ['Confirmed'] };
    // Confirmed asks no question, so the post goes out at once. The refusal sets the error and a
    // 409 then reloads the page; reload leaves the error alone when it succeeds, so both the
    // reason and the true status can be checked.
    await screen.move('Confirmed');
    expect(screen.error).toBe(`Order #${id} is Cancelled; a cancelled order cannot change state.`);
    expect(screen.page!.order.status).toBe('Cancelled');
    // Posted through the API directly, because the page of a cancelled order draws no Paid button
    // to press.
    await expect(ctx.api.post(`/orders/${id}/paid`, { paid: true })).rejects.toThrow('the payment of a cancelled order cannot be marked');
  });

  it('marks lines not available while the order is open, and prints a slip of the lines with tick boxes', async () => {
    const { store, id } = await shop();
    const { screen, platform, ctx } = await openScreen<OrderScreen>(store.app, store.db, module, { id: String(id) });
    // The line is kept from the first page and used again further down; setAvailable reads just
    // its position and name, so its old available value does no harm.
    const oil = screen.page!.lines[1]!;
    await screen.setAvailable(oil, false);
    expect(screen.page!.lines.map((l) => l.available)).toEqual([true, false]);
    expect(markup(screen.view())).toContain('<s>Olive Oil</s>');

    screen.print();
    expect(platform.printed).toBe(1);
    // Text after the class name belongs to the slip, which is drawn last. Without the cut, the
    // matches below could be met by the screen's own table of lines.
    const slip = markup(screen.view()).split('class="packing-slip"')[1]!;
    expect(slip).toContain('Velmora RavuRedu');
    expect(slip).toContain(`Order #${id}</strong><div>1 Mar 2025, 17:00</div>`);
    expect(slip).toMatch(/<strong>Mei Tan<\/strong><\/div>\s*<div>98765432<\/div>\s*<div>Blk 14 Ravu Redu Walk, #05-12<\/div>\s*<div>Ravu Redu, Singapore<\/div>/);
    // Two ticks for two lines: the line marked not available keeps its row and its box on the
    // slip.
    expect(slip.match(/class="tick"/g)).toHaveLength(2);
    expect(slip).toMatch(/<td class="num">2<\/td>\s*<td>Apples/);
    expect(slip).toMatch(/Olive Oil <em>\(not available\)<\/em>/);
    // the oil comes off the total; the figures as ordered stand beside, struck
    expect(slip).toMatch(/Total<\/th><td class="?num ordered changed"?>\$ 52\.20<\/td><td class="num">\$ 7\.20/);
    expect(slip).toContain(`<strong>NOT PAID</strong>: collect $ 7.20 (COD, reference ORDER${id})`);
    // the customer's page is the owner's, who gets the link
    expect(markup(screen.view())).toMatch(/<a href=#\/customers\/\d+>Mei Tan<\/a>/);

    // This post goes around the screen, so load is called next to fetch the delivered page before
    // its markup is read.
    await ctx.api.post(`/orders/${id}/status`, { status: 'Delivered' });
    await screen.load();
    expect(markup(screen.view())).toMatch(/<input type="checkbox"[^>]*>\s*Not available/);
    await screen.setAvailable(oil, true);
    expect(screen.error).toBe(`Order #${id} is Delivered; the lines of a delivered order cannot be marked.`);
  });

  it('asks before cancelling a paid order, then shows what is owed back until the owner records the refund', async () => {
    const { store, id } = await shop();
    const { screen, platform, notes } = await openScreen<OrderScreen>(store.app, store.db, module, { id: String(id) }, 'owner');
    expect(markup(screen.view())).toContain(`<code>ORDER${id}</code>`);
    await screen.setPaid(true);
    platform.answer = false;
    await screen.move('Cancelled');
    // The amount is what was paid less what was refunded, here 52.20 - 0. An unpaid order gets the
    // shorter question seen in the test above.
    expect(platform.questions).toEqual([`Cancel order #${id}? It is paid: the customer is then owed $ 52.20 back until you record the refund. A cancelled order cannot be opened again.`]);
    expect(screen.page!.order.status).toBe('Received');
    platform.answer = true;
    await screen.move('Cancelled');
    expect(markup(screen.view())).toContain('Owed to the customer: $ 52.20');
    expect(buttons(screen.view())).toContain('Record refund');
    // The platform still answers yes from the cancellation, so the refund's own question is
    // accepted. Afterwards nothing is owed and the view takes its "Refunded" branch.
    await screen.recordRefund();
    expect(notes.at(-1)).toEqual({ text: `The refund of $ 52.20 on order #${id} is recorded.`, kind: 'info' });
    expect(markup(screen.view())).not.toContain('Owed to the customer');
    expect(markup(screen.view())).toContain('Refunded $ 52.20.');

    // Staff see what is owed but do not record refunds.
    const other = await shop();
    const clerk = await openScreen<OrderScreen>(other.store.app, other.store.db, module, { id: String(other.id) }, 'staff');
    await clerk.screen.setPaid(true);
    // Money can be owed without a cancellation: $ 52.20 was paid, the order now comes to $ 7.20,
    // and the difference of $ 45.00 is due back.
    await clerk.screen.setAvailable(clerk.screen.page!.lines[1]!, false);
    expect(markup(clerk.screen.view())).toContain('Owed to the customer: $ 45.00');
    expect(buttons(clerk.screen.view())).not.toContain('Record refund');
  });

  it('tells of an order that is not there', async () => {
    const { store, id } = await shop();
    // The screen's load does not catch a failed request, so the server's message comes out as the
    // rejection of openScreen.
    await expect(openScreen(store.app, store.db, module, { id: String(id + 1) })).rejects.toThrow(`There is no order #${id + 1}.`);
  });
});
