// The admin API under /api/admin/, assembled: the staff guard (base/staff-guard.ts), the staff routes, then every
// feature's admin routes.
import cookie from '@fastify/cookie';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueAdminRoutes } from '../catalogue/admin-routes.js';
import { customerAdminRoutes } from '../customers/admin-routes.js';
import { loyaltyAdminRoutes } from '../loyalty/admin-routes.js';
import { messageAdminRoutes } from '../messages/admin-routes.js';
import { orderAdminRoutes } from '../orders/admin-routes.js';
import { deliveryAdminRoutes } from '../orders/delivery-routes.js';
import { storeAdminRoutes } from '../store/admin-routes.js';
import { HttpError } from '../base/http-errors.js';
import { answerBusy, HashingBusy } from '../base/secrets.js';
import { COOKIE_PATH, guardStaffRoutes, SESSION_COOKIE } from '../base/staff-guard.js';
import { AuditAnswer, StaffAdded, StaffAnswer, StaffChanged, StaffList } from './staff-schemas.js';
import { auditEntries } from '../base/audit.js';
import { staffOf, type AdminApp, type AdminRouteOptions } from '../base/admin-context.js';
import { acceptInvite, changeStaff, endStaffSession, inviteLink, isRole, listStaff, addStaff, NAME_MAX, PASSWORD_MAX, staffLogin, StaffError } from '../base/staff.js';

/**
 * Either sign of https is enough. Behind a proxy that ends TLS, the request itself can arrive as
 * http while publicUrl starts with https:, and the cookie is still marked Secure. With plain http
 * on both counts it is not, as a browser may refuse a Secure cookie there.
 */
function secureCookie(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https:');
}

/**
 * Page scripts cannot read the cookie, and browsers leave it out of requests that come from other
 * sites. It has no expiry of its own, so the browser treats it as a session cookie.
 */
function setSession(reply: FastifyReply, request: FastifyRequest, publicUrl: string, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: secureCookie(request, publicUrl) });
}

const Ok = Type.Object({ ok: Type.Boolean() });
/**
 * The maximum, 2,147,483,647, is the largest signed 32-bit integer. A larger id is refused by
 * validation and never reaches a query.
 */
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/**
 * Login, logout and welcome are public because their callers may have no valid session; only /me
 * asks for one.
 */
async function authRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { settings } = services;
  app.post('/login', {
    config: { access: 'public' },
    schema: {
      tags: ['staff'], summary: 'Log in; sets the session cookie',
      body: Type.Object({ email: Type.String({ maxLength: 254 }), password: Type.String({ maxLength: PASSWORD_MAX }) }),
      response: { 200: StaffAnswer },
    },
  }, async (request, reply) => {
    // If staffLogin throws, no cookie is set and the error handler of adminApi answers. On success
    // the token travels in the cookie alone, and the body holds just the staff member.
    const { staff, token } = await staffLogin(services.staff, request.body.email, request.body.password, request.ip);
    setSession(reply, request, settings.publicUrl, token);
    return { staff };
  });

  app.post('/logout', { config: { access: 'public' }, schema: { tags: ['staff'], summary: 'Ends the session', response: { 200: Ok } } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    // The stored session is ended before the cookie is cleared: should that fail, the browser
    // keeps its cookie and can try again. Without a cookie the database is left alone and the
    // answer is the same.
    if (token) await endStaffSession(services.db, token);
    // The path must match the one used in setSession, or the browser would keep the cookie.
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return { ok: true };
  });

  // Sets no cookie: after choosing a password, the staff member still has to log in through
  // /login.
  app.post('/welcome', {
    config: { access: 'public' },
    schema: {
      tags: ['staff'], summary: 'Chooses a password with the one-time link of an invitation',
      body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ maxLength: PASSWORD_MAX }) }),
      response: { 200: StaffAnswer },
    },
  }, async (request) => ({ staff: await acceptInvite(services.staff, request.body.token, request.body.password) }));

  // The non-null assertion rests on the 'signed-in' access: the handler counts on request.staff
  // being filled before it runs.
  app.get('/me', { config: { access: 'signed-in' }, schema: { tags: ['staff'], summary: 'The logged-in staff member', response: { 200: StaffAnswer } } },
    async (request) => ({ staff: request.staff! }));
}

const StaffName = Type.String({ maxLength: NAME_MAX, description: "a driver's name, whose first word the customer is told" });

async function staffRoutes(app: AdminApp, { services }: AdminRouteOptions): Promise<void> {
  const { db, now } = services;
  // Shared by every route of this function; `as const` keeps 'owner' a literal type instead of a
  // plain string.
  const owner = { access: 'owner' } as const;
  app.get('/staff', {
    config: owner,
    schema: { tags: ['staff'], summary: "Every staff account, and the store's time zone to read their times in", response: { 200: StaffList } },
  }, async () => ({ staff: await listStaff(db), timeZone: services.settings.timeZone }));

  app.post('/staff', {
    config: owner,
    schema: {
      tags: ['staff'], summary: 'Adds a staff member (or renews the link of one); answers the one-time link to choose a password',
      body: Type.Object({ email: Type.String({ maxLength: 254 }), role: Type.Union([Type.Literal('owner'), Type.Literal('staff'), Type.Literal('driver')]), name: Type.Optional(StaffName) }),
      response: { 200: StaffAdded },
    },
  }, async (request) => {
    const result = await addStaff(db, request.body.email, request.body.role, now(), { name: request.body.name, actor: staffOf(request) });
    return { staff: result.staff, link: inviteLink(services.settings.publicUrl || `${request.protocol}://${request.host}`, result.token) };
  });

  // An empty body is refused by minProperties, so a change names at least one member.
  app.patch('/staff/:id', {
    config: owner,
    schema: {
      tags: ['staff'], summary: "Changes a staff member's role, or ends the account",
      params: IdParams,
      body: Type.Object({ role: Type.Optional(Type.String()), active: Type.Optional(Type.Boolean()), name: Type.Optional(StaffName) }, { minProperties: 1 }),
      response: { 200: StaffChanged },
    },
  }, async (request) => {
    const { role, active, name } = request.body;
    // The schema lets any string through as a role, unlike the one for adding staff, so a wrong
    // role gets this readable message. A role left out skips the check.
    if (role !== undefined && !isRole(role)) throw new HttpError(400, 'The role must be "owner", "staff" or "driver".');
    const { after } = await changeStaff(db, request.params.id, { role, active, name }, staffOf(request), now());
    return { staff: after };
  });

  // `before` is the id of an entry, not a time, and is handed on as beforeId, so a reader can page
  // back through the log. Without a limit, 100 entries are asked for.
  app.get('/audit', {
    config: owner,
    schema: {
      tags: ['staff'], summary: 'The audit log, newest first',
      querystring: Type.Object({
        limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
        before: Type.Optional(Type.Integer({ minimum: 1 })),
        subject: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: { 200: AuditAnswer },
    },
  }, async (request) => ({ entries: await auditEntries(db, { limit: request.query.limit, beforeId: request.query.before, subject: request.query.subject }) }));
}

/** Registers the admin API; give it the prefix /api/admin. */
export async function adminApi(instance: FastifyInstance, { services }: AdminRouteOptions): Promise<void> {
  const app = instance as unknown as AdminApp;
  // The cookie plugin comes first because the session is read from request.cookies. The guard is
  // then put on this instance before the route plugins below, which inherit from it.
  await app.register(cookie);
  guardStaffRoutes(app, services);

  // Set before the route plugins are registered, so that they inherit it. The two known classes
  // are answered first, each in its own way, before the general rule on status codes applies.
  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown; validation?: unknown }, request, reply) => {
    if (error instanceof StaffError) return reply.code(error.statusCode).send({ message: error.message });
    if (error instanceof HashingBusy) return answerBusy(error, request.log, reply);
    // Only 400 to 599 is taken over from an error: an HttpError with 400 stays 400, while an error
    // with no statusCode, or with 302, becomes 500.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // The details of a server failure go to the log, and the client gets a fixed sentence. Below
    // 500 the error's own message is sent, since it tells the client what to change.
    if (status >= 500) {
      request.log.error({ err: error }, 'admin request failed');
      return reply.code(status).send({ message: 'Something went wrong on the server.' });
    }
    return reply.code(status).send({ message: typeof error.message === 'string' ? error.message : 'Bad request' });
  });

  // One options object for all the route plugins, so they work with the same services.
  const options: AdminRouteOptions = { services };
  await app.register(authRoutes, options);
  await app.register(staffRoutes, options);
  await app.register(catalogueAdminRoutes, options);
  await app.register(orderAdminRoutes, options);
  await app.register(deliveryAdminRoutes, options);
  await app.register(customerAdminRoutes, options);
  await app.register(loyaltyAdminRoutes, options);
  await app.register(messageAdminRoutes, options);
  await app.register(storeAdminRoutes, options);

  // Anything else under /api/admin/ is unknown, answered in JSON like the rest.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
}
