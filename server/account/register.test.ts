/*
 * These tests post JSON to getregisterv2 and compare both sides of the result: the answer the app
 * receives and the rows left in the customers table. A refusal still travels as HTTP 200, with
 * status 1 and a message in the body, so the body tells success from failure. Each test starts
 * from its own store, which lets it count rows exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { MESSAGES } from './customers.js';

describe('getregisterv2', () => {
  it('creates the customer, answers its record without a token, and stores only a hash of the password', async () => {
    const store = await buildAccounts();
    // The untidy input shows what is normalised: the name and e-mail lose their outer spaces, the
    // mobile loses its inner space and hyphen but keeps the plus, and the e-mail keeps its
    // capitals.
    const res = await store.post('getregisterv2', { ...FORM, name: '  Mei Tan ', mobile: '+65 9876-5432', email: ' Mei@Example.com ' });
    expect(res.statusCode).toBe(200);
    // toEqual fails on extra members, so a token in userData would break this.
    expect(res.json()).toEqual({
      status: 200,
      message: MESSAGES.registered,
      userData: {
        user_id: expect.any(Number),
        fname: 'Mei Tan',
        mobile: '+6598765432',
        address: FORM.address,
        email: 'Mei@Example.com',
        referCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      },
    });
    const row = await store.db.selectFrom('customers').selectAll().executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$scrypt\$/);
    // Serialises the whole row, so the plain password is looked for in every column, not just
    // password_hash.
    expect(JSON.stringify(row)).not.toContain(FORM.password);
    expect(row.referred_by).toBeNull();
    // Registering logs nobody in.
    expect(await store.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
  });

  it('gives every customer their own referral code and records who referred whom, whatever the code\'s case and spaces', async () => {
    const store = await buildAccounts();
    const friend = await store.register();
    const codes = new Set([friend.referCode]);
    // Numbers run from 91000000 to 91000019 and e-mails from n0 to n19, so no two registrations
    // clash. Only the first passes the friend's code, in lower case with spaces around it.
    for (let i = 0; i < 20; i++) {
      const next = await store.register({ mobile: `9100${String(i).padStart(4, '0')}`, email: `n${i}@example.com`, referral: i === 0 ? ` ${String(friend.referCode).toLowerCase()} ` : '' });
      codes.add(next.referCode);
    }
    // Twenty new codes plus the friend's own; a repeated code would make the set smaller.
    expect(codes.size).toBe(21);
    const referred = await store.db.selectFrom('customers').select(['mobile', 'referred_by']).where('referred_by', 'is not', null).execute();
    // An exact list also proves that the nineteen customers without a code have no referrer.
    expect(referred).toEqual([{ mobile: '91000000', referred_by: friend.user_id }]);
    // A form without the referral member at all registers too.
    const { referral: _, ...withoutReferral } = { ...FORM, mobile: '92220000', email: 'x@example.com' };
    expect((await store.post('getregisterv2', withoutReferral)).json().userData).toBeTruthy();
  });

  // Each case changes one field of an otherwise acceptable form, so the message can only be about
  // that field. Passwords of 7 and 129 characters sit one step outside the permitted 8 to 128.
  it.each<[string, Partial<typeof FORM>, string]>([
    ['an empty name', { name: '' }, MESSAGES.name],
    ['a name of spaces', { name: '   ' }, MESSAGES.name],
    ['a name of 10,000 characters', { name: 'M'.repeat(10_000) }, MESSAGES.nameLong],
    ['a mobile number with letters', { mobile: '9876abcd' }, MESSAGES.mobile],
    ['a mobile number too short', { mobile: '123' }, MESSAGES.mobile],
    ['an empty address', { address: '' }, MESSAGES.address],
    ['an address too long', { address: 'a'.repeat(301) }, MESSAGES.addressLong],
    ['an e-mail address without an at sign', { email: 'mei.example.com' }, MESSAGES.email],
    ['an e-mail address without a domain', { email: 'mei@' }, MESSAGES.email],
    ['an e-mail address with a space', { email: 'mei tan@example.com' }, MESSAGES.email],
    ['a one-letter password', { password: 'x' }, 'Please choose a password of at least 8 characters.'],
    ['a 7-character password', { password: '1234567' }, 'Please choose a password of at least 8 characters.'],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, 'Please choose a password of at most 128 characters.'],
    ['an unknown referral code', { referral: 'NOSUCH99' }, MESSAGES.referral],
  ])('refuses %s with a message that says what to change, storing nothing', async (_name, change, message) => {
    const store = await buildAccounts();
    const res = await store.post('getregisterv2', { ...FORM, ...change });
    expect(res.statusCode).toBe(200);
    // The values are all strings, so they pass the body schema and are refused by the registration
    // rules instead of failing with a 400.
    expect(res.json()).toEqual({ status: 1, message });
    expect(await store.db.selectFrom('customers').select('id').execute()).toEqual([]);
  });

  it('refuses a mobile number or an e-mail address already registered, also written differently', async () => {
    const store = await buildAccounts();
    await store.register();
    // Each pair changes just enough to isolate one clash: a new e-mail leaves the mobile as the
    // duplicate, and a new mobile leaves the e-mail. The second and fourth differ from the stored
    // values only in spacing or letter case.
    for (const [change, message] of [
      [{ email: 'other@example.com' }, MESSAGES.mobileTaken],
      [{ mobile: '9876 5432', email: 'other@example.com' }, MESSAGES.mobileTaken],
      [{ mobile: '90001111' }, MESSAGES.emailTaken],
      [{ mobile: '90001111', email: 'MEI@example.COM' }, MESSAGES.emailTaken],
    ] as const) {
      expect((await store.post('getregisterv2', { ...FORM, ...change })).json()).toEqual({ status: 1, message });
    }
    expect(await store.db.selectFrom('customers').select('id').execute()).toHaveLength(1);
  });

  it('registers one of two customers sent side by side with the same number, and refuses the other', async () => {
    const store = await buildAccounts();
    // Both requests are started before either is awaited, so they can overlap. The e-mails differ,
    // which leaves the mobile as the only possible clash.
    const answers = await Promise.all([
      store.post('getregisterv2', { ...FORM, email: 'a@example.com' }),
      store.post('getregisterv2', { ...FORM, email: 'b@example.com' }),
    ]);
    // The loser must get an ordinary refusal, not a server error, however late the duplicate is
    // noticed.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    const bodies = answers.map((r) => r.json());
    // Either request may win, so the bodies are counted and not matched by position.
    expect(bodies.filter((b) => b.userData)).toHaveLength(1);
    expect(bodies.filter((b) => b.message === MESSAGES.mobileTaken)).toHaveLength(1);
  });
});
