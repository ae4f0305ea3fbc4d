/*
 * Checks that no two demo products share a description or a picture, and that each picture's file
 * exists on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../base/settings.js';
import { demoCatalogue, demoCategories } from './demo-store.js';

describe('the demo catalogue', () => {
  const { products } = demoCatalogue();

  it('gives every product a description of its own, not its category\'s blurb', () => {
    const texts = products.map((p) => p.description);
    expect(new Set(texts).size).toBe(products.length);
    for (const p of products) {
      // The second argument to expect names the product when a check in this loop fails.
      expect(p.description, p.name).not.toContain(demoCategories[p.category_id - 1]!.description);
      // the name and pack lead, then something more than that
      expect(p.description.startsWith(p.name), p.name).toBe(true);
      expect(p.description.length - p.name.length, p.name).toBeGreaterThan(30);
    }
  });

  it('gives every product a picture of its own, drawn and in the picture store', () => {
    const files = products.map((p) => join('products', String(p.category_id), p.image));
    // Pictures lie in one folder per category, yet their names must differ across the whole store,
    // not just within a folder.
    expect(new Set(products.map((p) => p.image)).size).toBe(products.length);
    for (const file of files) expect(existsSync(join(repoRoot, 'server', 'pictures', file)), file).toBe(true);
  });
});
