// The staff guard of the admin API: every route says who may call it, the staff session and its role are checked on
// every request, and every changing request must come from the back office's own origin.
import type { FastifyRequest } from 'fastify';
import type { StaffRole } from '../db/database.js';
import type { Access, AdminApp, AdminServices } from './admin-context.js';
import { HttpError } from './http-errors.js';
import { tokenDigest } from './secrets.js';
import { staffOfSession } from './staff.js';

export const SESSION_COOKIE = 'staff_session';
export const COOKIE_PATH = '/api/admin';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a member of `role` may call a route of `access`: drivers only their own routes and who they are. */
function roleMay(access: Access, role: StaffRole): boolean {
  switch (access) {
    case 'public':
    case 'signed-in':
      return true;
    case 'driver':
      return role === 'driver';
    case 'staff':
      return role === 'owner' || role === 'staff';
    case 'owner':
      return role === 'owner';
  }
}

/** The origins a changing request may come from: the server's own, and PUBLIC_URL's. */
function allowedOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  if (publicUrl && origin === new URL(publicUrl).origin) return true;
  return origin === `${request.protocol}://${request.host}`;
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

/** Adds the guard's hooks to the admin API's instance, before any route is registered. */
export function guardStaffRoutes(app: AdminApp, services: AdminServices): void {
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
    if (!roleMay(access, staff.role)) {
      throw new HttpError(403, access === 'owner' ? 'Only the owner may do this.' : access === 'driver' ? 'Only a driver may do this.' : 'A driver sees only the deliveries given to them.');
    }
    request.staff = staff;
    request.sessionDigest = tokenDigest(token!);
  });

  // Ajv coerces the text "Infinity" to a number that then passes every minimum and maximum, and PostgreSQL takes
  // no NUL in a text: no route takes either.
  app.addHook('preHandler', async (request) => {
    const problem = unfit(request.params) ?? unfit(request.query) ?? unfit(request.body);
    if (problem) throw new HttpError(400, problem);
  });
}
