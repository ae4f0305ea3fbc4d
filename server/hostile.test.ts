// Hostile requests to every route of the API, the app's and the back office's, as the OpenAPI document lists them:
// generated bodies, queries, path parameters and headers of wrong types, huge numbers, deep nesting, long texts,
// unicode, NUL and control characters, prototype keys, missing and extra members, bad JSON, wrong content types and
// bad tokens, mixed with plausible values so that requests get past the first check. No answer may be a 5xx, every
// refusal is JSON with a message, and a refused request stores nothing: the row count of every table stays as it was.
// On SQLite, and on PostgreSQL under scripts/pg-test.sh (which takes no NUL in a text).
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from './db/database.js';
import { ADMIN_ORIGIN, staffClient } from './testing/admin.js';
import { engineUnderTest } from './testing/build.js';
import { buildOrders, cartLine, orderBody } from './testing/orders.js';

type Schema = Record<string, unknown> & { type?: string; properties?: Record<string, Schema>; required?: string[]; items?: Schema; anyOf?: Schema[]; enum?: unknown[] };
interface Param { name: string; in: 'query' | 'path'; schema: Schema }
interface Route { method: string; path: string; body: Schema | null; params: Param[] }
/** What a run knows: the tokens that get past the guards, the sessions, and the app's own bodies of its requests. */
interface Known { secrets: string[]; bearer: string; cookie: string; bodies: Record<string, object> }

// Runs per route: enough to reach past the shape checks of every route, small enough for a few seconds in all
// (HOSTILE_RUNS=500 for a longer hunt).
const RUNS = Number(process.env.HOSTILE_RUNS ?? 12);

/** Routes whose success ends the session the run rides on: they only ever see bad credentials. */
const SESSION_ENDERS = new Set(['POST /api/v2/logout', 'POST /api/admin/logout']);
/** The board's event stream never ends by itself; nothing it reads comes from the request. */
const STREAMS = new Set(['GET /api/admin/orders/events']);
/** Refusals that are counted by design: a failed staff login is written down to limit the next ones. */
const COUNTED_REFUSALS: Record<string, string[]> = { 'POST /api/admin/login': ['staff_login_failures'] };

async function routesOf(app: FastifyInstance): Promise<Route[]> {
  const doc = (await app.inject({ url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, { parameters?: Param[]; requestBody?: { content: Record<string, { schema: Schema }> } }>> };
  const routes: Route[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    if (!path.startsWith('/api/v2/') && !path.startsWith('/api/admin/')) continue;
    for (const [method, operation] of Object.entries(operations)) {
      routes.push({ method: method.toUpperCase(), path, body: operation.requestBody?.content['application/json']?.schema ?? null, params: operation.parameters ?? [] });
    }
  }
  return routes;
}

async function tableNames(db: Db): Promise<string[]> {
  const rows = engineUnderTest === 'postgres'
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE' order by 1`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  return rows.rows.map((r) => r.name);
}

async function rowCounts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const columns = sql.join(tables.map((t) => sql`(select count(*) from ${sql.table(t)}) as ${sql.ref(t)}`));
  const row = (await sql<Record<string, number>>`select ${columns}`.execute(db)).rows[0]!;
  return Object.fromEntries(tables.map((t) => [t, Number(row[t])]));
}

// --- hostile values ---

const NASTY_TEXTS = [
  '', ' ', '\u0000', 'a\u0000b', '\u001b[2J\u001b]0;owned\u0007', 'line\nbreak', '\r\n', 'tab\there', '\u2028', '\u202egnp.exe', '\ud800', '\uffff',
  '💥🛒', 'e\u0301', 'null', 'true', '0', '-1', '00', '1e309', 'NaN', 'Infinity', '-Infinity', '0x10', ' 1', '1 ', '1.5', '9007199254740993',
  "' OR 1=1--", '"; DROP TABLE products; --', '../../etc/passwd', '%00', '<script>alert(1)</script>', '__proto__', 'constructor', 'prototype',
  'toString', 'hasOwnProperty', 'REF', 'cty', 'brd', 'COD', 'NO', 'owner', 'Delivered', 'a@b.co',
];
const text = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer({ min: 2, max: 5 }).map((n) => 'x'.repeat(10 ** n)),
);
const number = fc.oneof(
  fc.constantFrom(0, -0, -1, 1, 2, 1.5, 0.1 + 0.2, 2 ** 31 - 1, 2 ** 31, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e21, 1e308, -1e308, Number.MIN_VALUE),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const scalar = fc.oneof(text, number, fc.boolean(), fc.constant(null));
const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('a', 'id', 'token', '__proto__', 'constructor'), scalar, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** A value that may pass the schema: from its list, of its type, or a good id or token. */
function plausible(schema: Schema | undefined, secrets: string[], name = ''): fc.Arbitrary<unknown> {
  if (!schema) return scalar;
  if (name === 'token') return fc.constantFrom(...secrets);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => plausible(s, secrets)));
  switch (schema.type) {
    case 'integer': return fc.constantFrom(0, 1, 2, 3);
    case 'number': return fc.constantFrom(0, 1, 4.5, 60);
    case 'boolean': return fc.boolean();
    case 'string': return fc.constantFrom('1', 'Mei Tan', '98765432', 'mei@example.com', 'COD', 'NO', 'green-tea-42', 'fresh-picks.png', ...secrets);
    case 'array': return fc.array(plausible(schema.items, secrets), { maxLength: 2 });
    case 'object': return record(schema, secrets);
    default: return fc.oneof(scalar, fc.constantFrom(...secrets));
  }
}

/** A record of the schema's members, each left out, plausible or wrong, with extra members at times. */
function record(schema: Schema, secrets: string[]): fc.Arbitrary<Record<string, unknown>> {
  const members = Object.entries(schema.properties ?? {}).map(([name, member]) =>
    fc.oneof(
      { weight: 1, arbitrary: fc.constant(undefined) },
      { weight: 8, arbitrary: plausible(member, secrets, name) },
      { weight: 1, arbitrary: wrongValue },
    ).map((value) => [name, value] as const));
  const extras = fc.array(fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'admin', 'user_id', 'id'), fc.string({ maxLength: 8 })), wrongValue), { maxLength: 2 });
  return fc.tuple(fc.tuple(...members), fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: extras })).map(([known, extra]) => {
    const body: Record<string, unknown> = {};
    for (const [name, value] of [...known, ...extra]) if (value !== undefined) put(body, name, value);
    return body;
  });
}

/** An own member, also "__proto__", so that it is a member of the JSON and not the object's prototype. */
function put(target: object, key: string | number, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
}

type Path = (string | number)[];
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.keys(value).flatMap((key) => {
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    return [path, ...pathsOf((value as Record<string, unknown>)[key], path)];
  });
}
const at = (value: unknown, path: Path): unknown => path.reduce<unknown>((v, key) => (v as Record<string | number, unknown>)[key], value);

/** The app's own body with one to three members taken out, replaced by hostile values, or joined by extra ones. */
function mutated(good: object): fc.Arbitrary<unknown> {
  const mutation = fc.record({ pick: fc.nat(), op: fc.constantFrom('delete', 'set', 'set', 'extra'), value: wrongValue, key: fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra', 'user_id', '') });
  return fc.array(mutation, { minLength: 0, maxLength: 3 }).map((mutations) => {
    const body = structuredClone(good) as Record<string, unknown>;
    for (const { pick, op, value, key } of mutations) {
      const paths = pathsOf(body);
      if (!paths.length) break;
      const path = paths[pick % paths.length]!;
      const parent = at(body, path.slice(0, -1)) as Record<string | number, unknown>;
      const last = path.at(-1)!;
      if (op === 'delete') {
        if (Array.isArray(parent)) parent.splice(Number(last), 1);
        else delete parent[last];
      } else if (op === 'set') {
        put(parent, last, value);
      } else {
        // Extra members on records only: a list keeps to its items.
        const target = at(body, path);
        const record = [target, parent].find((t) => t !== null && typeof t === 'object' && !Array.isArray(t));
        if (record) put(record as object, key, value);
      }
    }
    return body;
  });
}

const deepJson = fc.tuple(fc.integer({ min: 50, max: 20_000 }), fc.constantFrom('[', '{"a":')).map(([depth, open]) =>
  open.repeat(depth) + '1' + (open === '[' ? ']' : '}').repeat(depth));

/**
 * A JSON text for the route: mostly the app's own body taken apart (or, for the back office, a record of the schema's
 * members), at times any JSON at all, bad JSON or deep nesting.
 */
function payload(route: Route, known: Known): fc.Arbitrary<string> {
  const good = known.bodies[`${route.method} ${route.path}`];
  const shaped = (good ? mutated(good) : route.body ? record(route.body, known.secrets) : fc.constant({})).map((b) => JSON.stringify(b));
  return fc.oneof(
    { weight: 8, arbitrary: shaped },
    { weight: 1, arbitrary: wrongValue.map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: shaped.chain((t) => fc.integer({ min: 0, max: Math.max(0, t.length - 1) }).map((cut) => t.slice(0, cut))) },
    { weight: 1, arbitrary: fc.constantFrom('', '{', '{"a":1,}', "{'a':1}", '\u0000', 'NaN', '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"admin":true}}}', '\ufeff{}') },
    { weight: 1, arbitrary: deepJson },
  );
}

const CONTENT_TYPES = [
  'application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data',
  'multipart/form-data; boundary=x', 'application/json; charset=latin1', 'application/xml', 'x/y', 'application/JSON',
];

/** Text that may go into a header: printable Latin-1. */
const headerText = fc.string({ unit: fc.integer({ min: 0x20, max: 0xff }).filter((c) => c !== 0x7f).map((c) => String.fromCharCode(c)), maxLength: 40 });

function encoded(value: string): string {
  try {
    return encodeURIComponent(value);
  } catch {
    return '%ff%fe'; // a lone surrogate: send bytes that are no UTF-8 at all
  }
}

/** A query value for a parameter: left out, plausible, hostile, given twice, or badly percent-encoded. */
function queryPart(param: Param, secrets: string[]): fc.Arbitrary<string[]> {
  const value = fc.oneof(plausible(param.schema, secrets).map(String), text);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<string[]>([]) },
    { weight: 5, arbitrary: value.map((v) => [`${param.name}=${encoded(v)}`]) },
    { weight: 1, arbitrary: fc.tuple(value, value).map(([a, b]) => [`${param.name}=${encoded(a)}`, `${param.name}=${encoded(b)}`]) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%ff', '%00', '').map((raw) => [`${param.name}=${raw}`]) },
  );
}

const PATH_VALUES = ['1', '2', '3', '0', '-1', '1.5', ' 1', '99999999999999999999', 'Infinity', '1e3', '0x1', 'abc', '%00', '%2e%2e%2f%2e%2e', 'constructor', 'x.png', 'feedback', 'contact', 'a'.repeat(300)];

function request(route: Route, known: Known): fc.Arbitrary<InjectOptions & { label: string }> {
  const { secrets } = known;
  const endsSession = SESSION_ENDERS.has(`${route.method} ${route.path}`);
  const path = fc.tuple(...route.params.filter((p) => p.in === 'path').map((p) => fc.oneof(fc.constantFrom(...PATH_VALUES), text.map(encoded)).map((v) => [p.name, v] as const)))
    .map((values) => values.reduce((url, [name, value]) => url.replace(`{${name}}`, value), route.path));
  const query = fc.tuple(
    ...route.params.filter((p) => p.in === 'query').map((p) => queryPart(p, secrets)),
    fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: fc.constantFrom(['__proto__=1'], ['constructor=x'], ['user_id=1'], ['a[b]=1'], ['&&&']) }),
  ).map((parts) => parts.flat().join('&'));
  const bearer = fc.oneof(
    ...(endsSession ? [] : [{ weight: 12, arbitrary: fc.constant(`Bearer ${known.bearer}`) }]),
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: headerText.map((t) => `Bearer ${t}`) },
    { weight: 1, arbitrary: fc.constantFrom('Bearer', 'Bearer ', 'Basic YWRtaW46YWRtaW4=', `Bearer ${'x'.repeat(300)}`, `bearer ${known.bearer}x`, `Bearer ${known.bearer} extra`) },
  );
  const cookie = fc.oneof(
    ...(endsSession ? [] : [{ weight: 12, arbitrary: fc.constant(known.cookie) }]),
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: headerText.map((t) => `staff_session=${t}`) },
  );
  const origin = fc.oneof({ weight: 10, arbitrary: fc.constant(ADMIN_ORIGIN) }, { weight: 1, arbitrary: fc.oneof(fc.constantFrom(undefined, 'https://evil.example', 'null'), headerText) });
  const contentType = fc.oneof({ weight: 12, arbitrary: fc.constant('application/json') }, { weight: 2, arbitrary: fc.constantFrom(undefined, ...CONTENT_TYPES) }, { weight: 1, arbitrary: headerText });
  const hasBody = route.method !== 'GET' && route.method !== 'HEAD';
  return fc.record({ path, query, bearer, cookie, origin, contentType, body: hasBody ? payload(route, known) : fc.constant(undefined), extra: fc.option(headerText) })
    .map(({ path, query, bearer, cookie, origin, contentType, body, extra }) => {
      const headers: Record<string, string> = {};
      if (bearer !== undefined) headers.authorization = bearer;
      if (route.path.startsWith('/api/admin/')) {
        if (cookie !== undefined) headers.cookie = cookie;
        if (origin !== undefined) headers.origin = origin;
      }
      if (body !== undefined && contentType !== undefined) headers['content-type'] = contentType;
      if (extra !== null) headers['accept-encoding'] = extra;
      const url = query ? `${path}?${query}` : path;
      const shown = body === undefined ? '' : ` ${body.length > 300 ? `${body.slice(0, 300)}… (${body.length} chars)` : body}`;
      return {
        method: route.method as InjectOptions['method'],
        url,
        headers,
        ...(body !== undefined ? { payload: body } : {}),
        label: `${route.method} ${url} ${JSON.stringify(headers)}${shown}`,
      };
    });
}

describe('hostile requests to every route', () => {
  it.each<[string, 'admin' | 'app', InjectOptions]>([
    ['an upload without a boundary', 'admin', { method: 'POST', url: '/api/admin/catalogue/import', headers: { 'content-type': 'multipart/form-data' }, payload: '{}' }],
    ['an upload cut short', 'admin', { method: 'POST', url: '/api/admin/catalogue/pictures?kind=products', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nContent-Disposition: form-data; name="picture"' }],
    ['Infinity for a page size', 'admin', { method: 'GET', url: '/api/admin/customers?limit=Infinity' }],
    ['Infinity for an id', 'admin', { method: 'GET', url: '/api/admin/products/Infinity' }],
    ['a NUL in a query text', 'admin', { method: 'GET', url: '/api/admin/audit?subject=%00' }],
    ['a NUL in a voucher code', 'app', { method: 'POST', url: '/api/v2/reward', payload: { voucherCode: 'GIFT\u00005' } }],
  ])('refuses %s with 400, as the runs once found it answered 500', async (_name, api, options) => {
    const store = await buildOrders();
    const customer = await store.customer();
    const owner = await staffClient(store.app, store.db, 'owner');
    const res = api === 'admin'
      ? await owner.request(options)
      : await store.send(customer, 'reward', { token: customer.token, user_id: customer.user_id, ...(options.payload as object) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('are answered below 500, refusals as JSON messages, and a refused request stores nothing', { timeout: 120_000 }, async () => {
    const store = await buildOrders();
    const { app, db, settings } = store;
    // A customer with an order, a coupon and a session, and the owner logged in: requests get past the guards.
    const customer = await store.customer();
    const order = orderBody(customer, [cartLine(1, 2), cartLine(3, 1)]);
    const placed = await store.place(customer, order);
    expect(placed.json().success).toEqual(expect.any(Number));
    const coupon = await store.coupon(customer, 5);
    const owner = await staffClient(app, db, 'owner');
    const app_ = { token: settings.appToken, user_id: '' };
    const session = { token: customer.token, user_id: customer.user_id };
    const email = `m${(await db.selectFrom('customers').select('mobile').executeTakeFirstOrThrow()).mobile}@example.com`;
    // The bodies the app sends (src/providers/lu-apiprovider), for the runs to take apart.
    const bodies: Record<string, object> = {
      'POST /api/v2/filterByType': { ...app_, categoryname: 'Fruit', category: 1, nextpage: 1, squery: 'cty', filter_id: 1 },
      'POST /api/v2/searchproduct': { ...app_, squery: 'apples', nextpage: 1 },
      'POST /api/v2/loginv2': { mobile: '98765432', password: 'green-tea-42' },
      'POST /api/v2/getregisterv2': { name: 'Ali', mobile: '91234567', address: 'Blk 2', email: 'ali@example.com', password: 'green-tea-42', referral: '' },
      'POST /api/v2/forgetpass': { email },
      'POST /api/v2/verifycode': { verify: '123456', email, verifyCode: 123456 },
      'POST /api/v2/changepass': { verify: '', email, verifyCode: 123456, password: 'new-password-9' },
      'POST /api/v2/logout': {},
      'POST /api/v2/reward': { ...session, voucherCode: 'GIFT5' },
      'POST /api/v2/getnotification': app_,
      'POST /api/v2/sendfeedback': { ...app_, fmsg: 'The mangoes were perfect' },
      'POST /api/v2/sendmessage': { ...app_, cname: 'Ravi', cmobile: '91234567', cmsg: 'Do you deliver on Sundays?' },
      'POST /api/v2/getshipping': { ...app_, amount: 12.5 },
      'POST /api/v2/placeorderv2': { ...orderBody(customer, [cartLine(2, 1)], coupon) },
      'POST /api/v2/fetchorder': session,
      'POST /api/v2/fetchorderdetail': { ...session, orderid: placed.json().success },
    };
    const known: Known = { secrets: [settings.appToken, customer.token, String(customer.user_id)], bearer: customer.token, cookie: owner.cookie, bodies };

    const routes = (await routesOf(app)).filter((r) => !STREAMS.has(`${r.method} ${r.path}`));
    // Both APIs are there, with their shapes: the document is what the run goes by.
    expect(routes.filter((r) => r.path.startsWith('/api/v2/')).length).toBeGreaterThanOrEqual(24);
    expect(routes.filter((r) => r.path.startsWith('/api/admin/')).length).toBeGreaterThanOrEqual(50);
    const tables = await tableNames(db);

    for (const route of routes) {
      const key = `${route.method} ${route.path}`;
      const counted = new Set(COUNTED_REFUSALS[key] ?? []);
      await fc.assert(fc.asyncProperty(request(route, known), async ({ label, ...options }) => {
        // What an accepted change before it queued for the customer is sent first, so that it counts as before.
        await app.updateSender.drain();
        const before = await rowCounts(db, tables);
        const res = await app.inject(options);
        expect(res.statusCode, label).toBeLessThan(500);
        if (res.statusCode < 400) return;
        expect(res.headers['content-type'], label).toMatch(/^application\/json/);
        // The router's own refusals (a path parameter too long, a bad percent-encoding) add Fastify's members to it.
        expect(res.json(), label).toMatchObject({ message: expect.any(String) });
        const after = await rowCounts(db, tables);
        for (const table of counted) after[table] = before[table]!;
        expect(after, label).toEqual(before);
      }), { numRuns: RUNS, endOnFailure: true });
    }
  });
});
