// One store on two machines (two server processes in network namespaces of their own) behind nginx, on one
// PostgreSQL and one object store: a picture uploaded through one is served by the other, orders spread over both,
// and one of them killed in the middle of a stream of orders loses none it acknowledged. Runs where DATABASE_URL
// names a PostgreSQL and as root (scripts/pg-test.sh as root); says why it is skipped elsewhere.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenDigest } from './base/secrets.js';
import { openDatabase, type Db } from './db/database.js';
import { demoCatalogue } from './demo/demo-store.js';
import { dropDatabase, engineUnderTest } from './testing/build.js';
import { staffCookieOver } from './testing/admin.js';
import { machinesUnavailable, startMachines, type Machines } from './testing/machines.js';
import { cartLine, orderBody } from './testing/orders.js';

const why = engineUnderTest !== 'postgres' ? 'needs DATABASE_URL to name a PostgreSQL' : machinesUnavailable();
if (why) console.warn(`two machines behind nginx: skipped, ${why}`);

describe.skipIf(why !== null)('one store on two machines behind nginx', () => {
  let machines: Machines;
  let admin: Db;
  let db: Db;
  let name: string;

  beforeAll(async () => {
    admin = openDatabase(process.env.DATABASE_URL!);
    name = `machines_${randomBytes(6).toString('hex')}`;
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = `/${name}`;
    machines = await startMachines(url.toString(), 2);
    db = openDatabase(url.toString());
  }, 120_000);

  afterAll(async () => {
    await machines?.stop();
    await db?.destroy();
    if (admin) {
      await dropDatabase(admin, name);
      await admin.destroy();
    }
  }, 60_000);

  it('serve a picture uploaded through one from the other', async () => {
    const [one, other] = machines.machines as [Machines['machines'][0], Machines['machines'][0]];
    const cookie = await staffCookieOver(db, one.url, 'owner');
    const form = new FormData();
    const png = await sharp({ create: { width: 300, height: 120, channels: 3, background: '#f4a261' } }).png().toBuffer();
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'spring.png');
    const uploaded = await fetch(`${one.url}/api/admin/catalogue/pictures?kind=banners`, { method: 'POST', headers: { origin: one.url, cookie }, body: form });
    expect(uploaded.status).toBe(200);
    const { url } = await uploaded.json() as { url: string };
    const served = await fetch(`${other.url}${url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(await (await fetch(`${one.url}${url}`)).arrayBuffer()))).toBe(true);
  });

  it('spread orders over both, and lose no acknowledged order when one is killed in the middle', async () => {
    const now = new Date().toISOString();
    // Each customer may place ten orders a minute: eight buyers at a time, each turning over six customers.
    const customers = await Promise.all(Array.from({ length: 48 }, async (_, n) => {
      const row = await db.insertInto('customers').values({
        fname: `Buyer ${n}`, mobile: `8${String(6100000 + n)}`, address: `${n} Test Street`, email: `tm${n}@example.com`, email_key: `tm${n}@example.com`,
        refer_code: `TM${String(n).padStart(6, '0')}`, referred_by: null, password_hash: 'not a hash', created_at: now,
      }).returning('id').executeTakeFirstOrThrow();
      const token = randomBytes(32).toString('base64url');
      await db.insertInto('sessions').values({ token_hash: tokenDigest(token), customer_id: row.id, created_at: now, last_used: now }).execute();
      return { user_id: row.id, token };
    }));
    const product = demoCatalogue().products[2]!;
    const acknowledged: number[] = [];
    const servedBy = new Set<string>();
    let failed = 0;
    let killed = false;
    let afterKill = 0;
    const until = Date.now() + 4000;
    setTimeout(() => {
      machines.machines[0]!.child.kill('SIGKILL');
      killed = true;
    }, 1500);
    await Promise.all(Array.from({ length: 8 }, async (_, buyer) => {
      for (let turn = 0; Date.now() < until; turn++) {
        const customer = customers[buyer * 6 + (turn % 6)]!;
        await new Promise((r) => setTimeout(r, 100));
        try {
          const res = await fetch(`${machines.front}/api/v2/placeorderv2`, {
            method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
            body: JSON.stringify(orderBody(customer, [cartLine(product.id, 1, demoCatalogue())])),
          });
          const body = await res.json().catch(() => ({})) as { success?: number };
          if (res.status === 200 && typeof body.success === 'number') {
            acknowledged.push(body.success);
            // nginx names every machine it tried (one refused the connection, the next answered): the last answered.
            servedBy.add((res.headers.get('x-machine') ?? '').split(', ').pop()!);
            if (killed) afterKill++;
          } else failed++;
        } catch {
          failed++;
        }
      }
    }));
    expect(servedBy.size).toBe(2);
    expect(afterKill).toBeGreaterThan(0);
    const stored = await db.selectFrom('orders').select('id').where('id', 'in', acknowledged).execute();
    expect(stored.map((r) => r.id).sort((a, b) => a - b)).toEqual([...new Set(acknowledged)].sort((a, b) => a - b));
    expect(acknowledged.length).toBeGreaterThan(failed);
  }, 30_000);
});
