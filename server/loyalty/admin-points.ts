// Points given or taken by hand, with a reason the customer reads in their points history. One rule for the back
// office and the owner's give-points and take-points commands.
import { recordChange, type Actor } from '../base/audit.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../base/http-errors.js';
import { withCustomerLock } from '../base/lock.js';
import { creditPoints, debitPoints, pointsBalance } from './repository.js';

/** Most points moved in one go: a typo of a few extra digits is refused, not credited. */
export const MAX_ADJUSTMENT = 10_000;
export const REASON_MAX = 100;

export type Direction = 'give' | 'take';

export interface Adjustment {
  customerId: number;
  direction: Direction;
  points: number;
  /** Shown to the customer as the movement's description. */
  reason: string;
}

export interface AdjustmentContext {
  actor: Actor;
  now: Date;
}

/** What is wrong with an adjustment, or null. */
export function adjustmentProblem(a: Pick<Adjustment, 'points' | 'reason'>): string | null {
  if (!Number.isSafeInteger(a.points) || a.points < 1) return 'The points must be a whole number above 0.';
  if (a.points > MAX_ADJUSTMENT) return `At most ${MAX_ADJUSTMENT} points at a time.`;
  const reason = a.reason.trim();
  if (reason === '') return 'Give the reason: the customer reads it in their points history.';
  if (reason.length > REASON_MAX) return `The reason is ${reason.length} characters long; at most ${REASON_MAX}, please.`;
  return null;
}

/**
 * Gives or takes points and answers the new balance. Taking never goes below zero: the balance is read under the
 * customer's lock, the one redemptions take, so a redemption at the same moment is judged before or after it.
 */
export async function adjustPoints(db: Db, a: Adjustment, ctx: AdjustmentContext): Promise<{ before: number; balance: number }> {
  const problem = adjustmentProblem(a);
  if (problem) throw new HttpError(400, problem);
  const reason = a.reason.trim();
  return withCustomerLock(db, a.customerId, async (trx) => {
    const customer = await trx.selectFrom('customers').select('id').where('id', '=', a.customerId).executeTakeFirst();
    if (!customer) throw new HttpError(404, `There is no customer ${a.customerId}.`);
    const before = await pointsBalance(trx, a.customerId);
    const movement = { customerId: a.customerId, points: a.points, description: reason, eventKey: null, now: ctx.now };
    if (a.direction === 'give') {
      await creditPoints(trx, movement);
    } else {
      if (a.points > before) {
        throw new HttpError(409, `The customer has ${before} point${before === 1 ? '' : 's'}; no more than that can be taken.`);
      }
      await debitPoints(trx, movement);
    }
    const balance = a.direction === 'give' ? before + a.points : before - a.points;
    await recordChange(trx, ctx.actor, {
      action: a.direction === 'give' ? 'give points' : 'take points',
      subject: `customer ${a.customerId}`,
      before: { balance: before },
      after: { balance, points: a.points, reason },
    }, ctx.now);
    return { before, balance };
  });
}
