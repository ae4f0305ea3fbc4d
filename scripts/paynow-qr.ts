// The store's PayNow QR code (assets/imgs/scanToPayment.png), made when the app is built from the
// payment phone number of the store's settings (PAYMENT_PHONE). It follows the SGQR / EMVCo
// merchant-presented layout that Singapore's banking apps scan: a static code to the mobile number,
// amount typed by the payer.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { SETTINGS } from '../server/settings';

export const QR_FILE = 'assets/imgs/scanToPayment.png';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** CRC-16/CCITT-FALSE (polynomial 0x1021, start 0xFFFF), four upper-case hex digits, as EMVCo codes end. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One data object: two-digit id, two-digit length, value. */
function field(id: string, value: string): string {
  if (value.length > 99) throw new Error(`PayNow field ${id} is longer than 99 characters`);
  return id + String(value.length).padStart(2, '0') + value;
}

/** A Singapore mobile number as PayNow names it (+65 and eight digits from 8 or 9); written with spaces or not. */
export function payNowMobile(phone: string): string {
  const compact = phone.replace(/[\s-]/g, '');
  if (!/^\+65[89]\d{7}$/.test(compact)) {
    throw new Error(`The payment phone ${JSON.stringify(phone)} is not a Singapore mobile number (+65 8xxx xxxx or +65 9xxx xxxx) that PayNow can pay to`);
  }
  return compact;
}

export interface PayNowCode {
  phone: string;
  /** Shown by the payer's bank; at most 25 characters are kept. */
  merchantName: string;
}

export function paynowPayload({ phone, merchantName }: PayNowCode): string {
  const account = field('00', 'SG.PAYNOW') + field('01', '0') + field('02', payNowMobile(phone)) + field('03', '1');
  const name = merchantName.replace(/[^\x20-\x7e]/g, '').trim().slice(0, 25).trimEnd() || 'NA';
  const body = field('00', '01') + field('01', '11') + field('26', account) + field('52', '0000') + field('53', '702')
    + field('58', 'SG') + field('59', name) + field('60', 'Singapore') + '6304';
  return body + crc16(body);
}

export function qrPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480, color: { dark: '#000000', light: '#ffffff' } });
}

/** PAYMENT_PHONE as the store server reads it: trimmed, and the server's default when unset. */
export function paymentPhone(env: Record<string, string | undefined> = process.env): string {
  const value = env['PAYMENT_PHONE']?.trim();
  return value ? value : SETTINGS.find((s) => s.variable === 'PAYMENT_PHONE')!.default;
}

/** The store's name as the app shows it. */
export function storeName(): string {
  const table = JSON.parse(readFileSync(join(root, 'src/assets/i18n/en.json'), 'utf8')) as Record<string, string>;
  return table['appname'] ?? '';
}

/** Emits the QR code into the build, and serves it in development. */
export function paynowQr(): Plugin {
  let made: Promise<Buffer> | null = null;
  const make = () => (made ??= qrPng(paynowPayload({ phone: paymentPhone(), merchantName: storeName() })));
  return {
    name: 'paynow-qr',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/' + QR_FILE) return next();
        make().then((png) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: QR_FILE, source: await make() });
    },
  };
}
