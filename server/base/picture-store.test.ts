// Pictures shared through an S3-compatible object store (s3rver here): a picture stored by one machine is served
// by another whose own folder never had it, a staged product picture is placed by another, and what neither holds
// is still not found.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { placeProductPicture, processPicture, STAGED, storePicture } from '../catalogue/admin-pictures.js';
import { pictureStoreProblem } from './picture-store.js';
import { build } from '../testing/build.js';
import { smtpPeer } from '../testing/smtp-peer.js';

/**
 * Typed by hand with just the two methods used here; run() resolves to the address listened on,
 * which is how objectStore learns its port.
 */
const S3rver = createRequire(import.meta.url)('s3rver') as new (options: Record<string, unknown>) => { run(): Promise<AddressInfo>; close(): Promise<void> };

/**
 * The clean-up is registered on the running test, so this has to be called from inside a test, not
 * while the file loads.
 */
function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `store-${label}-`));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function objectStore(): Promise<string> {
  // picturesAt hands the S3 client no credentials, so the SDK looks them up in the environment;
  // they have to be there before the first request is signed.
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  // Port 0 lets the system pick a free port, so each test can have a store of its own.
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: tempDir('s3'), configureBuckets: [{ name: 'shop-pictures' }] });
  const { port } = await server.run();
  onTestFinished(() => server.close());
  // The path becomes a key prefix: products/2/x.png is kept in the bucket as
  // store-1/products/2/x.png.
  return `s3://shop-pictures/store-1?endpoint=http://127.0.0.1:${port}`;
}

const picture = async (colour: string) => processPicture(await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } }).png().toBuffer(), 'products');

describe('pictures on an object store', () => {
  it('uploaded through one machine are served by another, staged ones placed by another, and unknown ones stay unknown', async () => {
    const pictureStore = await objectStore();
    const [dirA, dirB] = [tempDir('pictures-a'), tempDir('pictures-b')];
    // Both servers run in this one process, and object stores are registered by picture folder, so
    // it is the two different folders that make them separate machines.
    const a = await build({ settings: { pictureDir: dirA, pictureStore } });
    const b = await build({ settings: { pictureDir: dirB, pictureStore } });

    const banner = await picture('#2a9d8f');
    await storePicture(dirA, 'banners', banner);
    // With no Accept header and no ?w= no variant is made, so the answer can be compared byte for
    // byte with the upload.
    const served = await b.app.inject({ method: 'GET', url: `/banners/${banner.file}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(banner.bytes)).toBe(true);

    // Staged through A, placed under category 2 by B (a product saved there), then served by A from the store.
    const product = await picture('#e76f51');
    await storePicture(dirA, STAGED, product);
    expect(await placeProductPicture(dirB, 2, product.file)).toBe(true);
    const fromA = await a.app.inject({ method: 'GET', url: `/products/2/${product.file}`, headers: { accept: 'image/webp,*/*' } });
    expect([fromA.statusCode, fromA.headers['content-type']]).toEqual([200, 'image/webp']);

    // The category is part of the key, so the same file name under products/1 is another picture,
    // which neither folder nor store holds.
    expect((await b.app.inject({ method: 'GET', url: `/products/1/${product.file}` })).statusCode).toBe(404);
    expect(await placeProductPicture(dirB, 1, `${'0'.repeat(32)}.png`)).toBe(false);
  });

  it('put the logo uploaded through one machine into the mails another sends', async () => {
    const pictureStore = await objectStore();
    const peer = await smtpPeer();
    const logo = await processPicture(await sharp({ create: { width: 90, height: 40, channels: 3, background: '#1565c0' } }).png().toBuffer(), 'store');
    const dirA = tempDir('pictures-a');
    await build({ settings: { pictureDir: dirA, pictureStore } });
    await storePicture(dirA, 'store', logo);
    // This machine's folder starts empty, so the logo can reach the mail only by way of the object
    // store.
    const b = await build({ settings: { pictureDir: tempDir('pictures-b'), pictureStore, smtp: peer.settings, storeLogo: `store/${logo.file}` } });
    const sent = await b.app.inject({ method: 'POST', url: '/api/v2/sendfeedback', payload: { token: b.settings.appToken, user_id: '', fmsg: 'Fresh.' } });
    expect(sent.statusCode).toBe(200);
    const [mail] = await peer.waitFor(1);
    expect(mail!.html).toContain('cid:store-logo');
    // Mails carry the stored file itself, not a resized or WebP variant, hence the exact
    // comparison.
    expect(mail!.parts.find((p) => p.cid === 'store-logo')?.content.equals(logo.bytes)).toBe(true);
  });

  it.each([
    ['s3://shop-pictures', null],
    ['s3://shop-pictures/a/b?endpoint=http://10.0.0.5:9000', null],
    ['https://shop-pictures', 'PICTURE_STORE must be'],
    ['s3://x', 'PICTURE_STORE must be'],
    ['s3://shop-pictures?endpoint=ftp://host', 'PICTURE_STORE must be'],
  ])('takes %s as the setting or says why not', (value, problem) => {
    const found = pictureStoreProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});
