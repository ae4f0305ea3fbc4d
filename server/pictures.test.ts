/*
 * Asks a built app for pictures through inject() and checks the status, headers and bytes of what
 * comes back. The first group covers the stored PNGs: browser caching, the seeded catalogue's
 * image names, and addresses that must be refused. The second covers variants chosen by the Accept
 * header and by `w`. Its tests start from store(), which gives the app a fresh VAR_DIR, so the
 * number of files in the picture cache shows when a variant was made and when a kept one was used.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SHOWN_WIDTH } from './base/pictures.js';
import { build } from './testing/build.js';

/**
 * The eight-byte signature that begins a PNG file. Comparing it with the body proves what was
 * sent, which the Content-Type header alone does not.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('picture store', () => {
  it('answers a picture as a PNG that browsers may keep for a day, and revalidates it', async () => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url: '/banners/coin-thumb.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['last-modified']).toBeTruthy();
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG);
    // Sends back the ETag just received, as a browser does once its copy is a day old; 304 means
    // that copy still holds and no picture is sent again.
    const again = await app.inject({ method: 'GET', url: '/banners/coin-thumb.png', headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('has every picture the seeded catalogue names', async () => {
    const { app, db } = await build();
    const urls = [
      ...(await db.selectFrom('categories').select('image').execute()).map((c) => `/categories/${c.image}`),
      ...(await db.selectFrom('brands').select('image').execute()).map((b) => `/brands/${b.image}`),
      ...(await db.selectFrom('banners').select('image').execute()).map((b) => `/banners/${b.image}`),
      ...(await db.selectFrom('products').select(['category_id', 'image']).execute()).map((p) => `/products/${p.category_id}/${p.image}`),
      '/banners/coin-thumb.png',
      '/banners/refer-a-friend.png',
    ];
    // Guards the loop below: with empty tables there would be almost nothing to ask for and the
    // test would pass without checking the catalogue. Rows that share a picture still count here,
    // since duplicates are dropped only afterwards.
    expect(urls.length).toBeGreaterThan(170);
    const broken: string[] = [];
    for (const url of new Set(urls)) {
      const res = await app.inject({ method: 'GET', url });
      // Failures are collected instead of asserted one by one, so a single run lists every broken
      // address.
      if (res.statusCode !== 200 || res.headers['content-type'] !== 'image/png' || !res.rawPayload.subarray(0, 8).equals(PNG)) broken.push(url);
    }
    expect(broken).toEqual([]);
  });

  // Addresses that try to leave a picture folder or name no picture. `%2e` is a dot, `%2f` a slash
  // and `%5c` a backslash, so `/products/..%2f..%2fsettings.ts` decodes to
  // `/products/../../settings.ts`. `%252e` decodes to `%2e` and becomes a dot only if something
  // decodes it a second time. `%00` is a null byte, and the last two rows name a folder without a
  // file.
  it.each([
    '/products/..%2f..%2fsettings.ts',
    '/products/%2e%2e/%2e%2e/settings.ts',
    '/products/1/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/banners/..%2F..%2F..%2Fpackage.json',
    '/categories/%2e%2e%5c%2e%2e%5cpackage.json',
    '/brands/.%2e/.%2e/app.ts',
    '/brands/%252e%252e%252f%252e%252e%252fapp.ts',
    '/products/1/%00banana.png',
    '/banners/.hidden',
    '/products/',
    '/products/1/',
  ])('refuses %s', async (url) => {
    const { app } = await build();
    const res = await app.inject({ method: 'GET', url });
    // The exact refusal is left open, because these addresses may be turned down at different
    // steps. A 200 fails the test, and so does a 5xx, which would mean the address got far enough
    // to cause an error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Text that a leaked file would show: `import ` for the TypeScript sources asked for above,
    // `"name"` for a package.json.
    expect(res.body).not.toContain('import ');
    expect(res.body).not.toContain('"name"');
  });
});

describe('picture variants by Accept', () => {
  const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  // A WebP file is a RIFF container: bytes 0 to 3 spell RIFF, 4 to 7 hold the length, which
  // differs from file to file and is skipped, and 8 to 11 spell WEBP.
  const isWebp = (bytes: Buffer) => bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(8, 12).toString() === 'WEBP';

  /** The app over its own VAR_DIR (and a copy of the pictures when a test changes them). */
  async function store(options: { copyPictures?: boolean } = {}) {
    const varDir = mkdtempSync(join(tmpdir(), 'pictures-var-'));
    // Registered before anything else can throw, so the folder also goes when the test fails.
    onTestFinished(() => rmSync(varDir, { recursive: true, force: true }));
    let pictureDir = join(import.meta.dirname, 'pictures');
    if (options.copyPictures) {
      // The copy lies inside varDir, so the clean-up above removes it together with the cache.
      pictureDir = join(varDir, 'pictures');
      cpSync(join(import.meta.dirname, 'pictures'), pictureDir, { recursive: true });
    }
    const { app } = await build({ settings: { varDir, pictureDir } });
    const cacheDir = join(varDir, 'picture-cache');
    // Reads the disk at each call, so a test can compare the cache before and after a request. The
    // folder need not exist before the first variant is made, and that counts as an empty cache.
    // Subfolders are searched but not listed themselves.
    const cached = () => (existsSync(cacheDir) ? readdirSync(cacheDir, { recursive: true, withFileTypes: true }) : [])
      .filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
    return { app, varDir, pictureDir, cached };
  }

  it.each([
    ['a browser that takes WebP', WEBP_ACCEPT, 'image/webp'],
    ['WebP alone', 'image/webp', 'image/webp'],
    ['no Accept', undefined, 'image/png'],
    ['any image, WebP not named', 'image/*,*/*;q=0.8', 'image/png'],
    ['WebP refused', 'image/webp;q=0, image/png', 'image/png'],
  ])('%s: %s gets %s, and the answer varies by Accept', async (_name, accept, type) => {
    const { app } = await store();
    const res = await app.inject({ method: 'GET', url: '/banners/fresh-picks.png', headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Expected on the PNG answers as well. Without it a shared cache could store one form under
    // the address and hand it to a browser that asked for the other.
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (type === 'image/webp') {
      expect(isWebp(res.rawPayload)).toBe(true);
      // the 150 KB banner drawn as a WebP is a small fraction of it
      expect(res.rawPayload.length).toBeLessThan(40_000);
    } else {
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG);
    }
  });

  it('makes each variant at the size the app shows, once, and keeps it for later requests and a later start', async () => {
    const { app, varDir, cached } = await store();
    const url = '/categories/bread.png';
    // Five requests arrive together while the cache is still empty, so none of them can rely on a
    // file finished earlier.
    const answers = await Promise.all(Array.from({ length: 5 }, () => app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Identical bodies collapse into one Set entry, so a size of 1 means all five got the same
    // bytes.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    expect((await sharp(answers[0]!.rawPayload).metadata()).width).toBe(SHOWN_WIDTH.categories);
    const files = cached();
    expect(files).toHaveLength(1);
    const madeAt = statSync(files[0]!).mtimeMs;

    // Lets the clock move on, so that a file written again would carry a later modification time
    // than `madeAt`.
    await new Promise((r) => setTimeout(r, 20));
    const again = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
    // A second app over the same VAR_DIR shares nothing with the first but the disk, so it stands
    // for a server started again.
    const restarted = await build({ settings: { varDir } });
    const afterStart = await restarted.app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
    for (const res of [again, afterStart]) expect(res.rawPayload).toEqual(answers[0]!.rawPayload);
    expect(cached()).toEqual(files);
    // The same path with the same time shows the file was read and not made anew, which equal
    // bytes alone would not prove.
    expect(statSync(files[0]!).mtimeMs).toBe(madeAt);

    // revalidated like the original, by its own tag
    const unchanged = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT, 'if-none-match': String(again.headers.etag) } });
    expect(unchanged.statusCode).toBe(304);
    // HEAD must describe the WebP that a GET with this Accept would get, without its body.
    const head = await app.inject({ method: 'HEAD', url, headers: { accept: WEBP_ACCEPT } });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('image/webp');
    expect(head.rawPayload.length).toBe(0);
  });

  it('makes a new variant when a picture is replaced under the same name, no wider than the app shows it', async () => {
    const { app, pictureDir, cached } = await store({ copyPictures: true });
    const url = '/products/1/banana.png';
    // Puts a variant of the old drawing in the cache, which must not be served once the file under
    // that name changes.
    const first = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
    // a larger drawing than the app shows: shrunk to the width of a product card
    await sharp(join(pictureDir, 'products', '1', 'cherries.png')).resize({ width: 640 }).png().toFile(join(pictureDir, 'products', '1', 'banana.png'));
    const second = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
    expect(second.headers['content-type']).toBe('image/webp');
    expect((await sharp(second.rawPayload).metadata()).width).toBe(SHOWN_WIDTH.products);
    expect(second.rawPayload).not.toEqual(first.rawPayload);
    // A browser holding the old picture revalidates by tag; with an unchanged tag it would be told
    // 304 and keep showing the old drawing.
    expect(second.headers.etag).not.toBe(first.headers.etag);
    // The old drawing's variant stays on disk beside the new one, so one address now accounts for
    // two files.
    expect(cached()).toHaveLength(2);
  });

  it('makes a banner narrower for a phone that asks, in WebP or as it is, and no other width', async () => {
    const { app } = await store();
    const narrow = await app.inject({ method: 'GET', url: '/banners/fresh-picks.png?w=800', headers: { accept: WEBP_ACCEPT } });
    expect(narrow.statusCode).toBe(200);
    expect(narrow.headers['content-type']).toBe('image/webp');
    expect(narrow.headers.vary).toBe('Accept');
    const wide = await app.inject({ method: 'GET', url: '/banners/fresh-picks.png', headers: { accept: WEBP_ACCEPT } });
    // The size is compared with the same banner in the same format, so the saving comes from the
    // width and not from WebP.
    expect(narrow.rawPayload.length).toBeLessThan(wide.rawPayload.length);
    expect((await sharp(narrow.rawPayload).metadata()).width).toBe(800);
    // No Accept header this time: the picture is still narrowed but stays a PNG.
    const png = await app.inject({ method: 'GET', url: '/banners/fresh-picks.png?w=800' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.rawPayload.subarray(0, 8)).toEqual(PNG);
    expect((await sharp(png.rawPayload).metadata()).width).toBe(800);
    // The two formats of one width need separate tags, or a 304 could confirm a PNG to a browser
    // that holds the WebP.
    expect(png.headers.etag).not.toBe(narrow.headers.etag);
    // A width one off, a width that is no number, and a banner's width asked of a product. Taking
    // any width would let requests fill the cache with a file for each number.
    for (const url of ['/banners/fresh-picks.png?w=801', '/banners/fresh-picks.png?w=abc', '/products/1/banana.png?w=800']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
      expect(res.statusCode, url).toBe(400);
    }
    // A width that is allowed does not hide a missing picture: the answer is 404, not the 400 of a
    // bad width.
    expect((await app.inject({ method: 'GET', url: '/banners/no-such-banner.png?w=800' })).statusCode).toBe(404);
  });

  it("makes the product page's picture at the width a phone shows it, once, kept for every later asker", async () => {
    const { app, pictureDir, cached } = await store();
    await sharp(join(pictureDir, 'products', '1', 'cherries.png')).resize({ width: 600 }).png().toFile(join(pictureDir, 'products', '1', 'banana.png'));
    const first = await app.inject({ method: 'GET', url: '/products/1/banana.png?w=480', headers: { accept: WEBP_ACCEPT } });
    expect(first.headers['content-type']).toBe('image/webp');
    expect((await sharp(first.rawPayload).metadata()).width).toBe(480);
    // Counted after the first request, so only a file added by the second one would show.
    const kept = cached().length;
    const again = await app.inject({ method: 'GET', url: '/products/1/banana.png?w=480', headers: { accept: WEBP_ACCEPT } });
    expect(again.rawPayload).toEqual(first.rawPayload);
    expect(cached()).toHaveLength(kept);
  });

  it('serves only PNG, JPEG and WebP, by what the file holds and with nosniff; any other file is not found', async () => {
    const { app, pictureDir } = await store({ copyPictures: true });
    const png = readFileSync(join(pictureDir, 'banners', 'fresh-picks.png'));
    const webp = await sharp(png).webp().toBuffer();
    const jpeg = await sharp(png).jpeg().toBuffer();
    // The third column is the type sent to a browser that does not name WebP, and null means 404.
    // The file's bytes decide and its name does not: `really-a-png.html` is served as a PNG, while
    // `looks-like.png`, which holds HTML, is not found.
    const files: Array<[name: string, bytes: Buffer | string, type: string | null]> = [
      ['promo.html', '<script>fetch("/api/admin/staff")</script>', null],
      ['promo.js', 'fetch("/api/admin/staff")', null],
      ['promo.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', null],
      ['looks-like.png', '<html><script>alert(1)</script></html>', null],
      ['empty.png', '', null],
      ['really-a-png.html', png, 'image/png'],
      ['photo.jpg', jpeg, 'image/jpeg'],
      ['flat.webp', webp, 'image/webp'],
    ];
    for (const [name, bytes] of files) writeFileSync(join(pictureDir, 'banners', name), bytes);
    for (const [name, , type] of files) {
      for (const accept of [undefined, WEBP_ACCEPT]) {
        const res = await app.inject({ method: 'GET', url: `/banners/${name}`, headers: accept ? { accept } : {} });
        if (type === null) {
          // The name is compared along with the status so that a failure says which file it was.
          expect([name, res.statusCode]).toEqual([name, 404]);
          expect(res.headers['content-type']).toMatch(/^application\/json/);
        } else {
          expect([name, res.statusCode, res.headers['x-content-type-options']]).toEqual([name, 200, 'nosniff']);
          // With WebP accepted, the JPEG and the PNG are both converted and the WebP keeps its
          // type, so one expectation fits all three.
          expect(res.headers['content-type']).toBe(accept ? 'image/webp' : type);
        }
      }
    }
  });

  it('answers an unknown picture 404 as before, and refuses climbing out of the folders, WebP or not', async () => {
    const { app, cached } = await store();
    for (const url of ['/banners/no-such-banner.png', '/products/1/no-such.png', '/products/99/banana.png', '/products/..%2f..%2fsettings.png',
      '/banners/.hidden.png', '/products/1/%2e%2e%2f%2e%2e%2f%2e%2e%2fserver/pictures/banners/fresh-picks.png']) {
      const res = await app.inject({ method: 'GET', url, headers: { accept: WEBP_ACCEPT } });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.headers['content-type'], url).not.toBe('image/webp');
    }
    const missing = await app.inject({ method: 'GET', url: '/banners/no-such-banner.png', headers: { accept: WEBP_ACCEPT } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found' });
    // None of the refused or unknown addresses may leave a file behind, or made-up names could
    // fill the disk.
    expect(cached()).toEqual([]);
  });
});
