import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createMailer, storeTime } from './mail.js';
import { readSettings, repoRoot } from './settings.js';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { smtpPeer } from '../testing/smtp-peer.js';

const silentLog = { info() {}, error() {} } as unknown as Parameters<typeof createMailer>[1];

describe('mail settings', () => {
  it('writes to the outbox under var/ unless a mail server is set', () => {
    const s = readSettings({});
    expect(s.smtp).toBeNull();
    expect(s.outboxDir).toBe(join(repoRoot, 'var', 'outbox'));
    expect(readSettings({ VAR_DIR: '/srv/store' }).outboxDir).toBe('/srv/store/outbox');
    expect(s.demoPassword.length).toBeGreaterThanOrEqual(8);

    const smtp = readSettings({ SMTP_HOST: 'mail.example.com', SMTP_USER: 'shop', SMTP_PASSWORD: ' spaced secret ', STORE_EMAIL: 'shop@example.com' }).smtp;
    // no SMTP_FROM: the store's address as the owner has it when the mail goes
    expect(smtp).toEqual({ url: '', host: 'mail.example.com', port: 587, user: 'shop', password: ' spaced secret ', from: '' });
    expect(readSettings({ SMTP_URL: 'smtps://u:p@mail.example.com:465', SMTP_FROM: 'noreply@example.com' }).smtp).toMatchObject({ url: 'smtps://u:p@mail.example.com:465', from: 'noreply@example.com' });
  });

  it.each([
    ['SMTP_PORT', { SMTP_HOST: 'mail.example.com', SMTP_PORT: '99999' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail.example.com' }],
    ['STORE_EMAIL', { STORE_EMAIL: 'shop' }],
    ['SMTP_FROM', { SMTP_HOST: 'mail.example.com', SMTP_FROM: 'not an address' }],
    ['DEMO_PASSWORD', { DEMO_PASSWORD: 'short' }],
  ])('refuses a bad %s', (variable, env) => {
    expect(() => readSettings(env)).toThrow(variable);
  });
});

describe("the shop's clock in mails", () => {
  it.each([
    ['2027-01-02T14:30:00Z', 'Asia/Singapore', '2027-01-02 22:30 (Asia/Singapore)'],
    ['2027-01-02T16:05:00Z', 'Asia/Singapore', '2027-01-03 00:05 (Asia/Singapore)'],
    ['2027-07-01T23:59:00Z', 'Europe/London', '2027-07-02 00:59 (Europe/London)'],
  ])('writes %s in %s as %s', (iso, zone, text) => {
    expect(storeTime(new Date(iso), zone)).toBe(text);
  });
});

describe('the SMTP mailer', () => {
  it('sends through SMTP_URL from the store', async () => {
    const peer = await smtpPeer();
    const mailer = createMailer(readSettings({ SMTP_URL: `smtp://127.0.0.1:${peer.settings.port}`, STORE_EMAIL: 'shop@example.com' }), silentLog);
    onTestFinished(() => mailer.close());
    await mailer.send({ to: 'mei@example.com', subject: 'Hello', text: 'Fresh greens today.' });
    const [mail] = await peer.waitFor(1);
    expect(mail).toMatchObject({ from: 'shop@example.com', to: ['mei@example.com'] });
    expect(mail!.raw).toMatch(/^From: Velmora RavuRedu <shop@example.com>$/m);
    expect(mail!.text).toContain('Fresh greens today.');
  });

  it("signs each mail with the shop's name and address as they are when it goes, SMTP_FROM winning over the address", async () => {
    const peer = await smtpPeer();
    const identity = { storeName: 'Tan Grocer', storeEmail: 'tan@grocer.example' };
    const mailer = createMailer(readSettings({ SMTP_URL: `smtp://127.0.0.1:${peer.settings.port}` }), silentLog, async () => identity);
    const fixed = createMailer(readSettings({ SMTP_URL: `smtp://127.0.0.1:${peer.settings.port}`, SMTP_FROM: 'noreply@example.com' }), silentLog, async () => identity);
    onTestFinished(async () => { await mailer.close(); await fixed.close(); });
    await mailer.send({ to: 'mei@example.com', subject: 'One', text: '1' });
    identity.storeName = 'Tan & Daughters';
    identity.storeEmail = 'hello@tan.example';
    await mailer.send({ to: 'mei@example.com', subject: 'Two', text: '2' });
    await fixed.send({ to: 'mei@example.com', subject: 'Three', text: '3' });
    const mails = await peer.waitFor(3);
    expect(mails.map((m) => /^From: (.*)$/m.exec(m.raw)?.[1])).toEqual([
      'Tan Grocer <tan@grocer.example>', '"Tan & Daughters" <hello@tan.example>', '"Tan & Daughters" <noreply@example.com>',
    ]);
  });

  it('still answers forgetpass when the mail server is down, and logs the failure without the code', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const store = await buildAccounts({
      settings: { smtp: { url: '', host: '127.0.0.1', port, user: '', password: '', from: 'shop@example.com' } },
      logger: { level: 'info', stream },
    });
    await store.register();
    expect((await store.post('forgetpass', { email: FORM.email })).json().status).toBe(200);
    await store.app.close();
    const failure = lines.find((l) => l.includes('recovery code mail failed'));
    expect(failure).toBeDefined();
    expect(failure).not.toMatch(/\b[1-9]\d{5}\b/);
  });
});
