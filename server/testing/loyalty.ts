// Test helpers for loyalty and messages: the app with a clock the test moves, the demo vouchers and texts,
// customers with live sessions made straight in the tables (no password hashing), and short request calls.
import { randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { tokenDigest } from '../base/secrets.js';
import type { BuildOptions } from '../app.js';
import type { Settings } from '../base/settings.js';
import { build, smallCatalogue, type TestStore } from './build.js';
import { testClock, type Clock } from './accounts.js';
import { seedDemoLoyalty } from '../loyalty/demo.js';
import { creditPoints, pointsBalance } from '../loyalty/repository.js';

export interface TestCustomer {
  id: number;
  token: string;
}

export interface LoyaltyStore extends TestStore {
  clock: Clock;
  /** A new customer with a session; `referredBy` names the friend who invited them. */
  customer(options?: { referredBy?: number }): Promise<TestCustomer>;
  /** GET /api/v2/<path> with the customer's bearer token. */
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  /** POST /api/v2/<word> with a JSON body; with `bearer`, also as "Authorization: Bearer". */
  post(word: string, body: unknown, options?: { bearer?: string; ip?: string }): Promise<LightMyRequestResponse>;
  credit(customerId: number, points: number, eventKey?: string | null): Promise<void>;
  balance(customerId: number): Promise<number>;
}

let customers = 0;

export async function buildLoyalty(options: { settings?: Partial<Settings>; mailer?: BuildOptions['mailer']; seed?: boolean } = {}): Promise<LoyaltyStore> {
  const clock = testClock();
  const store = await build({ catalogue: smallCatalogue(4), loyalty: { now: clock.now }, account: { now: clock.now }, orders: { now: clock.now }, mailer: options.mailer, settings: options.settings });
  const { db, app } = store;
  if (options.seed !== false) await seedDemoLoyalty(db, { referralPoints: store.settings.referralPoints, now: clock.now() });
  return {
    ...store,
    clock,
    async customer({ referredBy } = {}) {
      const n = ++customers;
      const row = await db
        .insertInto('customers')
        .values({
          fname: `Customer ${n}`,
          mobile: `8${String(n).padStart(7, '0')}`,
          address: `${n} Test Street`,
          email: `customer${n}@example.com`,
          email_key: `customer${n}@example.com`,
          refer_code: `TEST${String(n).padStart(4, '0')}`,
          referred_by: referredBy ?? null,
          password_hash: 'not a hash',
          created_at: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      const at = clock.now().toISOString();
      await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: row.id, created_at: at, last_used: at }).execute();
      return { id: row.id, token };
    },
    get: (path, token) =>
      app.inject({ method: 'GET', url: `/api/v2/${path}`, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } }),
    post: (word, body, { bearer, ip = '203.0.113.9' } = {}) =>
      app.inject({
        method: 'POST',
        url: `/api/v2/${word}`,
        payload: body as object,
        headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
        remoteAddress: ip,
      }),
    async credit(customerId, points, eventKey = null) {
      await creditPoints(db, { customerId, points, description: 'Test credit', eventKey, now: clock.now() });
    },
    balance: (customerId) => pointsBalance(db, customerId),
  };
}
