/*
 * Runs the owner's loyalty and message commands against a test store and checks both sides of
 * each: the lines printed for the owner, and what customers then get from the app's requests or
 * what the tables hold. Tests that need data build their own store, so points, vouchers and
 * messages do not carry over between them. Commands go through one helper, which gives them the
 * store's database, settings and clock and collects their output. Refusals are matched by message,
 * and several are followed by a check that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { helpText } from '../cli.js';
import { printable, type CommandContext } from '../base/command.js';
import { buildLoyalty, type LoyaltyStore } from '../testing/loyalty.js';
import { MESSAGE_COMMANDS } from '../messages/commands.js';
import { LOYALTY_COMMANDS } from './commands.js';

/**
 * One table for both the helper and the help test. Should a name appear in both sources, the
 * message command would replace the loyalty one.
 */
const COMMANDS = { ...LOYALTY_COMMANDS, ...MESSAGE_COMMANDS };

/** Runs one of the commands on the test's database; answers the lines it wrote. */
async function run(store: LoyaltyStore, name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // The command shares the store's clock, so advancing that clock in a test also moves the time
  // the command sees.
  const ctx: CommandContext = { db: store.db, settings: store.settings, now: store.clock.now, out: (l) => lines.push(l) };
  await COMMANDS[name]!.run(ctx, args);
  return lines;
}

/**
 * Returns the assertion's promise, so callers must await it; otherwise the test could end before
 * the refusal is checked.
 */
const fails = (promise: Promise<unknown>, message: RegExp) => expect(promise).rejects.toThrow(message);

describe("the store owner's loyalty commands", () => {
  it('are listed by help', () => {
    const help = helpText().join('\n');
    for (const name of Object.keys(COMMANDS)) expect(help).toContain(`npm run store -- ${name}`);
  });

  it('add a notification, shown first in the app, and remove it', async () => {
    const store = await buildLoyalty();
    // Moves on a minute so that the new notification is later than anything stored at the starting
    // time, and its first place in the list is due to its date.
    store.clock.advance(60_000);
    expect(await run(store, 'notify', 'Closed on Monday', 'The shop is closed for stock-taking.')).toEqual([expect.stringMatching(/^Notification #\d+ added\.$/)]);
    const list = async () => (await store.post('getnotification', { user_id: '', token: store.settings.appToken })).json().NotiData;
    const [first] = await list();
    expect(first).toMatchObject({ title: 'Closed on Monday', description: 'The shop is closed for stock-taking.' });

    await run(store, 'unnotify', String(first.id));
    expect((await list()).map((n: { title: string }) => n.title)).not.toContain('Closed on Monday');
    await fails(run(store, 'unnotify', String(first.id)), /no notification/);
    await fails(run(store, 'notify', 'Only a title'), /Give the text/);
    // The title is 101 characters, one over the limit.
    await fails(run(store, 'notify', 'x'.repeat(101), 'text'), /at most 100/);
  });

  it('offer a voucher, which customers can redeem, and withdraw it', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    // 300 points cover the price of 280, so the refused redemption further down cannot be put down
    // to a short balance.
    await store.credit(mei.id, 300);
    // Typed in small letters and without type or months: the expected GIFT15, Gift and 3 show the
    // upper-casing and the defaults at work.
    await run(store, 'add-voucher', 'gift15', 'amount=15', 'points=280', 'company=Velmora Bakery', 'picture=voucher-feast.png');
    const vouchers = (await store.get('vouchers', mei.token)).json().Data;
    expect(vouchers).toContainEqual(expect.objectContaining({ voucherCode: 'GIFT15', amount: 15, points: 280, validUntil: 3, voucherType: 'Gift', company: 'Velmora Bakery', voucherImage: 'voucher-feast.png' }));

    await run(store, 'withdraw-voucher', 'GIFT15');
    expect((await store.get('vouchers', mei.token)).json().Data.map((v: { voucherCode: string }) => v.voucherCode)).not.toContain('GIFT15');
    const res = await store.post('reward', { token: mei.token, user_id: mei.id, voucherCode: 'GIFT15' }, { bearer: mei.token });
    // The outcome is read from the status inside the JSON body, not from the HTTP status of the
    // response.
    expect(res.json().status).not.toBe(200);
    expect((await run(store, 'vouchers')).find((l) => l.startsWith('GIFT15'))).toMatch(/WITHDRAWN$/);
  });

  // Each row is wrong in one way. Some fail while the arguments are parsed, such as amount=five or
  // a repeated option; others parse well and are refused by the voucher rules, such as a code
  // already in use or 120 months.
  it.each([
    [['GIFT5', 'amount=5', 'points=100'], /already/],
    [['NEW1', 'points=100'], /amount=/],
    [['NEW1', 'amount=five', 'points=100'], /in dollars/],
    [['NEW1', 'amount=5', 'points=0'], /whole number/],
    [['NEW1', 'amount=5', 'points=100', 'picture=../../secret.png'], /picture/],
    [['NEW1', 'amount=5', 'points=100', 'colour=red'], /options are/],
    [['NEW1', 'amount=5', 'amount=6', 'points=100'], /twice/],
    [['NEW1', 'amount=5', 'points=100', 'months=120'], /validity/],
  ])('refuse add-voucher %j', async (args, message) => {
    const store = await buildLoyalty();
    // Comparing the codes before and after shows that the refusal left no voucher behind.
    const before = await store.db.selectFrom('vouchers').select('code').execute();
    await fails(run(store, 'add-voucher', ...args), message);
    expect(await store.db.selectFrom('vouchers').select('code').execute()).toEqual(before);
  });

  it('give points by hand, shown with their reason in the points history', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const { mobile } = await store.db.selectFrom('customers').select('mobile').where('id', '=', mei.id).executeTakeFirstOrThrow();
    expect(await run(store, 'give-points', mobile, '40', 'Sorry for the late delivery')).toEqual([expect.stringMatching(/40 points credited .* balance 40\.$/)]);
    // The type 'ct' marks a credit; the points command prints a plus sign for it.
    expect((await store.get(`pointsbyusers?user_id=${mei.id}`, mei.token)).json().Data[0]).toMatchObject({ PointDesc: 'Sorry for the late delivery', pointType: 'ct', pointCount: 40 });
    expect((await run(store, 'points', mobile))[0]).toMatch(/: 40 points$/);

    // One point above MAX_ADJUSTMENT. After this and the two refusals below, the balance must
    // still be the 40 credited earlier.
    await fails(run(store, 'give-points', mobile, '10001', 'Typo'), /At most 10000/);
    await fails(run(store, 'give-points', '99999999', '10', 'Nobody'), /No customer/);
    await fails(run(store, 'give-points', mobile, '10'), /reason/);
    expect(await store.balance(mei.id)).toBe(40);
  });

  it('take points back by hand, never below zero, both ways audited', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    const { mobile } = await store.db.selectFrom('customers').select('mobile').where('id', '=', mei.id).executeTakeFirstOrThrow();
    await run(store, 'give-points', mobile, '30', 'Welcome');
    // One point more than the balance of 30 is refused, while taking exactly 30 is accepted and
    // leaves 0.
    await fails(run(store, 'take-points', mobile, '31', 'Too many'), /has 30 points/);
    expect(await run(store, 'take-points', mobile, '30', 'Given twice')).toEqual([expect.stringMatching(/30 points taken from .* balance 0\.$/)]);
    const audit = await store.db.selectFrom('audit_log').select(['staff_email', 'action']).orderBy('id').execute();
    // Exactly two entries: the refused take threw before adjustPoints reached its audit record.
    expect(audit).toEqual([{ staff_email: 'store command', action: 'give points' }, { staff_email: 'store command', action: 'take points' }]);
  });

  it('list feedback and contact messages newest first, with what could rewrite the terminal made harmless', async () => {
    const store = await buildLoyalty();
    const token = store.settings.appToken;
    await store.post('sendfeedback', { token, user_id: '', fmsg: 'Lovely mangoes' });
    // The app's requests refuse control characters now; rows stored before that may still hold them.
    const at = store.clock.now().toISOString();
    await store.db.insertInto('feedback').values({ message: 'Clear \u001b[2J screen\nsecond line', address: '203.0.113.9', created_at: at }).execute();
    await store.db.insertInto('contact_messages').values({ name: 'Ravi\u001b]0;owned\u0007', mobile: '91234567', message: 'Call me', address: '203.0.113.9', created_at: at }).execute();

    const feedback = await run(store, 'feedback');
    expect(feedback).toHaveLength(2);
    // The escape character comes out as the four visible characters \x1b, while the real line
    // break is kept and the second line indented by four spaces.
    expect(feedback[0]).toMatch(/from 203\.0\.113\.9\n {4}Clear \\x1b\[2J screen\n {4}second line$/);
    expect(feedback[1]).toMatch(/Lovely mangoes$/);
    expect(feedback.join('')).not.toContain('\u001b');
    const messages = await run(store, 'messages', '5');
    expect(messages).toEqual([expect.stringMatching(/Ravi\\x1b\]0;owned\\x07, mobile 91234567 .*\n {4}Call me$/)]);
    // Two messages are stored, so a single line shows that the argument limits the list.
    expect(await run(store, 'feedback', '1')).toHaveLength(1);
    await fails(run(store, 'feedback', 'all'), /whole number/);
  });

  it('make customer text printable without losing its line breaks', () => {
    // Both \r\n and a lone \r become a line break followed by the given indent. The control
    // character U+009B and the right-to-left override U+202E come out as visible escapes.
    expect(printable('a\r\nb\rc\u009bd\u202ee', '  ')).toBe('a\n  b\n  c\\x9bd\\u202ee');
  });
});
