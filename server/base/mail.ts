// The store's outgoing e-mail: over SMTP when a mail server is set, otherwise into an outbox folder as .eml files,
// so that a store without a mail server still works and its messages can be read (and a code typed in) by hand.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import { repoRoot, type Settings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The List-Unsubscribe address of a mail the customer may stop. */
  list?: { unsubscribe: string };
}

export interface Mailer {
  /** Sends one message; resolves once the mail server (or the outbox folder) has it. */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}

/** Who the store's mail is from: its name and e-mail address as set at the time of sending. */
export type Sender = () => Promise<{ storeName: string; storeEmail: string }>;

// A store that has not given its address yet still sends (a recovery code must reach its customer).
const NO_ADDRESS = 'no-reply@localhost';

const fixedSender = (settings: Pick<Settings, 'storeName' | 'storeEmail'>): Sender => async () => settings;

/** Mail over SMTP with nodemailer. */
export function smtpMailer(smtp: NonNullable<Settings['smtp']>, log: FastifyBaseLogger, sender: Sender = fixedSender({ storeName: '', storeEmail: '' })): Mailer {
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
      const { storeName, storeEmail } = await sender();
      const info = await transport.sendMail({ from: { name: storeName, address: smtp.from || storeEmail || NO_ADDRESS }, ...message });
      // The message id says which mail this was; its content (a code, say) never goes to the log.
      log.info({ messageId: info.messageId }, 'mail handed to the mail server');
    },
    async close() {
      transport.close();
    },
  };
}

/** Mail written to `dir` as .eml files, one per message; the log says where each one went. */
export function outboxMailer(dir: string, sender: Sender, log: FastifyBaseLogger): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const { storeName, storeEmail } = await sender();
      const info = await composer.sendMail({ from: { name: storeName, address: storeEmail || NO_ADDRESS }, ...message });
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

/** The mailer the settings ask for; `sender` gives the owner's current name and address (the start-up ones without). */
export function createMailer(settings: Settings, log: FastifyBaseLogger, sender: Sender = fixedSender(settings)): Mailer {
  return settings.smtp ? smtpMailer(settings.smtp, log, sender) : outboxMailer(settings.outboxDir, sender, log);
}

/** A moment as the shop's clock shows it, for mails: "2027-01-02 09:31 (Asia/Singapore)". */
export function storeTime(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  }).formatToParts(at).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute} (${timeZone})`;
}
