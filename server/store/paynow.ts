// The store's PayNow QR code, which the app shows at assets/imgs/scanToPayment.png: made by the server from the
// current payment phone, so that a change in the back office shows at once. It follows the SGQR / EMVCo
// merchant-presented layout that Singapore's banking apps scan: the store-wide code is a static one to the mobile
// number, amount typed by the payer; an order's own code carries its amount and reference, neither editable.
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
  /** One order's code: its amount and reference, neither of which the payer can change. */
  payment?: { amountCents: number; reference: string };
}

/** Whole cents as EMVCo writes an amount: "12.30". */
const amountText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

export function paynowPayload({ phone, merchantName, payment }: PayNowCode): string {
  if (payment && (!Number.isSafeInteger(payment.amountCents) || payment.amountCents <= 0 || !/^[A-Za-z0-9-]{1,25}$/.test(payment.reference))) {
    throw new Error('a PayNow payment is a positive amount with a reference of up to 25 letters and digits');
  }
  // 03: whether the payer may edit the amount; a payment's may not.
  const account = field('00', 'SG.PAYNOW') + field('01', '0') + field('02', payNowMobile(phone)) + field('03', payment ? '0' : '1');
  const name = merchantName.replace(/[^\x20-\x7e]/g, '').trim().slice(0, 25).trimEnd() || 'NA';
  // 01: 11 a static code, used again and again; 12 a code for one payment.
  const body = field('00', '01') + field('01', payment ? '12' : '11') + field('26', account) + field('52', '0000') + field('53', '702')
    + (payment ? field('54', amountText(payment.amountCents)) : '')
    + field('58', 'SG') + field('59', name) + field('60', 'Singapore')
    // 62-01: the bill number, which the payer's bank sends with the transfer.
    + (payment ? field('62', field('01', payment.reference)) : '')
    + '6304';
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

/** The QR code of one order's payment to `phone`, as a data: URL; throws PayNowError when PayNow cannot pay to it. */
export async function orderPaymentQr(phone: string, amountCents: number, reference: string, merchantName: string = (appName ??= storeName())): Promise<string> {
  const payload = paynowPayload({ phone, merchantName, payment: { amountCents, reference } });
  return `data:image/png;base64,${(await qrPng(payload)).toString('base64')}`;
}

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
