// The points a feed shows, kept for a moment: only to the customer's own live session, dropped at once by a change
// made in this process, and never kept past RECHECK_MS for a change made elsewhere.
import { describe, expect, it } from 'vitest';
import { tokenDigest } from '../base/secrets.js';
import { COMMAND_ACTOR } from '../base/audit.js';
import { endSessions } from '../account/login.js';
import { setCustomerDisabled } from '../customers/admin-customers.js';
import { debitPoints, pointsMoved } from '../loyalty/repository.js';
import { buildLoyalty, type LoyaltyStore, type TestCustomer } from '../testing/loyalty.js';
import { FeedViewers, RECHECK_MS } from './feed-viewers.js';

/**
 * Asks over HTTP, so the answer passes through the store's own kept entries. Without a token the
 * request is a guest's, even with a customer's id in the address.
 */
const feedPoints = async (store: LoyaltyStore, userId: number, token?: string): Promise<number> => {
  const res = await store.get(`gethomepagespts?nextpage=1&user_id=${userId}`, token);
  expect(res.statusCode).toBe(200);
  return res.json().totalPoints as number;
};

/** Points written straight in the ledger, as another process would: nothing told in this one. */
const creditElsewhere = (store: LoyaltyStore, customerId: number, points: number) => store.db.insertInto('point_movements')
  .values({ customer_id: customerId, kind: 'ct', points, level: 1, description: 'Elsewhere', event_key: null, created_at: store.clock.now().toISOString() }).execute();

/**
 * Starts from an unseeded store and a balance of exactly 120, which the figures in the tests below
 * are worked out from.
 */
async function withCustomer(): Promise<{ store: LoyaltyStore; mei: TestCustomer }> {
  const store = await buildLoyalty({ seed: false });
  const mei = await store.customer();
  await creditElsewhere(store, mei.id, 120);
  return { store, mei };
}

describe('the points a feed shows', () => {
  it('tells a balance only to its own customer\'s session, known or not', async () => {
    const { store, mei } = await withCustomer();
    const other = await store.customer();
    // the first asks the database, the second is the kept answer
    for (let i = 0; i < 2; i++) {
      // Once this answer is kept, the entry belongs to mei's token. Asking with the same token for
      // another customer's feed then finds the entry, sees a different user id and gives 0.
      expect(await feedPoints(store, mei.id, mei.token)).toBe(120);
      expect(await feedPoints(store, mei.id, other.token)).toBe(0);
      expect(await feedPoints(store, other.id, mei.token)).toBe(0);
      expect(await feedPoints(store, mei.id)).toBe(0);
      expect(await feedPoints(store, mei.id, 'not-a-session')).toBe(0);
    }
  });

  // Each row gives the points expected after the change: 0 where the session no longer counts, 120
  // + 30 = 150 after the credit and 120 - 100 = 20 after the debit.
  it.each([
    ['a logout', 0, (s: LoyaltyStore, c: TestCustomer) => s.post('logout', {}, { bearer: c.token }).then(() => {})],
    ['every session ended (a new password)', 0, (s: LoyaltyStore, c: TestCustomer) => endSessions(s.db, c.id)],
    ['the account disabled', 0, (s: LoyaltyStore, c: TestCustomer) => setCustomerDisabled(s.db, c.id, true, { actor: COMMAND_ACTOR, now: s.clock.now() }).then(() => {})],
    ['points credited', 150, (s: LoyaltyStore, c: TestCustomer) => s.credit(c.id, 30)],
    ['points spent', 20, (s: LoyaltyStore, c: TestCustomer) => debitPoints(s.db, { customerId: c.id, points: 100, description: 'A voucher', eventKey: null, now: s.clock.now() })],
  ])('shows %s at once', async (_name, shown, change) => {
    const { store, mei } = await withCustomer();
    // The first reading fills the kept entry and the second uses it, so the change below has
    // something to drop.
    expect([await feedPoints(store, mei.id, mei.token), await feedPoints(store, mei.id, mei.token)]).toEqual([120, 120]);
    await change(store, mei);
    expect(await feedPoints(store, mei.id, mei.token)).toBe(shown);
  });

  it('ends with the session\'s own clock: a session idle past its limit shows nothing at once', async () => {
    const { store, mei } = await withCustomer();
    expect([await feedPoints(store, mei.id, mei.token), await feedPoints(store, mei.id, mei.token)]).toEqual([120, 120]);
    // Moves the store's clock by 61 days without waiting. The entry's age by that clock is then
    // far beyond RECHECK_MS, so the session is checked again and found expired.
    store.clock.advance(61 * 86_400_000);
    expect(await feedPoints(store, mei.id, mei.token)).toBe(0);
  });

  it('shows what another process changed (straight in the tables) within its recheck', async () => {
    const { store, mei } = await withCustomer();
    const ana = await store.customer();
    await creditElsewhere(store, ana.id, 40);
    expect([await feedPoints(store, mei.id, mei.token), await feedPoints(store, ana.id, ana.token)]).toEqual([120, 40]);
    // The table holds the token's digest, not the token. A direct delete emits no event, so the
    // kept entry stays.
    await store.db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(mei.token)).execute();
    await creditElsewhere(store, ana.id, 5);
    // kept meanwhile: nothing was told here
    expect([await feedPoints(store, mei.id, mei.token), await feedPoints(store, ana.id, ana.token)]).toEqual([120, 40]);
    // A real wait, because the store's clock stands still here and only the steady clock can age
    // the entries. The 20 ms are a margin for the timer.
    await new Promise((r) => setTimeout(r, RECHECK_MS + 20));
    // mei's session is gone, so 0; ana has 40 + 5 = 45.
    expect([await feedPoints(store, mei.id, mei.token), await feedPoints(store, ana.id, ana.token)]).toEqual([0, 45]);
  });

  it('keeps no answer read while a change was told, nor just after (a change told before its commit)', async () => {
    const { store, mei } = await withCustomer();
    // A separate instance, so that ready() can be asked directly; it listens to the same events as
    // the store's own.
    const viewers = new FeedViewers(store.db);
    const bearer = `Bearer ${mei.token}`;
    try {
      // Not awaited on purpose: the database is still being asked when the event below arrives.
      const reading = viewers.points(bearer, mei.id);
      pointsMoved.emit('moved', mei.id);
      // The caller still gets the balance that was read; only keeping it is refused.
      expect(await reading).toBe(120);
      expect(viewers.ready(bearer, mei.id)).toBeUndefined();
      // This reading starts after the event but within RECHECK_MS of it, so it is not kept either.
      expect(await viewers.points(bearer, mei.id)).toBe(120);
      expect(viewers.ready(bearer, mei.id)).toBeUndefined();
      // another customer's answers are kept meanwhile
      const ana = await store.customer();
      await viewers.points(`Bearer ${ana.token}`, ana.id);
      // 0 and undefined differ: 0 is ana's kept balance, undefined would mean that nothing was
      // kept.
      expect(viewers.ready(`Bearer ${ana.token}`, ana.id)).toBe(0);
    } finally {
      // Takes the listeners off the shared emitters, which would otherwise go on calling this
      // instance in later tests.
      viewers.close();
    }
  });
});
