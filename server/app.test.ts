/*
 * Checks how the app answers when something goes wrong, and how the app token guards public POST
 * requests. Each test builds an app around a small catalogue and, where it needs one, plugs in an
 * extra route that throws or echoes its body. Requests then pass through the app's real parsing,
 * guard and error handling, and the answers must be JSON whatever the failure.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.js';
import { isAppToken, requireAppToken } from './base/app-token.js';
import { badRequest } from './base/http-errors.js';
import { build, smallCatalogue, testSettings } from './testing/build.js';

const small = smallCatalogue(3);

/** A public POST route guarded by the app token, as the later requests will be. */
const tokenRoute = (appToken: string) => (app: FastifyInstance) => {
  // A preHandler runs after the body is parsed, which it must, since the token is inside the body.
  // Unreadable, oversized or wrongly typed bodies are therefore refused before the token is looked
  // at. Echoing the body shows that it reaches the handler unchanged.
  app.post('/api/v2/echo', { preHandler: requireAppToken(appToken) }, async (request) => ({ received: request.body }));
};

describe('failures', () => {
  it('answers an unknown API word or method as JSON 404', async () => {
    const { app } = await build({ catalogue: small });
    // The third row is a known word with the wrong method, and it gets the same 404 as an unknown
    // word, not a 405.
    for (const [method, url] of [['GET', '/api/v2/nosuchword'], ['GET', '/api/v2/'], ['POST', '/api/v2/gethomepagespts'], ['GET', '/api/v1/gethomepagespts']] as const) {
      const res = await app.inject({ method, url });
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ message: 'Not found' });
    }
  });

  it('hides what went wrong inside from the client and writes it to the log', async () => {
    const lines: string[] = [];
    // Log lines are collected in memory. Calling done is required, because the stream holds back
    // the next line until it is called.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const { app } = await build({
      catalogue: small,
      logger: { level: 'error', stream },
      routes: (app) => {
        // The two routes differ only in the error thrown: the text of a plain Error must stay
        // inside, while that of badRequest is meant for the client.
        app.get('/api/v2/explode', async () => { throw new Error('connection to db-host:5432 refused'); });
        app.get('/api/v2/refuse', async () => { throw badRequest('nextpage must be a whole number'); });
      },
    });
    const res = await app.inject({ method: 'GET', url: '/api/v2/explode' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Something went wrong on the server.' });
    expect(res.body).not.toContain('db-host');
    expect(lines.join('')).toContain('connection to db-host:5432 refused');

    const refused = await app.inject({ method: 'GET', url: '/api/v2/refuse' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ message: 'nextpage must be a whole number' });
  });
});

describe('public POST requests', () => {
  const json = { 'content-type': 'application/json' };
  // Each row is a function of the token because the token is read inside the test. String payloads
  // name their content type themselves. In the last row the filler alone is BODY_LIMIT characters
  // long, so the JSON around it pushes the body over the limit.
  it.each<[string, number, (token: string) => { payload: string | object; headers?: Record<string, string> }]>([
    ['the right token', 200, (token) => ({ payload: { token, id: 1 } })],
    ['no token', 401, () => ({ payload: { id: 1 } })],
    ['a wrong token', 401, () => ({ payload: { token: 'f'.repeat(64) } })],
    ['the token in capitals', 401, (token) => ({ payload: { token: token.toUpperCase() } })],
    ['a token that is not text', 401, () => ({ payload: { token: 12345 } })],
    ['a list for a body', 401, (token) => ({ payload: JSON.stringify([token]), headers: json })],
    ['bad JSON', 400, (token) => ({ payload: `{"token": "${token}"`, headers: json })],
    ['an empty JSON body', 400, () => ({ payload: '', headers: json })],
    ['a body that is not JSON', 415, (token) => ({ payload: `token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['an oversized body', 413, (token) => ({ payload: { token, filler: 'x'.repeat(BODY_LIMIT) } })],
  ])('with %s answers %i', async (_name, status, request) => {
    const appToken = testSettings().appToken;
    const { app } = await build({ catalogue: small, routes: tokenRoute(appToken) });
    const { payload, headers } = request(appToken);
    const res = await app.inject({ method: 'POST', url: '/api/v2/echo', payload, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    if (status === 200) expect(res.json()).toEqual({ received: { token: appToken, id: 1 } });
    else expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('compares whole tokens only', () => {
    const token = 'a'.repeat(64);
    expect(isAppToken(token, token)).toBe(true);
    // The lengths 63 and 65 rule out a match on a prefix. The list matters because converting it
    // to text gives exactly the token, so a loose comparison would let it through.
    for (const given of ['a'.repeat(63), 'a'.repeat(65), '', undefined, null, ['a'.repeat(64)]]) expect(isAppToken(token, given)).toBe(false);
  });
});
