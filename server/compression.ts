// Answers compressed for the phone's network: brotli or gzip by Accept-Encoding, for text answers over about 1 KB.
// An answer sent as a Buffer that is sent again (the catalogue cache's ready answers: the home feed, list pages) is
// compressed once per encoding and its compressed bytes kept beside it for as long as the Buffer lives, so that a
// cached answer costs no compression either.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Below this the headers and the compressor's own framing eat most of the gain. */
export const MIN_COMPRESSED_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|[a-z0-9.+-]+\+(json|xml))|image\/svg\+xml)/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Every request pays for it: a quick setting. Kept answers are made once: the best setting. */
const QUICK = {
  br: (data: Buffer) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data: Buffer) => gzipped(data, { level: 6 }),
};
const BEST = {
  br: (data: Buffer) => brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data: Buffer) => gzipped(data, { level: 9 }),
};

/** Browsers send a handful of Accept-Encoding headers: each is read once. */
const chosen = new Map<string, Encoding | null>();
const CHOSEN_KEPT = 100;

/** The encoding to answer in: brotli before gzip, either only when the client names it (or *) with a q above 0. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return null;
  let encoding = chosen.get(header);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(header);
    if (chosen.size >= CHOSEN_KEPT) chosen.clear();
    chosen.set(header, encoding);
  }
  return encoding;
}

function readAcceptEncoding(header: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = given === undefined ? 1 : Number(given.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding) => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** How many compressions this process has made (the tests' witness that a kept answer is compressed once). */
export const compressions = { made: 0 };

/** Compressed bytes of Buffers that are sent again and again, per encoding (while being made, the promise of them). */
const kept = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>();

/** The compressed form of a ready answer, made once per encoding (concurrent requests share the one being made). */
export function keptCompressed(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let forms = kept.get(body);
  if (!forms) {
    forms = {};
    kept.set(body, forms);
  }
  const form = forms[encoding];
  if (form) return form;
  compressions.made++;
  const making = BEST[encoding](body);
  forms[encoding] = making;
  making.then(
    (bytes) => { if (forms[encoding] === making) forms[encoding] = bytes; },
    // a failure is not kept: the next request tries again
    () => { if (forms[encoding] === making) delete forms[encoding]; },
  );
  return making;
}

/** The compressed form of a ready answer if it is made already (nothing is started). */
export function keptCompressedNow(body: Buffer, encoding: Encoding): Buffer | null {
  const form = kept.get(body)?.[encoding];
  return Buffer.isBuffer(form) ? form : null;
}

/** Whether a Buffer answer has been sent before (so is likely a kept one worth compressing at the best setting). */
const seen = new WeakSet<Buffer>();

function appendVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const list = (Array.isArray(current) ? current.join(',') : String(current))
    .split(',').map((v) => v.trim()).filter(Boolean);
  if (list.includes('*') || list.some((v) => v.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...list, name].join(', '));
}

/** Compresses every answer of `app` that is worth it; registered before the routes. */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    // streams (files, which come pre-compressed or are pictures; the back office's event stream) go as they are
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const length = Buffer.byteLength(payload);
    if (length < MIN_COMPRESSED_BYTES) return payload;
    if (/\bno-transform\b/i.test(String(reply.getHeader('cache-control') ?? ''))) return payload;
    // the same address answers differently by Accept-Encoding, whichever way this request goes
    appendVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;

    let body: Buffer;
    if (Buffer.isBuffer(payload) && (kept.has(payload) || seen.has(payload))) {
      const form = keptCompressed(payload, encoding);
      body = Buffer.isBuffer(form) ? form : await form;
    } else {
      // the first sending of a Buffer is noted, so that a second sending keeps its compressed bytes
      if (Buffer.isBuffer(payload)) seen.add(payload);
      compressions.made++;
      body = await QUICK[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
    }
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });
}
