// The account requests of the app under /api/v2/, and the registration page of the invitation link.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { Mailer } from '../mail.js';
import { accountContext, type AccountContext, type AccountOptions } from './context.js';
import { MESSAGES, registerCustomer } from './customers.js';
import { readBody, SHAPES } from './input.js';
import { login } from './login.js';
import { changepass, forgetpass, verifycode } from './recovery.js';
import { registerPage } from './register-page.js';

/** Account requests are a few short texts. */
export const ACCOUNT_BODY_LIMIT = 16 * 1024;

async function apiRoutes(app: FastifyInstance, { ctx }: { ctx: AccountContext }): Promise<void> {
  const route = { bodyLimit: ACCOUNT_BODY_LIMIT };

  app.post('/loginv2', route, async (request) => {
    const body = readBody(request.body, SHAPES.loginv2);
    return login(ctx, body.mobile, body.password, request.ip);
  });

  app.post('/getregisterv2', route, async (request) => {
    const body = readBody(request.body, SHAPES.getregisterv2);
    const result = await registerCustomer(ctx, { ...body, referral: body.referral ?? '' });
    return result.ok ? { status: 200, message: MESSAGES.registered, userData: result.customer } : { status: 1, message: result.message };
  });

  app.post('/forgetpass', route, async (request) => {
    const body = readBody(request.body, SHAPES.forgetpass);
    return forgetpass(ctx, body.email, request.ip);
  });

  app.post('/verifycode', route, async (request) => {
    const body = readBody(request.body, SHAPES.verifycode);
    return verifycode(ctx, body.email, body.verifyCode);
  });

  app.post('/changepass', route, async (request) => {
    const body = readBody(request.body, SHAPES.changepass);
    return changepass(ctx, body.email, body.verifyCode, body.password);
  });
}

export interface AccountRoutesOptions extends AccountOptions {
  db: Db;
  mailer: Mailer;
  /** The server root customers reach (PUBLIC_URL), or '' for the request's own host. */
  publicUrl: string;
}

/** Registers the account requests under /api/v2 and the page /register. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { db, mailer, publicUrl, ...accountOptions } = options;
  const ctx = accountContext(db, mailer, app.log, accountOptions);
  app.addHook('onReady', async () => {
    await Promise.all([ctx.dummyPassword.prepare(), ctx.dummyCode.prepare()]);
  });
  // Mails still being sent when the server closes are finished first.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...ctx.pending]);
  });
  await app.register(apiRoutes, { prefix: '/api/v2', ctx });
  await app.register(registerPage, { ctx, publicUrl });
}
