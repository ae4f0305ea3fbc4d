/*
 * Checks the way of a mail from settings to delivery. Environment values go through `readSettings`
 * into `createMailer`, and what is sent is read back from a local SMTP peer or, with no mail
 * server set, from the outbox folder. An identity callback supplies the shop's name, address and
 * logo, and tests change its object between sends to see which values each mail carries. Sends are
 * awaited one by one, because the received mails are matched by position. Temporary folders are
 * removed as each test finishes, and most mailers are closed then too.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createMailer, storeTime } from './mail.js';
import { escapeHtml, paragraphsOf } from './mail-html.js';
import { readSettings, repoRoot } from './settings.js';
import { buildAccounts, FORM } from '../testing/accounts.js';
import { smtpPeer } from '../testing/smtp-peer.js';

/**
 * The parameter type is taken from `createMailer` itself; the cast through `unknown` is needed
 * because only three methods are given.
 */
const silentLog = { info() {}, warn() {}, error() {} } as unknown as Parameters<typeof createMailer>[1];

/**
 * Call this only while a test is running, since the clean-up is tied to the current test.
 * `mkdtempSync` adds a random ending to the prefix, so tests side by side don't share a folder.
 */
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

describe('mail settings', () => {
  it('writes to the outbox under var/ unless a mail server is set', () => {
    const s = readSettings({});
    expect(s.smtp).toBeNull();
    expect(s.outboxDir).toBe(join(repoRoot, 'var', 'outbox'));
    expect(readSettings({ VAR_DIR: '/srv/store' }).outboxDir).toBe('/srv/store/outbox');
    // The default has to meet the minimum too; `short`, with five characters, is refused further
    // down.
    expect(s.demoPassword.length).toBeGreaterThanOrEqual(8);

    // The spaces around the password must survive, as they may be part of it. With no port given,
    // 587 is used.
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
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // the owner needs to correct.
    expect(() => readSettings(env)).toThrow(variable);
  });
});

describe("the shop's clock in mails", () => {
  // Singapore is eight hours ahead of UTC, so 16:05 becomes 00:05 on the next day and the date
  // must move as well. London is one hour ahead in July, which takes 23:59 on the 1st to 00:59 on
  // the 2nd; a fixed winter offset would fail here.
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
    // Registered before the first send, so the connection is closed even when an assertion below
    // fails.
    onTestFinished(() => mailer.close());
    await mailer.send({ to: 'mei@example.com', subject: 'Hello', text: 'Fresh greens today.' });
    const [mail] = await peer.waitFor(1);
    expect(mail).toMatchObject({ from: 'shop@example.com', to: ['mei@example.com'] });
    // The `m` flag lets `^` and `$` match at line ends, so the whole header line is compared
    // inside the raw mail.
    expect(mail!.raw).toMatch(/^From: Velmora RavuRedu <shop@example.com>$/m);
    expect(mail!.text).toContain('Fresh greens today.');
  });

  it("signs each mail with the shop's name and address as they are when it goes, SMTP_FROM winning over the address", async () => {
    const peer = await smtpPeer();
    // One object is shared by both mailers and changed in place below. The callback hands out its
    // current values, so a mailer that kept the identity from an earlier send would sign the
    // second mail wrongly.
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
    // The third sender mixes both sources: the name comes from the changed identity, the address
    // from `SMTP_FROM`. The name with an ampersand is expected in quotes, the plain one without.
    expect(mails.map((m) => /^From: (.*)$/m.exec(m.raw)?.[1])).toEqual([
      'Tan Grocer <tan@grocer.example>', '"Tan & Daughters" <hello@tan.example>', '"Tan & Daughters" <noreply@example.com>',
    ]);
  });

  it('still answers forgetpass when the mail server is down, and logs the failure without the code', async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        // Resolving in the close callback makes sure the port is released before the store is
        // pointed at it.
        server.close(() => resolve(port));
      });
    });
    const lines: string[] = [];
    // `done` must be called for each chunk, or the stream would hold back the log lines that
    // follow.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const store = await buildAccounts({
      settings: { smtp: { url: '', host: '127.0.0.1', port, user: '', password: '', from: 'shop@example.com' } },
      logger: { level: 'info', stream },
    });
    // The account has to exist first, so that there is someone to send a recovery code to.
    await store.register();
    expect((await store.post('forgetpass', { email: FORM.email })).json().status).toBe(200);
    // The log is searched only after the app has closed, so entries written after the answer, up
    // to the end of closing, are included.
    await store.app.close();
    const failure = lines.find((l) => l.includes('recovery code mail failed'));
    expect(failure).toBeDefined();
    // Matches six digits standing alone and not starting with 0, such as 123456. A port has five
    // digits at most and a timestamp in milliseconds has thirteen, so neither is mistaken for a
    // code.
    expect(failure).not.toMatch(/\b[1-9]\d{5}\b/);
  });
});

describe('the HTML side of a mail', () => {
  // The last row shows that text which already looks escaped is escaped again: only its `&`
  // changes, so the reader sees exactly what was typed. Replacing in a single pass keeps the new
  // `&` signs from being escaped a second time.
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["Tan & Sons' shop", 'Tan &amp; Sons&#39; shop'],
    ['&amp; stays as typed', '&amp;amp; stays as typed'],
  ])('escapes %s', (text, html) => {
    expect(escapeHtml(text)).toBe(html);
  });

  it('keeps the paragraphs and line breaks of the text', () => {
    // The final line break is trimmed, the blank line parts two paragraphs, and the single break
    // left inside the second becomes `<br>`.
    expect(paragraphsOf('Hello <Mei>,\n\nName: A & B\nMobile: 9\n')).toBe('<p>Hello &lt;Mei&gt;,</p>\n<p>Name: A &amp; B<br>\nMobile: 9</p>');
  });

  it("sends text and HTML under the shop's name, with the logo inline as stored when one is set, escaping what was typed", async () => {
    const peer = await smtpPeer();
    const pictureDir = tempDir('mail-pictures-');
    // The logo's path is relative to the picture folder, so its `store` subfolder must exist
    // before the file is written.
    mkdirSync(join(pictureDir, 'store'));
    const png = await sharp({ create: { width: 120, height: 60, channels: 3, background: '#1565c0' } }).png().toBuffer();
    writeFileSync(join(pictureDir, 'store', 'logo-a.png'), png);
    const identity = { storeName: 'Tan & Sons', storeEmail: 'tan@grocer.example', storeLogo: 'store/logo-a.png' };
    const settings = { ...readSettings({ SMTP_URL: `smtp://127.0.0.1:${peer.settings.port}` }), pictureDir };
    const mailer = createMailer(settings, silentLog, async () => identity);
    onTestFinished(() => mailer.close());
    const text = 'Name: <script>alert(1)</script> & Co\n\nFresh greens today.\n';
    await mailer.send({ to: 'shop@example.com', subject: 'A <b> & c', text });
    identity.storeLogo = '';
    await mailer.send({ to: 'shop@example.com', subject: 'Two', text: 'No picture.' });
    // a logo whose file has gone: the mail still goes, without it
    identity.storeLogo = 'store/logo-gone.png';
    await mailer.send({ to: 'shop@example.com', subject: 'Three', text: 'Still sent.' });
    const [withLogo, without, gone] = await peer.waitFor(3);

    // The plain part must equal the input, with its markup characters and final line break
    // untouched; escaping belongs to the HTML part alone.
    expect(withLogo!.plain).toBe(text);
    expect(withLogo!.html).toContain('<img src="cid:store-logo" alt="Tan &amp; Sons"');
    expect(withLogo!.html).toContain('Tan &amp; Sons</div>');
    expect(withLogo!.html).toContain('<title>A &lt;b&gt; &amp; c</title>');
    expect(withLogo!.html).toContain('<p>Name: &lt;script&gt;alert(1)&lt;/script&gt; &amp; Co</p>\n<p>Fresh greens today.</p>');
    // `<b>` with its closing bracket doesn't match the page's own `<body` or `<br>`, so only the
    // tag typed in the subject could trip this.
    expect(withLogo!.html).not.toMatch(/<script|<b>/);
    const pictures = withLogo!.parts.filter((p) => p.type.startsWith('image/'));
    // The content id must equal the one in the `cid:` address of the `<img>`, or the mail program
    // can't find the picture.
    expect(pictures.map((p) => [p.type, p.cid, p.disposition])).toEqual([['image/png', 'store-logo', 'inline']]);
    // Compares bytes, so a logo that was resized or encoded again on the way would fail.
    expect(pictures[0]!.content.equals(png)).toBe(true);
    // the HTML and the picture come as one related whole, the text as its alternative
    expect(withLogo!.raw).toMatch(/^Content-Type: multipart\/alternative/m);
    // Nested parts have their header lines further down in the raw mail; the `m` flag finds them
    // there.
    expect(withLogo!.raw).toMatch(/^Content-Type: multipart\/related/m);

    for (const mail of [without!, gone!]) {
      expect(mail.html).toContain('Tan &amp; Sons</div>');
      expect(mail.html).not.toContain('<img');
      // The exact list also fixes the order: in an alternative mail the preferred form comes last,
      // so HTML follows the plain text.
      expect(mail.parts.map((p) => p.type)).toEqual(['text/plain', 'text/html']);
    }
    expect(gone!.plain).toBe('Still sent.');
  });

  it('writes the same whole mail, logo and all, to the outbox without a mail server', async () => {
    const outboxDir = tempDir('mail-outbox-');
    const pictureDir = tempDir('mail-pictures-');
    mkdirSync(join(pictureDir, 'store'));
    writeFileSync(join(pictureDir, 'store', 'logo-b.png'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } }).png().toBuffer());
    // Settings read from an empty environment have `smtp` null, which is what sends this mail to
    // the folder.
    const mailer = createMailer({ ...readSettings({}), outboxDir, pictureDir }, silentLog, async () => ({ storeName: 'Tan', storeEmail: '', storeLogo: 'store/logo-b.png' }));
    await mailer.send({ to: 'mei@example.com', subject: 'Hello', text: 'Fresh greens today.' });
    const [file] = readdirSync(outboxDir);
    const eml = readFileSync(join(outboxDir, file!), 'utf8');
    expect(eml).toMatch(/^Content-Type: text\/html/m);
    expect(eml).toContain('cid:store-logo');
    // Header names are case-insensitive, hence the `i` flag. The angle brackets belong to the
    // header and are absent from the `cid:` reference.
    expect(eml).toMatch(/^Content-Id: <store-logo>$/im);
  });
});
