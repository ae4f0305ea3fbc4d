// What the first screen downloads: index.html's entry and everything it imports statically.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = fileURLToPath(new URL('../dist/app/', import.meta.url));
/** Most of it is Ionic; beyond this the home screen loads what it does not need. */
const TARGET_JS_GZIP = 110 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}

export async function run(): Promise<void> {
  const manifestPath = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('dist/app is not built: npm run build:app');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const entry = manifest['index.html'];
  if (!entry) throw new Error('index.html is not an entry of the manifest');

  const js = new Set<string>();
  const css = new Set<string>();
  const lazy = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    chunk.css?.forEach((f) => css.add(f));
    chunk.imports?.forEach(visit);
    chunk.dynamicImports?.forEach((k) => lazy.add(k));
  };
  visit('index.html');

  const measure = (files: Iterable<string>) => {
    let raw = 0;
    let gzip = 0;
    const rows: Array<[string, number, number]> = [];
    for (const file of files) {
      const data = readFileSync(join(dist, file));
      const zipped = gzipSync(data, { level: 9 }).length;
      raw += data.length;
      gzip += zipped;
      rows.push([file, data.length, zipped]);
    }
    return { raw, gzip, rows };
  };
  const scripts = measure(js);
  const styles = measure(css);
  const html = measure(['index.html']);

  console.log('first screen, raw / gzip:');
  for (const [file, raw, gzip] of [...scripts.rows, ...styles.rows, ...html.rows]) {
    console.log(`  ${file.padEnd(44)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`);
  }
  console.log(`  JavaScript ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip (target ${kb(TARGET_JS_GZIP)}: ${scripts.gzip <= TARGET_JS_GZIP ? 'met' : 'OVER'})`);
  console.log(`  CSS        ${kb(styles.raw)} raw, ${kb(styles.gzip)} gzip`);
  const later = [...lazy].filter((k) => !js.has(manifest[k]?.file ?? ''));
  console.log(`  loaded later: ${later.length} chunks (${later.map((k) => manifest[k]?.file).join(', ')})`);
}
