// Browser tests need a Chromium; find one, or install Debian's when we may.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * CHROME_PATH wins when it names an existing file; a stale value is passed over silently and the
 * PATH names are tried in order. `command -v` fails for an unknown name, execFileSync then throws,
 * and the catch lets the loop go on.
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch { /* not on PATH */ }
  }
  return null;
}

// True when the script is started directly, so importing findChromium installs nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium();
  // process.getuid is absent on Windows; the optional call then skips the install.
  if (!found && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('No Chromium found; installing Debian\'s chromium package...');
    execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { stdio: 'inherit' });
    found = findChromium();
  }
  if (!found) {
    console.error('The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.');
    process.exit(1);
  }
  console.log(`Browser tests use ${found}`);
}
