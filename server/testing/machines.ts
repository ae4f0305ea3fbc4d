// "Several machines" on this one: store server processes, each in a network namespace of its own (its own
// loopback and address, reached over a veth pair), behind nginx from Debian's packages, sharing one PostgreSQL and
// one object store (s3rver). A namespace reaches only its own side of its veth pair: small TCP relays on the host's
// side carry its traffic to the database and the object store on the host's loopback. Needs root, ip and nginx;
// startMachines answers why not where it cannot run. Everything it made goes again with stop().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const NGINX = '/usr/sbin/nginx';
const STORE_PORT = 8100;

export interface Machine {
  name: string;
  /** The store's address as the host reaches it: http://10.x.y.2:8100. */
  url: string;
  child: ChildProcess;
  output: string[];
}

export interface Machines {
  /** nginx in front of the machines, on the host's loopback. */
  front: string;
  machines: Machine[];
  pictureStore: string;
  /** Ends every process, relay and namespace made, and removes their files. */
  stop(): Promise<void>;
}

/** Why the machines cannot be made here, or null. */
export function machinesUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces are made with ip netns add)';
  if (spawnSync('ip', ['-V']).status !== 0) return 'needs iproute2 (ip)';
  if (!existsSync(NGINX)) return 'needs nginx (apt-get install nginx)';
  return null;
}

function run(...args: string[]): void {
  const done = spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${args.join(' ')}: ${done.stderr || done.stdout}`);
}

/** A TCP relay from `host`:(a free port) to 127.0.0.1:`port`. */
async function relay(host: string, port: number): Promise<TcpServer> {
  const server = createServer((socket) => {
    const upstream = connect(port, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    const end = () => { socket.destroy(); upstream.destroy(); };
    socket.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return server;
}

const portOf = (server: TcpServer) => (server.address() as AddressInfo).port;

async function untilHealthy(url: string, child?: ChildProcess, output: string[] = []): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${url} stopped (${child.exitCode}):\n${output.join('')}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > until) throw new Error(`${url} did not start:\n${output.join('')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * `count` machines on the PostgreSQL database `databaseUrl` (reached at its host's loopback), with `env` added to
 * each store's settings; the machines' stores start together on it.
 */
export async function startMachines(databaseUrl: string, count: number, env: Record<string, string> = {}): Promise<Machines> {
  const dir = mkdtempSync(join(tmpdir(), 'store-machines-'));
  const tag = randomBytes(2).toString('hex');
  const octet = 100 + (parseInt(tag, 16) % 150);
  const undo: Array<() => void | Promise<void>> = [() => rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch {
        // the rest is still undone
      }
    }
  };
  try {
    const S3rver = createRequire(import.meta.url)('s3rver') as new (options: Record<string, unknown>) => { run(): Promise<AddressInfo>; close(): Promise<void> };
    const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: join(dir, 's3'), configureBuckets: [{ name: 'store-pictures' }] });
    const { port: s3Port } = await s3.run();
    undo.push(() => s3.close());
    const database = new URL(databaseUrl);
    const pgPort = Number(database.port || 5432);

    const machines: Machine[] = [];
    let pictureStore = '';
    for (let i = 0; i < count; i++) {
      const name = `store${tag}${i}`;
      const hostSide = `10.${octet}.${i}.1`;
      const machineSide = `10.${octet}.${i}.2`;
      run('ip', 'netns', 'add', name);
      undo.push(() => run('ip', 'netns', 'del', name));
      // Deleting the namespace deletes its end of the pair, and with it the other.
      run('ip', 'link', 'add', `vh${tag}${i}`, 'type', 'veth', 'peer', 'name', `vm${tag}${i}`);
      run('ip', 'link', 'set', `vm${tag}${i}`, 'netns', name);
      run('ip', 'addr', 'add', `${hostSide}/30`, 'dev', `vh${tag}${i}`);
      run('ip', 'link', 'set', `vh${tag}${i}`, 'up');
      run('ip', 'netns', 'exec', name, 'ip', 'addr', 'add', `${machineSide}/30`, 'dev', `vm${tag}${i}`);
      run('ip', 'netns', 'exec', name, 'ip', 'link', 'set', `vm${tag}${i}`, 'up');
      run('ip', 'netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up');
      const pgRelay = await relay(hostSide, pgPort);
      const s3Relay = await relay(hostSide, s3Port);
      undo.push(() => new Promise<void>((resolve) => { pgRelay.close(() => resolve()); }));
      undo.push(() => new Promise<void>((resolve) => { s3Relay.close(() => resolve()); }));
      const url = new URL(databaseUrl);
      url.hostname = hostSide;
      url.port = String(portOf(pgRelay));
      pictureStore = `s3://store-pictures?endpoint=http://${hostSide}:${portOf(s3Relay)}`;
      const varDir = join(dir, name);
      mkdirSync(join(varDir, 'pictures'), { recursive: true });
      const output: string[] = [];
      const child = spawn('ip', ['netns', 'exec', name, process.execPath, '--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env, DATABASE_URL: url.toString(), HOST: machineSide, PORT: String(STORE_PORT), VAR_DIR: varDir,
          PICTURE_DIR: join(varDir, 'pictures'), PICTURE_STORE: pictureStore, AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER',
          APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn', DEMO_STORE: 'on', MINIMUM_ORDER: '0', TRUST_PROXY: 'loopback, 10.0.0.0/8', ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.on('data', (c) => output.push(String(c)));
      child.stderr!.on('data', (c) => output.push(String(c)));
      undo.push(async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      });
      machines.push({ name, url: `http://${machineSide}:${STORE_PORT}`, child, output });
    }
    await Promise.all(machines.map((m) => untilHealthy(m.url, m.child, m.output)));

    const frontPort = await freePort();
    for (const temp of ['body', 'proxy']) mkdirSync(join(dir, 'nginx', temp), { recursive: true });
    writeFileSync(join(dir, 'nginx', 'nginx.conf'), `
user root;
worker_processes 2;
pid ${join(dir, 'nginx', 'nginx.pid')};
error_log ${join(dir, 'nginx', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'nginx', 'body')};
  proxy_temp_path ${join(dir, 'nginx', 'proxy')};
  fastcgi_temp_path ${join(dir, 'nginx', 'proxy')};
  uwsgi_temp_path ${join(dir, 'nginx', 'proxy')};
  scgi_temp_path ${join(dir, 'nginx', 'proxy')};
  client_max_body_size 20m;
  upstream store {
    ${machines.map((m) => `server ${new URL(m.url).host} max_fails=1 fail_timeout=10s;`).join('\n    ')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${frontPort};
    location / {
      proxy_pass http://store;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      add_header X-Machine $upstream_addr always;
    }
  }
}
`);
    const nginx = spawn(NGINX, ['-p', join(dir, 'nginx'), '-c', join(dir, 'nginx', 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
    const nginxOutput: string[] = [];
    nginx.stderr!.on('data', (c) => nginxOutput.push(String(c)));
    undo.push(async () => {
      if (nginx.exitCode !== null) return;
      const exited = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    });
    const front = `http://127.0.0.1:${frontPort}`;
    await untilHealthy(front, nginx, nginxOutput);
    return { front, machines, pictureStore, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
