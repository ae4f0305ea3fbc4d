/*
 * Sends malformed bodies to the account routes under `/api/v2` and checks that each is refused in
 * the same way. A table of cases drives the first test: every row names a route, the fault, the
 * payload and the expected status. Each case gets a store of its own, so the empty tables checked
 * afterwards show what that one request left behind. The second test keeps a plausible login but
 * changes the content type, which decides whether the body is parsed at all.
 */
import { describe, expect, it } from 'vitest';
import { buildAccounts, FORM } from '../testing/accounts.js';

/**
 * Needed for payloads given as text: `inject` labels only objects as JSON by itself.
 */
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * The typed code is text and `verifyCode` a number. Rows spread this base and change one member,
 * so a refusal can be put down to that member alone.
 */
const verifyBody = { verify: '123456', email: FORM.email, verifyCode: 123456 };
const changeBody = { verify: '', email: FORM.email, verifyCode: 123456, password: 'new-password-9' };

type Case = [word: string, name: string, payload: string | object, status: number];

/**
 * Rows with a text payload go out byte for byte, which is how broken JSON, an empty body and a
 * bare `null` can be sent. The `__proto__` row has to be text too: in an object literal that key
 * would set the prototype and never be serialised. The oversized rows carry 17 * 1024 = 17408
 * characters in one member, past 16 KB (16384), and expect 413 instead of 400.
 */
const cases: Case[] = [
  // Wrong types: the app sends every member as text, the mobile number included, and the code as a number or null.
  ['loginv2', 'a number for the mobile', { mobile: 98765432, password: FORM.password }, 400],
  ['loginv2', 'a number for the password', { mobile: FORM.mobile, password: 12345678 }, 400],
  ['loginv2', 'a list for the mobile', { mobile: [FORM.mobile], password: FORM.password }, 400],
  ['loginv2', 'an object for the password', { mobile: FORM.mobile, password: { $ne: '' } }, 400],
  ['loginv2', 'null for the mobile', { mobile: null, password: FORM.password }, 400],
  ['loginv2', 'a missing password', { mobile: FORM.mobile }, 400],
  ['loginv2', 'an unknown member', { mobile: FORM.mobile, password: FORM.password, token: 'x' }, 400],
  ['loginv2', 'a list for a body', [FORM.mobile, FORM.password], 400],
  ['loginv2', 'a text for a body', JSON.stringify('hello'), 400],
  ['loginv2', 'null for a body', 'null', 400],
  ['loginv2', 'invalid JSON', '{"mobile": "98765432", "password": ', 400],
  ['loginv2', 'an empty body', '', 400],
  ['loginv2', 'a body over 16 KB', { mobile: FORM.mobile, password: 'x'.repeat(17 * 1024) }, 413],
  ['getregisterv2', 'a number for the mobile', { ...FORM, mobile: 98765432 }, 400],
  ['getregisterv2', 'a boolean for the name', { ...FORM, name: true }, 400],
  ['getregisterv2', 'null for the referral', { ...FORM, referral: null }, 400],
  ['getregisterv2', 'a missing e-mail', { name: FORM.name, mobile: FORM.mobile, address: FORM.address, password: FORM.password, referral: '' }, 400],
  ['getregisterv2', 'an unknown member', { ...FORM, admin: true }, 400],
  ['getregisterv2', 'a prototype member', '{"name":"a","mobile":"98765432","address":"b","email":"a@b.co","password":"12345678","__proto__":{"x":1}}', 400],
  ['getregisterv2', 'a body over 16 KB', { ...FORM, address: 'a'.repeat(17 * 1024) }, 413],
  ['forgetpass', 'a list for the e-mail', { email: [FORM.email] }, 400],
  ['forgetpass', 'no e-mail', {}, 400],
  ['verifycode', 'a text for the number', { ...verifyBody, verifyCode: '123456' }, 400],
  ['verifycode', 'a missing number', { verify: '123456', email: FORM.email }, 400],
  ['verifycode', 'a number for the typed code', { ...verifyBody, verify: 123456 }, 400],
  ['changepass', 'a missing password', { verify: '', email: FORM.email, verifyCode: 123456 }, 400],
  ['changepass', 'an object for the number', { ...changeBody, verifyCode: { n: 1 } }, 400],
  ['changepass', 'an unknown member', { ...changeBody, user_id: 1 }, 400],
];

describe('malformed account requests', () => {
  it.each(cases)('%s with %s answers %i with a message, storing nothing', async (word, _name, payload, status) => {
    const store = await buildAccounts();
    // Texts are sent as they are, as JSON.
    const raw = typeof payload === 'string'
      ? await store.app.inject({ method: 'POST', url: `/api/v2/${word}`, payload, headers: JSON_TYPE })
      : await store.post(word, payload);
    expect(raw.statusCode).toBe(status);
    expect(raw.headers['content-type']).toMatch(/^application\/json/);
    // The match is exact, so an answer with a further member beside `message` fails.
    expect(raw.json()).toEqual({ message: expect.any(String) });
    // The failure and request tables are in the list because a malformed try must not count
    // towards a limit either.
    for (const table of ['customers', 'sessions', 'recovery_codes', 'login_failures', 'recovery_requests'] as const) {
      expect(await store.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
  });

  // Fastify parses `text/plain` by default, so that body arrives as a string and fails as a wrong
  // shape with 400. The other two types have no default parser and stop earlier, with 415.
  it.each([['text/plain', 400], ['application/x-www-form-urlencoded', 415], ['application/xml', 415]])('answers a %s body with %i', async (type, status) => {
    const store = await buildAccounts();
    const res = await store.app.inject({ method: 'POST', url: '/api/v2/loginv2', payload: `mobile=${FORM.mobile}&password=${FORM.password}`, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});
