/*
 * Checks `moveOrder`, `markPaid` and `markLines` by what they leave behind: the order's row, its
 * lines, its coupon, the audit log and the calls of the delivered hooks. Each test builds its own
 * store and places its orders through it. It then mostly writes the starting state straight into
 * the row, so that any state can be the start without passing through the rule under test. Where a
 * refusal is an expected outcome among others, the rejection is turned into a value and compared
 * like a result.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_ACTOR } from '../base/audit.js';
import { ORDER_STATES, type OrderState } from '../db/database.js';
import { buildOrders, cartLine, orderBody, type OrderStore } from '../testing/orders.js';
import type { DeliveredHook } from './delivered.js';
import { markLines, markPaid, moveOrder, OrderRuleError } from './states.js';

/**
 * The order has two lines: product 1 at position 1 and product 4 at position 2, which the line
 * tests rely on. `place` is handed out as well, so that a test can put a second order of the same
 * customer into the same store.
 */
async function storeWithOrder() {
  const store = await buildOrders();
  const customer = await store.customer();
  const place = async () => (await store.place(customer, orderBody(customer, [cartLine(1, 2), cartLine(4, 1)]))).json().success as number;
  return { store, id: await place(), place };
}

/**
 * Made anew for each call, so that `now` is the store clock's reading at that moment. The actor is
 * the one the audit entries show with a null `staff_id` and "store command" as `staff_email`.
 */
const context = (store: OrderStore) => ({ now: store.clock.now(), settings: store.settings, actor: COMMAND_ACTOR });
/**
 * Writes the status past `moveOrder`: no rule is applied, no hook runs and no audit entry is made,
 * so the audit counts below cover only the calls being tested.
 */
const putIn = (store: OrderStore, id: number, status: OrderState) => store.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
const row = (store: OrderStore, id: number) => store.db.selectFrom('orders').select(['status', 'paid']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * A count may come back as a number or as text, depending on the database driver; `Number` makes
 * both comparable.
 */
const auditCount = async (store: OrderStore) => Number((await store.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

// Each row: from that state, the outcome of a move to each state in ORDER_STATES' order
// (Received, Confirmed, Preparing, On Way, Delivered, Cancelled): = stays, y moves, n refused.
const MOVES: Record<OrderState, string> = {
  Received: '= y y y y y',
  Confirmed: 'n = y y y y',
  Preparing: 'n n = y y y',
  'On Way': 'n n n = y y',
  Delivered: 'n n n n = n',
  Cancelled: 'n n n n n =',
};

describe('the allowed moves of an order', () => {
  it('moves forward (skipping steps too) and to Cancelled before Delivered; nothing back, nothing after Delivered or Cancelled', async () => {
    const { store, id } = await storeWithOrder();
    const delivered: number[] = [];
    const hook: DeliveredHook = async (_trx, order) => { delivered.push(order.id); };
    const seen: string[] = [];
    for (const from of ORDER_STATES) {
      for (const to of ORDER_STATES) {
        // The state is set again for each pair, because an allowed move in the previous round has
        // changed it.
        await putIn(store, id, from);
        const audits = await auditCount(store);
        const result = await moveOrder(store.db, id, to, context(store), [hook]).then((r) => r.change, (e: unknown) => e);
        // Only an `OrderRuleError` with status 409 counts as a refusal. Any other error becomes
        // its own text, which matches no letter in `MOVES` and so shows up in the comparison of
        // `seen`.
        const outcome = result === 'changed' ? 'y' : result === 'unchanged' ? '=' : result instanceof OrderRuleError && result.statusCode === 409 ? 'n' : String(result);
        seen.push(`${from} → ${to}: ${outcome}`);
        expect((await row(store, id)).status).toBe(outcome === 'y' ? to : from);
        // Only a real change is audited; a move to the same state and a refused one leave the
        // count as it was.
        expect(await auditCount(store)).toBe(audits + (outcome === 'y' ? 1 : 0));
      }
    }
    // The letter is found by the target's place in `ORDER_STATES`: for On Way → Delivered that is
    // index 4 of "n n n = y y", so "y".
    expect(seen).toEqual(ORDER_STATES.flatMap((from) => ORDER_STATES.map((to, i) => `${from} → ${to}: ${MOVES[from].split(' ')[i]}`)));
    // entered Delivered from each of the four open states, and only then
    expect(delivered).toEqual([id, id, id, id]);
  });

  it('gives a cancelled order\'s coupon back to its customer to use again, and a delivered one\'s stays used', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const place = async (coupon: Awaited<ReturnType<typeof store.coupon>>) =>
      (await store.place(customer, orderBody(customer, [cartLine(3, 2)], coupon))).json().success as number;
    // Two coupons of the same customer and amount, so that only the fate of their orders can
    // explain a difference between them.
    const [kept, given] = [await store.coupon(customer, 5), await store.coupon(customer, 5)];
    const cancelled = await place(given);
    const delivered = await place(kept);
    await moveOrder(store.db, cancelled, 'Cancelled', context(store));
    await moveOrder(store.db, delivered, 'Delivered', context(store));
    const state = (id: number) => store.db.selectFrom('coupons').select(['used_at', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(await state(given.id)).toEqual({ used_at: null, order_id: null });
    expect((await state(kept.id)).order_id).toBe(delivered);
    // the cancelled order keeps its figures as they were; the coupon pays for the next one
    expect(await store.db.selectFrom('orders').select('coupon_cents').where('id', '=', cancelled).executeTakeFirstOrThrow()).toEqual({ coupon_cents: 500 });
    // A refused placement answers without `success`, so this also fails if the coupon is still
    // taken as used.
    expect(await place(given)).toBeGreaterThan(delivered);
  });

  it('says in one line why a move is refused, and what the order may do instead', async () => {
    const { store, id } = await storeWithOrder();
    // A move that goes through yields "moved", which equals none of the expected messages.
    const refusal = (to: OrderState) => moveOrder(store.db, id, to, context(store)).then(() => 'moved', (e: Error) => e.message);
    await putIn(store, id, 'Preparing');
    expect(await refusal('Confirmed')).toBe(`Order #${id} is Preparing and cannot go back to Confirmed; it can go to "On Way", "Delivered" or "Cancelled".`);
    await putIn(store, id, 'Delivered');
    expect(await refusal('Cancelled')).toBe(`Order #${id} is Delivered; a delivered order cannot change state.`);
    await putIn(store, id, 'Cancelled');
    expect(await refusal('Received')).toBe(`Order #${id} is Cancelled; a cancelled order cannot change state.`);
    await expect(moveOrder(store.db, id + 1, 'Confirmed', context(store))).rejects.toMatchObject({ statusCode: 404, message: `There is no order #${id + 1}.` });
    // 2 ** 40 is beyond a 32-bit integer; such a number must still be answered as an order that
    // does not exist, not with a database error.
    await expect(moveOrder(store.db, 2 ** 40, 'Confirmed', context(store))).rejects.toMatchObject({ statusCode: 404 });
  });

  it('lets only one of two moves made at once pass the rule, and delivers once', async () => {
    const { store, id, place } = await storeWithOrder();
    let hooks = 0;
    const hook: DeliveredHook = async () => { hooks++; };
    const move = (orderId: number, to: OrderState) => moveOrder(store.db, orderId, to, context(store), [hook]).then((r) => r.change, (e: Error) => e.message);

    await putIn(store, id, 'On Way');
    const both = await Promise.all([move(id, 'Delivered'), move(id, 'Delivered')]);
    // Sorted because either call may win. The loser finds the order already Delivered, which is no
    // change rather than a refusal, and the hook does not run again.
    expect(both.sort()).toEqual(['changed', 'unchanged']);
    expect(hooks).toBe(1);

    const other = await place();
    await putIn(store, other, 'On Way');
    // Both moves are allowed from On Way and either may win, so the checks below take the winner
    // from the stored status.
    const race = await Promise.all([move(other, 'Delivered'), move(other, 'Cancelled')]);
    const final = (await row(store, other)).status;
    // whichever came second was judged on what the first left, and refused
    expect(race.filter((r) => r === 'changed')).toHaveLength(1);
    expect(race.find((r) => r !== 'changed')).toBe(`Order #${other} is ${final}; a ${final.toLowerCase()} order cannot change state.`);
    // The counter still holds the 1 of the first race: 2 if Delivered won here, 1 if Cancelled
    // did.
    expect(hooks).toBe(final === 'Delivered' ? 2 : 1);
  });

  it('undoes the move and its audit entry when a delivered hook fails', async () => {
    const { store, id } = await storeWithOrder();
    const failing: DeliveredHook = async () => { throw new Error('points ledger unavailable'); };
    await expect(moveOrder(store.db, id, 'Delivered', context(store), [failing])).rejects.toThrow('points ledger unavailable');
    expect((await row(store, id)).status).toBe('Received');
    // Placing the order writes no audit entry, so zero means that the move's own entry was rolled
    // back with the status.
    expect(await auditCount(store)).toBe(0);
  });
});

describe('the payment and the lines of an order', () => {
  it('marks the payment of any order but a cancelled one, with an audit entry for each change', async () => {
    const { store, id } = await storeWithOrder();
    for (const status of ['Received', 'On Way', 'Delivered'] as const) {
      await putIn(store, id, status);
      expect((await markPaid(store.db, id, true, context(store))).change).toBe('changed');
      expect((await markPaid(store.db, id, true, context(store))).change).toBe('unchanged');
      expect((await markPaid(store.db, id, false, context(store))).change).toBe('changed');
    }
    // Each of the three states gives two changes, paid and unpaid again; the repeated marking adds
    // nothing, so 3 × 2 = 6.
    expect(await auditCount(store)).toBe(6);
    const entry = await store.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ staff_id: null, staff_email: 'store command', action: 'order unpaid', subject: `order ${id}` });
    expect([JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([{ status: 'Delivered', paid: true }, { status: 'Delivered', paid: false }]);

    await putIn(store, id, 'Cancelled');
    // The order is unpaid by now, so `false` would change nothing; it is refused all the same,
    // which shows that the cancelled state is judged before whether there is a change.
    for (const paid of [true, false]) {
      await expect(markPaid(store.db, id, paid, context(store))).rejects.toMatchObject({ statusCode: 409, message: `Order #${id} is Cancelled; the payment of a cancelled order cannot be marked.` });
    }
    await expect(markPaid(store.db, id + 1, true, context(store))).rejects.toMatchObject({ statusCode: 404 });
  });

  it('marks lines not available while the order is open, by position or by product', async () => {
    const { store, id } = await storeWithOrder();
    const marks = async () => (await store.db.selectFrom('order_lines').select('available').where('order_id', '=', id).orderBy('position').execute()).map((l) => l.available);
    expect(await markLines(store.db, id, { position: 2 }, false, context(store))).toEqual({
      change: 'changed', lines: [{ position: 2, product_id: 4, itemname: 'Olive Oil', available: false }],
    });
    // Product 4 is the line just marked by its position, so both ways of naming a line reach the
    // same row.
    expect((await markLines(store.db, id, { productId: 4 }, false, context(store))).change).toBe('unchanged');
    await putIn(store, id, 'On Way');
    expect((await markLines(store.db, id, { productId: 1 }, false, context(store))).change).toBe('changed');
    expect(await marks()).toEqual([0, 0]);
    await expect(markLines(store.db, id, { position: 3 }, false, context(store))).rejects.toMatchObject({ statusCode: 404, message: `Order #${id} has no line 3.` });
    await expect(markLines(store.db, id, { productId: 3 }, false, context(store))).rejects.toMatchObject({ statusCode: 404, message: `Order #${id} has no line of product 3.` });
    await expect(markLines(store.db, id + 1, { productId: 1 }, false, context(store))).rejects.toMatchObject({ statusCode: 404, message: `There is no order #${id + 1}.` });

    for (const closed of ['Delivered', 'Cancelled'] as const) {
      await putIn(store, id, closed);
      // Both lines are unavailable here, so `true` would be a real change; the marks read after
      // the loop show that the refusal left them alone.
      await expect(markLines(store.db, id, { position: 1 }, true, context(store))).rejects.toMatchObject({
        statusCode: 409, message: `Order #${id} is ${closed}; the lines of a ${closed.toLowerCase()} order cannot be marked.`,
      });
    }
    expect(await marks()).toEqual([0, 0]);
    // One entry for each of the two calls that changed a line; the repeated and the refused ones
    // add none.
    expect(await auditCount(store)).toBe(2);
  });
});
