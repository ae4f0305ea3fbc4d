/*
 * Drives the built app through app.inject and checks which encoding an answer goes out in and that
 * its bytes decode to the plain answer. One table calls chooseEncoding directly; the rest go
 * through the app's sending path. The cache cases read compressions.made, a counter for the whole
 * process, after two sendings of the same answer, then require that it stays put while five more
 * are sent. Order matters there: the first sending only notes the Buffer, and the second makes the
 * bytes that are kept.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { changeCatalogue } from './catalogue/listings.js';
import { chooseEncoding, compressions, MIN_COMPRESSED_BYTES } from './compression.js';
import { build } from './testing/build.js';
import { buildLoyalty } from './testing/loyalty.js';

const FEED = '/api/v2/gethomepagespts?nextpage=1&user_id=0';

/**
 * Any encoding other than br or gzip returns the body untouched, so an answer sent in an
 * unexpected form fails the comparison with the plain one.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('answer compression', () => {
  // A name without q weighs 1 and `*` stands in for names not given. With `gzip;q=1, br;q=0.5`
  // brotli loses, 0.5 against 1; with `*` both weigh 1 and brotli wins the tie; `br;q=0` rules
  // brotli out.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j is answered in %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([['br'], ['gzip']])('compresses the home feed in %s, saying so, and it decodes to the plain answer', async (encoding) => {
    const { app } = await build();
    const plain = await app.inject({ method: 'GET', url: FEED });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toContain('Accept-Encoding');
    // Guards the test itself: a feed under the bound would go out plain and the checks below would
    // say nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);

    const res = await app.inject({ method: 'GET', url: FEED, headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers.vary).toContain('Accept-Encoding');
    // The length must be that of the compressed bytes; the plain length would leave the client
    // waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(decode(encoding, res.rawPayload)).toEqual(plain.rawPayload);
  });

  it('keeps the compressed bytes of a cached answer, and compresses the next one after the catalogue changes', async () => {
    const { app, db } = await build({ cache: { recheckMs: 60_000 } });
    const get = () => app.inject({ method: 'GET', url: FEED, headers: { 'accept-encoding': 'br' } });
    const first = await get();
    const kept = await get();
    // the first sending is compressed quickly, the second keeps its bytes; from then on they are sent as they are
    const made = compressions.made;
    const later = await Promise.all(Array.from({ length: 5 }, get));
    // Compared with the earlier reading, not a fixed number, since other tests in this process
    // raise the same counter.
    expect(compressions.made).toBe(made);
    for (const res of later) expect(res.rawPayload).toEqual(kept.rawPayload);
    // Only the decoded forms can be compared: the quick and the best setting may give different
    // bytes for the same answer.
    expect(decode('br', first.rawPayload)).toEqual(decode('br', kept.rawPayload));
    const before = JSON.parse(decode('br', kept.rawPayload).toString()) as { whatsData: { records: Array<{ id: number; name: string }> } };

    const newest = before.whatsData.records[0]!;
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ name: 'Renamed Product' }).where('id', '=', Number(newest.id)).execute());
    // Asks twice so that both paths show the new name: the first sending of the new Buffer, and
    // the second that keeps its bytes.
    for (const res of [await get(), await get()]) {
      const after = JSON.parse(decode('br', res.rawPayload).toString()) as typeof before;
      expect(after.whatsData.records.find((p) => Number(p.id) === Number(newest.id))?.name).toBe('Renamed Product');
    }
    const plain = await app.inject({ method: 'GET', url: FEED });
    expect(decode('br', (await get()).rawPayload)).toEqual(plain.rawPayload);
  });

  it('keeps the compressed bytes of a logged-in customer\'s feed while the balance stays, and follows it when it moves', async () => {
    const store = await buildLoyalty();
    const mei = await store.customer();
    await store.credit(mei.id, 120);
    // Decoding as brotli without looking at the header also proves the compression, as plain JSON
    // would throw here.
    const get = async () => {
      const res = await store.app.inject({ method: 'GET', url: `/api/v2/gethomepagespts?nextpage=1&user_id=${mei.id}`, headers: { authorization: `Bearer ${mei.token}`, 'accept-encoding': 'br' } });
      return JSON.parse(decode('br', res.rawPayload).toString()).totalPoints as number;
    };
    // The two awaits run one after the other, so the second finds the Buffer already noted and its
    // bytes are kept.
    expect([await get(), await get()]).toEqual([120, 120]);
    const made = compressions.made;
    expect(await Promise.all(Array.from({ length: 5 }, get))).toEqual(Array(5).fill(120));
    expect(compressions.made).toBe(made);
    await store.credit(mei.id, 30);
    // 120 + 30: kept bytes of the old balance would still say 120.
    expect(await get()).toBe(150);
  });

  it('leaves small answers, pictures and the app\'s own files as they are', async () => {
    const { app } = await build();
    const headers = { 'accept-encoding': 'gzip, br' };
    const config = await app.inject({ method: 'GET', url: '/config.json', headers });
    expect(config.rawPayload.length).toBeLessThan(MIN_COMPRESSED_BYTES);
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(config.json()).toHaveProperty('token');
    // The onSend hook does not pass over a 404 for its status, so this answer stays plain by its
    // size or type.
    const missing = await app.inject({ method: 'GET', url: '/api/v2/nosuchword', headers });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['content-encoding']).toBeUndefined();
    // Of the image types only image/svg+xml counts as compressible; a PNG is compressed already.
    const picture = await app.inject({ method: 'GET', url: '/banners/fresh-picks.png', headers });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('compresses answers made per request too (a search), each decoding to its plain answer', async () => {
    const { app, settings } = await build();
    const search = (headers: Record<string, string>) => app.inject({
      method: 'POST', url: '/api/v2/searchproduct',
      headers: { 'content-type': 'application/json', ...headers },
      payload: { token: settings.appToken, user_id: '', squery: 'a', nextpage: 1 },
    });
    const plain = await search({});
    expect(plain.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    for (const encoding of ['gzip', 'br']) {
      const res = await search({ 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decode(encoding, res.rawPayload)).toEqual(plain.rawPayload);
    }
  });
});
