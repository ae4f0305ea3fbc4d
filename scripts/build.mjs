// Builds what is out of date: the app with the back office (one Vite build: they share its output folder and the
// installed app's precache list) and the server, each compared with its own sources. A build's stamp, written
// after it succeeds, holds the path, size and time of every source it was made from; a source added, removed or
// changed makes its build stale. `node scripts/build.mjs --all` builds everything (npm run build).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamps = join(root, 'dist', 'stamps');
const TOOLING = ['package-lock.json', 'tsconfig.base.json'];

export const BUILDS = [
  {
    name: 'app and back office',
    stamp: 'app',
    script: 'build:app',
    output: 'dist/app/index.html',
    sources: ['src', 'admin', 'index.html', 'vite.config.ts', 'scripts/installed-app.ts', ...TOOLING],
    skip: (path) => /\.test\.ts$/.test(path) || path.includes('/testing/'),
  },
  {
    name: 'server',
    stamp: 'server',
    script: 'build:server',
    output: 'dist/server/main.js',
    sources: ['server', ...TOOLING],
    // of server/, what tsc reads: its tsconfig and its TypeScript but the tests
    skip: (path) => path.startsWith('server/') && (!/(\.ts|\/tsconfig\.json)$/.test(path) || /\.test\.ts$/.test(path) || path.startsWith('server/testing/')),
  },
];

function* walk(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return;
  if (!info.isDirectory()) {
    yield [path, info];
    return;
  }
  for (const name of readdirSync(path).sort()) if (name !== 'node_modules') yield* walk(join(path, name));
}

/** The sources of `build` under `base` as one digest: any source added, removed or changed changes it. */
export function fingerprint(build, base = root) {
  const hash = createHash('sha256');
  for (const source of build.sources) {
    for (const [path, info] of walk(join(base, source))) {
      const name = relative(base, path).split(sep).join('/');
      if (!build.skip(name)) hash.update(`${name}\0${info.size}\0${info.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = process.argv.includes('--all');
  for (const build of BUILDS) {
    const stamp = join(stamps, `${build.stamp}.txt`);
    const now = fingerprint(build);
    const fresh = !all && existsSync(join(root, build.output)) && existsSync(stamp) && readFileSync(stamp, 'utf8') === now;
    if (fresh) {
      console.log(`The ${build.name} build is up to date.`);
      continue;
    }
    const run = spawnSync('npm', ['run', '--silent', build.script], { cwd: root, stdio: 'inherit' });
    if (run.status !== 0) process.exit(run.status ?? 1);
    mkdirSync(stamps, { recursive: true });
    writeFileSync(stamp, now);
  }
}
