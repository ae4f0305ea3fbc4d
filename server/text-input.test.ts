// Control characters in what the app sends: refused with a 400 naming the member in every one-line field; messages
// and the delivery address keep their line breaks and tabs; a password may hold anything but NUL.
import { describe, expect, it } from 'vitest';
import { FORM } from './testing/accounts.js';
import { build } from './testing/build.js';
import { buildOrders, cartLine, orderBody } from './testing/orders.js';

/**
 * U+001B, the control character that opens terminal sequences. The text spliced in after it, such
 * as [2J, is printable, so a refusal of such a value can only come from this one character.
 */
const ESC = '\u001b';
/**
 * With as const the names stay literal types, which selectFrom needs to accept them in the loop of
 * rowCounts. A table left out of this list is not watched by the storing-nothing check.
 */
const TABLES = ['customers', 'sessions', 'orders', 'order_lines', 'feedback', 'contact_messages', 'recovery_codes', 'recovery_requests'] as const;

/**
 * Reads the rows of each listed table and keeps only their number, giving a plain object keyed by
 * table name that toEqual can compare before and after a request. It notices rows added or
 * removed, not a row whose content changed.
 */
async function rowCounts(db: Awaited<ReturnType<typeof build>>['db']) {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = (await db.selectFrom(table).selectAll().execute()).length;
  return counts;
}

describe('control characters in the app\'s requests', () => {
  // The columns are the API word, a description, the member expected in the message, and the
  // payload; the title takes the first three in that order. Each payload spoils a single member,
  // so the name in the answer can be checked against it.
  it.each<[string, string, string, Record<string, unknown>]>([
    ['getregisterv2', 'a NUL in the name', 'name', { ...FORM, name: 'Mei\u0000Tan' }],
    ['getregisterv2', 'an escape sequence in the name', 'name', { ...FORM, name: `Mei${ESC}[2J` }],
    ['getregisterv2', 'a line break in the mobile', 'mobile', { ...FORM, mobile: '9876\n5432' }],
    ['getregisterv2', 'a carriage return in the address', 'address', { ...FORM, address: '5 Orchard Lane\r#02-01' }],
    ['getregisterv2', 'a C1 control in the e-mail', 'email', { ...FORM, email: 'mei@example.com\u0085' }],
    ['getregisterv2', 'a tab in the referral code', 'referral', { ...FORM, referral: 'AB\tCD' }],
    ['getregisterv2', 'a line separator in the name', 'name', { ...FORM, name: 'Mei\u2028Tan' }],
    ['getregisterv2', 'a NUL in the password', 'password', { ...FORM, password: 'green-tea\u000042' }],
    ['loginv2', 'a NUL in the mobile', 'mobile', { mobile: '98765432\u0000', password: FORM.password }],
    ['forgetpass', 'a line break in the e-mail', 'email', { email: 'mei@example.com\nBcc: x@example.com' }],
    ['verifycode', 'a DEL in the e-mail', 'email', { verify: '', email: 'mei@example.com\u007f', verifyCode: 123456 }],
    ['changepass', 'a NUL in the new password', 'password', { verify: '', email: FORM.email, verifyCode: 123456, password: 'new-pass\u0000word' }],
  ])('%s refuses %s with a 400 naming %s, storing nothing', async (word, _name, member, payload) => {
    const store = await build();
    // Counted before the request instead of expecting zeros, so the check holds whatever rows
    // build has already put in the tables.
    const before = await rowCounts(store.db);
    const res = await store.app.inject({ method: 'POST', url: `/api/v2/${word}`, payload });
    expect(res.statusCode).toBe(400);
    // The pattern is anchored at the start, so the message must open with the member's own name.
    // Two endings are allowed because a password is refused only for NUL, while the other fields
    // are refused for control characters in general.
    expect(res.json().message).toMatch(new RegExp(`^${member} must not hold (control characters|the NUL character)`));
    expect(await rowCounts(store.db)).toEqual(before);
  });

  // The password mixes a tab, an escape sequence and U+202E, the right-to-left override. Logging
  // in with the same string shows that it still matches what registration kept. The status checked
  // is the one inside the JSON body, not the HTTP status code.
  it('registers a password holding control characters other than NUL, and logs in with it', async () => {
    const store = await build();
    const password = `tab\there${ESC}[0m\u202e-end`;
    const res = await store.app.inject({ method: 'POST', url: '/api/v2/getregisterv2', payload: { ...FORM, password } });
    expect(res.json().status).toBe(200);
    const login = await store.app.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile: FORM.mobile, password } });
    expect(login.json().status).toBe(200);
  });

  it('refuses an order whose delivery details hold control characters, and keeps the address\'s line breaks and tabs', async () => {
    const store = await buildOrders();
    const customer = await store.customer();
    const body = orderBody(customer, [cartLine(1, 1)]);
    // The order of the rows matters: all attempts go to one store, and the two accepted ones are
    // read back by id below.
    for (const [member, value, status] of [
      ['fname', `Mei${ESC}]0;owned\u0007`, 400],
      ['mobile', '9876\u00005432', 400],
      ['area', 'Ravu\nRedu', 400],
      ['city', 'Singa\u202epore', 200],
      ['address', `Blk 14${ESC}[2J`, 400],
      ['coupon', 'NO\u0000', 400],
      ['address', 'Blk 14 Ravu Redu Walk\n#05-12\tback door', 200],
    ] as const) {
      // The computed key replaces one member of an otherwise valid body, so the outcome depends on
      // this value alone.
      const res = await store.place(customer, { ...body, [member]: value });
      // The second argument labels a failure with the member and value; JSON.stringify writes an
      // escape or a NUL as visible text there.
      expect(res.statusCode, `${member}=${JSON.stringify(value)}`).toBe(status);
      if (status === 400) expect(res.json().message).toMatch(new RegExp(`^${member} must not hold control characters`));
      else expect(res.json().success).toEqual(expect.any(Number));
    }
    // Seven attempts leave exactly two rows, since five were refused. The first carries the
    // changed city with the usual address, the second the usual city with the multi-line address.
    const orders = await store.db.selectFrom('orders').select(['city', 'address']).orderBy('id').execute();
    // Bidi controls are not refused (right-to-left names need marks); the owner's commands show them escaped.
    expect(orders).toEqual([
      { city: 'Singa\u202epore', address: body.address },
      { city: 'Singapore', address: 'Blk 14 Ravu Redu Walk\n#05-12\tback door' },
    ]);
  });

  it('keeps line breaks and tabs in feedback and contact messages, and refuses other control characters', async () => {
    const store = await build();
    // Adds the members both words need. The payload is spread last, so a case could override
    // either of them.
    const send = (word: string, payload: Record<string, unknown>) =>
      store.app.inject({ method: 'POST', url: `/api/v2/${word}`, payload: { token: store.settings.appToken, user_id: '', ...payload } });
    expect((await send('sendfeedback', { fmsg: 'Mangoes:\r\n\tperfect' })).json().success).toEqual(expect.any(Number));
    expect((await send('sendmessage', { cname: 'Ravi', cmobile: '91234567', cmsg: 'Line one\nline two' })).json().success).toEqual(expect.any(Number));
    // One member per row is spoiled. The line break refused here in cname is the same character
    // accepted above in cmsg: the field decides, not the character.
    for (const [word, payload, member] of [
      ['sendfeedback', { fmsg: `Clear ${ESC}[2J` }, 'fmsg'],
      ['sendmessage', { cname: 'Ravi\nBcc: x@example.com', cmobile: '91234567', cmsg: 'Hi' }, 'cname'],
      ['sendmessage', { cname: 'Ravi', cmobile: '9123\t4567', cmsg: 'Hi' }, 'cmobile'],
      ['sendmessage', { cname: 'Ravi', cmobile: '91234567', cmsg: 'Hi\u0000' }, 'cmsg'],
    ] as const) {
      const res = await send(word, payload);
      expect(res.statusCode, member).toBe(400);
      expect(res.json().message).toMatch(new RegExp(`^${member} must not hold control characters`));
    }
    // Exact lists, so the refused requests left no row behind, and the carriage return before the
    // line feed was stored as sent instead of being reduced to a bare line feed.
    expect(await store.db.selectFrom('feedback').select('message').execute()).toEqual([{ message: 'Mangoes:\r\n\tperfect' }]);
    expect(await store.db.selectFrom('contact_messages').select('message').execute()).toEqual([{ message: 'Line one\nline two' }]);
  });
});
