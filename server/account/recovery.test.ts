/*
 * Drives the recovery steps through a store's own request handling and takes each code from the
 * mail that was sent, as a customer would. Each test builds a fresh store, so tries, request
 * counts and sessions do not carry over between tests. Mail leaves only after forgetpass has
 * answered, so a test waits for the peer to receive it before reading a code. Expiry and limit
 * windows are crossed by advancing the store's clock instead of waiting.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { smtpMailer } from '../base/mail.js';
import { buildAccounts, FORM, type AccountStore } from '../testing/accounts.js';
import { smtpPeer, type SmtpPeer } from '../testing/smtp-peer.js';
import { customerForToken } from './auth.js';
import { LOGIN_MESSAGES } from './login.js';
import { RECOVERY_MESSAGES } from './recovery.js';

const MINUTE = 60_000;
/**
 * Typed from smtpMailer's second parameter, so no logger type is imported; the cast hides that
 * only info and error exist here.
 */
const silentLog = { info() {}, error() {} } as unknown as Parameters<typeof smtpMailer>[1];

/** The store mailing through a real SMTP peer, with one registered customer. */
async function recoveryStore(): Promise<AccountStore & { peer: SmtpPeer; codeFrom(index: number): number }> {
  // The peer starts first because the mailer is built from its settings.
  const peer = await smtpPeer({ user: 'store', password: 'smtp-secret' });
  const mailer = smtpMailer(peer.settings, silentLog);
  onTestFinished(() => mailer.close());
  const store = await buildAccounts({ mailer });
  await store.register();
  return {
    ...store,
    peer,
    // Wait for at least index + 1 messages before calling this; with none at that index, reading
    // its text throws a TypeError, not the error below.
    codeFrom(index) {
      // Six digits with no leading zero, the range 100000 to 999999 that forgetpass draws from.
      // The word boundaries keep a longer run such as 1234567 from matching in part.
      const match = /\b([1-9]\d{5})\b/.exec(peer.received[index]!.text);
      if (!match) throw new Error('no code in the message');
      return Number(match[1]);
    },
  };
}

/**
 * A refusal is also HTTP 200: the outcome is the status in the body, 200 or 1, so the HTTP code is
 * checked here once and the tests compare bodies.
 */
const step = (store: AccountStore, word: string, body: object) => store.post(word, body).then((r) => {
  expect(r.statusCode).toBe(200);
  return r.json() as { status: number; message: string };
});

describe('password recovery', () => {
  it('goes from the e-mailed code to a new password, ending every session and leaving the code spent', async () => {
    const store = await recoveryStore();
    // Logs in before the reset so that there is an open session for changepass to end.
    const oldToken = (await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().userData.token as string;

    // The address as the customer types it, in other capitals.
    expect(await step(store, 'forgetpass', { email: 'MEI@example.com' })).toEqual({ status: 200, message: RECOVERY_MESSAGES.sent });
    const [mail] = await store.peer.waitFor(1);
    expect(mail!.to).toEqual([FORM.email]);
    expect(mail!.user).toBe('store');
    expect(mail!.raw).toMatch(/^Subject: Your Velmora RavuRedu password code/m);
    const code = store.codeFrom(0);
    expect(code).toBeGreaterThanOrEqual(100000);
    const stored = await store.db.selectFrom('recovery_codes').selectAll().executeTakeFirstOrThrow();
    // The whole row is searched, not just code_hash, so the plain code turning up in any column
    // fails the test.
    expect(JSON.stringify(stored)).not.toContain(String(code));

    // What the app sends: the typed text and the number read from it; changepass with verify "".
    expect(await step(store, 'verifycode', { verify: `${code}`, email: FORM.email, verifyCode: code })).toEqual({ status: 200, message: RECOVERY_MESSAGES.codeRight });
    const change = { verify: '', email: FORM.email, verifyCode: code, password: 'new-password-9' };
    expect(await step(store, 'changepass', change)).toEqual({ status: 200, message: RECOVERY_MESSAGES.changed });

    expect(await customerForToken(store.db, oldToken)).toBeNull();
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().message).toBe(LOGIN_MESSAGES.wrong);
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: 'new-password-9' })).json().userData).toBeTruthy();

    // Single use: neither step takes the code again.
    expect(await step(store, 'changepass', { ...change, password: 'third-password' })).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
    // The spent row has used = 1, so checkCode reserves no try on it and answers as for a wrong
    // code.
    expect((await step(store, 'verifycode', { verify: `${code}`, email: FORM.email, verifyCode: code })).status).toBe(1);
  });

  it('answers an unknown address as a known one, and mails nothing', async () => {
    const store = await recoveryStore();
    const unknown = await step(store, 'forgetpass', { email: 'nobody@example.com' });
    const known = await step(store, 'forgetpass', { email: FORM.email });
    expect(unknown).toEqual(known);
    await store.peer.waitFor(1);
    await store.app.close();
    // Comparing the full list of recipients shows both that the customer was mailed once and that
    // the stranger was not mailed.
    expect(store.peer.received.map((m) => m.to)).toEqual([[FORM.email]]);
    // Checking a code for the unknown address says what a wrong code says.
    const store2 = await recoveryStore();
    expect(await step(store2, 'verifycode', { verify: '123456', email: 'nobody@example.com', verifyCode: 123456 })).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
  });

  it('takes a code for 10 minutes only', async () => {
    const store = await recoveryStore();
    await step(store, 'forgetpass', { email: FORM.email });
    await store.peer.waitFor(1);
    const code = store.codeFrom(0);
    // At 9 min 59 s the code still passes. One second later the time equals expires_at, and since
    // checkCode requires expires_at to be strictly later, it is refused.
    store.clock.advance(10 * MINUTE - 1000);
    expect((await step(store, 'verifycode', { verify: `${code}`, email: FORM.email, verifyCode: code })).status).toBe(200);
    store.clock.advance(1000);
    expect(await step(store, 'verifycode', { verify: `${code}`, email: FORM.email, verifyCode: code })).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
    expect((await step(store, 'changepass', { verify: '', email: FORM.email, verifyCode: code, password: 'new-password-9' })).status).toBe(1);
  });

  it('voids a code after 5 wrong tries, and a right code gives its try back', async () => {
    const store = await recoveryStore();
    await step(store, 'forgetpass', { email: FORM.email });
    await store.peer.waitFor(1);
    const code = store.codeFrom(0);
    // Stays within the valid range so that the hash comparison itself refuses it: 123456 gives
    // 123457, while 999999 wraps to 100000 instead of becoming seven digits.
    const wrong = code === 999999 ? 100000 : code + 1;
    const verify = (n: number | null) => step(store, 'verifycode', { verify: String(n), email: FORM.email, verifyCode: n });

    // The first try sends null, which can never match but still costs a try, because checkCode
    // reserves one before it looks at the value. After the loop tries is 4.
    for (let i = 0; i < 4; i++) expect(await verify(i === 0 ? null : wrong)).toEqual({ status: 1, message: RECOVERY_MESSAGES.wrongCode });
    // Four tries used; right codes do not use them up.
    for (let i = 0; i < 3; i++) expect((await verify(code)).status).toBe(200);
    // Each right code above took tries from 4 to 5 and back to 4. This wrong one takes it to 5 and
    // keeps it there, which voids the code.
    expect((await verify(wrong)).status).toBe(1);
    expect((await verify(code)).status).toBe(1);
    expect((await step(store, 'changepass', { verify: '', email: FORM.email, verifyCode: code, password: 'new-password-9' })).status).toBe(1);
    // Voiding a code leaves the account alone: the old password still logs in.
    expect((await store.post('loginv2', { mobile: FORM.mobile, password: FORM.password })).json().userData).toBeTruthy();
  });

  it('voids the earlier code when a new one is asked for', async () => {
    const store = await recoveryStore();
    await step(store, 'forgetpass', { email: FORM.email });
    await store.peer.waitFor(1);
    await step(store, 'forgetpass', { email: FORM.email });
    await store.peer.waitFor(2);
    const [first, second] = [store.codeFrom(0), store.codeFrom(1)];
    // Two random draws can give the same number, and then the first code would rightly be
    // accepted. When they differ, this check costs the new code one try, which leaves enough for
    // the next line.
    if (first !== second) expect((await step(store, 'verifycode', { verify: '', email: FORM.email, verifyCode: first })).status).toBe(1);
    expect((await step(store, 'verifycode', { verify: '', email: FORM.email, verifyCode: second })).status).toBe(200);
  });

  it('checks the new password like a registration, without using a try', async () => {
    const store = await recoveryStore();
    await step(store, 'forgetpass', { email: FORM.email });
    await store.peer.waitFor(1);
    const code = store.codeFrom(0);
    // Six rounds, one more than the tries a code has. changepass returns on the password problem
    // before it calls checkCode, so no try is reserved and the code still works at the end.
    for (let i = 0; i < 6; i++) {
      expect(await step(store, 'changepass', { verify: '', email: FORM.email, verifyCode: code, password: 'short' })).toEqual({ status: 1, message: 'Please choose a password of at least 8 characters.' });
    }
    // The right code with another address is no right code.
    expect((await step(store, 'changepass', { verify: '', email: 'other@example.com', verifyCode: code, password: 'new-password-9' })).status).toBe(1);
    expect((await step(store, 'changepass', { verify: '', email: FORM.email, verifyCode: code, password: 'new-password-9' })).status).toBe(200);
  });

  it('limits code requests per address and per e-mail address, for 15 minutes', async () => {
    const store = await recoveryStore();
    const ask = (email: string, ip = '198.51.100.1') => store.post('forgetpass', { email }, ip).then((r) => r.json());
    // Each request comes from a different client address, so the per-client count stays at 1 and
    // only the per-e-mail limit can refuse the fourth.
    for (let i = 0; i < 3; i++) expect((await ask(FORM.email, `198.51.100.${10 + i}`)).status).toBe(200);
    expect(await ask(FORM.email, '198.51.100.20')).toEqual({ status: 1, message: RECOVERY_MESSAGES.limited });
    // The same for an address that is nobody's, so the limit tells nothing.
    for (let i = 0; i < 3; i++) expect((await ask('nobody@example.com', `198.51.100.${30 + i}`)).status).toBe(200);
    expect((await ask('nobody@example.com', '198.51.100.40')).message).toBe(RECOVERY_MESSAGES.limited);

    // The reverse case: ten different e-mail addresses from one client, so each e-mail count is 1
    // and the eleventh request meets the per-client limit.
    for (let i = 0; i < 10; i++) expect((await ask(`n${i}@example.com`, '192.0.2.5')).status).toBe(200);
    expect((await ask('n10@example.com', '192.0.2.5')).message).toBe(RECOVERY_MESSAGES.limited);

    // Rows exactly as old as the window are deleted too, so advancing by the full 15 minutes is
    // enough. The next request reuses an e-mail address and a client address that were both
    // refused before.
    store.clock.advance(15 * MINUTE);
    expect((await ask(FORM.email, '192.0.2.5')).status).toBe(200);
    // Three mails from the first loop and one from after the window; strangers and refused
    // requests add none.
    await store.peer.waitFor(4);
  });

  it('refuses a malformed address with a message the customer can act on', async () => {
    const store = await recoveryStore();
    expect(await step(store, 'forgetpass', { email: 'mei at example' })).toEqual({ status: 1, message: RECOVERY_MESSAGES.email });
    expect(await step(store, 'forgetpass', { email: '   ' })).toEqual({ status: 1, message: RECOVERY_MESSAGES.email });
  });
});

describe('the outbox, with no mail server set', () => {
  it('writes the message as an .eml file and logs where, never the code', async () => {
    const outboxDir = await mkdtemp(join(tmpdir(), 'outbox-'));
    onTestFinished(() => rm(outboxDir, { recursive: true, force: true }));
    const lines: string[] = [];
    // Collects the log in memory; done must be called for each chunk or the stream stops taking
    // more.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const store = await buildAccounts({ settings: { outboxDir, smtp: null }, logger: { level: 'info', stream } });
    await store.register();

    expect((await store.post('forgetpass', { email: FORM.email })).json().status).toBe(200);
    // The message is written after the answer, so the app is closed before the directory is read.
    await store.app.close();
    const files = await readdir(outboxDir);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const file = join(outboxDir, files[0]!);
    // Masks the group and other permission bits: mode 0600 gives 0, while 0644 would leave 044 and
    // fail. The file holds a working code, so only its owner may read it.
    expect((await stat(file)).mode & 0o077).toBe(0);
    const eml = await readFile(file, 'utf8');
    expect(eml).toMatch(/^To: mei@example.com$/m);
    // Searches from the first blank line, where the headers end, so that six digits in a header
    // are not taken for the code.
    const code = /\b([1-9]\d{5})\b/.exec(eml.slice(eml.indexOf('\n\n')))![1]!;
    expect(Number(code)).toBeGreaterThanOrEqual(100000);

    const log = lines.join('');
    expect(log).toContain(file);
    expect(log).not.toContain(code);
  });
});
