/*
 * Checks the PayNow payload as text, then the QR image made from it. The payload is split back
 * into its data objects so that ids and values can be compared one by one, and its checksum is
 * worked out again over what stands before it. The image is decoded with jsQR, not with the
 * library that drew it, and must give back the same payload.
 */
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { crc16, paymentQr, paynowPayload, payNowMobile, qrPng, storeName } from './paynow.js';

// A CommonJS module: under the server's module resolution its default import is the module, whose default is the decoder.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

/** Splits EMVCo data objects: id, two-digit length, value. */
function fields(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  // An object opens with four characters of id and length, so the next one begins 4 + length
  // further on: "000201" reads as id 00, length 2, value 01, and moves `at` to 6.
  for (let at = 0; at < text.length;) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    out.push([id, text.slice(at + 4, at + 4 + length)]);
    at += 4 + length;
  }
  return out;
}

const demo = { phone: '+65 8123 4567', merchantName: 'Velmora RavuRedu' };

describe('PayNow payload', () => {
  it('checks with CRC-16/CCITT-FALSE', () => {
    expect(crc16('123456789')).toBe('29B1');
  });

  it('is a static code to the mobile number, amount left to the payer, with a valid checksum', () => {
    const payload = paynowPayload(demo);
    expect(fields(payload)).toEqual([
      ['00', '01'], ['01', '11'], ['26', '0009SG.PAYNOW010100211+658123456703011'], ['52', '0000'], ['53', '702'],
      ['58', 'SG'], ['59', 'Velmora RavuRedu'], ['60', 'Singapore'], ['63', payload.slice(-4)],
    ]);
    // The value of object 26, at index 2, is itself a run of objects, so it is split a second
    // time.
    expect(fields(fields(payload)[2]![1])).toEqual([['00', 'SG.PAYNOW'], ['01', '0'], ['02', '+6581234567'], ['03', '1']]);
    // The checksum also covers "6304", the id and length of its own object, so only the last four
    // characters are left out.
    expect(crc16(payload.slice(0, -4))).toBe(payload.slice(-4));
  });

  it.each(['+65 9876 5432', '+6591234567', '+65-8123-4567'])('takes %j as a mobile number', (phone) => {
    expect(payNowMobile(phone)).toMatch(/^\+65[89]\d{7}$/);
  });

  it.each(['+65 6123 4567', '+60 12 345 6789', '81234567', '+65 8123 456', ''])('refuses %j, which PayNow cannot pay to', (phone) => {
    expect(() => paynowPayload({ ...demo, phone })).toThrow(/not a Singapore mobile number/);
  });

  it('keeps the merchant name within 25 plain characters', () => {
    // The tick is dropped, and the cut at 25 characters falls just behind the space after
    // "Grocers"; trimming that space leaves 24.
    const name = fields(paynowPayload({ ...demo, merchantName: 'Velmora RavuRedu Grocers Pte Ltd ✓' }))[6]![1];
    expect(name).toBe('Velmora RavuRedu Grocers');
  });
});

describe('the QR code', () => {
  it('scans back to the payload', async () => {
    const payload = paynowPayload(demo);
    const png = PNG.sync.read(await qrPng(payload));
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(found?.data).toBe(payload);
  });

  it('is made for the phone asked, with an ETag that follows the phone, and the store name from the texts', async () => {
    expect(storeName()).toBe('Velmora RavuRedu');
    const [a, again, b] = await Promise.all([paymentQr('+65 8123 4567'), paymentQr('+65 8123 4567'), paymentQr('+65 9000 0001')]);
    expect(again.etag).toBe(a.etag);
    expect(b.etag).not.toBe(a.etag);
    const png = PNG.sync.read(b.png);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(paynowPayload({ phone: '+65 9000 0001', merchantName: 'Velmora RavuRedu' }));
  });
});
