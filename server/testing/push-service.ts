// A push service on this machine for tests: it speaks HTTPS (a certificate made for the test), makes subscriptions
// whose keys the test holds, receives the store's real encrypted, VAPID-signed POSTs and decrypts them (RFC 8291,
// aes128gcm) with those keys, so a test reads exactly what a phone would be shown.
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PushedMessage {
  /** Which subscription it was sent to (the last part of the endpoint). */
  name: string;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload as text. */
  text: string;
  /** The VAPID token's claims, its signature checked against the key the header names. */
  vapid: { aud: string; sub: string; exp: number; key: string };
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  url: string;
  /** The certificate's PEM, for NODE_EXTRA_CA_CERTS of a server process. */
  certificatePath: string;
  /** The certificate's PEM, for a sender in this process to trust. */
  certificate: string;
  received: PushedMessage[];
  /** How the service answers a subscription: a status, and a delay before it (a slow service). */
  answer: (name: string) => { status: number; delayMs?: number };
  subscribe(name: string): TestSubscription;
  waitFor(count: number, ms?: number): Promise<PushedMessage[]>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
export function testCertificate(): { key: string; cert: string; certPath: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'push-service-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  return {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    certPath: join(dir, 'cert.pem'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188: the payload of one aes128gcm record, with the phone's private key and auth secret. */
export function decryptPush(body: Buffer, phone: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = phone.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phone.getPublicKey(), senderKey]);
  const ikm = hmac(hmac(authSecret, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('push payload without its last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** The claims of a "vapid t=…, k=…" Authorization header, once its ES256 signature is checked against k. */
export function checkVapid(header: string | undefined): PushedMessage['vapid'] {
  const match = /^vapid t=([^,\s]+), ?k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`no VAPID authorization: ${header}`);
  const [token, key] = [match[1]!, match[2]!];
  const [head, claims, signature] = token.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not match its key');
  return { ...(JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string; sub: string; exp: number }), key };
}

/** The service on a free port of 127.0.0.1, with `certificate` (one made for it unless given). */
export async function pushService(certificate = testCertificate()): Promise<PushService> {
  const phones = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const received: PushedMessage[] = [];
  const waiting: Array<() => void> = [];
  const service: PushService = {
    url: '',
    certificatePath: certificate.certPath,
    certificate: certificate.cert,
    received,
    answer: () => ({ status: 201 }),
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      phones.set(name, { ecdh, auth });
      return { endpoint: `${service.url}/push/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    async waitFor(count, ms = 5000) {
      const deadline = Date.now() + ms;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`expected ${count} push(es), got ${received.length}`);
        await new Promise<void>((resolve) => { waiting.push(resolve); setTimeout(resolve, 50); });
      }
      return received;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => { certificate.cleanup(); resolve(); });
    }),
  };
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const name = (request.url ?? '').replace(/^\/push\//, '');
      const phone = phones.get(name);
      const { status, delayMs = 0 } = service.answer(name);
      setTimeout(() => {
        if (phone && status >= 200 && status < 300) {
          received.push({
            name,
            headers: request.headers,
            text: decryptPush(Buffer.concat(chunks), phone.ecdh, phone.auth),
            vapid: checkVapid(request.headers.authorization),
          });
          for (const wake of waiting.splice(0)) wake();
        }
        response.writeHead(phone ? status : 404).end();
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  service.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
