// The store's outgoing e-mail: over SMTP when a mail server is set, otherwise into an outbox folder as .eml files,
// so that a store without a mail server still works and its messages can be read (and a code typed in) by hand.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import { LOGO_CID, mailPage, paragraphsOf } from './mail-html.js';
import { fetchPicture } from './picture-store.js';
import { findPicture, pictureRoots } from './pictures.js';
import { repoRoot, type Settings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /**
   * The same words as HTML, for the body of the page (every outside value escaped); without it, the text's
   * paragraphs. Either way the page is headed by the shop's name and logo.
   */
  html?: string;
  /** The List-Unsubscribe address of a mail the customer may stop. */
  list?: { unsubscribe: string };
}

export interface Mailer {
  /** Sends one message; resolves once the mail server (or the outbox folder) has it. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** Who the store's mail is from: its name, e-mail address and logo (its place in the picture store) as set at the time of sending. */
export type Sender = () => Promise<{ storeName: string; storeEmail: string; storeLogo?: string }>;

export interface LogoPicture {
  content: Buffer;
  contentType: 'image/png' | 'image/jpeg';
}

/** Reads the logo at a picture-store path; null when it is not there. */
export type LogoReader = (path: string) => Promise<LogoPicture | null>;

/** The logo as the picture store holds it: the owner's uploads (fetched from the shared store if need be), then the shipped pictures. */
export function pictureLogos(settings: Pick<Settings, 'pictureDir' | 'shippedPictureDir'>): LogoReader {
  const roots = pictureRoots(settings);
  return async (path) => {
    const [folder, file] = path.split('/') as [string, string];
    await fetchPicture(settings.pictureDir, path, () => findPicture([settings.pictureDir], folder, file).then((found) => found !== null));
    const found = await findPicture(roots, folder, file);
    if (!found) return null;
    return { content: await readFile(found), contentType: /\.png$/i.test(file) ? 'image/png' : 'image/jpeg' };
  };
}

const noLogos: LogoReader = async () => null;

// A store that has not given its address yet still sends (a recovery code must reach its customer).
const NO_ADDRESS = 'no-reply@localhost';

const fixedSender = (settings: Pick<Settings, 'storeName' | 'storeEmail'> & { storeLogo?: string }): Sender => async () => settings;

/**
 * The whole mail: the text, and beside it an HTML page with the shop's name and, when a logo is set and found,
 * the logo attached inline. A logo that cannot be read leaves the picture out rather than the mail.
 */
async function compose(message: MailMessage, sender: Sender, logos: LogoReader, log: FastifyBaseLogger, address: (storeEmail: string) => string): Promise<SendMailOptions> {
  const { storeName, storeEmail, storeLogo } = await sender();
  let logo: LogoPicture | null = null;
  if (storeLogo) {
    logo = await logos(storeLogo).then((found) => {
      if (!found) log.warn({ logo: storeLogo }, 'the logo is not in the picture store: mail sent without it');
      return found;
    }, (error: unknown) => {
      log.warn({ err: error, logo: storeLogo }, 'the logo could not be read: mail sent without it');
      return null;
    });
  }
  const body = message.html ?? paragraphsOf(message.text);
  return {
    from: { name: storeName, address: address(storeEmail) },
    to: message.to,
    subject: message.subject,
    text: message.text,
    html: mailPage({ subject: message.subject, storeName, withLogo: logo !== null, body }),
    ...(logo ? {
      attachments: [{
        filename: logo.contentType === 'image/png' ? 'logo.png' : 'logo.jpg',
        content: logo.content, contentType: logo.contentType, cid: LOGO_CID, contentDisposition: 'inline' as const,
      }],
    } : {}),
    ...(message.list ? { list: message.list } : {}),
  };
}

/** Mail over SMTP with nodemailer. */
export function smtpMailer(
  smtp: NonNullable<Settings['smtp']>, log: FastifyBaseLogger,
  sender: Sender = fixedSender({ storeName: '', storeEmail: '' }), logos: LogoReader = noLogos,
): Mailer {
  const transport: Transporter = smtp.url
    ? nodemailer.createTransport(smtp.url)
    : nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
    });
  return {
    async send(message) {
      const info = await transport.sendMail(await compose(message, sender, logos, log, (storeEmail) => smtp.from || storeEmail || NO_ADDRESS));
      // The message id says which mail this was; its content (a code, say) never goes to the log.
      log.info({ messageId: info.messageId }, 'mail handed to the mail server');
    },
    async close() {
      transport.close();
    },
  };
}

/** Mail written to `dir` as .eml files, one per message; the log says where each one went. */
export function outboxMailer(dir: string, sender: Sender, log: FastifyBaseLogger, logos: LogoReader = noLogos): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await composer.sendMail(await compose(message, sender, logos, log, (storeEmail) => storeEmail || NO_ADDRESS));
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // The messages may hold recovery codes: readable by the store's own user only.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      const shown = file.startsWith(repoRoot + '/') ? relative(repoRoot, file) : file;
      log.info(`no mail server set: message written to ${shown}`);
    },
    async close() {},
  };
}

/**
 * The mailer the settings ask for; `sender` gives the owner's current name, address and logo (the start-up ones
 * without), the logo read from the settings' picture store.
 */
export function createMailer(settings: Settings, log: FastifyBaseLogger, sender: Sender = fixedSender(settings)): Mailer {
  const logos = pictureLogos(settings);
  return settings.smtp ? smtpMailer(settings.smtp, log, sender, logos) : outboxMailer(settings.outboxDir, sender, log, logos);
}

/** A moment as the shop's clock shows it, for mails: "2027-01-02 09:31 (Asia/Singapore)". */
export function storeTime(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(at).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute} (${timeZone})`;
}
