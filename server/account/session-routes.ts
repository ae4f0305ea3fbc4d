// The customer's sessions on this server: the rules every session check applies, and logout.
import type { FastifyInstance } from 'fastify';
import { appApi, FAILURES } from '../base/app-api.js';
import { bearerToken, SESSION_LIMITS, setSessionRules, type SessionLimits } from './auth.js';
import type { AccountContext } from './context.js';
import { endSession } from './login.js';
import { StepAnswer } from './schemas.js';

export type { SessionLimits };

export const LOGOUT_MESSAGE = 'You have been logged out.';

/** Registers POST /logout under the caller's prefix, and the session rules of `ctx.db` (SESSION_LIMITS unless given). */
export async function sessionRoutes(instance: FastifyInstance, { ctx, limits }: { ctx: AccountContext; limits?: SessionLimits }): Promise<void> {
  const app = appApi(instance);
  setSessionRules(ctx.db, { limits: limits ?? SESSION_LIMITS, now: ctx.now });

  // The token comes in the Authorization header; the body, if any, is not read. An unknown, ended or missing token
  // gets the same success: logging out twice is no error, and the answer tells nothing about which tokens exist.
  app.post('/logout', {
    bodyLimit: 1024,
    schema: {
      tags: ['app: account'], summary: 'Ends the session of the bearer token; the same answer for any token, or none',
      response: { 200: StepAnswer, ...FAILURES },
    },
  }, async (request) => {
    await endSession(ctx.db, bearerToken(request.headers.authorization));
    return { status: 200, message: LOGOUT_MESSAGE };
  });
}
