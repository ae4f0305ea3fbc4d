import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { installedApp } from './scripts/installed-app';

const root = import.meta.dirname;
const outDir = resolve(root, 'dist/app');
/** Loaded by path at run time ("./assets/i18n/en.json"), so copied as they are, unhashed. */
const byPath = ['i18n', 'imgs'];
const compressible = new Set(['.js', '.css', '.html', '.json', '.svg']);

const types: Record<string, string> = {
  '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
};

/** The text tables and pictures under ./assets/, in development from src/assets and in the build copied over. */
function assetsByPath(): Plugin {
  return {
    name: 'assets-by-path',
    configureServer(server) {
      const base = resolve(root, 'src/assets');
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
        const match = /^\/assets\/(i18n|imgs)\/(.+)$/.exec(path);
        if (!match) return next();
        const file = normalize(join(base, match[1]!, match[2]!));
        if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      for (const dir of byPath) {
        const from = resolve(root, 'src/assets', dir);
        if (existsSync(from)) {
          cpSync(from, join(outDir, 'assets', dir), {
            recursive: true,
            filter: (src) => !src.endsWith('.test.ts'),
          });
        }
      }
    },
  };
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** .br and .gz beside every text file, for a server that serves pre-compressed files. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return;
        for (const file of files(outDir)) {
          // the manifest is for the build's own tools, not for phones
          if (!compressible.has(extname(file)) || file.includes(`${sep}.vite${sep}`)) continue;
          const data = readFileSync(file);
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
          writeFileSync(file + '.br', brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }));
        }
      },
    },
  };
}

export default defineConfig({
  root,
  // relative, so the built app works wherever the server mounts it
  base: './',
  publicDir: false,
  plugins: [assetsByPath(), ...installedApp({ outDir, appHtml: resolve(root, 'index.html') }), precompress()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    manifest: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: { input: { app: resolve(root, 'index.html'), admin: resolve(root, 'admin/index.html') } },
  },
});
