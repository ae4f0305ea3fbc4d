import { describe, expect, it } from 'vitest';
import { build } from './testing/build.js';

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
    expect(urls.length).toBeGreaterThan(170);
    const broken: string[] = [];
    for (const url of new Set(urls)) {
      const res = await app.inject({ method: 'GET', url });
      if (res.statusCode !== 200 || res.headers['content-type'] !== 'image/png' || !res.rawPayload.subarray(0, 8).equals(PNG)) broken.push(url);
    }
    expect(broken).toEqual([]);
  });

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
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('import ');
    expect(res.body).not.toContain('"name"');
  });
});
