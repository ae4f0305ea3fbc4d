/*
 * Runs the back office's message routes over HTTP against a store built fresh for each test.
 * Messages enter through the app's public endpoints and are read back through /api/admin, so
 * sending, storing, listing and marking are exercised together. Tests move the store's clock by
 * hand, which is why order and timestamps can be compared exactly. Ids come from the sending
 * answers rather than being assumed, because feedback and contact messages are numbered
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { buildLoyalty } from '../testing/loyalty.js';

/**
 * Paths start after /api/admin. The payload key is left out altogether when there is none, so a
 * GET goes out without a body.
 */
const api = (client: StaffClient, method: 'GET' | 'POST', url: string, payload?: object) =>
  client.request({ method, url: `/api/admin${url}`, ...(payload ? { payload } : {}) });

async function inbox() {
  const store = await buildLoyalty();
  const token = store.settings.appToken;
  const clerk = await staffClient(store.app, store.db, 'staff');
  // Each helper resolves to the id of the stored row, which the app's answer carries as `success`.
  // A refused message has no `success`, so its id would be undefined. The limit of five of each
  // kind per address in ten minutes applies here too: a test that sends more has to advance the
  // clock.
  const send = {
    feedback: (fmsg: string) => store.post('sendfeedback', { token, user_id: '', fmsg }).then((r) => r.json().success as number),
    contact: (cname: string, cmsg: string) => store.post('sendmessage', { token, user_id: '', cname, cmobile: '91234567', cmsg }).then((r) => r.json().success as number),
  };
  return { ...store, clerk, send };
}

describe('the inbox of feedback and contact messages', () => {
  it('lists both kinds newest first with read marks, counts the unread, and marks them read and unread again', async () => {
    const store = await inbox();
    const { clerk, send, clock } = store;
    const f1 = await send.feedback('Lovely mangoes');
    // A minute between sends gives each message its own created_at. With equal times the inbox
    // falls back to kind and then id, which would put the contact message ahead of both feedback
    // messages.
    clock.advance(60_000);
    const c1 = await send.contact('Ravi <script>', 'Call me back');
    clock.advance(60_000);
    const f2 = await send.feedback('Bread was stale');

    const all = (await api(clerk, 'GET', '/messages')).json();
    expect(all.messages.map((m: { kind: string; id: number }) => [m.kind, m.id])).toEqual([['feedback', f2], ['contact', c1], ['feedback', f1]]);
    // The whole object is compared, so an extra field such as the sender's address would fail
    // here. Markup in the name comes back exactly as typed, and customer_id is null because the
    // message was sent without a login.
    expect(all.messages[1]).toEqual({ kind: 'contact', id: c1, name: 'Ravi <script>', mobile: '91234567', message: 'Call me back', created_at: '2025-03-01T09:01:00.000Z', read_at: null, customer_id: null });
    expect(all.messages[0]).toMatchObject({ name: '', mobile: '', message: 'Bread was stale' });
    expect(all).toMatchObject({ unread: 3, page: 1, hasNext: false });

    clock.advance(60_000);
    const read = (await api(clerk, 'POST', `/messages/contact/${c1}/read`, { read: true })).json();
    expect(read).toMatchObject({ message: { id: c1, read_at: '2025-03-01T09:03:00.000Z' }, unread: 2 });
    // Opened again later, it keeps the moment it was first read.
    clock.advance(60_000);
    expect((await api(clerk, 'POST', `/messages/contact/${c1}/read`, { read: true })).json().message.read_at).toBe('2025-03-01T09:03:00.000Z');
    expect((await api(clerk, 'GET', '/messages?unread=true')).json().messages.map((m: { id: number }) => m.id)).toEqual([f2, f1]);
    expect((await api(clerk, 'GET', '/messages/unread')).json()).toEqual({ unread: 2 });

    expect((await api(clerk, 'POST', `/messages/contact/${c1}/read`, { read: false })).json()).toMatchObject({ message: { read_at: null }, unread: 3 });
    // An unknown id passes the schema and gets its 404 from the lookup in markMessage; an unknown
    // kind, on the next line, is refused with 400 by the route's schema.
    expect((await api(clerk, 'POST', '/messages/contact/999/read', { read: true })).statusCode).toBe(404);
    expect((await api(clerk, 'POST', `/messages/other/${c1}/read`, { read: true })).statusCode).toBe(400);
    // Feedback and contact messages are numbered apart: marking one does not mark the other of the same number.
    await api(clerk, 'POST', `/messages/feedback/${f1}/read`, { read: true });
    const after = (await api(clerk, 'GET', '/messages')).json().messages;
    expect(after.filter((m: { read_at: string | null }) => m.read_at !== null).map((m: { kind: string; id: number }) => [m.kind, m.id])).toEqual([['feedback', f1]]);

    const owner = await staffClient(store.app, store.db, 'owner');
    const audit = (await api(owner, 'GET', `/audit?subject=contact%20${c1}`)).json().entries;
    // Three marks were made on this message but only two are audited: reading it a second time
    // changed nothing, so nothing was recorded. The entries come newest first.
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['mark message unread', 'mark message read']);
  });

  // The header is given as a function because the customer's token exists only once the test has
  // built its store.
  it.each([
    ['a logged-in customer', (token: string) => `Bearer ${token}`, true],
    ['a stale login, taken as a guest', () => 'Bearer not-a-session', false],
    ['a guest', () => undefined, false],
  ] as const)("links %s's contact message to the account", async (_case, authorization, linked) => {
    const store = await inbox();
    const { id, token } = await store.customer();
    const header = authorization(token);
    const res = await store.app.inject({
      method: 'POST', url: '/api/v2/sendmessage', headers: header ? { authorization: header } : {},
      payload: { token: store.settings.appToken, user_id: '', cname: 'Mei', cmobile: '91234567', cmsg: 'Where is my order?' },
    });
    expect(res.json().success).toEqual(expect.any(Number));
    const [message] = (await api(store.clerk, 'GET', '/messages')).json().messages;
    expect(message).toMatchObject({ kind: 'contact', customer_id: linked ? id : null });
  });

  it('pages through the messages', async () => {
    const { clerk, send, clock } = await inbox();
    const ids: number[] = [];
    // Three messages at a limit of 2 make one full page and one of a single message. For page 1
    // the query fetches 3 rows, keeps 2 and takes the third as proof of a next page; page 2 skips
    // 2 rows and finds 1, so hasNext is false.
    for (let i = 0; i < 3; i++) {
      ids.push(await send.feedback(`Message ${i}`));
      clock.advance(1000);
    }
    const page = async (n: number) => (await api(clerk, 'GET', `/messages?limit=2&page=${n}`)).json();
    expect((await page(1)).messages.map((m: { id: number }) => m.id)).toEqual([ids[2], ids[1]]);
    expect(await page(2)).toMatchObject({ hasNext: false, messages: [{ id: ids[0] }] });
    expect((await page(1)).hasNext).toBe(true);
  });

  it.each([
    ['GET', '/messages'], ['GET', '/messages/unread'], ['POST', '/messages/feedback/1/read', { read: true }],
  ] as const)('is open to staff, not to anyone without a session: %s %s', async (method, url, payload?: object) => {
    const { app, clerk, send } = await inbox();
    // The POST case names feedback 1, so a first message has to exist or the clerk would get 404
    // instead of 200.
    await send.feedback('Hello');
    expect((await api(clerk, method, url, payload)).statusCode).toBe(200);
    // The same request without the clerk's session; it must fail with 401 even though the message
    // it names exists.
    const anonymous = await app.inject({ method, url: `/api/admin${url}`, headers: { origin: 'http://localhost:80' }, ...(payload ? { payload } : {}) });
    expect(anonymous.statusCode).toBe(401);
  });
});
