/*
 * Exercises picture uploads and the product saves that use them through the app's HTTP routes,
 * with pictures generated by sharp in memory. A test builds its own app over a temporary picture
 * folder, uploads as the owner, and takes the returned `image` name into a PATCH of a product.
 * What visitors would get is then fetched with plain `app.inject`, without the staff client.
 * Product pictures must be saved with a product before their public address answers, so the order
 * upload, save, fetch matters here.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it, onTestFinished } from 'vitest';
import { staffClient, type StaffClient } from '../testing/admin.js';
import { build, smallCatalogue } from '../testing/build.js';

/** A store whose picture folder is a fresh temporary one. */
async function store() {
  // Call this from inside a running test, because `onTestFinished` needs one. The cleanup is
  // registered before the app is built, so the folder goes even when `build` throws. The tests
  // rely on the catalogue of 4 having products 1 to 3 and categories 1 and 2.
  const pictureDir = mkdtempSync(join(tmpdir(), 'store-pictures-'));
  onTestFinished(() => rmSync(pictureDir, { recursive: true, force: true }));
  const built = await build({ catalogue: smallCatalogue(4), settings: { pictureDir } });
  return { ...built, pictureDir, owner: await staffClient(built.app, built.db, 'owner') };
}

/**
 * Sends one multipart request with the bytes in the field `picture`. The declared type stays
 * image/jpeg unless a test passes another, so the refused files below also arrive labelled as JPEG
 * and their messages cannot come from that label.
 */
const upload = (client: StaffClient, kind: string, bytes: Buffer, filename: string, type = 'image/jpeg') => {
  const form = new FormData();
  form.append('picture', new Blob([new Uint8Array(bytes)], { type }), filename);
  return client.request({ method: 'POST', url: `/api/admin/catalogue/pictures?kind=${kind}`, payload: form as never });
};

const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    .jpeg()
    .withExif({ IFD0: { Copyright: 'Owner Secret', Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 21/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '103/1 56/1 0/1' } })
    .toBuffer();

describe('picture uploads', () => {
  it('shrinks a photo to the app\'s size, strips its EXIF and GPS, names it by its content, and serves it once saved', async () => {
    const { app, owner } = await store();
    const input = await photo(2000, 1000);
    // Proves the input really has EXIF; without this the later checks that it is gone would pass
    // for a photo that never had any.
    expect((await sharp(input).metadata()).exif).toBeDefined();
    const res = await upload(owner, 'products', input, 'holiday GPS photo.jpg');
    expect(res.statusCode).toBe(200);
    const { image, url, width, height } = res.json();
    expect(image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The longer side comes down to 600 and the proportions stay: 2000 × 1000 times 0.3 is 600 ×
    // 300.
    expect({ width, height }).toEqual({ width: 600, height: 300 });

    const staged = await owner.request({ method: 'GET', url });
    expect(staged.headers['content-type']).toBe('image/jpeg');
    const stored = await sharp(staged.rawPayload).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 600, height: 300 });
    expect(stored.exif).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    // Searches the raw bytes as well, which does not depend on what sharp reports as metadata.
    expect(staged.rawPayload.includes('Owner Secret')).toBe(false);

    // Not in the app's picture store until a product is saved with it.
    expect((await app.inject({ method: 'GET', url: `/products/1/${image}` })).statusCode).toBe(404);
    // Saving is what makes the public address work: the same path gave 404 just before. The 1 in
    // `/products/1/` is the category, not the product.
    const saved = await owner.request({ method: 'PATCH', url: '/api/admin/products/1', payload: { image } });
    expect(saved.json().product).toMatchObject({ image, picture: `/products/1/${image}` });
    const served = await app.inject({ method: 'GET', url: `/products/1/${image}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The same picture again is the same file.
    expect((await upload(owner, 'products', input, 'again.jpg')).json().image).toBe(image);
  });

  it('keeps a transparent PNG a PNG and a WebP a WebP, served with their types', async () => {
    const { app, owner } = await store();
    const png = await sharp({ create: { width: 900, height: 900, channels: 4, background: { r: 0, g: 128, b: 0, alpha: 0.2 } } }).png().toBuffer();
    const category = (await upload(owner, 'categories', png, 'leaf.png', 'image/png')).json();
    expect(category).toMatchObject({ image: expect.stringMatching(/^[0-9a-f]{32}\.png$/), width: 600, height: 600 });
    // Unlike a product's picture, this one is fetched publicly straight after the upload, with no
    // save between.
    const pngServed = await app.inject({ method: 'GET', url: category.url });
    expect(pngServed.headers['content-type']).toBe('image/png');
    expect(await sharp(pngServed.rawPayload).metadata()).toMatchObject({ format: 'png', hasAlpha: true });

    // Banners have a wider bound than the 600 above: 2400 × 800 is halved to 1200 × 400.
    const webp = await sharp({ create: { width: 2400, height: 800, channels: 4, background: '#1565c0' } }).webp().toBuffer();
    const banner = (await upload(owner, 'banners', webp, 'sale.webp', 'image/webp')).json();
    expect(banner).toMatchObject({ image: expect.stringMatching(/\.webp$/), url: `/banners/${banner.image}`, width: 1200, height: 400 });
    expect((await app.inject({ method: 'GET', url: banner.url })).headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a text file named like a photo', Buffer.from('this is not a picture at all'), 'photo.jpg', 400, 'The file is not a picture. Please choose a JPEG, PNG or WebP file.'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 'logo.png', 400, 'The picture must be a JPEG, PNG or WebP file.'],
    ['a JPEG cut short', null, 'cut.jpg', 400, 'The picture could not be read: the file may be damaged or cut short.'],
    ['a file over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 'huge.jpg', 413, 'The picture is larger than 10 MB. Please choose a smaller one.'],
  ])('refuses %s with a clear message', async (_what, bytes, filename, status, message) => {
    const { owner, pictureDir } = await store();
    // The table holds null for the cut JPEG because making a photo is asynchronous; its first 2000
    // bytes are taken here instead.
    const body = bytes ?? (await photo(800, 800)).subarray(0, 2000);
    const res = await upload(owner, 'products', body, filename);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    // A refused file must leave nothing behind. The check works because the folder is new for each
    // case, so no earlier upload can have created `.staged`.
    expect(existsSync(join(pictureDir, '.staged'))).toBe(false);
  });

  it('refuses a request without a file', async () => {
    const { owner } = await store();
    const res = await owner.request({ method: 'POST', url: '/api/admin/catalogue/pictures?kind=products', payload: { picture: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/upload/);
  });
});

describe('pictures of products that change', () => {
  it('keeps every picture an order may name: a new picture adds a file, a move of category copies the picture', async () => {
    const { app, owner } = await store();
    const first = (await upload(owner, 'products', await photo(700, 700), 'a.jpg')).json().image;
    await owner.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { image: first } });
    // Product 2 is in category 2; a new picture, then a move to category 1.
    const second = (await upload(owner, 'products', await photo(500, 400), 'b.jpg')).json().image;
    // Names follow content, so two equal names would make the three addresses below fewer distinct
    // files.
    expect(second).not.toBe(first);
    await owner.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { image: second } });
    // Only the category is sent; the picture has to follow the product into the new category's
    // folder by itself.
    const moved = (await owner.request({ method: 'PATCH', url: '/api/admin/products/2', payload: { category_id: 1 } })).json().product;
    expect(moved).toMatchObject({ category_id: 1, image: second, picture: `/products/1/${second}` });
    // In order: the replaced picture is still there, the move left the old category's copy in
    // place, and the new category has its own. The address is passed as the message so a failure
    // tells which one is missing.
    for (const url of [`/products/2/${first}`, `/products/2/${second}`, `/products/1/${second}`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
    // The app asks the new folder.
    const list = (await app.inject({ method: 'GET', url: '/api/v2/gethomepagings?nextpage=1&query=3' })).json();
    expect(list.commonData.records.find((r: { id: number }) => r.id === 2)).toMatchObject({ category: 1, image: second });
  });

  it('moves a product with a new picture and a new category in one save', async () => {
    const { app, owner } = await store();
    const image = (await upload(owner, 'products', await photo(300, 300), 'c.jpg')).json().image;
    // The staged picture must land in the folder of the category being saved, not the one the
    // product had before.
    const res = await owner.request({ method: 'PATCH', url: '/api/admin/products/3', payload: { image, category_id: 2 } });
    expect(res.json().product).toMatchObject({ category_id: 2, picture: `/products/2/${image}` });
    expect((await app.inject({ method: 'GET', url: `/products/2/${image}` })).statusCode).toBe(200);
  });
});
