// Test helpers for the admin API: a staff member of a given role, logged in through the real login route.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { acceptInvite, addStaff } from '../base/staff.js';
import { SESSION_COOKIE } from '../base/staff-guard.js';
import { DummyHash } from '../base/secrets.js';
import type { Db, StaffRole } from '../db/database.js';
import { randomBytes } from 'node:crypto';
import { CHEAP_HASH } from './build.js';

/** The origin inject() requests carry: Fastify's inject uses the host "localhost:80". */
export const ADMIN_ORIGIN = 'http://localhost:80';

export interface StaffClient {
  email: string;
  cookie: string;
  /** A request as the back office sends it: the session cookie and the page's Origin. */
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

let counter = 0;

/** Creates a staff member with `role`, chooses the password through the invitation and logs in. */
export async function staffClient(app: FastifyInstance, db: Db, role: StaffRole, email = `${role}${++counter}@shop.example`): Promise<StaffClient> {
  const password = 'counter-top-secret';
  const { token } = await addStaff(db, email, role, new Date());
  await acceptInvite({ db, now: () => new Date(), passwordCost: CHEAP_HASH, dummyPassword: new DummyHash(CHEAP_HASH) }, token, password);
  const login = await app.inject({ method: 'POST', url: '/api/admin/login', headers: { origin: ADMIN_ORIGIN }, payload: { email, password } });
  if (login.statusCode !== 200) throw new Error(`staff login failed: ${login.statusCode} ${login.body}`);
  const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error('no session cookie');
  const header = `${SESSION_COOKIE}=${cookie.value}`;
  return {
    email,
    cookie: header,
    request: (options) => app.inject({ ...options, headers: { origin: ADMIN_ORIGIN, cookie: header, ...(options.headers ?? {}) } }),
  };
}

/** A new staff member of `role` logged in through the login route of a running server at `url`: its cookie. */
export async function staffCookieOver(db: Db, url: string, role: StaffRole, prefix: string = role): Promise<string> {
  const email = `${prefix}-${randomBytes(4).toString('hex')}@shop.example`;
  const { token } = await addStaff(db, email, role, new Date());
  await acceptInvite({ db, now: () => new Date(), passwordCost: CHEAP_HASH, dummyPassword: new DummyHash(CHEAP_HASH) }, token, 'counter-top-secret');
  const login = await fetch(`${url}/api/admin/login`, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: url }, body: JSON.stringify({ email, password: 'counter-top-secret' }),
  });
  if (login.status !== 200) throw new Error(`login at ${url} answered ${login.status}`);
  return login.headers.getSetCookie().map((c) => c.split(';')[0]!).find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
}
