// Limits per client address on registrations and code checks, the client address behind a trusted proxy, and the
// bounded queue of password hashes.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FORM, testClock } from '../testing/accounts.js';
import { build } from '../testing/build.js';
import type { Settings } from '../base/settings.js';
import { addressKey, limitMessage, REQUEST_LIMITS } from './limits.js';
import { LOGIN_MESSAGES } from './login.js';
import { RECOVERY_MESSAGES } from './recovery.js';
import { answerBusy, hashing, HashingBusy, HashQueue, HASHING_BOUNDS } from '../base/secrets.js';

const MINUTE = 60_000;
/**
 * Both expected refusals are built by limitMessage from the same REQUEST_LIMITS the app is given,
 * so a changed count or window moves the two sides together. With the present windows the texts
 * say "an hour" and "15 minutes".
 */
const REGISTRATIONS_LIMITED = { status: 1, message: limitMessage('registrations', REQUEST_LIMITS.registrations) };
const CHECKS_LIMITED = { status: 1, message: limitMessage('codeChecks', REQUEST_LIMITS.codeChecks) };

/** The app with the real limits, a clock the test moves, and requests from a given client address. */
async function limitedStore(settings: Partial<Settings> = {}) {
  const clock = testClock();
  const store = await build({ account: { now: clock.now }, limits: REQUEST_LIMITS, settings });
  let n = 0;
  const post = (app: FastifyInstance, word: string, payload: object, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/api/v2/${word}`, payload, remoteAddress, headers });
  const register = (remoteAddress: string, headers: Record<string, string> = {}) => {
    // Each call takes a new number and e-mail address, refused calls included. A repeated one
    // would be turned down as already registered, and that refusal has status 1 as well.
    n++;
    return post(store.app, 'getregisterv2', { ...FORM, mobile: String(91000000 + n), email: `c${n}@example.com` }, remoteAddress, headers);
  };
  const customers = async () => (await store.db.selectFrom('customers').select('id').execute()).length;
  // The members after the spread win over any of the same name in the store, so this `post` is the
  // one tests get, and it takes the client address as an argument.
  return { ...store, clock, post: (word: string, payload: object, ip: string, headers?: Record<string, string>) => post(store.app, word, payload, ip, headers), register, customers };
}

describe('registrations per client address', () => {
  it('takes 10 an hour from one address, refuses the next in the app\'s refusal shape storing nothing, and counts others apart', async () => {
    const store = await limitedStore();
    for (let i = 0; i < REQUEST_LIMITS.registrations.count; i++) expect((await store.register('198.51.100.7')).json().status).toBe(200);
    const refused = await store.register('198.51.100.7');
    // A limit is a refusal, not a failed request: HTTP says 200 and the status 1 in the body
    // carries the outcome.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toEqual(REGISTRATIONS_LIMITED);
    // Eleven requests were sent and ten rows exist, so the limit stopped the last one before the
    // customer was inserted.
    expect(await store.customers()).toBe(10);
    // A refusal does not lengthen the wait, and another address is counted on its own.
    expect((await store.register('198.51.100.8')).json().status).toBe(200);
    // After 59 minutes the ten counted requests are still inside the 60 minute window. Two minutes
    // later, at 61, all of them have left it, and the refused tries between left no row that could
    // hold the address back.
    store.clock.advance(59 * MINUTE);
    expect((await store.register('198.51.100.7')).json()).toEqual(REGISTRATIONS_LIMITED);
    store.clock.advance(2 * MINUTE);
    expect((await store.register('198.51.100.7')).json().status).toBe(200);
  });

  it('counts the invitation page\'s registrations with the app\'s, and an IPv6 subscriber by its /64', async () => {
    const store = await limitedStore();
    // The loop index is written in hexadecimal, giving the hosts ::1 to ::a. They differ only
    // after the fourth group, so all ten fall under the key 2001:db8:5:7::/64.
    for (let i = 0; i < REQUEST_LIMITS.registrations.count; i++) {
      // Each from another address of the same /64.
      expect((await store.register(`2001:db8:5:7::${(i + 1).toString(16)}`)).json().status).toBe(200);
    }
    // The page posts a form and is answered with HTML, so the test looks for the start of the
    // limit's text in the body instead of comparing JSON. Its address is an eleventh host of the
    // same /64.
    const page = await store.app.inject({
      method: 'POST', url: '/register', remoteAddress: '2001:db8:5:7:ffff::1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...FORM, mobile: '97770000', email: 'page@example.com' }).toString(),
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Too many registrations from this network');
    expect(await store.customers()).toBe(10);
    expect((await store.register('2001:db8:5:8::1')).json().status).toBe(200);
  });

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. For real IPv6 the first four
  // groups are written without leading zeros and with empty groups as 0, so that different
  // spellings of one network cannot get separate counts.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0005:0007:1:2:3:4', '2001:db8:5:7::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('code checks per client address', () => {
  it('takes 30 checks of verifycode and changepass together in 15 minutes, then refuses even the right code', async () => {
    const store = await limitedStore();
    // The customer registers from another address than the one that checks codes, which keeps the
    // two clients of this test apart.
    await store.register('198.51.100.1');
    const ip = '198.51.100.2';
    for (let i = 0; i < REQUEST_LIMITS.codeChecks.count; i++) {
      // Even rounds go to changepass and odd ones to verifycode, 15 of each. Neither word reaches
      // 30 alone, so the refusals that follow prove that the two share one count.
      const word = i % 2 ? 'verifycode' : 'changepass';
      const body = word === 'verifycode'
        ? { verify: '', email: 'c1@example.com', verifyCode: 100000 + i }
        : { verify: '', email: 'c1@example.com', verifyCode: 100000 + i, password: 'a-new-password' };
      expect((await store.post(word, body, ip)).json()).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
    }
    // These are tries 31 and 32. Each word must give the limit's message now, where the loop above
    // got the wrong-code message.
    expect((await store.post('verifycode', { verify: '', email: 'c1@example.com', verifyCode: 123456 }, ip)).json()).toEqual(CHECKS_LIMITED);
    expect((await store.post('changepass', { verify: '', email: 'c1@example.com', verifyCode: 123456, password: 'a-new-password' }, ip)).json()).toEqual(CHECKS_LIMITED);
    // The same check from a third address gets past the limit and is judged by its code.
    expect((await store.post('verifycode', { verify: '', email: 'c1@example.com', verifyCode: 123456 }, '198.51.100.3')).json().message).toBe(RECOVERY_MESSAGES.wrongCode);
    // The limiter counts rows strictly younger than the window, so a row exactly 15 minutes old is
    // already out; the extra millisecond keeps the test off that edge.
    store.clock.advance(15 * MINUTE + 1);
    expect((await store.post('verifycode', { verify: '', email: 'c1@example.com', verifyCode: 123456 }, ip)).json().message).toBe(RECOVERY_MESSAGES.wrongCode);
  });
});

describe('behind a reverse proxy', () => {
  // Every request of this block arrives from this one socket address, so only the X-Forwarded-For
  // header can tell the clients apart.
  const PROXY = '10.0.0.2';
  const from = (client: string) => ({ 'x-forwarded-for': client });

  /** 51 wrong logins of different numbers from client A, through the proxy; then one of client B. */
  async function loginsThroughProxy(trustProxy: Settings['trustProxy']) {
    const store = await limitedStore({ trustProxy });
    const wrong = (mobile: string, client: string) => store.post('loginv2', { mobile, password: 'wrong-password' }, PROXY, from(client));
    // Fifty numbers fail once each, which keeps every number far below its own limit and fills
    // only the count of the address. Client A's next try is then the 51st, sent before B's because
    // the returned object's members are evaluated in order.
    for (let i = 0; i < 50; i++) await wrong(String(92000000 + i), '198.51.100.10');
    return { a: (await wrong('93000000', '198.51.100.10')).json(), b: (await wrong('93000001', '198.51.100.11')).json(), store };
  }

  it('with TRUST_PROXY=1 counts each client X-Forwarded-For names: one client\'s failed logins lock out only that client', async () => {
    // One trusted hop means that the socket address is skipped and the last X-Forwarded-For entry
    // is taken as the client.
    const { a, b, store } = await loginsThroughProxy(1);
    // The clock has not moved since the failures, so the wait named is the full 15 minutes.
    expect(a).toEqual({ status: 1, message: LOGIN_MESSAGES.limited(15 * 60_000) });
    expect(b).toEqual({ status: 1, message: LOGIN_MESSAGES.wrong });
    // The registrations limit counts the client too.
    for (let i = 0; i < REQUEST_LIMITS.registrations.count; i++) expect((await store.register(PROXY, from('198.51.100.20'))).json().status).toBe(200);
    expect((await store.register(PROXY, from('198.51.100.20'))).json()).toEqual(REGISTRATIONS_LIMITED);
    expect((await store.register(PROXY, from('198.51.100.21'))).json().status).toBe(200);
    // A client cannot pass itself off as another by writing its own X-Forwarded-For: the proxy appends the real one.
    expect((await store.register(PROXY, from('198.51.100.99, 198.51.100.20'))).json()).toEqual(REGISTRATIONS_LIMITED);
  });

  it('trusts the proxy by its address too, and without TRUST_PROXY every client shares the proxy\'s address', async () => {
    const byAddress = await loginsThroughProxy(['10.0.0.0/8']);
    expect(byAddress.b.message).toBe(LOGIN_MESSAGES.wrong);
    // Now the header is ignored and all fifty failures belong to 10.0.0.2. Client B is refused as
    // well, though it never failed before.
    const untrusted = await loginsThroughProxy(false);
    expect(untrusted.a.message).toBe(LOGIN_MESSAGES.limited(15 * 60_000));
    expect(untrusted.b.message).toBe(LOGIN_MESSAGES.limited(15 * 60_000));
  });
});

describe('the queue of password hashes', () => {
  it('runs at most `concurrent` at once, in the order they came, and refuses past `waiting`', async () => {
    // Two jobs may run and two may wait, so four fit and a fifth has no place.
    const queue = new HashQueue(2, 2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    // Each running job parks its resolver here and ends only when the test calls it, which keeps
    // the queue full for as long as the checks need.
    const releases: Array<() => void> = [];
    const job = (n: number) => queue.run(async () => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      order.push(n);
      running--;
    });
    // The four jobs are handed over without waiting for them, so the fifth below meets a full
    // queue.
    const jobs = [1, 2, 3, 4].map(job);
    await expect(job(5)).rejects.toBeInstanceOf(HashingBusy);
    expect(queue.busy).toEqual({ running: 2, waiting: 2 });
    // The short sleep gives a finished job time to make room and the next one time to start and
    // add its resolver. A round may find the list empty, hence the optional call. Releasing the
    // oldest first makes `order` show the order in which jobs were started.
    while (order.length < 4) {
      await new Promise((r) => setTimeout(r, 1));
      releases.shift()?.();
    }
    // The queue can be expected empty only after every job's promise has settled.
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4]);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('logs a busy answer at most once a minute, however many are answered', () => {
    const logged: number[] = [];
    const sent: Array<[number, string, unknown]> = [];
    const reply = { code: (n: number) => ({ header: (k: string, v: string) => ({ send: (body: unknown) => void sent.push([n, `${k}: ${v}`, body]) }) }) };
    // later than any busy answer the file's other tests gave
    const start = Date.now() + 10 ** 9;
    // The first answer is logged and silences those at 1, 30,000 and 59,999 ms. At 60,000 a full
    // minute has passed, so that one is logged and silences 60,001; 125,000 comes 65 seconds after
    // the last log. All seven are still sent.
    for (const at of [0, 1, 30_000, 59_999, 60_000, 60_001, 125_000]) answerBusy(new HashingBusy(), { warn: () => void logged.push(at) }, reply, start + at);
    expect(logged).toEqual([0, 60_000, 125_000]);
    expect(sent).toHaveLength(7);
    expect(sent[0]).toEqual([503, 'retry-after: 5', { message: new HashingBusy().message }]);
  });

  it('answers a registration 503 with Retry-After while the queue is full, and registers again once it has room', async () => {
    const store = await limitedStore();
    // One hash at a time and none waiting, at a cost that keeps the first busy while the others arrive.
    const slow = await build({ account: { passwordCost: { ln: 15, r: 8, p: 1 } } });
    // This queue is shared by every app in the process, which is why the bounds must be put back
    // in `finally`, even when an expectation fails.
    hashing.resize(1, 0);
    try {
      // Each request has its own number and e-mail address, so none can be refused as already
      // registered.
      const answers = await Promise.all([0, 1, 2].map((i) => slow.app.inject({
        method: 'POST', url: '/api/v2/getregisterv2', payload: { ...FORM, mobile: String(94000000 + i), email: `q${i}@example.com` },
      })));
      const busy = answers.filter((a) => a.statusCode === 503);
      // At least one, not exactly two: the first hash may finish before the last request asks for
      // its own.
      expect(busy.length).toBeGreaterThanOrEqual(1);
      expect(busy[0]!.headers['retry-after']).toBe('5');
      expect(busy[0]!.json()).toEqual({ message: new HashingBusy().message });
      // Two different levels are checked here, the HTTP status first and then the status in the
      // body that marks a registration as successful.
      expect(answers.filter((a) => a.statusCode === 200).map((a) => a.json().status)).toContain(200);
    } finally {
      hashing.resize(HASHING_BOUNDS.concurrent, HASHING_BOUNDS.waiting);
    }
    // This goes to the other app, which uses the same queue, so it also shows that the bounds were
    // restored.
    expect((await store.register('198.51.100.30')).json().status).toBe(200);
  });
});
