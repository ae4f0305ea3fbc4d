// The account requests of the app under /api/v2/, and the registration page of the invitation link.
import type { FastifyInstance } from 'fastify';
import { appApi, FAILURES } from '../base/app-api.js';
import type { Db } from '../db/database.js';
import type { Mailer } from '../base/mail.js';
import { accountContext, type AccountContext, type AccountOptions } from './context.js';
import { MESSAGES, registerCustomer } from './customers.js';
import { hashing, HashingBusy } from '../base/secrets.js';
import { limitMessage, requestLimiter, type LimitKind, type Limiter, type RequestLimits } from './limits.js';
import { login } from './login.js';
import { changepass, forgetpass, verifycode } from './recovery.js';
import { registerPage } from './register-page.js';
import { ChangeBody, ForgetBody, LoginAnswer, LoginBody, RegisterAnswer, RegisterBody, StepAnswer, VerifyBody } from './schemas.js';
import { sessionRoutes, type SessionLimits } from './session-routes.js';

/** Account requests are a few short texts. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;

const TAGS = ['app: account'];

async function apiRoutes(instance: FastifyInstance, { ctx, limiter }: { ctx: AccountContext; limiter: Limiter }): Promise<void> {
  const app = appApi(instance);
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

  app.post('/loginv2', {
    ...route,
    schema: {
      tags: TAGS, summary: 'Logs in with the mobile number and password; the answer holds the session token',
      body: LoginBody, response: { 200: LoginAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { body } = request;
    return login(ctx, body.mobile, body.password, request.ip);
  });

  app.post('/getregisterv2', {
    ...route,
    schema: {
      tags: TAGS, summary: 'Registers a customer (limited per client address); a refusal says what to mend',
      body: RegisterBody, response: { 200: RegisterAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { body } = request;
    return limited('registrations', request.ip, async () => {
      const result = await registerCustomer(ctx, { ...body, referral: body.referral ?? '' });
      return result.ok ? { status: 200, message: MESSAGES.registered, userData: result.customer } : { status: 1, message: result.message };
    });
  });

  app.post('/forgetpass', {
    ...route,
    schema: { tags: TAGS, summary: 'Mails a recovery code to the address, if a customer has it', body: ForgetBody, response: { 200: StepAnswer, ...FAILURES } },
  }, async (request) => forgetpass(ctx, request.body.email, request.ip));

  app.post('/verifycode', {
    ...route,
    schema: { tags: TAGS, summary: 'Checks a recovery code (limited per client address)', body: VerifyBody, response: { 200: StepAnswer, ...FAILURES } },
  }, async (request) => {
    const { body } = request;
    return limited('codeChecks', request.ip, () => verifycode(ctx, body.email, body.verifyCode));
  });

  app.post('/changepass', {
    ...route,
    schema: {
      tags: TAGS, summary: 'Chooses a new password with a recovery code (limited per client address)',
      body: ChangeBody, response: { 200: StepAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { body } = request;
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
