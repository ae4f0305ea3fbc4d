// The loyalty requests of the app: points history, vouchers, redemption, and the referral screen's settings.
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireCustomer } from '../account/auth.js';
import type { Db } from '../db/database.js';
import { badRequest, HttpError } from '../http-errors.js';
import { redeemVoucher } from './redeem.js';
import { pointMovements } from './repository.js';
import { listVouchers, storeTexts, voucherRecord } from './vouchers.js';

export interface LoyaltyOptions {
  /** The clock of movements and coupon expiry; tests move it. */
  now?: () => Date;
}

const memberOf = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;

/** The redemption's body: exactly the members the app sends. */
function readReward(body: unknown): { token: string; voucherCode: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('The request body must be a JSON object.');
  for (const name of Object.keys(body)) {
    if (!['token', 'user_id', 'voucherCode'].includes(name)) throw badRequest(`Unknown member ${JSON.stringify(name)}.`);
  }
  const token = memberOf(body, 'token');
  const voucherCode = memberOf(body, 'voucherCode');
  // The guard has already checked that user_id, when given, is the customer's own; a redemption must name it.
  if (memberOf(body, 'user_id') === undefined) throw badRequest('user_id is required.');
  if (typeof token !== 'string') throw badRequest('token must be text.');
  if (typeof voucherCode !== 'string' || voucherCode.length > 64) throw badRequest('voucherCode must be a voucher code.');
  return { token, voucherCode };
}

export async function loyaltyRoutes(app: FastifyInstance, options: LoyaltyOptions & { db: Db }): Promise<void> {
  const { db } = options;
  const now = options.now ?? (() => new Date());
  const customerOnly = { preHandler: requireCustomer(db, { now }) };

  app.get('/pointsbyusers', customerOnly, async (request) => ({ Data: await pointMovements(db, request.customer!.user_id) }));

  // The vouchers on offer are the store's, the same for everyone: a guest sees them too (redeeming needs a session).
  app.get('/vouchers', async () => ({ Data: (await listVouchers(db)).map(voucherRecord) }));

  app.post('/reward', { ...customerOnly, bodyLimit: 4 * 1024 }, async (request) => {
    const body = readReward(request.body);
    // The body repeats the session token; one that differs from the header's is no request of this customer.
    if (body.token !== bearerToken(request.headers.authorization)) throw new HttpError(403, 'The token in the body is not the session token.');
    const result = await redeemVoucher(db, request.customer!.user_id, body.voucherCode, now());
    return result.ok ? { status: 200, message: result.message } : { status: 1, message: result.message };
  });

  app.get('/getsetting', async (request) => {
    const cate = memberOf(request.query, 'cate');
    if (typeof cate !== 'string' || !/^[A-Z0-9_]{1,20}$/.test(cate)) throw badRequest('cate must be a settings category such as REF');
    return { Data: await storeTexts(db, cate) };
  });
}
