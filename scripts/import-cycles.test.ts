/*
 * Checks the import-cycle finder first on a temporary folder of small sources with known circles,
 * then on the real server folder, where the answer must be empty. The second test fails once
 * server files import one another in a circle.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { importCycles } from './import-cycles.js';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('import cycles', () => {
  it('finds a circle of imports, type-only ones included, and not a one-way chain', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'orders'));
    const files: Record<string, string> = {
      'rule.ts': `export const LIST = 1;`,
      'side.ts': `import './side-b.js';`,
      'side-b.ts': `import './side.js';`,
      'a.ts': `import { LIST } from './rule.js';\nimport { b } from './b.js';\nexport const a = LIST + b;`,
      'b.ts': `// import { a } from './a.js';\nimport type { C } from './orders/c.js';\nexport const b = 2;`,
      'orders/c.ts': `export type C = number;\nimport {\n  b,\n} from '../b.js';`,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // The import of a.ts in b.ts is commented out, so a.ts belongs to no circle. Each group comes
    // back sorted, but the groups follow the order of the folder walk, hence the outer sort.
    expect(importCycles(dir).sort()).toEqual([['b.ts', 'orders/c.ts'], ['side-b.ts', 'side.ts']]);
  });

  it('finds none in the server', () => {
    expect(importCycles(join(repo, 'server'), repo)).toEqual([]);
  });
});
