// The admin API under /api/admin/: every route declares who may call it, the server checks the staff session and
// its role on every request, and every changing request must come from the back office's own origin.
import cookie from '@fastify/cookie';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueAdminRoutes } from '../catalogue/admin-routes.js';
import { customerAdminRoutes } from '../account/admin-routes.js';
import { loyaltyAdminRoutes } from '../loyalty/admin-routes.js';
import { messageAdminRoutes } from '../messages/admin-routes.js';
import { orderAdminRoutes } from '../orders/admin-routes.js';
import { storeAdminRoutes } from '../store/admin-routes.js';
import { HttpError } from '../http-errors.js';
import { answerBusy, HashingBusy, tokenDigest } from '../account/secrets.js';
import { auditEntries } from './audit.js';
import { staffOf, type AdminApp, type AdminRouteOptions } from './context.js';
import { acceptInvite, changeStaff, endStaffSession, inviteLink, isRole, listStaff, addStaff, PASSWORD_MAX, staffLogin, staffOfSession, StaffError } from './staff.js';

export const SESSION_COOKIE = 'staff_session';
const COOKIE_PATH = '/api/admin';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origins a changing request may come from: the server's own, and PUBLIC_URL's. */
function allowedOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  if (publicUrl && origin === new URL(publicUrl).origin) return true;
  return origin === `${request.protocol}://${request.host}`;
}

function secureCookie(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https:');
}

function setSession(reply: FastifyReply, request: FastifyRequest, publicUrl: string, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(request, publicUrl) });
}

const StaffSchema = Type.Object({ id: Type.Integer(), email: Type.String(), role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]) });
const Ok = Type.Object({ ok: Type.Boolean() });
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

async function authRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { settings } = services;
  app.post('/login', {
    config: { access: 'public' },
    schema: {
      tags: ['staff'], summary: 'Log in; sets the session cookie',
      body: Type.Object({ email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: PASSWORD_MAX }) }),
      response: { 200: Type.Object({ staff: StaffSchema }) },
    },
  }, async (request, reply) => {
    const { staff, token } = await staffLogin(services.staff, request.body.email, request.body.password, request.ip);
    setSession(reply, request, settings.publicUrl, token);
    return { staff };
  });

  app.post('/logout', { config: { access: 'public' }, schema: { tags: ['staff'], summary: 'Ends the session', response: { 200: Ok } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await endStaffSession(services.db, token);
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return { ok: true };
  });

  app.post('/welcome', {
    config: { access: 'public' },
    schema: {
      tags: ['staff'], summary: 'Chooses a password with the one-time link of an invitation',
      body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: PASSWORD_MAX }) }),
      response: { 200: Type.Object({ staff: StaffSchema }) },
    },
  }, async (request) => ({ staff: await acceptInvite(services.staff, request.body.token, request.body.password) }));

  app.get('/me', { config: { access: 'staff' }, schema: { tags: ['staff'], summary: 'The logged-in staff member', response: { 200: Type.Object({ staff: StaffSchema }) } } },
    async (request) => ({ staff: request.staff! }));
}

const StaffListing = Type.Object({
  id: Type.Integer(), email: Type.String(), role: Type.String(), active: Type.Boolean(), hasPassword: Type.Boolean(), created_at: Type.String(),
});

async function staffRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, now } = services;
  const owner = { access: 'owner' } as const;
  app.get('/staff', {
    config: owner,
    schema: { tags: ['staff'], summary: "Every staff account, and the store's time zone to read their times in", response: { 200: Type.Object({ staff: Type.Array(StaffListing), timeZone: Type.String() }) } },
  }, async () => ({ staff: await listStaff(db), timeZone: services.settings.timeZone }));

  app.post('/staff', {
    config: owner,
    schema: {
      tags: ['staff'], summary: 'Adds a staff member (or renews the link of one); answers the one-time link to choose a password',
      body: Type.Object({ email: Type.String({ maxLength: 254 }), role: Type.Union([Type.Literal('owner'), Type.Literal('staff')]) }),
      response: { 200: Type.Object({ staff: StaffSchema, link: Type.String() }) },
    },
  }, async (request) => {
    const result = await addStaff(db, request.body.email, request.body.role, now(), staffOf(request));
    return { staff: result.staff, link: inviteLink(services.settings.publicUrl || `${request.protocol}://${request.host}`, result.token) };
  });

  app.patch('/staff/:id', {
    config: owner,
    schema: {
      tags: ['staff'], summary: "Changes a staff member's role, or ends the account",
      params: IdParams,
      body: Type.Object({ role: Type.Optional(Type.String()), active: Type.Optional(Type.Boolean()) }, { minProperties: 1 }),
      response: { 200: Type.Object({ staff: StaffListing }) },
    },
  }, async (request) => {
    const { role, active } = request.body;
    if (role !== undefined && !isRole(role)) throw new HttpError(400, 'The role must be "owner" or "staff".');
    const { after } = await changeStaff(db, request.params.id, { role, active }, staffOf(request), now());
    return { staff: after };
  });

  app.get('/audit', {
    config: owner,
    schema: {
      tags: ['staff'], summary: 'The audit log, newest first',
      querystring: Type.Object({
        limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
        before: Type.Optional(Type.Integer({ minimum: 1 })),
        subject: Type.Optional(Type.String({ maxLength: 100 })),
      }),
    },
  }, async (request) => ({ entries: await auditEntries(db, { limit: request.query.limit, beforeId: request.query.before, subject: request.query.subject }) }));
}

/** What no route takes in a request part (a parsed JSON value, walked without recursion), or null. */
function unfit(value: unknown): string | null {
  const stack = [value];
  while (stack.length) {
    const item = stack.pop();
    if (typeof item === 'number' && !Number.isFinite(item)) return 'Numbers must be finite.';
    if (typeof item === 'string' && item.includes('\u0000')) return 'Texts must not hold the NUL character.';
    if (item !== null && typeof item === 'object' && !Buffer.isBuffer(item)) stack.push(...Object.keys(item), ...Object.values(item));
  }
  return null;
}

/** Registers the admin API; give it the prefix /api/admin. */
export async function adminApi(instance: FastifyInstance, { services }: AdminRouteOptions): Promise<void> {
  const app = instance as unknown as AdminApp;
  await app.register(cookie);

  app.addHook('onRoute', (route) => {
    if (!route.config?.access) throw new Error(`The admin route ${String(route.method)} ${route.url} does not say who may call it (config.access).`);
  });

  app.addHook('onRequest', async (request) => {
    // A cross-site page cannot make the browser change anything with the staff member's cookie.
    if (!SAFE_METHODS.has(request.method) && !allowedOrigin(request, services.settings.publicUrl)) {
      throw new HttpError(403, 'This request must come from the back office itself (its Origin header is missing or another site\'s).');
    }
    const access = request.routeOptions.config.access;
    if (access === 'public' || access === undefined) return;
    const token = request.cookies[SESSION_COOKIE];
    const staff = token ? await staffOfSession(services.db, token, services.now()) : null;
    if (!staff) throw new HttpError(401, 'Please log in.');
    if (access === 'owner' && staff.role !== 'owner') throw new HttpError(403, 'Only the owner may do this.');
    request.staff = staff;
    request.sessionDigest = tokenDigest(token!);
  });

  // Ajv coerces the text "Infinity" to a number that then passes every minimum and maximum, and PostgreSQL takes
  // no NUL in a text: no route takes either.
  app.addHook('preHandler', async (request) => {
    const problem = unfit(request.params) ?? unfit(request.query) ?? unfit(request.body);
    if (problem) throw new HttpError(400, problem);
  });

  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown; validation?: unknown }, request, reply) => {
    if (error instanceof StaffError) return reply.code(error.statusCode).send({ message: error.message });
    if (error instanceof HashingBusy) return answerBusy(error, request.log, reply);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'admin request failed');
      return reply.code(status).send({ message: 'Something went wrong on the server.' });
    }
    return reply.code(status).send({ message: typeof error.message === 'string' ? error.message : 'Bad request' });
  });

  const options: AdminRouteOptions = { services };
  await app.register(authRoutes, options);
  await app.register(staffRoutes, options);
  await app.register(catalogueAdminRoutes, options);
  await app.register(orderAdminRoutes, options);
  await app.register(customerAdminRoutes, options);
  await app.register(loyaltyAdminRoutes, options);
  await app.register(messageAdminRoutes, options);
  await app.register(storeAdminRoutes, options);

  // Anything else under /api/admin/ is unknown, answered in JSON like the rest.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
}
