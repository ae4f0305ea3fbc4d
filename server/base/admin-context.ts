// What every admin route is given, and the typed Fastify instance admin routes are written on.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Db } from '../db/database.js';
import type { Settings } from './settings.js';
import { recordChange, type AuditEntry } from './audit.js';
import type { StaffContext, StaffMember } from './staff.js';

/**
 * Who may call a route: anyone (login), anyone logged in (who they are), a driver (their deliveries), the owner and
 * staff, or the owner only.
 */
export type Access = 'public' | 'signed-in' | 'driver' | 'staff' | 'owner';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Required on every admin route; a route without it fails the server's start. */
    access?: Access;
  }
  interface FastifyRequest {
    /** The staff member of the session, set on every admin route but the public ones. */
    staff?: StaffMember;
    /** The digest of the request's session token, beside `staff`. */
    sessionDigest?: string;
  }
}

/** The admin routes' Fastify instance: request types come from the TypeBox schemas. */
export type AdminApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

export interface AdminServices {
  db: Db;
  settings: Settings;
  now: () => Date;
  staff: StaffContext;
}

export interface AdminRouteOptions {
  services: AdminServices;
}

/** The staff member of a request on a staff or owner route. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Error('staffOf on a route without a staff session');
  return request.staff;
}

/** Writes the audit entry of a change made by the request's staff member; pass the change's transaction as `db`. */
export function audit(services: AdminServices, request: FastifyRequest, entry: AuditEntry, db: Db = services.db): Promise<void> {
  return recordChange(db, staffOf(request), entry, services.now());
}
