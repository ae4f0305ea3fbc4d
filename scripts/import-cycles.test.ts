/*
 * Tests the import checks twice over: on small source trees written to temporary folders, where
 * the right answer is known, and on the real server folder, where a new cycle or an import against
 * the layers fails the suite. The fixtures import with .js endings while the files and the
 * expected results end in .ts, so the checks have to map one to the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { importCycles, layerBreaches, SERVER_LAYERS } from './import-cycles.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('import cycles', () => {
  it('finds a circle of imports, type-only ones included, and not a one-way chain', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'orders'));
    // Two circles and one chain. b.ts and orders/c.ts import each other, one by a type-only import
    // and the other over several lines. a.ts imports b.ts, but the import back is commented out,
    // so a.ts must not be reported.
    const files: Record<string, string> = {
      'rule.ts': `export const LIST = 1;`,
      'side.ts': `import './side-b.js';`,
      'side-b.ts': `import './side.js';`,
      'a.ts': `import { LIST } from './rule.js';\nimport { b } from './b.js';\nexport const a = LIST + b;`,
      'b.ts': `// import { a } from './a.js';\nimport type { C } from './orders/c.js';\nexport const b = 2;`,
      'orders/c.ts': `export type C = number;\nimport {\n  b,\n} from '../b.js';`,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The sort makes the order of the cycles irrelevant, but not the order of the names within
    // each one.
    expect(importCycles(dir).sort()).toEqual([['b.ts', 'orders/c.ts'], ['side-b.ts', 'side.ts']]);
  });

  it('finds none in the server', () => {
    expect(importCycles(join(repo, 'server'), repo)).toEqual([]);
  });
});

describe('server layers', () => {
  // Order counts among the features: orders may import catalogue, not the reverse. base and db may
  // import each other. app.ts, in no folder, is expected to rank with the composition.
  const layers = { base: ['base', 'db'], features: ['catalogue', 'orders'], composition: ['admin'], outside: ['testing'] };
  const tree = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'layers-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // The case's files come last, so they replace the empty defaults of the same path, and each
    // folder named in the layers exists in every case.
    const all: Record<string, string> = { 'base/time.ts': '', 'db/database.ts': '', 'catalogue/list.ts': '', 'orders/order.ts': '', 'admin/plugin.ts': '', 'app.ts': '', ...files };
    for (const [name, text] of Object.entries(all)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };

  // The third column is the full list of messages expected. Type-only and dynamic imports count as
  // breaches too, while order.test.ts may import app.ts although it sits in a feature folder. The
  // unplaced delivery/ gives one message for the folder and none for its import of base.
  it.each([
    ['a feature importing one below it and the base', { 'orders/order.ts': `import '../catalogue/list.js';\nimport '../base/time.js';` }, []],
    ['the base importing the database and back', { 'base/time.ts': `import type { Db } from '../db/database.js';`, 'db/database.ts': `import '../base/time.js';` }, []],
    ['the composition importing everything', { 'app.ts': `import './orders/order.js';\nimport './admin/plugin.js';`, 'admin/plugin.ts': `import '../app.js';\nimport '../catalogue/list.js';` }, []],
    ['a test or a test helper importing the composition', { 'orders/order.test.ts': `import '../app.js';`, 'testing/build.ts': `import '../app.js';` }, []],
    ['a feature importing one above it', { 'catalogue/list.ts': `import type { O } from '../orders/order.js';` }, ['catalogue/list.ts imports orders/order.ts, a layer above or beside it']],
    ['the base importing a feature', { 'db/database.ts': `import '../catalogue/list.js';` }, ['db/database.ts imports catalogue/list.ts, a layer above or beside it']],
    ['a feature importing the composition', { 'orders/order.ts': `const app = await import('../app.js');` }, ['orders/order.ts imports app.ts, a layer above or beside it']],
    ['a folder with no place in the layers', { 'delivery/slots.ts': `import '../base/time.js';` }, ['delivery/ has no place in the layers']],
  ])('%s', (_name, files: Record<string, string>, breaches: string[]) => {
    expect(layerBreaches(tree(files), layers)).toEqual(breaches);
  });

  it('holds in the server', () => {
    expect(layerBreaches(join(repo, 'server'), SERVER_LAYERS)).toEqual([]);
  });
});
