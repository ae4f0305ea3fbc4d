// Answers sent before Fastify sees the request: the catalogue cache's ready answers to the few addresses every
// customer asks for (the home feed, list pages), when the request is a plain GET of one of them and the cache holds
// its answer for the current catalogue. Fastify's own work per request (the request and reply objects, the hooks,
// the promise chain) cost more than the rest of such an answer: a one-route Fastify server answered at about 0.78 of
// a bare node:http server sending the same bytes. Everything else, and any request that is not exactly such a read,
// goes to Fastify as before; the answer sent here is the one Fastify would send, header for header.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { chooseEncoding, keptCompressedNow, MIN_COMPRESSED_BYTES, type Encoding } from './compression.js';

/**
 * The ready answer to a query string (what follows '?') and the request's headers, or null when it has none or the
 * request is not one it reads.
 */
export type ReadyAnswer = (query: string, headers: IncomingHttpHeaders) => Buffer | null;

declare module 'fastify' {
  interface FastifyInstance {
    readyAnswers: ReadyAnswers;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class ReadyAnswers {
  private readonly byPath = new Map<string, ReadyAnswer>();
  private open = true;
  /** Answers sent here rather than by Fastify (the tests' witness). */
  served = 0;

  /** Serves `answer` at `path` (an exact path, no trailing slash) to plain GETs. */
  add(path: string, answer: ReadyAnswer): void {
    this.byPath.set(path, answer);
  }

  /** From now on every request goes to Fastify (which answers those of a closing server itself). */
  close(): void {
    this.open = false;
  }

  /** Answers `req` when it is a plain GET of a ready answer; false (nothing sent) otherwise. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.open || req.method !== 'GET') return false;
    const url = req.url ?? '';
    const mark = url.indexOf('?');
    if (mark < 0) return false;
    const answer = this.byPath.get(url.slice(0, mark));
    if (!answer) return false;
    const headers = req.headers;
    // A body to read (or to refuse) is Fastify's business.
    if (headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')) return false;
    const body = answer(url.slice(mark + 1), headers);
    if (!body) return false;
    let sent = body;
    let fixed: Record<string, string> = PLAIN;
    if (body.length >= MIN_COMPRESSED_BYTES) {
      fixed = VARIED;
      const encoding = chooseEncoding(headers['accept-encoding']);
      if (encoding) {
        const compressed = keptCompressedNow(body, encoding);
        // not made yet: Fastify's path makes it (and waits for it)
        if (!compressed) return false;
        sent = compressed;
        fixed = ENCODED[encoding];
      }
    }
    this.served++;
    let all = headersOf.get(sent);
    if (!all) {
      all = { ...fixed, 'content-length': String(sent.length) };
      headersOf.set(sent, all);
    }
    res.writeHead(200, all);
    res.end(sent);
    return true;
  }
}

// The headers the app's hooks give a JSON answer (app.ts: nosniff; compression.ts: Vary, Content-Encoding), in
// the order they add them.
const PLAIN = { 'content-type': JSON_TYPE, 'x-content-type-options': 'nosniff' };
const VARIED = { ...PLAIN, vary: 'Accept-Encoding' };
const ENCODED: Record<Encoding, Record<string, string>> = {
  br: { ...VARIED, 'content-encoding': 'br' },
  gzip: { ...VARIED, 'content-encoding': 'gzip' },
};

/** Each answer's whole headers, made once for as long as its bytes live. */
const headersOf = new WeakMap<Buffer, Record<string, string>>();

/**
 * Fastify's own HTTP/1 server (the same options and bounds it would set), with `ready` answering first. Tests that
 * use inject() go straight to Fastify and never meet it.
 */
export function serverWithReadyAnswers(ready: ReadyAnswers): FastifyServerFactory {
  return (handler, given): Server => {
    const options = given as { http?: ServerOptions; keepAliveTimeout?: number; requestTimeout?: number; connectionTimeout?: number; maxRequestsPerSocket?: number };
    const server = createServer(options.http ?? {}, (req, res) => {
      if (!ready.serve(req, res)) handler(req, res);
    });
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
}
