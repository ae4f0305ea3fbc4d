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
  /** The text/plain part (else the body with quoted-printable undone), enough to read a code from. */
  text: string;
  /** The user the client logged in as, if it did. */
  user: string | undefined;
  /** The leaf parts of the message, decoded, in the order they came. */
  parts: MailPart[];
  /** The text/plain part, decoded ('' without one). */
  plain: string;
  /** The text/html part, decoded ('' without one). */
  html: string;
}

export interface MailPart {
  /** The content type without its parameters, in lower case. */
  type: string;
  /** The Content-ID without its angle brackets, if any. */
  cid?: string;
  disposition?: string;
  content: Buffer;
}

export interface SmtpPeer {
  settings: SmtpSettings;
  received: ReceivedMail[];
  /** Waits until `count` messages have arrived. */
  waitFor(count: number): Promise<ReceivedMail[]>;
}

const decodeQuotedPrintable = (raw: string) =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/** The header fields of one entity, names in lower case, folded lines unfolded. */
function headersOf(head: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return fields;
}

/** The leaf parts of a MIME entity (multipart ones split on their boundary), each decoded from its transfer encoding. */
function partsOf(entity: string): MailPart[] {
  const split = entity.search(/\r?\n\r?\n/);
  const head = split < 0 ? entity : entity.slice(0, split);
  const body = split < 0 ? '' : entity.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = headersOf(head);
  const contentType = headers.get('content-type') ?? 'text/plain';
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type.startsWith('multipart/')) {
    const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
    if (!boundary) return [];
    const sections = body.split(new RegExp(`^--${boundary.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:--)?[ \t]*\r?$`, 'm'));
    // what comes before the first boundary and after the last is no part
    return sections.slice(1, -1).flatMap((section) => partsOf(section.replace(/^\r?\n/, '').replace(/\r?\n$/, '')));
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const content = encoding === 'base64' ? Buffer.from(body.replace(/\s+/g, ''), 'base64')
    : encoding === 'quoted-printable' ? decodeQp(body)
      : Buffer.from(body.replace(/\r\n/g, '\n'), 'utf8');
  const cid = headers.get('content-id')?.replace(/^<|>$/g, '');
  const disposition = headers.get('content-disposition')?.split(';')[0]?.trim().toLowerCase();
  return [{ type, ...(cid ? { cid } : {}), ...(disposition ? { disposition } : {}), content }];
}

/** Quoted-printable into its bytes (so that UTF-8 spread over several escapes comes back whole). */
function decodeQp(body: string): Buffer {
  const text = body.replace(/=\r?\n/g, '').replace(/\r\n/g, '\n');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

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
        const parts = partsOf(raw);
        const textOf = (type: string) => parts.find((p) => p.type === type && p.disposition !== 'attachment')?.content.toString('utf8') ?? '';
        received.push({
          parts,
          plain: textOf('text/plain'),
          html: textOf('text/html'),
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: textOf('text/plain') || decodeQuotedPrintable(raw.slice(raw.search(/\r?\n\r?\n/))),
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
