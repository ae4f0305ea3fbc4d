// Test helpers for customer accounts: the app with a clock the test moves, cheap password hashes, and short request calls.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { BuildOptions } from '../app.js';
import type { Db } from '../db/database.js';
import type { Mailer } from '../base/mail.js';
import type { Settings } from '../base/settings.js';
import { build, smallCatalogue, type TestStore } from './build.js';


export interface Clock {
  now: () => Date;
  advance(ms: number): void;
}

export function testClock(start = '2025-03-01T09:00:00.000Z'): Clock {
  let t = Date.parse(start);
  return { now: () => new Date(t), advance: (ms) => void (t += ms) };
}

export interface AccountStore extends TestStore {
  clock: Clock;
  /** POSTs `body` as JSON to /api/v2/<word>, from client address `ip`. */
  post(word: string, body: unknown, ip?: string): Promise<LightMyRequestResponse>;
  /** Registers a customer through getregisterv2 and answers its record. */
  register(fields?: Partial<Record<'name' | 'mobile' | 'address' | 'email' | 'password' | 'referral', string>>): Promise<Record<string, unknown>>;
}

export const FORM = { name: 'Mei Tan', mobile: '98765432', address: '5 Orchard Lane, #02-01', email: 'mei@example.com', password: 'green-tea-42', referral: '' };

export async function buildAccounts(options: { mailer?: Mailer; settings?: Partial<Settings>; logger?: BuildOptions['logger']; routes?: (app: FastifyInstance, db: Db) => void } = {}): Promise<AccountStore> {
  const clock = testClock();
  const store = await build({
    catalogue: smallCatalogue(2),
    account: { now: clock.now },
    ...options,
  });
  const post = (word: string, body: unknown, ip = '203.0.113.7') =>
    store.app.inject({ method: 'POST', url: `/api/v2/${word}`, payload: body as object, remoteAddress: ip });
  return {
    ...store,
    clock,
    post,
    async register(fields = {}) {
      const res = await post('getregisterv2', { ...FORM, ...fields });
      const body = res.json();
      if (!body.userData) throw new Error(`registration refused: ${body.message}`);
      return body.userData;
    },
  };
}
