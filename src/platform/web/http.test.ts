/*
 * Sends FetchHttp's requests to a real server on the loopback address and checks both what arrives
 * there and what the caller gets back. The request path selects the status of the reply, and last
 * holds the most recent request, recorded before the reply goes out, so it is filled in once the
 * call has settled.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, HttpError } from './http';

let server: Server;
let root: string;
let last: { method: string; headers: IncomingHttpHeaders; body: string } | undefined;

// Answers /<status> with that status and a JSON body, and records what it got.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    req.on('end', () => {
      last = { method: req.method!, headers: req.headers, body };
      // For /401 the slice gives 401; a path without a number gives 0 or NaN and falls back to
      // 200.
      res.writeHead(Number(req.url!.slice(1)) || 200, { 'Content-Type': 'application/json' });
      res.end('{"message":"from the server"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchHttp', () => {
  it('posts the body text unchanged with exactly the headers given', async () => {
    // The odd spaces and key order would not survive parsing and encoding again, so they show that
    // the text is sent as given.
    await new FetchHttp().post(`${root}/200`, ' {"b":2, "a":1} ', { 'Content-Type': 'application/json', 'X-Probe': 'p' });
    expect(last).toMatchObject({ method: 'POST', body: ' {"b":2, "a":1} ' });
    expect(last!.headers['content-type']).toBe('application/json');
    expect(last!.headers['x-probe']).toBe('p');
  });

  it('sends a GET without headers of its own beyond the no-cache ones', async () => {
    await new FetchHttp().get(`${root}/200`);
    expect(last!.method).toBe('GET');
    expect(last!.headers['content-type']).toBeUndefined();
    // Fetch adds this header itself because send() uses the no-store cache mode.
    expect(last!.headers['cache-control']).toBe('no-cache');
  });

  it('fails a refused answer with an HttpError that carries the status and the decoded body', async () => {
    const failure = await new FetchHttp().get(`${root}/401`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 401, answer: { message: 'from the server' } });
  });

  it('hands on the transport error when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new FetchHttp().post(url, '{}', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // HttpError is an Error too, so this second check is what tells a transport failure from a
    // server's refusal.
    expect(failure).not.toBeInstanceOf(HttpError);
  });
});
