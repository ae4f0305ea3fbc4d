/*
 * Exercises product counts end to end against a store built afresh in each test: orders take units
 * off, cancels and unavailable lines put them back, and staff or a command set them outright.
 * Orders go in through the store helper, moves and line marks call the order functions directly,
 * and the outcome is read from the tables, from the app's product list and from the audit log.
 * Steps within a test build on each other, since each count asserted is what the earlier steps
 * left behind.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tokenDigest } from '../base/secrets.js';
import { COMMAND_ACTOR } from '../base/audit.js';
import { COMMANDS } from '../cli.js';
import { CommandError, type CommandContext } from '../base/command.js';
import { staffClient } from '../testing/admin.js';
import { setStock as stockSet, stockOf as stockIn } from '../testing/build.js';
import { buildOrders, cartLine, orderBody, type Customer, type OrderStore } from '../testing/orders.js';
import { markLines, moveOrder } from './states.js';

const stockOf = (store: OrderStore, id: number) => stockIn(store.db, id);

const setStock = (store: OrderStore, id: number, stock: number | null) => stockSet(store.db, id, stock);

/** Customers made in the tables: many at once, without the registration limits of one address. */
async function customers(store: OrderStore, count: number): Promise<Customer[]> {
  // One timestamp serves every customer and session made in this call; it comes from the machine's
  // clock, not from the store's.
  const now = new Date().toISOString();
  const made: Customer[] = [];
  for (let n = 0; n < count; n++) {
    // The loop number goes into the mobile, email and refer code so that no two rows share one: n
    // = 5 gives mobile 86000005 and code BY000005.
    const row = await store.db.insertInto('customers').values({
      fname: `Buyer ${n}`, mobile: `8${String(6000000 + n)}`, address: `${n} Test Street`, email: `buyer${n}@example.com`, email_key: `buyer${n}@example.com`,
      refer_code: `BY${String(n).padStart(6, '0')}`, referred_by: null, password_hash: 'not a hash', created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    // Only the digest goes into the sessions table; the token itself is kept for the customer
    // returned, as it cannot be read back from the row.
    const token = randomBytes(32).toString('base64url');
    await store.db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: row.id, created_at: now, last_used: now }).execute();
    made.push({ user_id: row.id, token });
  }
  return made;
}

/** Product `id` as the app's list of all products shows it. */
async function record(store: OrderStore, id: number) {
  const res = await store.app.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=1&query=3' });
  // Gives undefined when the product is not among the records answered, and toMatchObject then
  // fails on it.
  return res.json().commonData.records.find((r: { id: number }) => r.id === id);
}

/**
 * Built anew for each call so that the time is the store clock's at that moment. The settings are
 * there for moveOrder, whose context needs more than markLines does.
 */
const context = (store: OrderStore) => ({ now: store.clock.now(), actor: COMMAND_ACTOR, settings: store.settings });

describe('stock counts', () => {
  it('are taken off by an order, refused beyond what is left with the product and the count, and untouched when not counted', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    await setStock(store, 3, 5);
    // Product 3 goes from 5 to 3, while product 1 has no count, so its four units leave it null.
    const placed = await store.place(mei, orderBody(mei, [cartLine(3, 2), cartLine(1, 4)]));
    expect(placed.json().success).toEqual(expect.any(Number));
    expect([await stockOf(store, 3), await stockOf(store, 1)]).toEqual([3, null]);

    // Both cases ask for 4 with 3 left. In the second, each line of 2 would fit by itself, so only
    // adding them up (2 + 2) gets the order refused.
    const cases: Array<[string, ReturnType<typeof cartLine>[], string]> = [
      ['more than is left', [cartLine(3, 4)], 'Only 3 of “Rice 5 kg” are left.'],
      // one product on two lines counts as their sum
      ['two lines of one product', [cartLine(3, 2), cartLine(1, 1), cartLine(3, 2)], 'Only 3 of “Rice 5 kg” are left.'],
    ];
    for (const [what, lines, message] of cases) {
      const before = await store.counts();
      // The whole answer is compared, so a refusal that also carried a success number would fail
      // here.
      expect((await store.place(mei, orderBody(mei, lines))).json(), what).toEqual({ message });
      expect(await store.counts(), what).toEqual(before);
    }
    expect(await stockOf(store, 3)).toBe(3);
    // One unit left has its own singular wording, and none left a different message altogether, so
    // both are tried apart from the plural above.
    await setStock(store, 3, 1);
    expect((await store.place(mei, orderBody(mei, [cartLine(3, 2)]))).json().message).toBe('Only 1 of “Rice 5 kg” is left.');
    await setStock(store, 3, 0);
    expect((await store.place(mei, orderBody(mei, [cartLine(3, 1)]))).json().message).toBe('"Rice 5 kg" is out of stock. Please remove it from your cart.');
  });

  it('come back with a cancel and a line not available, and go again when the mark is taken back', async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    await setStock(store, 3, 10);
    await setStock(store, 2, 10);
    const order = async () => (await store.place(mei, orderBody(mei, [cartLine(3, 3), cartLine(2, 2)]))).json().success as number;

    const first = await order();
    expect([await stockOf(store, 3), await stockOf(store, 2)]).toEqual([7, 8]);
    // The mark returns the line's 3 units (7 + 3 = 10), and taking it back below removes them
    // again.
    await markLines(store.db, first, { productId: 3 }, false, context(store));
    expect(await stockOf(store, 3)).toBe(10);
    await markLines(store.db, first, { productId: 3 }, true, context(store));
    expect(await stockOf(store, 3)).toBe(7);
    // Not available and then cancelled: each unit comes back once.
    await markLines(store.db, first, { productId: 3 }, false, context(store));
    // The cancel returns only lines still available: product 2 goes from 8 to 10, and product 3
    // stays at 10, where a second return would make it 13.
    await moveOrder(store.db, first, 'Cancelled', context(store));
    expect([await stockOf(store, 3), await stockOf(store, 2)]).toEqual([10, 10]);

    // Taking the mark back needs the units to be there still.
    const second = await order();
    await markLines(store.db, second, { productId: 3 }, false, context(store));
    // The line needs 3 units, so a count of 2 makes the retake fall short.
    await setStock(store, 3, 2);
    await expect(markLines(store.db, second, { productId: 3 }, true, context(store))).rejects.toThrow('Only 2 of “Rice 5 kg” are left.');
    expect(await stockOf(store, 3)).toBe(2);
    // The refusal is thrown inside the transaction, after the line was already updated, so the
    // rollback must leave the line unavailable as well as the count untouched.
    expect((await store.db.selectFrom('order_lines').select('available').where('order_id', '=', second).where('product_id', '=', 3).executeTakeFirstOrThrow()).available).toBe(0);
  });

  it("show in the app's records: out of stock at 0, how many are left at or below the mark, as orders and cancels move them", async () => {
    const store = await buildOrders();
    const mei = await store.customer();
    const owner = await staffClient(store.app, store.db, 'owner');
    await owner.request({ method: 'PUT', url: '/api/admin/products/3/stock', payload: { stock: 8 } });
    // A count above the low-stock mark is not told to the app: 8 shows as null, while the 5 left
    // after the next order is shown.
    expect(await record(store, 3)).toMatchObject({ instock: 'Y', stockleft: null });
    const placed = (await store.place(mei, orderBody(mei, [cartLine(3, 3)]))).json().success;
    expect(await record(store, 3)).toMatchObject({ instock: 'Y', stockleft: 5 });
    await store.place(mei, orderBody(mei, [cartLine(3, 5)]));
    expect(await record(store, 3)).toMatchObject({ instock: 'N', stockleft: null });
    // Cancelling the first order returns its 3 units to a count of 0, so the product is in stock
    // again with 3 left.
    await moveOrder(store.db, placed, 'Cancelled', context(store));
    expect(await record(store, 3)).toMatchObject({ instock: 'Y', stockleft: 3 });
    // The owner's mark moves with the catalogue too.
    expect((await owner.request({ method: 'PUT', url: '/api/admin/stock/low-mark', payload: { low_stock_from: 2 } })).statusCode).toBe(200);
    // With the mark lowered to 2, the same 3 units are above it and the number disappears.
    expect(await record(store, 3)).toMatchObject({ instock: 'Y', stockleft: null });
    expect(await record(store, 1)).toMatchObject({ instock: 'Y', stockleft: null });
  });

  it('are set by staff on the Stock route, listed by the low-stock filter, and each change is in the audit log', async () => {
    const store = await buildOrders();
    const clerk = await staffClient(store.app, store.db, 'staff');
    // The payload is typed loosely so that counts the route must refuse can be sent too.
    const put = (id: number, payload: object) => clerk.request({ method: 'PUT', url: `/api/admin/products/${id}/stock`, payload });
    expect((await put(1, { stock: 4 })).json().product).toMatchObject({ id: 1, stock: 4, in_stock: true });
    expect((await put(2, { stock: 0 })).json().product.stock).toBe(0);
    expect((await put(3, { stock: 40 })).json().product.stock).toBe(40);
    expect((await put(3, { stock: -1 })).statusCode).toBe(400);
    expect((await put(3, { stock: 2.5 })).statusCode).toBe(400);
    // the mark is the owner's
    expect((await clerk.request({ method: 'PUT', url: '/api/admin/stock/low-mark', payload: { low_stock_from: 9 } })).statusCode).toBe(403);

    // sort() without a comparer orders numbers as text, which matches their numeric order for the
    // single-digit ids here.
    const ids = async (stock: string) => (await clerk.request({ method: 'GET', url: `/api/admin/products?stock=${stock}` })).json().products.map((p: { id: number }) => p.id).sort();
    // A count of 0 is listed as low as well as out, and the uncounted product 4 appears only under
    // "in".
    expect(await ids('low')).toEqual([1, 2]);
    expect(await ids('out')).toEqual([2]);
    expect(await ids('in')).toEqual([1, 3, 4]);
    expect((await put(3, { stock: null })).json().product.stock).toBeNull();

    const audit = await store.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('action', '=', 'change stock count').orderBy('id').execute();
    // Four entries for four accepted changes: the refused -1 and 2.5 leave none. A null stands for
    // not counted, before the first count and after the last change.
    expect(audit.map((a) => [JSON.parse(a.before!).stock, JSON.parse(a.after!).stock])).toEqual([[null, 4], [null, 0], [null, 40], [40, null]]);
  });

  it('sell exactly what there is when 64 customers order the last 10 units at once', async () => {
    const store = await buildOrders();
    await setStock(store, 4, 10);
    const buyers = await customers(store, 64);
    // All 64 orders are started before any is awaited, so they compete for the same count.
    const answers = await Promise.all(buyers.map((c) => store.place(c, orderBody(c, [cartLine(4, 1)]))));
    // A refused order also answers 200; the success field tells the two apart.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(64).fill(200));
    expect(answers.filter((a) => a.json().success)).toHaveLength(10);
    // Everyone asks for one unit, so a count can only be short at 0, and all 54 refusals carry the
    // same message.
    expect(new Set(answers.filter((a) => !a.json().success).map((a) => a.json().message))).toEqual(new Set(['"Olive Oil" is out of stock. Please remove it from your cart.']));
    expect(await stockOf(store, 4)).toBe(0);
    expect((await store.counts()).orders).toBe(10);
    expect(await record(store, 4)).toMatchObject({ instock: 'N' });
  });

  it("are set by the owner's stock command, audited as the store command", async () => {
    const store = await buildOrders();
    const lines: string[] = [];
    const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
    const run = async (...args: string[]) => {
      // Emptied at each run, so that the text returned is that run's output alone.
      lines.length = 0;
      await COMMANDS.stock!.run(ctx, args);
      return lines.join('\n');
    };
    expect(await run('3', '5')).toBe('Rice 5 kg (product 3): 5 in stock.');
    expect(await run('3', '0')).toBe('Rice 5 kg (product 3): 0 in stock.');
    expect(await run('3', 'none')).toBe('Rice 5 kg (product 3) is not counted.');
    for (const [args, message] of [
      [['3', '-1'], 'The count must be a whole number from 0, or none, not "-1".'],
      [['3', 'lots'], 'The count must be a whole number from 0, or none, not "lots".'],
      [['99', '5'], 'There is no product 99.'],
      [['3'], 'Give the product id and the count, e.g. stock 12 40 (or stock 12 none to stop counting).'],
    ] as const) {
      // Given an error, toThrow compares the whole message, where a plain string would accept a
      // part of it.
      await expect(run(...args)).rejects.toThrow(new CommandError(message));
    }
    const audit = await store.db.selectFrom('audit_log').select(['staff_email', 'action', 'after']).orderBy('id').execute();
    // Only the three accepted runs are logged; the four refused ones add no entry.
    expect(audit.map((a) => [a.staff_email, a.action, JSON.parse(a.after!).stock])).toEqual([
      ['store command', 'change stock count', 5], ['store command', 'change stock count', 0], ['store command', 'change stock count', null],
    ]);
  });
});
