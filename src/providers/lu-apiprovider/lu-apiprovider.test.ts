/*
 * Runs the store client over the real fetch-based Http against a local HTTP server, so the
 * assertions see what arrives on the wire. The server pushes each request into `received` and
 * replies with `answer`; both are shared by the tests and reset before each one. A test sets
 * `answer` if it needs another reply, sends through a new provider, then reads the request back.
 * Further groups check the blank bearer, the outcome of each form for a range of replies, and the
 * addresses built from the settings.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttp } from '../../platform/web/http';
import type { Http } from '../../platform/types';
import { LuApiproviderProvider, type RequestRecord } from './lu-apiprovider';

interface Received { method: string; url: string; headers: IncomingHttpHeaders; body: string }
interface Answer { status: number; body: string }

// A real store-server stand-in: records each request and answers with what the test set.
let server: Server;
/**
 * Known only once the server listens, so it may be read inside tests but not while the describe
 * blocks are being collected.
 */
let root: string;
let received: Received[] = [];
let answer: Answer = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => { body += chunk; });
    req.on('end', () => {
      // Recorded at the end of the request, when the body is complete, and before the reply goes
      // out: once a call has settled, its request is already in the list.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // An empty body goes out without a content type, as a 204 would.
      res.writeHead(answer.status, answer.body ? { 'Content-Type': 'application/json' } : {});
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A new array and a new answer for each test; without this, `only()` would count the requests of
// earlier tests.
beforeEach(() => {
  received = [];
  answer = { status: 200, body: '{}' };
});

const appToken = '0123456789abcdef'.repeat(4);

/**
 * `root` as a default is evaluated at each call, so it holds the listening address by then.
 * Constructing a provider also sets the app token on the class, the same one each time.
 */
function provider(http: Http = new FetchHttp(), url = root): LuApiproviderProvider {
  return new LuApiproviderProvider({ url, imagebaseurl: 'https://img.test', token: appToken }, http);
}

/**
 * Asserts the count before returning, so a form that sent a second request or a retry would fail
 * here too.
 */
function only(): Received {
  expect(received).toHaveLength(1);
  return received[0]!;
}

describe('request forms on the wire', () => {
  it('getData with an empty param asks for the word alone, with no "?" and no headers of its own', async () => {
    await provider().getData('', 'getcategory');
    const req = only();
    expect(req).toMatchObject({ method: 'GET', url: '/api/v2/getcategory', body: '' });
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['authorization']).toBeUndefined();
  });

  it('getData joins param as it is, without encoding', async () => {
    await provider().getData('?nextpage=1&user_id=0', 'gethomepagespts');
    expect(only().url).toBe('/api/v2/gethomepagespts?nextpage=1&user_id=0');
  });

  it('postData sends the record as JSON, members in the caller\'s order and types, without authorization', async () => {
    await provider().postData({ token: appToken, amount: 45.5, user_id: '1', count: 1, list: [1, '2'], none: null }, 'getshipping');
    const req = only();
    expect(req).toMatchObject({ method: 'POST', url: '/api/v2/getshipping' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBeUndefined();
    // Compared as a string, since parsing it would hide the order of members: 45.5 stays a number,
    // "1" a string, and null is written out, not dropped.
    expect(req.body).toBe(`{"token":"${appToken}","amount":45.5,"user_id":"1","count":1,"list":[1,"2"],"none":null}`);
  });

  it('postWithTokenData sends the record and the record\'s token as bearer', async () => {
    await provider().postWithTokenData({ user_id: 7, token: 'sess-1' }, 'fetchorder');
    const req = only();
    expect(req).toMatchObject({ method: 'POST', url: '/api/v2/fetchorder', body: '{"user_id":7,"token":"sess-1"}' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBe('Bearer sess-1');
  });

  it('getDataWithParam keeps the query in the word, sends only the token, as bearer, and no body', async () => {
    await provider().getDataWithParam({ user_id: 7, token: 'sess-2', extra: 'not sent' }, 'reward?user_id=7');
    const req = only();
    expect(req).toMatchObject({ method: 'GET', url: '/api/v2/reward?user_id=7', body: '' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBe('Bearer sess-2');
    // A GET may arrive with no content-length at all, which counts as zero here.
    expect(req.headers['content-length'] ?? '0').toBe('0');
    expect(JSON.stringify(req.headers)).not.toContain('not sent');
  });

  it('logout posts an empty record, with the session token only as bearer', async () => {
    await provider().logout('sess-3');
    const req = only();
    expect(req).toMatchObject({ method: 'POST', url: '/api/v2/logout', body: '{}' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['authorization']).toBe('Bearer sess-3');
  });

  it('bypasses caches on every form', async () => {
    const api = provider();
    await api.getData('', 'getbrand');
    await api.postData({}, 'getnotification');
    await api.postWithTokenData({ token: 't' }, 'placeorderv2');
    await api.getDataWithParam({ token: 't' }, 'vouchers');
    // One entry for each of the four calls above, so a form that lost the header would show up as
    // undefined at its own position.
    expect(received.map((r) => r.headers['cache-control'])).toEqual(['no-cache', 'no-cache', 'no-cache', 'no-cache']);
  });
});

describe('an empty session token', () => {
  // fetch drops trailing blanks of header values, so "Bearer " arrives as the bare scheme
  class Recording implements Http {
    /**
     * Holds the headers as the client hands them over, before fetch normalises them; `inner` still
     * sends the request.
     */
    headers: Array<Record<string, string> | undefined> = [];
    constructor(private readonly inner: Http) {}
    get(url: string, headers?: Record<string, string>) { this.headers.push(headers); return this.inner.get(url, headers); }
    post(url: string, body: string, headers: Record<string, string>) { this.headers.push(headers); return this.inner.post(url, body, headers); }
  }

  // The third record has no token member at all: the client turns undefined into an empty string,
  // so the header never reads "Bearer undefined".
  it.each([
    ['postWithTokenData', { token: '' }],
    ['getDataWithParam', { token: '' }],
    ['postWithTokenData', {}],
  ] as const)('%s with %j still sends "Bearer " and nothing after it', async (form, record) => {
    const http = new Recording(new FetchHttp());
    await provider(http)[form]({ ...record } as RequestRecord, 'vouchers');
    expect(http.headers[0]?.['Authorization']).toBe('Bearer ');
    expect(only().headers['authorization']).toBe('Bearer');
  });
});

describe('outcome of every form', () => {
  // Each form is wrapped as a function of the provider, so that the provider is built inside the
  // test, when `root` is known.
  const forms: Array<[string, (api: LuApiproviderProvider) => Promise<unknown>]> = [
    ['getData', (api) => api.getData('?cate=REF', 'getsetting')],
    ['postData', (api) => api.postData({ token: appToken }, 'sendfeedback')],
    ['postWithTokenData', (api) => api.postWithTokenData({ token: 'sess' }, 'reward')],
    ['getDataWithParam', (api) => api.getDataWithParam({ token: 'sess' }, 'pointsbyusers?user_id=3')],
  ];

  // Status and body are varied separately: the 401 row carries a body claiming status 200 and must
  // still fail, while the first row reports an error inside a 200 and must resolve untouched.
  const outcomes: Array<[string, Answer, { resolves: unknown } | 'fails']> = [
    ['200 with an error flag resolves as it is', { status: 200, body: '{"status":1,"message":"Wrong password"}' }, { resolves: { status: 1, message: 'Wrong password' } }],
    ['201 with JSON resolves', { status: 201, body: '{"success":42}' }, { resolves: { success: 42 } }],
    ['200 with a JSON list resolves', { status: 200, body: '[1,"2"]' }, { resolves: [1, '2'] }],
    ['401 fails whatever the body', { status: 401, body: '{"status":200,"userData":{}}' }, 'fails'],
    ['500 fails whatever the body', { status: 500, body: '{"success":1}' }, 'fails'],
    ['302 fails', { status: 302, body: '{}' }, 'fails'],
    ['204 with no body fails', { status: 204, body: '' }, 'fails'],
    ['200 with invalid JSON fails', { status: 200, body: '<html>oops</html>' }, 'fails'],
    ['200 with an empty body fails', { status: 200, body: '' }, 'fails'],
  ];

  // Crosses 4 forms with 9 outcomes, 36 cases, plus one refused connection for each form.
  describe.each(forms)('%s', (_name, send) => {
    it.each(outcomes)('%s', async (_case, given, expected) => {
      // Set before the request is sent, because the server reads `answer` when it replies.
      answer = given;
      const result = send(provider());
      if (expected === 'fails') await expect(result).rejects.toBeInstanceOf(Error);
      else await expect(result).resolves.toEqual(expected.resolves);
    });

    it('fails when the connection is refused', async () => {
      // Opening a server and closing it again yields a port on which nothing listens, so the
      // connection is refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      await expect(send(provider(new FetchHttp(), `http://127.0.0.1:${port}`))).rejects.toBeInstanceOf(Error);
    });
  });
});

describe('addresses and accessors', () => {
  // Built while tests are collected, because the table below reads its values at that moment; the
  // accessors only return strings, so no request is made.
  const api = new LuApiproviderProvider({ url: 'https://shop.example', imagebaseurl: 'https://pics.example', token: appToken }, new FetchHttp());

  it.each([
    ['baseUrl', api.baseUrl, 'https://shop.example/api/v2/'],
    ['geturl', api.geturl(), 'https://shop.example'],
    ['getcateimage', api.getcateimage(), 'https://pics.example/categories/'],
    ['getprodimage', api.getprodimage(), 'https://pics.example/products/'],
    ['getbanner', api.getbanner(), 'https://pics.example/banners/'],
    ['getbrandimage', api.getbrandimage(), 'https://pics.example/brands/'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('gives the app token on the class, without an instance', () => {
    // Called detached on purpose: it works because the method names the class instead of using
    // `this`.
    const gettoken = LuApiproviderProvider.gettoken;
    expect(gettoken()).toBe(appToken);
  });
});
