// The loyalty requests of the app: points history, vouchers, redemption, and the referral screen's settings.
import type { FastifyInstance } from 'fastify';
import { bearerToken, requireCustomer } from '../account/auth.js';
import { appApi, FAILURES, UserIdQuery } from '../base/app-api.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { redeemVoucher } from './redeem.js';
import { pointMovements } from './repository.js';
import { PointsAnswer, RewardAnswer, RewardBody, SettingAnswer, SettingQuery, VouchersAnswer } from './schemas.js';
import { listVouchers, storeTexts, voucherRecord } from './vouchers.js';

export interface LoyaltyOptions {
  /** The clock of movements and coupon expiry; tests move it. */
  now?: () => Date;
}

const TAGS = ['app: loyalty'];

export async function loyaltyRoutes(instance: FastifyInstance, options: LoyaltyOptions & { db: Db }): Promise<void> {
  const app = appApi(instance);
  const { db } = options;
  const now = options.now ?? (() => new Date());
  // The session before the request's shape: without one, nothing else is told.
  const customerOnly = { preValidation: requireCustomer(db, { now }) };

  app.get('/pointsbyusers', {
    ...customerOnly,
    schema: { tags: TAGS, summary: "The customer's points movements, newest first (bearer token)", querystring: UserIdQuery, response: { 200: PointsAnswer, ...FAILURES } },
  }, async (request) => ({ Data: await pointMovements(db, request.customer!.user_id) }));

  // The vouchers on offer are the store's, the same for everyone: a guest sees them too (redeeming needs a session).
  app.get('/vouchers', {
    schema: { tags: TAGS, summary: 'The vouchers points can be redeemed for', response: { 200: VouchersAnswer, ...FAILURES } },
  }, async () => ({ Data: (await listVouchers(db)).map(voucherRecord) }));

  app.post('/reward', {
    ...customerOnly,
    bodyLimit: 4 * 1024,
    schema: {
      tags: TAGS, summary: "Redeems the customer's points for a voucher's coupon (bearer token); a refusal says why",
      body: RewardBody, response: { 200: RewardAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { body } = request;
    // The body repeats the session token; one that differs from the header's is no request of this customer.
    if (body.token !== bearerToken(request.headers.authorization)) throw new HttpError(403, 'The token in the body is not the session token.');
    const result = await redeemVoucher(db, request.customer!.user_id, body.voucherCode, now());
    return result.ok ? { status: 200, message: result.message } : { status: 1, message: result.message };
  });

  app.get('/getsetting', {
    schema: { tags: TAGS, summary: "The store's texts of one category (REF: the referral screen's)", querystring: SettingQuery, response: { 200: SettingAnswer, ...FAILURES } },
  }, async (request) => ({ Data: await storeTexts(db, request.query.cate) }));
}
