// The home feed while one address floods the login with wrong passwords for one customer: after the first few
// failures each try is refused on a read alone (no hash, no write), so the feed keeps its quiet figures. The feed is
// read from 127.0.0.3 every 20 ms, the flood comes from 127.0.0.2 (64 at once, one after another each).
// Run by `npm run bench -- login-flood` (or `tsx bench/login-flood.ts`).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { figures, probe } from './slow-sockets.js';
import { freePort } from '../server/testing/ports.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const AT_ONCE = 64;
const SECONDS = 10;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'store-login-flood-'));
  const port = await freePort();
  const store = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: join(dir, 'store.db'), PORT: String(port), HOST: '127.0.0.1', VAR_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'error', DEMO_STORE: 'on' },
    stdio: 'ignore',
  });
  try {
    for (const until = Date.now() + 60_000; ;) {
      if (await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)) break;
      if (Date.now() > until) throw new Error('the store did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    await probe(port, 2);
    console.log(figures('quiet', await probe(port, SECONDS)));
    const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE, localAddress: '127.0.0.2' });
    const body = JSON.stringify({ mobile: '91234567', password: 'not-the-password' });
    const answers = new Map<string, number>();
    let flooding = true;
    const one = () => new Promise<void>((resolve) => {
      const req = request({ port, host: '127.0.0.1', path: '/api/v2/loginv2', method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => { text += c; }).on('end', () => {
          const message = res.statusCode === 200 ? String((JSON.parse(text) as { message?: string }).message).replace(/\d+ (seconds?|minutes?)/, 'N $1') : `HTTP ${res.statusCode}`;
          answers.set(message, (answers.get(message) ?? 0) + 1);
          resolve();
        });
      });
      req.once('error', () => resolve());
      req.end(body);
    });
    const flood = Array.from({ length: AT_ONCE }, async () => { while (flooding) await one(); });
    const flooded = await probe(port, SECONDS);
    flooding = false;
    await Promise.all(flood);
    agent.destroy();
    const total = [...answers.values()].reduce((a, b) => a + b, 0);
    console.log(figures(`${total} wrong logins from one address meanwhile`, flooded));
    for (const [message, n] of answers) console.log(`  ${n} answered: ${message}`);
  } finally {
    store.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
