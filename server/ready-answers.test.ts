// The catalogue's ready answers sent before Fastify: over a real socket (inject() never meets them), the same
// headers and bytes as Fastify's own answer, never an answer from before a change, and every other request left to
// Fastify.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { changeCatalogue } from './catalogue/listings.js';
import { build } from './testing/build.js';
import { buildLoyalty } from './testing/loyalty.js';

/**
 * The order and spelling of the parameters matter: the same two swapped, or `01` for `1`, go to
 * Fastify in the table further down.
 */
const FEED = '/api/v2/gethomepagespts?nextpage=1&user_id=0';

interface Answer { status: number; headers: Record<string, string>; body: Buffer }

/**
 * One request over a real socket. The body is kept as it came, still compressed if it was sent so,
 * which lets tests compare the very bytes; decoded() unpacks it when the content matters.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        // the connection's own and the clock's
        for (const [name, value] of Object.entries(res.headers)) if (!['date', 'connection', 'keep-alive'].includes(name)) kept[name] = String(value);
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decoded = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
};

async function listening(options: Parameters<typeof build>[0] = {}): Promise<{ app: FastifyInstance; port: number } & Awaited<ReturnType<typeof build>>> {
  const store = await build(options);
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number is known only after listen() has finished, hence the lookup below.
  await store.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...store, port: (store.app.server.address() as AddressInfo).port };
}

/** Asks until the ready answers send one (at most 4 times); the last answer Fastify sent and the ready one. */
async function untilReady(app: FastifyInstance, port: number, path: string, headers: Record<string, string> = {}) {
  let framework: Answer | null = null;
  // More than one try is needed: the cache may not hold the answer yet, and serve() also passes a
  // request on while the compressed form is not made. If `served` stays at 0 after the first
  // request, that answer is kept as Fastify's; when it goes from 0 to 1 on the second, that one is
  // the ready answer.
  for (let i = 0; i < 4; i++) {
    const before = app.readyAnswers.served;
    const answer = await get(port, path, headers);
    if (app.readyAnswers.served > before) return { framework, ready: answer };
    framework = answer;
  }
  // Failing here keeps a test from quietly comparing two of Fastify's answers with each other.
  throw new Error(`${path} was never answered ready`);
}

describe('ready answers', () => {
  it.each([
    ['a guest\'s feed', FEED, {}],
    ['a guest\'s feed, brotli', FEED, { 'accept-encoding': 'gzip, deflate, br' }],
    ['a guest\'s feed, gzip', FEED, { 'accept-encoding': 'gzip' }],
    ['a page of all products', '/api/v2/gethomepagings?nextpage=2&query=3', {}],
    ['a page of new arrivals, brotli', '/api/v2/gethomepagings?nextpage=1&query=2', { 'accept-encoding': 'br' }],
  ])('%s: the headers and bytes Fastify sent', async (_name, path, headers) => {
    // A recheck of a minute outlasts the test, so the cache does not fall due for a check between
    // the two answers being compared.
    const { app, port } = await listening({ cache: { recheckMs: 60_000 } });
    const { framework, ready } = await untilReady(app, port, path, headers);
    // Null would mean the first request was already answered ready, leaving nothing of Fastify's
    // to compare with.
    expect(framework).not.toBeNull();
    expect(ready.status).toBe(200);
    expect(ready.headers).toEqual(framework!.headers);
    expect(ready.body).toEqual(framework!.body);
    expect(ready.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(decoded(ready).toString())).toBeTypeOf('object');
  });

  it('never sends an answer from before a change, nor from a cache not checked within its recheck', async () => {
    const { app, db, port } = await listening({ cache: { recheckMs: 80 } });
    const { ready } = await untilReady(app, port, FEED);
    // The first product of the feed is the one renamed, so the change is certain to show in this
    // very answer.
    const newest = (JSON.parse(ready.body.toString()) as { whatsData: { records: Array<{ id: number }> } }).whatsData.records[0]!;
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ name: 'Renamed Product' }).where('id', '=', Number(newest.id)).execute());
    const after = await untilReady(app, port, FEED);
    // Looks at the ready answer, not at Fastify's before it: the bytes kept from before the rename
    // must be gone from the fast path too.
    expect(after.ready.body.toString()).toContain('Renamed Product');

    // Past the recheck (another process may have changed the catalogue) the next request is Fastify's, which checks.
    await new Promise((r) => setTimeout(r, 120));
    // Read after the wait, so the next two requests are measured from here: the first leaves the
    // count alone because Fastify takes it and checks the catalogue, the second is ready again and
    // adds one.
    const served = app.readyAnswers.served;
    expect((await get(port, FEED)).status).toBe(200);
    expect(app.readyAnswers.served).toBe(served);
    await get(port, FEED);
    expect(app.readyAnswers.served).toBe(served + 1);
  });

  // Near misses of the two warmed addresses: another method, a value out of range, an extra
  // parameter, another order, `01` for `1`, a user without a session, a GET with a body. The last
  // column is Fastify's own status, so a request must be passed on whole and not merely declined.
  it.each([
    ['HEAD', FEED, {}, undefined, 200],
    ['GET', '/api/v2/gethomepagespts?nextpage=0&user_id=0', {}, undefined, 400],
    ['GET', '/api/v2/gethomepagespts?nextpage=1&user_id=0&x=1', {}, undefined, 200],
    ['GET', '/api/v2/gethomepagespts?user_id=0&nextpage=1', {}, undefined, 200],
    ['GET', '/api/v2/gethomepagespts?nextpage=01&user_id=0', {}, undefined, 200],
    ['GET', '/api/v2/gethomepagespts?nextpage=1&user_id=12', {}, undefined, 200],
    ['GET', '/api/v2/gethomepagings?nextpage=1&query=4', {}, undefined, 400],
    ['GET', FEED, { 'content-type': 'application/json', 'content-length': '2' }, '{}', 200],
    ['POST', FEED, { 'content-type': 'application/json' }, '{}', 404],
  ])('%s %s goes to Fastify', async (method, path, headers, body, status) => {
    const { app, port } = await listening({ cache: { recheckMs: 60_000 } });
    // Both addresses are made ready first. Otherwise an unmoved count would prove nothing, since
    // there would be no ready answer to send by mistake.
    await untilReady(app, port, FEED);
    await untilReady(app, port, '/api/v2/gethomepagings?nextpage=1&query=1');
    const served = app.readyAnswers.served;
    expect((await get(port, path, headers, method, body)).status).toBe(status);
    expect(app.readyAnswers.served).toBe(served);
  });

  it('sends a customer\'s own feed with their points once their session is known, and the guest\'s to anyone else', async () => {
    const store = await buildLoyalty({ seed: false });
    await store.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (store.app.server.address() as AddressInfo).port;
    const mei = await store.customer();
    // Points are written straight to the table, so the 120 expected below comes from this one
    // movement.
    await store.db.insertInto('point_movements')
      .values({ customer_id: mei.id, kind: 'ct', points: 120, level: 1, description: 'Welcome', event_key: null, created_at: store.clock.now().toISOString() }).execute();
    const own = `/api/v2/gethomepagespts?nextpage=1&user_id=${mei.id}`;
    const bearer = { authorization: `Bearer ${mei.token}`, 'accept-encoding': 'br' };
    // The first request lets Fastify look up the session; after that the customer's own feed may
    // be sent ready as well.
    const { framework, ready } = await untilReady(store.app, port, own, bearer);
    expect(ready.headers).toEqual(framework!.headers);
    expect(ready.body).toEqual(framework!.body);
    expect(JSON.parse(decoded(ready).toString()).totalPoints).toBe(120);

    // the known session naming another customer, and the same customer's feed with no session at all
    const guest = (await untilReady(store.app, port, FEED, { 'accept-encoding': 'br' })).ready;
    const served = store.app.readyAnswers.served;
    // The token is one customer's and the `user_id` is the next one's. The reply is the guest's
    // feed byte for byte, and the count below shows it was sent ready.
    expect((await get(port, `/api/v2/gethomepagespts?nextpage=1&user_id=${mei.id + 1}`, bearer)).body).toEqual(guest.body);
    expect(store.app.readyAnswers.served).toBe(served + 1);
    // The id alone gives nothing away: without the session the total is 0, not 120.
    expect(JSON.parse(decoded(await get(port, own, { 'accept-encoding': 'br' })).toString()).totalPoints).toBe(0);

    // A session remembered by the fast path must end with the logout, so the same token now gets
    // the guest's total.
    await get(port, '/api/v2/logout', { authorization: `Bearer ${mei.token}` }, 'POST');
    expect(JSON.parse(decoded(await get(port, own, bearer)).toString()).totalPoints).toBe(0);
  });

  it('with ALLOWED_ORIGINS the API answers are Fastify\'s, with their CORS headers', async () => {
    const shell = 'capacitor://localhost';
    const { app, port } = await listening({ settings: { allowedOrigins: [shell] }, cache: { recheckMs: 60_000 } });
    // Asks repeatedly because a first answer is Fastify's anyway; only later ones could wrongly
    // come from the fast path, whose fixed headers hold no CORS.
    for (let i = 0; i < 3; i++) {
      const answer = await get(port, FEED, { origin: shell });
      expect(answer.headers['access-control-allow-origin']).toBe(shell);
    }
    expect(app.readyAnswers.served).toBe(0);
  });
});
