/*
 * Sends feedback, contact messages and notification requests to the app's endpoints on a store
 * built for each test, then checks the answer, the rows left in the tables and, where it matters,
 * the mail an SMTP peer received. Refusals come in three forms: text the customer can correct gets
 * status 200 with a message and no `success`, a malformed or unauthorised request gets 400 or 401,
 * and too many messages get 429. Limits and wordings are imported from the code under test, so
 * changing a value there does not break these tests. The sending window is tested by advancing the
 * store's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Mailer } from '../base/mail.js';
import { buildLoyalty, type LoyaltyStore } from '../testing/loyalty.js';
import { smtpPeer } from '../testing/smtp-peer.js';
import { SEND_LIMIT } from './repository.js';
import { SEND_MESSAGES, TEXT_LIMITS } from './routes.js';

const STORE_EMAIL = 'owner@velmora.example';

/**
 * The peer has to be started first, because the store is built from its settings.
 */
async function withPeer() {
  const peer = await smtpPeer();
  // The app makes its own SMTP mailer from these settings, as a store with a mail server has it.
  const store = await buildLoyalty({ settings: { smtp: peer.settings, storeEmail: STORE_EMAIL } });
  return { peer, store };
}

/**
 * Reads both tables in full, so a test can show that a refused message landed in neither. No order
 * is asked for, so a test that compares several rows should not rely on one.
 */
const rows = async (store: LoyaltyStore) => ({
  feedback: await store.db.selectFrom('feedback').selectAll().execute(),
  contact: await store.db.selectFrom('contact_messages').selectAll().execute(),
});

describe('feedback and contact messages', () => {
  it('stores feedback as typed and mails it to the store', async () => {
    const { peer, store } = await withPeer();
    // The outer spaces and the line break are deliberate: blank text is refused, but text that is
    // accepted must be stored untrimmed.
    const fmsg = '  The mangoes were perfect,\nthe bread a day old.  ';
    const res = await store.post('sendfeedback', { token: store.settings.appToken, user_id: '', fmsg });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: expect.any(Number), message: SEND_MESSAGES.feedbackSent });

    const { feedback } = await rows(store);
    // The address is the one store.post sends from when a test names no ip.
    expect(feedback).toEqual([expect.objectContaining({ id: res.json().success, message: fmsg, address: '203.0.113.9' })]);
    const [mail] = await peer.waitFor(1);
    expect(mail!.to).toEqual([STORE_EMAIL]);
    // With the m flag ^ matches at the start of any line, so the Subject header is found wherever
    // it stands in the raw mail.
    expect(mail!.raw).toMatch(/^Subject: Feedback from the app \(#\d+\)/m);
    expect(mail!.text).toContain('The mangoes were perfect,');
  });

  it('stores a contact message and mails it; a name with a line break (a forged mail header) is refused, storing and mailing nothing', async () => {
    const { peer, store } = await withPeer();
    // The name becomes part of the mail's Subject, so a line break in it could begin a header of
    // its own, here a Bcc to someone else. Unlike a blank or overlong name, this is answered with
    // 400.
    const forged = await store.post('sendmessage', { token: store.settings.appToken, user_id: '', cname: 'Ravi\r\nBcc: victim@example.com', cmobile: '91234567', cmsg: 'Hi' });
    expect(forged.statusCode).toBe(400);
    expect(forged.json().message).toMatch(/^cname must not hold control characters/);
    expect((await rows(store)).contact).toEqual([]);

    const res = await store.post('sendmessage', { token: store.settings.appToken, user_id: '', cname: 'Ravi', cmobile: '91234567', cmsg: 'Do you deliver on Sundays?' });
    expect(res.json()).toEqual({ success: expect.any(Number), message: SEND_MESSAGES.messageSent });

    const { contact } = await rows(store);
    expect(contact).toEqual([expect.objectContaining({ name: 'Ravi', mobile: '91234567', message: 'Do you deliver on Sundays?' })]);
    // The forged message was sent first, so if it had been mailed it could turn up here in place
    // of Ravi's.
    const [mail] = await peer.waitFor(1);
    expect(mail!.to).toEqual([STORE_EMAIL]);
    expect(mail!.raw).toMatch(/^Subject: Contact request from Ravi \(#\d+\)/m);
    expect(mail!.text).toContain('Mobile: 91234567');
    expect(mail!.text).toContain('Do you deliver on Sundays?');
    // Only the one message was mailed.
    expect(peer.received).toHaveLength(1);
  });

  it('answers success when the mail server fails: the message is stored for the store owner to read', async () => {
    // Each send rejects, so the success below shows that neither the answer nor the stored row
    // depends on the mail going out.
    const failing: Mailer = { send: async () => { throw new Error('mail server down'); }, close: async () => {} };
    const store = await buildLoyalty({ mailer: failing });
    const res = await store.post('sendfeedback', { token: store.settings.appToken, user_id: '', fmsg: 'Hello' });
    expect(res.json().success).toEqual(expect.any(Number));
    expect((await rows(store)).feedback).toHaveLength(1);
  });

  // Gives a text of an exact length, to test right at a limit and one character past it.
  const long = (n: number) => 'x'.repeat(n);
  // Each case breaks one rule and keeps its other fields valid, so the message answered can only
  // come from that rule.
  it.each([
    ['sendfeedback', 'an empty message', { fmsg: '' }, SEND_MESSAGES.feedbackEmpty],
    ['sendfeedback', 'a blank message', { fmsg: '   \n ' }, SEND_MESSAGES.feedbackEmpty],
    ['sendfeedback', 'a message too long', { fmsg: long(TEXT_LIMITS.feedback + 1) }, SEND_MESSAGES.feedbackLong],
    ['sendmessage', 'a blank name', { cname: ' ', cmobile: '9123', cmsg: 'Hi' }, SEND_MESSAGES.nameEmpty],
    ['sendmessage', 'a name too long', { cname: long(TEXT_LIMITS.name + 1), cmobile: '9123', cmsg: 'Hi' }, SEND_MESSAGES.nameLong],
    ['sendmessage', 'an empty mobile', { cname: 'Ravi', cmobile: '', cmsg: 'Hi' }, SEND_MESSAGES.mobileEmpty],
    ['sendmessage', 'a mobile too long', { cname: 'Ravi', cmobile: long(TEXT_LIMITS.mobile + 1), cmsg: 'Hi' }, SEND_MESSAGES.mobileLong],
    ['sendmessage', 'a message too long', { cname: 'Ravi', cmobile: '9123', cmsg: long(TEXT_LIMITS.message + 1) }, SEND_MESSAGES.messageLong],
  ])('%s refuses %s with a message and stores nothing', async (word, _case, fields, message) => {
    const store = await buildLoyalty();
    const res = await store.post(word, { token: store.settings.appToken, user_id: '', ...fields });
    expect(res.statusCode).toBe(200);
    // Comparing the whole body proves that `success` is absent; with status 200 that is how a
    // refusal is told from a stored message.
    expect(res.json()).toEqual({ message });
    expect(await rows(store)).toEqual({ feedback: [], contact: [] });
  });

  // Together with the cases one character too long above, this fixes the boundary: a text of
  // exactly the limit is accepted.
  it('takes the longest texts allowed', async () => {
    const store = await buildLoyalty();
    const app = store.settings.appToken;
    expect((await store.post('sendfeedback', { token: app, user_id: '', fmsg: long(TEXT_LIMITS.feedback) })).json().success).toBeTruthy();
    const contact = { token: app, user_id: '', cname: long(TEXT_LIMITS.name), cmobile: long(TEXT_LIMITS.mobile), cmsg: long(TEXT_LIMITS.message) };
    expect((await store.post('sendmessage', contact)).json().success).toBeTruthy();
  });

  // Bodies are functions because the app token is known only once the store is built. The array
  // gets 401 rather than 400, as it carries no token, while the cases with a valid token and a
  // wrong shape get 400.
  it.each([
    ['no app token', () => ({ user_id: '', fmsg: 'Hi' }), 401],
    ['a wrong app token', () => ({ token: 'f'.repeat(64), user_id: '', fmsg: 'Hi' }), 401],
    ['a message that is not text', (token: string) => ({ token, user_id: '', fmsg: 5 }), 400],
    ['an unknown member', (token: string) => ({ token, user_id: '', fmsg: 'Hi', rating: 5 }), 400],
    ['a body that is no record', () => ['Hi'], 401],
  ])('answers %s with a failed request and stores nothing', async (_case, body, status) => {
    const store = await buildLoyalty();
    const res = await store.post('sendfeedback', body(store.settings.appToken));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect((await rows(store)).feedback).toEqual([]);
  });

  it('lets one address send a few of each within ten minutes, then refuses until the window has moved on', async () => {
    const store = await buildLoyalty();
    const token = store.settings.appToken;
    const feedback = (ip: string) => store.post('sendfeedback', { token, user_id: '', fmsg: 'Hi' }, { ip });
    const contact = (ip: string) => store.post('sendmessage', { token, user_id: '', cname: 'Ravi', cmobile: '9123', cmsg: 'Hi' }, { ip });

    // The clock stands still during these sends, so all five get the same created_at and later
    // leave the window together.
    for (let i = 0; i < SEND_LIMIT.count; i++) expect((await feedback('198.51.100.1')).json().success).toBeTruthy();
    const refused = await feedback('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: SEND_MESSAGES.limited });
    // Another address, and the other kind of message, are counted apart.
    expect((await feedback('198.51.100.2')).json().success).toBeTruthy();
    expect((await contact('198.51.100.1')).json().success).toBeTruthy();

    // The clock is now 599 seconds past the first sends, one short of the ten minutes, so all five
    // still count. The further 2 seconds below make it 601, which puts them outside the window and
    // lets the address send again.
    store.clock.advance(SEND_LIMIT.windowMs - 1000);
    expect((await feedback('198.51.100.1')).statusCode).toBe(429);
    store.clock.advance(2000);
    expect((await feedback('198.51.100.1')).json().success).toBeTruthy();
    const { feedback: stored } = await rows(store);
    // Five from the first round and one after the window moved on. The two refused attempts stored
    // nothing, and since only stored rows are counted, being refused does not prolong the wait.
    expect(stored.filter((f) => f.address === '198.51.100.1')).toHaveLength(SEND_LIMIT.count + 1);
  });

  // Guards the lock in storeMessage: without it, several requests could count the same rows before
  // any of them had inserted its own, and more than five would be stored.
  it('stores exactly the limit when many are sent from one address at once', async () => {
    const store = await buildLoyalty();
    const token = store.settings.appToken;
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => store.post('sendfeedback', { token, user_id: '', fmsg: `Hi ${i}` }, { ip: '198.51.100.7' })));
    expect(answers.filter((a) => a.statusCode === 200 && a.json().success)).toHaveLength(SEND_LIMIT.count);
    // Of the 30 sent, 5 are stored and 25 refused. Checking both numbers rules out a request that
    // failed in some other way.
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(30 - SEND_LIMIT.count);
    expect((await rows(store)).feedback).toHaveLength(SEND_LIMIT.count);
  });
});

describe('notifications', () => {
  it('lists the store\'s notifications newest first, for the app token only', async () => {
    // Built without seed data, so the list holds just the two rows inserted below.
    const store = await buildLoyalty({ seed: false });
    // Inserted directly into the table so that each row can have a chosen created_at, the older
    // one first; the answer has to turn them round.
    await store.db.insertInto('notifications').values([
      { title: 'Old', description: 'First', created_at: '2025-01-01T00:00:00.000Z' },
      { title: 'New', description: 'Second', created_at: '2025-02-01T00:00:00.000Z' },
    ]).execute();
    const res = await store.post('getnotification', { user_id: '', token: store.settings.appToken });
    expect(res.statusCode).toBe(200);
    expect(res.json().NotiData).toEqual([
      expect.objectContaining({ title: 'New', description: 'Second' }),
      expect.objectContaining({ title: 'Old', description: 'First' }),
    ]);
    expect((await store.post('getnotification', { user_id: '', token: 'nope' })).statusCode).toBe(401);
  });

  it('answers an empty list when there are none', async () => {
    const store = await buildLoyalty({ seed: false });
    // The key stays in the answer with an empty list, so the app can go through it without
    // checking that it is there.
    expect((await store.post('getnotification', { user_id: '', token: store.settings.appToken })).json()).toEqual({ NotiData: [] });
  });
});
