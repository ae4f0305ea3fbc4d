// Clients that send their request a byte at a time: the server answers 408 and closes the connection once the headers
// or the body take longer than their bound, so that such sockets cannot pile up; a back office upload gets longer.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build } from './testing/build.js';
import { staffClient } from './testing/admin.js';

/**
 * Talks to a listening server over raw sockets, because an ordinary HTTP client would not stall in
 * the middle of a request. Each test starts its own server through listening, which applies these
 * short bounds so that a timeout shows within a second or so. The first group sends single
 * requests through exchange and looks at the answer, the time taken and which side closed. The
 * second group holds many connections open at once to test the limits on their number and the
 * early refusal of bodies.
 */
const BOUNDS = { headersMs: 400, bodyMs: 600, uploadMs: 4_000 };

interface Exchange {
  /** What the server sent. */
  answer: string;
  /** From the first byte sent until the server closed the connection, or until the answer when it did not. */
  ms: number;
  /**
   * False when exchange stopped by itself, either on a complete answer or on giving up.
   */
  closedByServer: boolean;
}

/**
 * Sends `head` at once, then `trickle` one character every `everyMs`, then `tail`; waits for the server to answer
 * (or close). Gives up after `giveUpMs`.
 */
function exchange(port: number, parts: { head: string; trickle: string; everyMs: number; tail?: string; giveUpMs?: number }): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    // May run more than once: destroying the socket emits 'close', which calls it again with true.
    // Only the first resolve counts, so the first caller settles closedByServer.
    const done = (closedByServer: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, ms: Date.now() - started, closedByServer });
    };
    // Giving up resolves instead of rejecting, so a server that never closes shows up as
    // closedByServer false in the test's own expectations.
    const giveUp = setTimeout(() => done(false), parts.giveUpMs ?? 5_000);
    // A server that closes while characters are still being written can cause a reset or a broken
    // pipe here. Those are expected outcomes: the 'close' event that follows settles the exchange.
    // Other errors fail it.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    // Without giveUpMs the exchange ends once the headers are followed by text ending in "}", as a
    // JSON answer does. With giveUpMs that shortcut is off and only a close or the timer ends it,
    // which tests that expect the server to close rely on.
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // A complete answer the server keeps the connection open after.
      if (!parts.giveUpMs && /\r\n\r\n[\s\S]*\}$/.test(answer)) done(false);
    });
    socket.on('close', () => done(true));
    socket.write(parts.head);
    // The first trickled character leaves after one interval and the tail one interval after the
    // last character. Five characters at 40 ms therefore end at about 200 ms, with the tail at
    // about 240 ms.
    timer = setInterval(() => {
      if (socket.destroyed) return;
      if (sent < parts.trickle.length) socket.write(parts.trickle[sent++]!);
      else {
        clearInterval(timer);
        if (parts.tail) socket.write(parts.tail);
      }
    }, parts.everyMs);
  });
}

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen has
 * finished. The options are spread last and can replace the bounds.
 */
async function listening(options: Parameters<typeof build>[0] = {}) {
  const store = await build({ timeouts: BOUNDS, ...options });
  await store.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...store, port: (store.app.server.address() as AddressInfo).port };
}

/**
 * Content-Length is counted in characters, which equals bytes only while the body is plain ASCII.
 */
const json = (body: string) => `POST /api/v2/loginv2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
const LOGIN = JSON.stringify({ mobile: '91234567', password: 'not-the-password' });

describe('slow clients', () => {
  // Both trickles would far outlast their bounds: 208 header characters at 50 ms take over 10 s,
  // and the 51 characters of LOGIN about 2.5 s. The header case never sends the blank line that
  // ends the headers.
  it.each([
    ['headers sent a byte at a time', { head: 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\n', trickle: 'X-Slow: ' + 'y'.repeat(200), everyMs: 50 }, BOUNDS.headersMs],
    ['a body sent a byte at a time', { head: json(LOGIN), trickle: LOGIN, everyMs: 50 }, BOUNDS.bodyMs],
  ])('answers %s with 408 and closes the connection within its bound', async (_name, parts, bound) => {
    const { port } = await listening();
    const result = await exchange(port, { ...parts, giveUpMs: 5_000 });
    expect(result.closedByServer).toBe(true);
    expect(result.answer).toMatch(/^HTTP\/1\.1 408 /);
    // Node looks for overdue connections every headersMs / 4.
    expect(result.ms).toBeGreaterThanOrEqual(bound - 50);
    // Leaves room for the interval between checks and a busy machine, yet for the body it stays at
    // 1.6 s, before the trickle could have completed the request.
    expect(result.ms).toBeLessThan(bound + 1_000);
  });

  it('answers a request that is slow but within its bounds, and keeps the connection for the next', async () => {
    const { port } = await listening();
    // The whole body is there after about 240 ms, inside the 600 ms bound. giveUpMs is left out so
    // that the exchange ends on the answer, with the connection still open.
    const result = await exchange(port, { head: json(LOGIN), trickle: LOGIN.slice(0, 5), everyMs: 40, tail: LOGIN.slice(5) });
    expect(result.closedByServer).toBe(false);
    expect(result.answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(result.answer).toContain('"status":1');
  });

  it('gives a logged-in staff member\'s upload the longer bound, and an upload without a session the usual one', async () => {
    const { app, db, port } = await listening();
    const owner = await staffClient(app, db, 'owner');
    const boundary = 'x-boundary';
    const body = `--${boundary}\r\n`
      + `Content-Disposition: form-data; name="picture"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'p'.repeat(30)}\r\n--${boundary}--\r\n`;
    // The cookie argument brings its own line ending, so an empty string leaves the header out
    // altogether.
    const head = (cookie: string) => `POST /api/admin/catalogue/pictures?kind=products HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n`
      + `${cookie}Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The first 40 characters over 1.6 s: well past bodyMs, within uploadMs.
    const slow = { trickle: body.slice(0, 40), everyMs: 40, tail: body.slice(40) };

    const upload = await exchange(port, { head: head(`Cookie: ${owner.cookie}\r\n`), ...slow });
    expect(upload.ms).toBeGreaterThan(BOUNDS.bodyMs * 2);
    // Thirty letters "p" are not a real PNG, so a refusal of the content is accepted too; what
    // matters is that the slow body was not cut off with 408.
    expect(upload.answer).toMatch(/^HTTP\/1\.1 (200|4\d\d) /);
    expect(upload.answer).not.toMatch(/^HTTP\/1\.1 408 /);

    // The same slow body without a cookie must end in 401 and a close, not get the longer upload
    // bound.
    const stranger = await exchange(port, { head: head(''), ...slow, giveUpMs: 5_000 });
    expect(stranger.answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(stranger.closedByServer).toBe(true);
    expect(stranger.ms).toBeLessThan(BOUNDS.bodyMs + 1_000);
  });
});

describe('connections bounded', () => {
  /** A connection from the loopback address `from` (all of 127.0.0.0/8 is this machine); resolves once open. */
  const socketFrom = (port: number, from: string) => new Promise<{ socket: Socket; closed: Promise<number> }>((resolve, reject) => {
    const opened = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Listens from the start, so a close that comes before the caller awaits it is not missed. The
    // value is the time from the connection attempt to the close.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    socket.once('connect', () => resolve({ socket, closed }));
    // closed before it was told it is open: resolved all the same, as closed
    socket.once('close', () => resolve({ socket, closed }));
    socket.once('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
  });
  // Returns the status line, or an empty string if the connection closed unanswered. "Connection:
  // close" makes the server end the connection after answering, which is what the wait below
  // depends on.
  const served = async (port: number, from: string) => {
    const { socket, closed } = await socketFrom(port, from);
    let answer = '';
    socket.on('data', (c) => { answer += c.toString('latin1'); });
    socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    await closed;
    return answer.split('\r\n')[0];
  };

  it('closes at once a connection past the bound of its address or of all, and serves the others', async () => {
    const { port } = await listening({ settings: { maxConnectionsPerAddress: 5, maxConnections: 8 } });
    // Five idle connections fill the bound of this address, so the sixth must be closed while
    // another address is still served.
    const idle = await Promise.all(Array.from({ length: 5 }, () => socketFrom(port, '127.0.0.2')));
    const over = await socketFrom(port, '127.0.0.2');
    expect(await over.closed).toBeLessThan(500);
    expect(await served(port, '127.0.0.3')).toBe('HTTP/1.1 200 OK');
    // Three more make eight, the bound for all addresses together. The next one comes from an
    // address with no connections of its own, so only the total can turn it away.
    idle.push(...await Promise.all(Array.from({ length: 3 }, () => socketFrom(port, '127.0.0.3'))));
    expect(await (await socketFrom(port, '127.0.0.4')).closed).toBeLessThan(500);
    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map((i) => i.closed));
    // once the store has seen them close
    await expect.poll(() => served(port, '127.0.0.2')).toBe('HTTP/1.1 200 OK');
  });

  it.each([
    ['an oversized Content-Length', 'POST /api/v2/loginv2', 'application/json', 100_000_000, 'own', 413],
    ['a back office upload without a session', 'POST /api/admin/catalogue/pictures?kind=banners', 'multipart/form-data; boundary=x', 1_000_000, 'own', 401],
    ['a change from another site', 'POST /api/admin/staff', 'application/json', 1000, 'https://elsewhere.example', 403],
    ['a body for an address that does not exist', 'POST /api/v2/no-such-word', 'application/json', 1000, 'own', 404],
  ])('answers %s at once and closes its connection while the body is still coming, so that a flood of them holds nothing', async (_what, line, type, length, origin, status) => {
    const { app, port } = await listening();
    const head = `${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin === 'own' ? `http://127.0.0.1:${port}` : origin}\r\n`
      + `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
    // A hundred characters at 20 ms take 2 s and still fall short of every declared length, so the
    // server has to answer without ever having a complete body.
    const results = await Promise.all(Array.from({ length: 50 }, () => exchange(port, { head, trickle: 'x'.repeat(100), everyMs: 20, giveUpMs: 2_000 })));
    expect(results.map((r) => [Number(r.answer.split(' ')[1]), r.closedByServer])).toEqual(Array(50).fill([status, true]));
    // well before the body's own bound
    expect(Math.max(...results.map((r) => r.ms))).toBeLessThan(BOUNDS.bodyMs / 2);
    // Asks the server for its own count, since a socket closed on the client's side does not prove
    // that the server has let go of it.
    const open = () => new Promise<number>((resolve, reject) => app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
    await expect.poll(open, { timeout: 500 }).toBe(0);
  });
});
