// A real SMTP server inside the test process: the store's mailer talks SMTP to it, and tests read what arrived.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { onTestFinished } from 'vitest';
import type { SmtpSettings } from '../base/settings.js';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, headers and body. */
  raw: string;
  /** The body with quoted-printable soft breaks and escapes undone, enough to read a code from. */
  text: string;
  /** The user the client logged in as, if it did. */
  user: string | undefined;
}

export interface SmtpPeer {
  settings: SmtpSettings;
  received: ReceivedMail[];
  /** Waits until `count` messages have arrived. */
  waitFor(count: number): Promise<ReceivedMail[]>;
}

const decodeQuotedPrintable = (raw: string) =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** Starts a peer on a free port of 127.0.0.1, closed after the test; with `login`, it asks for that user and password. */
export async function smtpPeer(login?: { user: string; password: string }): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const waiting: Array<() => void> = [];
  const server = new SMTPServer({
    // Plain SMTP on the loopback: no certificate to trust in tests.
    disabledCommands: login ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !login,
    logger: false,
    onAuth(auth, _session, callback) {
      if (login && auth.username === login.user && auth.password === login.password) return callback(null, { user: auth.username });
      return callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const from = session.envelope.mailFrom;
        received.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: decodeQuotedPrintable(raw.slice(raw.search(/\r?\n\r?\n/))),
          user: typeof session.user === 'string' ? session.user : undefined,
        });
        for (const wake of waiting.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return {
    settings: { url: '', host: '127.0.0.1', port, user: login?.user ?? '', password: login?.password ?? '', from: 'shop@velmora.example' },
    received,
    async waitFor(count) {
      const deadline = Date.now() + 5000;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} message(s), got ${received.length}`);
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 100);
        });
      }
      return received;
    },
  };
}
