// Finds import cycles among the TypeScript files under a folder (server/ by default), type-only imports included:
// each import between two files should go one way, so that a reader knows which is the rule and which uses it.
// For server/ it also checks the folders' layers (SERVER_LAYERS): no import runs up.
// `npx tsx scripts/import-cycles.ts [folder]` prints each cycle and upward import, and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const IMPORT = /(?:^|[;\n])\s*(?:import|export)\s[^;]*?\sfrom\s+['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|(?:^|[;\n])\s*import\s+['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [path] : [];
  });
}

/** The files each file imports, within the folder (imports name the compiled .js file). */
export function importGraph(folder: string): Map<string, string[]> {
  const files = new Set(sources(folder));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const targets = new Set<string>();
    for (const m of text.matchAll(IMPORT)) {
      const target = resolve(dirname(file), (m[1] ?? m[2] ?? m[3])!.replace(/\.js$/, '.ts'));
      if (files.has(target)) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Each group of files that import one another in a circle (strongly connected, Tarjan), as paths from `root`. */
export function importCycles(folder: string, root = folder): string[][] {
  const graph = importGraph(folder);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || (graph.get(file) ?? []).includes(file)) cycles.push(group.map((f) => relative(root, f)).sort());
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

/**
 * The folders of a tree in layers, lowest first. The base imports no feature; each feature imports the base and
 * only the features before it; the composition (the files at the top and its own folders) may import anything and
 * nothing imports it. Test files and the test helpers' folders are outside the layers.
 */
export interface Layers {
  base: readonly string[];
  features: readonly string[];
  composition: readonly string[];
  outside: readonly string[];
}

export const SERVER_LAYERS: Layers = {
  base: ['base', 'db'],
  features: ['geocoder', 'store', 'account', 'messages', 'orders', 'updates', 'loyalty', 'catalogue', 'customers'],
  composition: ['admin', 'demo'],
  outside: ['testing'],
};

/** Each import that runs up or sideways across the layers, and each folder that has no place in them. */
export function layerBreaches(folder: string, layers: Layers): string[] {
  const rank = (file: string): number | undefined => {
    const parts = relative(folder, file).split(sep);
    if (parts.length === 1 || layers.composition.includes(parts[0]!)) return Infinity;
    if (layers.base.includes(parts[0]!)) return 0;
    const at = layers.features.indexOf(parts[0]!);
    return at < 0 ? undefined : at + 1;
  };
  const top = (file: string) => relative(folder, file).split(sep)[0]!;
  const breaches = new Set<string>();
  for (const [file, targets] of importGraph(folder)) {
    if (/\.test\.ts$/.test(file) || layers.outside.includes(top(file))) continue;
    const from = rank(file);
    if (from === undefined) {
      breaches.add(`${top(file)}/ has no place in the layers`);
      continue;
    }
    for (const target of targets) {
      const to = rank(target);
      if (to === undefined || (to === from && (to === Infinity || to === 0 || top(file) === top(target))) || to < from) continue;
      breaches.add(`${relative(folder, file)} imports ${relative(folder, target)}, a layer above or beside it`);
    }
  }
  return [...breaches].sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folder = resolve(repo, process.argv[2] ?? 'server');
  const cycles = importCycles(folder, repo);
  for (const cycle of cycles) console.log(`import cycle: ${cycle.join(' ↔ ')}`);
  const breaches = folder === resolve(repo, 'server') ? layerBreaches(folder, SERVER_LAYERS) : [];
  for (const breach of breaches) console.log(`upward import: ${breach}`);
  if (cycles.length || breaches.length) process.exitCode = 1;
  else console.log(folder === resolve(repo, 'server') ? 'no import cycles, no upward imports' : 'no import cycles');
}
