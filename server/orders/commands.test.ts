/*
 * Checks the order commands at three depths: called in process through COMMANDS with their output
 * captured, one level down at setOrderStatus with hooks handed in, and as real child processes on
 * a SQLite file. Most tests start from a fresh store holding one order of two lines, then compare
 * both the printed text and the rows in the database. Within a test the steps build on one
 * another, so a step moved or removed changes what the later ones expect.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { COMMANDS, helpText } from '../cli.js';
import { CommandError, type CommandContext } from '../base/command.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadCatalogue } from '../demo/index.js';
import { repoRoot } from '../base/settings.js';
import { CHEAP_HASH, testSettings } from '../testing/build.js';
import { buildOrders, cartLine, orderBody, SHOP, type OrderStore } from '../testing/orders.js';
import type { DeliveredHook } from './delivered.js';
import { setOrderStatus } from './repository.js';

/**
 * Gives the commands a context whose out collects lines in place of printing them. The array is
 * shared between runs and emptied at the start of each, so runs must be awaited one after another;
 * run answers a copy, which a later run cannot empty.
 */
function owner(store: OrderStore) {
  const lines: string[] = [];
  const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
  const run = async (name: string, ...args: string[]) => {
    lines.length = 0;
    await COMMANDS[name]!.run(ctx, args);
    return [...lines];
  };
  return { run, ctx };
}

/**
 * Places two units of product 1 and one of product 4, the figures the tests below rely on. Product
 * 4 costs $ 45.00 and the sub-total is $ 47.20, which leaves $ 2.20 for the two units of product
 * 1; delivery of $ 5.00 brings the total to $ 52.20.
 */
async function storeWithOrder() {
  const store = await buildOrders();
  const customer = await store.customer('91234567');
  const answer = (await store.place(customer, orderBody(customer, [cartLine(1, 2), cartLine(4, 1)]))).json();
  return { store, id: answer.success as number, ...owner(store) };
}

/**
 * Reads the row directly, so a test compares what was stored and not what the command said. paid
 * comes back as 1 or 0, not as a boolean.
 */
const statusOf = async (store: OrderStore, id: number) =>
  (await store.db.selectFrom('orders').select(['status', 'paid']).where('id', '=', id).executeTakeFirstOrThrow());

describe("the store owner's order commands", () => {
  it('lists orders and shows one with its lines and product ids', async () => {
    const { store, id, run } = await storeWithOrder();
    const listed = await run('orders');
    expect(listed).toHaveLength(1);
    // "2 lines" counts order lines, not units: the order holds three units. The repeated spaces in
    // the pattern absorb the column padding, so widths may change without breaking it.
    expect(listed[0]).toMatch(new RegExp(`^#${id} +2025-03-01 17:00 +Received +unpaid +\\$ 52\\.20 +Mei Tan \\(91234567\\), 2 lines$`));
    const shown = await run('order', String(id));
    expect(shown.join('\n')).toContain('deliver to Mei Tan, 98765432: Blk 14 Ravu Redu Walk, #05-12, Ravu Redu, Singapore (8AM-8PM)');
    expect(shown.find((l) => l.includes('Olive Oil'))).toMatch(/^  product 4 +1 x Olive Oil \(1 pc\) +\$ 45\.00$/);
    expect(shown.at(-1)).toBe('  sub-total $ 47.20, delivery $ 5.00, coupon $ 0.00, total $ 52.20');
    // Lines are deleted before the orders they belong to, so no line is left pointing to a missing
    // order. With both tables empty the list command must say so and not print nothing.
    await store.db.deleteFrom('order_lines').execute();
    await store.db.deleteFrom('orders').execute();
    expect(await run('orders')).toEqual(['No orders yet.']);
  });

  it('moves an order on by the rule of allowed moves, however the state is typed', async () => {
    const { store, id, run } = await storeWithOrder();
    // skipping Confirmed and Preparing is allowed
    expect(await run('set-status', String(id), 'on  way')).toEqual([`Order #${id} is now On Way.`]);
    expect((await statusOf(store, id)).status).toBe('On Way');
    // Asking for the state the order is in already succeeds with a different sentence, and the
    // audit check at the end of this test shows that it leaves no entry.
    expect(await run('set-status', String(id), 'On Way')).toEqual([`Order #${id} was On Way already.`]);
    // The cases are, in turn: an unknown state, no state, a two-word state without quotes (three
    // arguments), an order that does not exist, an id that is no number, and the id 0. The joined
    // arguments passed to expect name the failing case.
    for (const args of [[String(id), 'Shipped'], [String(id)], [String(id), 'On', 'Way'], [String(id + 1), 'Delivered'], ['one', 'Delivered'], ['0', 'Delivered']]) {
      await expect(run('set-status', ...args), args.join(' ')).rejects.toThrow(CommandError);
    }
    // The state was typed in lower case, yet the message has "Preparing": the text is matched to
    // the stored spelling before the rule is asked. The rule's refusal arrives as a CommandError
    // because the command translates it.
    await expect(run('set-status', String(id), 'preparing')).rejects.toThrow(new CommandError(
      `Order #${id} is On Way and cannot go back to Preparing; it can go to "Delivered" or "Cancelled".`));
    expect(await run('set-status', String(id), 'Delivered')).toEqual([`Order #${id} is now Delivered.`]);
    await expect(run('set-status', String(id), 'Received')).rejects.toThrow(`Order #${id} is Delivered; a delivered order cannot change state.`);
    expect((await statusOf(store, id)).status).toBe('Delivered');
    // Two entries in all: the repeated "On Way" and the refused commands added none. The entry
    // records paid beside the status although the command changed the status alone.
    const entries = await store.db.selectFrom('audit_log').select(['staff_email', 'action', 'subject', 'after']).orderBy('id').execute();
    expect(entries).toEqual([
      { staff_email: 'store command', action: 'order status', subject: `order ${id}`, after: JSON.stringify({ status: 'On Way', paid: false }) },
      { staff_email: 'store command', action: 'order status', subject: `order ${id}`, after: JSON.stringify({ status: 'Delivered', paid: false }) },
    ]);
  });

  it('marks an order paid and back, and its lines not available and back', async () => {
    const { store, id, run } = await storeWithOrder();
    expect(await run('paid', String(id))).toEqual([`Order #${id} is paid.`]);
    expect(await run('paid', String(id))).toEqual([`Order #${id} was paid already.`]);
    expect((await statusOf(store, id)).paid).toBe(1);
    expect(await run('unpaid', String(id))).toEqual([`Order #${id} is unpaid.`]);
    expect((await statusOf(store, id)).paid).toBe(0);
    await expect(run('paid', String(id + 1))).rejects.toThrow(`There is no order #${id + 1}.`);

    expect(await run('unavailable', String(id), '4')).toEqual([`Product 4 of order #${id} is marked not available.`]);
    // Ordering by position fixes the sequence of the rows, so the whole arrays can be compared. It
    // is a function because the rows are read again after each change.
    const availability = () => store.db.selectFrom('order_lines').select(['product_id', 'available']).orderBy('position').execute();
    expect(await availability()).toEqual([{ product_id: 1, available: 1 }, { product_id: 4, available: 0 }]);
    await expect(run('unavailable', String(id), '3')).rejects.toThrow(/has no line of product 3/);
    await run('available', String(id), '4');
    expect(await availability()).toEqual([{ product_id: 1, available: 1 }, { product_id: 4, available: 1 }]);

    // Cancelling comes last because both kinds of mark are refused from then on, while the steps
    // above need an order that is still open.
    await run('set-status', String(id), 'Cancelled');
    await expect(run('paid', String(id))).rejects.toThrow(`Order #${id} is Cancelled; the payment of a cancelled order cannot be marked.`);
    await expect(run('unavailable', String(id), '4')).rejects.toThrow(`Order #${id} is Cancelled; the lines of a cancelled order cannot be marked.`);
  });

  it('runs the delivered hooks when an order enters Delivered, in its transaction', async () => {
    const { store, id, ctx } = await storeWithOrder();
    const seen: Array<[number, string]> = [];
    const hook: DeliveredHook = async (trx, order) => {
      // inside the transaction, the order reads as Delivered already
      const row = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
      seen.push([order.id, row.status]);
    };
    // The hooks are passed as an argument, so this test subscribes nothing through onDelivered,
    // whose list is shared by the whole process. It also calls the repository directly, below the
    // rule of allowed moves.
    const set = (state: 'Delivered' | 'On Way', hooks = [hook]) => setOrderStatus(store.db, id, state, { now: ctx.now(), settings: ctx.settings }, hooks);
    expect(await set('Delivered')).toBe('changed');
    expect(await set('Delivered')).toBe('unchanged');
    // One entry after two calls: the second found the order Delivered already, answered
    // "unchanged" and did not run the hook.
    expect(seen).toEqual([[id, 'Delivered']]);

    // Takes the order out of Delivered so that it can enter it again. The set-status command would
    // refuse this step, since it lets no delivered order change state.
    await set('On Way');
    const failing: DeliveredHook = async () => { throw new Error('points ledger unavailable'); };
    await expect(set('Delivered', [failing])).rejects.toThrow('points ledger unavailable');
    // The failing hook ran inside the transaction, so its error undid the new status as well, and
    // the order reads as it did before the call.
    expect((await statusOf(store, id)).status).toBe('On Way');
  });

  it('lists every command in its help', () => {
    const help = helpText().join('\n');
    for (const name of ['orders', 'order', 'set-status', 'paid', 'unpaid', 'unavailable', 'available', 'help']) {
      expect(help).toContain(`npm run store -- ${name}`);
    }
  });

  it('runs as `npm run store` does, on the SQLite file the server uses', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-cli-'));
    // Vitest runs these callbacks in reverse order of registration, so the database opened at the
    // end of the test is closed before its directory is removed.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'store.db');
    const db = openDatabase(file);
    await migrateToLatest(db);
    await loadCatalogue(db, SHOP);
    const app = await buildApp(testSettings({ databaseUrl: file }), db, { account: { passwordCost: CHEAP_HASH, codeCost: CHEAP_HASH } });
    const form = { name: 'Mei Tan', mobile: '91234567', address: 'Blk 14', email: 'mei@example.com', password: 'green-tea-42', referral: '' };
    await app.inject({ method: 'POST', url: '/api/v2/getregisterv2', payload: form });
    // Logging in supplies the user id and the token, and the order needs both: the id in its body
    // and the token in its header.
    const { userData } = (await app.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile: form.mobile, password: form.password } })).json();
    const customer = { user_id: userData.user_id, token: userData.token };
    const placed = await app.inject({ method: 'POST', url: '/api/v2/placeorderv2', headers: { authorization: `Bearer ${customer.token}` }, payload: orderBody(customer, [cartLine(3, 1)]) });
    const id = placed.json().success;
    await app.close();
    // The app and its connection are closed before any command starts, so the child processes find
    // everything on disk and no other connection of this test on the file.
    await db.destroy();

    // Runs the TypeScript source with the same Node as the test. DATABASE_URL comes after the
    // inherited environment and so overrides any value set there.
    const store = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: file },
      encoding: 'utf8',
    });
    const moved = store('set-status', String(id), 'On Way');
    // The exit codes form part of the contract: 0 for a change made, 1 for a request refused, and
    // 2 further down for an unknown command or a missing database. Results go to stdout and
    // refusals to stderr, with the other stream left empty.
    expect([moved.status, moved.stdout.trim(), moved.stderr]).toEqual([0, `Order #${id} is now On Way.`, '']);
    const backwards = store('set-status', String(id), 'Received');
    expect([backwards.status, backwards.stdout, backwards.stderr]).toEqual([1, '',
      `Order #${id} is On Way and cannot go back to Received; it can go to "Delivered" or "Cancelled".\n`]);
    const refused = store('set-status', String(id), 'Lost');
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/^The state must be one of "Received", "Confirmed", "Preparing", "On Way", "Delivered", "Cancelled", not "Lost"\.\n$/);
    const unknown = store('shout');
    expect([unknown.status, unknown.stderr.split('\n')[0]]).toEqual([2, 'Unknown command "shout".']);
    // A mistyped path must be reported, since quietly starting with a new, empty database would
    // look like a store without orders.
    const elsewhere = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'orders'], {
      cwd: repoRoot, env: { ...process.env, DATABASE_URL: join(dir, 'typo.db') }, encoding: 'utf8',
    });
    expect(elsewhere.status).toBe(2);
    expect(elsewhere.stderr).toContain('There is no store database at');

    const after = openDatabase(file);
    onTestFinished(() => after.destroy());
    // The first process's change has reached the file, and the refused ones after it left the
    // status alone.
    expect(await after.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirst()).toEqual({ status: 'On Way' });
    // five processes started through tsx, beside the other test files
  }, 30_000);
});
