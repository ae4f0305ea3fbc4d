// The store's PayNow QR code, which the app shows at assets/imgs/scanToPayment.png: made by the server from the
// current payment phone, so that a change in the back office shows at once. It follows the SGQR / EMVCo
// merchant-presented layout that Singapore's banking apps scan: a static code to the mobile number,
// amount typed by the payer.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { repoRoot } from '../base/settings.js';

/** Where the app asks for the code (its './assets/imgs/scanToPayment.png', from the app's root). */
export const QR_PATH = '/assets/imgs/scanToPayment.png';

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

/** A payment phone PayNow cannot pay to. */
export class PayNowError extends Error {}

/** A Singapore mobile number as PayNow names it (+65 and eight digits from 8 or 9); written with spaces or not. */
export function payNowMobile(phone: string): string {
  const compact = phone.replace(/[\s-]/g, '');
  if (!/^\+65[89]\d{7}$/.test(compact)) {
    throw new PayNowError(`The payment phone ${JSON.stringify(phone)} is not a Singapore mobile number (+65 8xxx xxxx or +65 9xxx xxxx) that PayNow can pay to`);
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

/** The store's name as the app shows it; '' when the app's texts cannot be read. */
export function storeName(): string {
  try {
    const table = JSON.parse(readFileSync(join(repoRoot, 'src/assets/i18n/en.json'), 'utf8')) as Record<string, string>;
    return table['appname'] ?? '';
  } catch {
    return '';
  }
}

export interface PaymentQr {
  png: Buffer;
  /** Changes with the code's content, i.e. with the payment phone. */
  etag: string;
}

// The last codes made, by phone: the phone changes rarely, and making one costs a few milliseconds.
const made = new Map<string, Promise<PaymentQr>>();
let appName: string | undefined;

/** The QR code paying `phone`, naming the shop `merchantName`; throws PayNowError when PayNow cannot pay to it. */
export function paymentQr(phone: string, merchantName: string = (appName ??= storeName())): Promise<PaymentQr> {
  const key = `${phone}\n${merchantName}`;
  let qr = made.get(key);
  if (!qr) {
    const payload = paynowPayload({ phone, merchantName });
    const etag = `"${createHash('sha256').update(payload).digest('base64url').slice(0, 22)}"`;
    qr = qrPng(payload).then((png) => ({ png, etag }));
    qr.catch(() => made.delete(key));
    made.set(key, qr);
    if (made.size > 4) made.delete(made.keys().next().value!);
  }
  return qr;
}
