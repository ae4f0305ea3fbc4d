/*
 * Checks which edits make a build count as out of date. Each case lays out a small repository in a
 * temporary folder, takes the fingerprint, makes one edit and takes it again. The sources and skip
 * rules come from the real BUILDS, so changing those can change the results here; no build is run.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BUILDS, fingerprint } from './build.mjs';

const build = (stamp: string) => BUILDS.find((b) => b.stamp === stamp)!;

/**
 * Holds files on both sides of the skip rules. Sources missing here, such as vite.config.ts, add
 * nothing to the digest, because walk passes over paths that don't exist.
 */
function tree(): string {
  const dir = mkdtempSync(join(tmpdir(), 'stale-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const files = ['server/main.ts', 'server/base/time.ts', 'server/base/time.test.ts', 'server/tsconfig.json', 'server/pictures/a.png',
    'server/testing/build.ts', 'src/main.ts', 'admin/src/main.ts', 'admin/src/shell.test.ts', 'index.html', 'package-lock.json', 'README.md'];
  for (const file of files) write(dir, file, 'first');
  return dir;
}

/**
 * The digest reads size and time, not content. With the time fixed, a replacement must differ in
 * length to count: 'first' is 5 bytes, 'second' 6 and '{ }' 3.
 */
function write(dir: string, file: string, text: string): void {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
  // A fixed time, so that only the change under test moves the digest.
  utimesSync(join(dir, file), 1_700_000_000, 1_700_000_000);
}

describe('what makes a build out of date', () => {
  // The last column says whether the digest must move. A touched file keeps its 5 bytes, so only
  // its new time moves it. A picture under server/ is walked but skipped; src/ is not among the
  // server's sources at all.
  it.each([
    ['server', 'a source changed', (d: string) => write(d, 'server/base/time.ts', 'second'), true],
    ['server', 'a source added', (d: string) => write(d, 'server/orders/new.ts', 'x'), true],
    ['server', 'a source removed', (d: string) => unlinkSync(join(d, 'server/base/time.ts')), true],
    ['server', 'its tsconfig changed', (d: string) => write(d, 'server/tsconfig.json', '{ }'), true],
    ['server', 'the lock file changed', (d: string) => write(d, 'package-lock.json', 'second'), true],
    ['server', 'a source touched, the same text', (d: string) => utimesSync(join(d, 'server/main.ts'), 1_800_000_000, 1_800_000_000), true],
    ['server', 'a test changed', (d: string) => write(d, 'server/base/time.test.ts', 'second'), false],
    ['server', 'a test helper changed', (d: string) => write(d, 'server/testing/build.ts', 'second'), false],
    ['server', 'a picture changed', (d: string) => write(d, 'server/pictures/a.png', 'second'), false],
    ['server', 'the app changed', (d: string) => write(d, 'src/main.ts', 'second'), false],
    ['app', 'the back office changed', (d: string) => write(d, 'admin/src/main.ts', 'second'), true],
    ['app', 'the page changed', (d: string) => write(d, 'index.html', 'second'), true],
    ['app', 'a back office test changed', (d: string) => write(d, 'admin/src/shell.test.ts', 'second'), false],
    ['app', 'the server changed', (d: string) => write(d, 'server/main.ts', 'second'), false],
    ['app', 'the README changed', (d: string) => write(d, 'README.md', 'second'), false],
  ])('%s: %s', (stamp, _what, change, stale) => {
    const dir = tree();
    const before = fingerprint(build(stamp), dir);
    change(dir);
    expect(fingerprint(build(stamp), dir) !== before).toBe(stale);
  });
});
