/*
 * Tests the cache directly, with small build functions in place of real answers, so that it is
 * visible when an answer is built and when a kept one is returned. The long `recheckMs` keeps
 * timed version checks out of the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../testing/build.js';
import { CatalogueCache } from './cache.js';
import { changeCatalogue } from './listings.js';

describe('catalogue cache', () => {
  it('keeps the most recently used answers up to its bound, and builds each once at a time', async () => {
    const db = await freshDatabase();
    const cache = new CatalogueCache(db, { maxEntries: 2, recheckMs: 60_000 });
    const built: string[] = [];
    const get = (key: string) => cache.get(key, async () => { built.push(key); return key.toUpperCase(); });
    expect(await Promise.all([get('a'), get('a')])).toEqual(['A', 'A']);
    await get('b');
    await get('a');
    // The order of use was b, a, so storing c makes three entries and b goes. Reading b again
    // later rebuilds it.
    await get('c'); // drops b, the least recently used
    await get('a');
    await get('b');
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    cache.close();
  });

  it('drops every answer when the catalogue changes, also one being built meanwhile', async () => {
    const db = await freshDatabase();
    const cache = new CatalogueCache(db, { recheckMs: 60_000 });
    let release: (() => void) | undefined;
    const slow = cache.get('k', () => new Promise((resolve) => { release = () => resolve('old'); }));
    // `get` checks the catalogue version before it calls the build function, so `release` is not
    // set straight away.
    await vi.waitFor(() => expect(release).toBeDefined());
    await changeCatalogue(db, async () => {});
    release!();
    // The waiting caller still gets its answer, but the generation has moved on, so it is not
    // stored.
    expect(await slow).toBe('old');
    expect(await cache.get('k', async () => 'new')).toBe('new');
    cache.close();
  });

  it('keeps nothing when its bound is 0', async () => {
    const db = await freshDatabase();
    const cache = new CatalogueCache(db, { maxEntries: 0 });
    let n = 0;
    await cache.get('k', async () => String(++n));
    expect(await cache.get('k', async () => String(++n))).toBe('2');
    cache.close();
  });
});
