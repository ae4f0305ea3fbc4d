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

const STORE_NAME = 'Velmora RavuRedu';

/** Mail over SMTP with nodemailer. */
export function smtpMailer(smtp: NonNullable<Settings['smtp']>, log: FastifyBaseLogger): Mailer {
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
      const info = await transport.sendMail({ from: { name: STORE_NAME, address: smtp.from }, ...message });
      // The message id says which mail this was; its content (a code, say) never goes to the log.
      log.info({ messageId: info.messageId }, 'mail handed to the mail server');
    },
    async close() {
      transport.close();
    },
  };
}

/** Mail written to `dir` as .eml files, one per message; the log says where each one went. */
export function outboxMailer(dir: string, from: string, log: FastifyBaseLogger): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await composer.sendMail({ from: { name: STORE_NAME, address: from }, ...message });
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

/** The mailer the settings ask for. */
export function createMailer(settings: Settings, log: FastifyBaseLogger): Mailer {
  return settings.smtp ? smtpMailer(settings.smtp, log) : outboxMailer(settings.outboxDir, settings.storeEmail, log);
}
