// The account requests of the app under /api/v2/, and the registration page of the invitation link.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { Mailer } from '../mail.js';
import { accountContext, type AccountContext, type AccountOptions } from './context.js';
import { MESSAGES, registerCustomer } from './customers.js';
import { readBody, SHAPES } from './input.js';
import { hashing, HashingBusy } from './secrets.js';
import { limitMessage, requestLimiter, type LimitKind, type Limiter, type RequestLimits } from './limits.js';
import { login } from './login.js';
import { changepass, forgetpass, verifycode } from './recovery.js';
import { registerPage } from './register-page.js';
import { sessionRoutes, type SessionLimits } from './session-routes.js';

/** Account requests are a few short texts. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;

async function apiRoutes(app: FastifyInstance, { ctx, limiter }: { ctx: AccountContext; limiter: Limiter }): Promise<void> {
  const route = { bodyLimit: ACCOUNT_BODY_LIMIT };
  /**
   * Runs `work` when the request is within its limit, else answers the refusal in the shape loginv2 answers when
   * limited. A request turned away by the full hashing queue (503) is not counted: the client is asked to come back.
   */
  async function limited<T>(kind: LimitKind, ip: string, work: () => Promise<T>): Promise<T | { status: 1; message: string }> {
    // Turned away before it is counted, and before the database sees it, when it could not be hashed anyway.
    if (kind === 'registrations' && hashing.full) throw new HashingBusy();
    const admission = await limiter.admit(kind, ip);
    if (!admission) return { status: 1, message: limitMessage(kind, limiter.limits[kind]) };
    try {
      return await work();
    } catch (error) {
      if (error instanceof HashingBusy) await admission.undo();
      throw error;
    }
  }

  app.post('/loginv2', route, async (request) => {
    const body = readBody(request.body, SHAPES.loginv2);
    return login(ctx, body.mobile, body.password, request.ip);
  });

  app.post('/getregisterv2', route, async (request) => {
    const body = readBody(request.body, SHAPES.getregisterv2);
    return limited('registrations', request.ip, async () => {
      const result = await registerCustomer(ctx, { ...body, referral: body.referral ?? '' });
      return result.ok ? { status: 200, message: MESSAGES.registered, userData: result.customer } : { status: 1, message: result.message };
    });
  });

  app.post('/forgetpass', route, async (request) => {
    const body = readBody(request.body, SHAPES.forgetpass);
    return forgetpass(ctx, body.email, request.ip);
  });

  app.post('/verifycode', route, async (request) => {
    const body = readBody(request.body, SHAPES.verifycode);
    return limited('codeChecks', request.ip, () => verifycode(ctx, body.email, body.verifyCode));
  });

  app.post('/changepass', route, async (request) => {
    const body = readBody(request.body, SHAPES.changepass);
    return limited('codeChecks', request.ip, () => changepass(ctx, body.email, body.verifyCode, body.password));
  });
}

export interface AccountRoutesOptions extends AccountOptions {
  db: Db;
  mailer: Mailer;
  /** The server root customers reach (PUBLIC_URL), or '' for the request's own host. */
  publicUrl: string;
  /** The limits per client address (REQUEST_LIMITS unless given). */
  limits?: Partial<RequestLimits>;
  /** How long customers' sessions live (SESSION_IDLE_DAYS, SESSION_MAX_DAYS). */
  sessions?: SessionLimits;
}

/** Registers the account requests under /api/v2 and the page /register. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { db, mailer, publicUrl, limits, ...accountOptions } = options;
  const ctx = accountContext(db, mailer, app.log, accountOptions);
  const limiter = requestLimiter(db, ctx.now, limits);
  app.addHook('onReady', async () => {
    await Promise.all([ctx.dummyPassword.prepare(), ctx.dummyCode.prepare()]);
  });
  // Mails still being sent when the server closes are finished first.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...ctx.pending]);
  });
  await app.register(apiRoutes, { prefix: '/api/v2', ctx, limiter });
  await app.register(sessionRoutes, { prefix: '/api/v2', ctx, limits: options.sessions });
  await app.register(registerPage, { ctx, publicUrl, limiter });
}
