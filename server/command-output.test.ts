// What the owner's commands print of texts others wrote (customers, staff, a CSV file) holds no control or bidi
// character: each is shown escaped, so that nothing can clear, move or recolour the terminal or reorder the line.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { COMMANDS } from './cli.js';
import { shown, type CommandContext } from './base/command.js';
import { buildOrders, cartLine, orderBody } from './testing/orders.js';

// Everything a terminal or the bidi algorithm acts on; the commands' own line breaks are the only ones allowed.
const UNSAFE = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const HOSTILE: Array<[string, string]> = [
  ['clear the screen', '\u001b[2J\u001b[H'],
  ['retitle the window', '\u001b]0;owned\u0007'],
  ['a C1 control sequence', '\u009b31mred'],
  ['a right-to-left override', '\u202eevil.exe'],
  ['isolates and marks', '\u2066a\u2069\u200e\u200f\u061c'],
  ['a carriage return over the line', 'x\rtotal $0.00'],
  // (PostgreSQL stores no NUL in a text: shown()'s own test covers it.)
  ['a backspace and a bell', 'x\u0008\u0007y'],
  ['line and paragraph separators', 'x\u2028y\u2029z'],
];

describe('the owner\'s commands print others\' texts harmlessly', () => {
  it.each(HOSTILE)('with %s in every text', async (_name, hostile) => {
    const store = await buildOrders();
    const customer = await store.customer('91112222');
    const orderId = (await store.place(customer, orderBody(customer, [cartLine(1, 1)]))).json().success as number;
    const text = `Mei ${hostile} Tan`;
    const at = store.clock.now().toISOString();
    // Rows as they may stand from before the requests refused such texts, or from other doors.
    await store.db.updateTable('customers').set({ fname: text }).execute();
    await store.db.updateTable('orders').set({ fname: text, city: text, area: text, address: `${text}\nsecond line`, mobile: text, dtype: text, lat: text, lng: text, ptype: text }).execute();
    await store.db.updateTable('order_lines').set({ itemname: text, itemquantity: text }).execute();
    await store.db.insertInto('feedback').values({ message: `${text}\n${text}`, address: text, created_at: at }).execute();
    await store.db.insertInto('contact_messages').values({ name: text, mobile: text, message: text, address: text, created_at: at }).execute();
    await store.db.insertInto('notifications').values({ title: text, description: text, created_at: at }).execute();
    await store.db.insertInto('vouchers').values({ code: text, type: text, company: text, amount_cents: 500, points: 100, valid_months: 3, image: text, created_at: at }).execute();
    await store.db.insertInto('point_movements').values({ customer_id: customer.user_id, kind: 'ct', points: 5, level: 1, description: text, event_key: null, created_at: at }).execute();
    await store.db.insertInto('staff').values({ email: text, role: 'staff', password_hash: null, created_at: at }).execute();
    const dir = mkdtempSync(join(tmpdir(), 'command-output-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const csv = join(dir, 'products.csv');
    writeFileSync(csv, `id,${text}\n1,x\n`);

    const lines: string[] = [];
    const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
    for (const [name, ...args] of [['orders'], ['order', String(orderId)], ['points', '91112222'], ['feedback'], ['messages'], ['notifications'], ['vouchers'], ['staff'], ['import', csv, '--dry-run']]) {
      lines.length = 0;
      await COMMANDS[name!]!.run(ctx, args).catch((error: Error) => lines.push(error.message));
      const printed = lines.join('\n');
      expect(printed, name).not.toMatch(UNSAFE);
      // The text is there, escaped, not dropped (the import's messages quote a cell as JSON, escapes and all).
      if (name !== 'import') expect(printed, name).toContain(shown(text));
    }
  });

  it('shows each character by its code, and keeps or replaces line breaks as asked', () => {
    expect(shown('a\u001b[2Jb\u202ec\u0000')).toBe('a\\x1b[2Jb\\u202ec\\x00');
    expect(shown('one\r\ntwo\nthree')).toBe('one\\x0d\\x0atwo\\x0athree');
    expect(shown('one\r\ntwo\u2028three\rfour', '\n  ')).toBe('one\n  two\n  three\n  four');
    expect(shown('Blk 14\n#05-12', ', ')).toBe('Blk 14, #05-12');
    expect(shown('نعناع طازج 500 غ')).toBe('نعناع طازج 500 غ');
  });
});
