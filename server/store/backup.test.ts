import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { runCommand } from '../cli.js';
import { openDatabase, sqliteConnection, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { repoRoot } from '../base/settings.js';
import { loadCatalogue } from '../demo/index.js';
import { staffClient } from '../testing/admin.js';
import { CHEAP_HASH, engineUnderTest, testSettings } from '../testing/build.js';
import { buildOrders, cartLine, orderBody, SHOP } from '../testing/orders.js';
import { BackupError, restoreBackup } from './backup.js';
import { fileHeader, padding, trailer } from './tar.js';

const PASSWORD = 'green-tea-42';
const MOBILE = '90001234';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-backup-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A picture folder with a picture in three of the store's folders, and files a backup leaves out. */
function pictureFolder(): string {
  const dir = tempDir();
  const from = (path: string) => join(repoRoot, 'server/pictures', path);
  mkdirSync(join(dir, 'products', '1'), { recursive: true });
  mkdirSync(join(dir, 'categories'));
  mkdirSync(join(dir, 'banners'));
  cpSync(from('products/1/banana.png'), join(dir, 'products', '1', 'red-apple.png'));
  cpSync(from('categories/bread.png'), join(dir, 'categories', 'red-apple.png'));
  cpSync(from('banners/fresh-picks.png'), join(dir, 'banners', 'fresh-picks.png'));
  writeFileSync(join(dir, 'products', '.DS_Store'), 'hidden');
  writeFileSync(join(dir, 'NOTICE.md'), 'not a picture');
  return dir;
}

function tar(entries: Array<[string, Buffer | string]>): Buffer {
  const parts: Buffer[] = [];
  for (const [path, content] of entries) {
    const data = Buffer.from(content);
    parts.push(fileHeader(path, data.length, new Date()), data, padding(data.length));
  }
  return Buffer.concat([...parts, trailer()]);
}

async function openFile(file: string): Promise<Db> {
  const db = openDatabase(file);
  onTestFinished(() => db.destroy());
  return db;
}

describe.skipIf(engineUnderTest === 'postgres')('a backup', () => {
  it('downloaded while the store runs and restored into a fresh database file gives the same store', async () => {
    const pictures = pictureFolder();
    const store = await buildOrders({ settings: { pictureDir: pictures } });
    const { app, db } = store;
    const customer = await store.customer(MOBILE);
    const placed = (await store.place(customer, orderBody(customer, [cartLine(1, 3), cartLine(3, 1)]))).json();
    expect(placed.success).toEqual(expect.any(Number));

    const owner = await staffClient(app, db, 'owner');
    const res = await owner.request({ method: 'GET', url: '/api/admin/store/backup' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-tar');
    // the test clock's 09:00 UTC is 17:00 in the store
    expect(res.headers['content-disposition']).toBe('attachment; filename="store-backup-2025-03-01-1700.tar"');
    // who took a copy of every customer's record is kept
    expect((await owner.request({ method: 'GET', url: '/api/admin/audit?subject=store' })).json().entries[0]).toMatchObject({ action: 'download backup', staff: owner.email });
    const dir = tempDir();
    const backup = join(dir, 'backup.tar');
    writeFileSync(backup, res.rawPayload);

    const file = join(dir, 'restored.db');
    const restoredPictures = join(dir, 'pictures');
    const target = await openFile(file);
    expect(await restoreBackup(target, { databaseFile: file, pictureDir: restoredPictures }, backup)).toEqual({ pictures: 3 });
    expect(existsSync(join(restoredPictures, 'products', '.DS_Store'))).toBe(false);

    const restored = await buildApp(testSettings({ pictureDir: restoredPictures }), target, {
      account: { passwordCost: CHEAP_HASH, codeCost: CHEAP_HASH, now: store.clock.now }, orders: { now: store.clock.now },
    });
    onTestFinished(() => restored.close());
    const same = async (options: InjectOptions) => {
      const [was, is] = await Promise.all([app.inject(options), restored.inject(options)]);
      expect(is.statusCode).toBe(200);
      expect(is.body).toBe(was.body);
      return is;
    };
    await same({ method: 'GET', url: `/api/v2/gethomepagespts?nextpage=1&user_id=${customer.user_id}`, headers: { authorization: `Bearer ${customer.token}` } });
    const detail = await same({ method: 'POST', url: '/api/v2/fetchorderdetail', headers: { authorization: `Bearer ${customer.token}` }, payload: { user_id: customer.user_id, token: customer.token, orderid: placed.success } });
    expect(detail.json().OrderDetail).toHaveLength(2);
    await same({ method: 'POST', url: '/api/v2/fetchorder', headers: { authorization: `Bearer ${customer.token}` }, payload: { user_id: customer.user_id, token: customer.token } });
    const login = await restored.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile: MOBILE, password: PASSWORD } });
    expect(login.json().userData.user_id).toBe(customer.user_id);
    const picture = await same({ method: 'GET', url: '/products/1/red-apple.png' });
    expect(picture.rawPayload.equals(readFileSync(join(pictures, 'products', '1', 'red-apple.png')))).toBe(true);
  });

  it('is refused while another connection (a running server) has the database open, and anything that is not a backup', async () => {
    const dir = tempDir();
    const file = join(dir, 'store.db');
    const db = await openFile(file);
    await migrateToLatest(db);
    await loadCatalogue(db, SHOP);
    const options = { databaseFile: file, pictureDir: join(dir, 'pictures') };
    const restore = (content: Buffer | string) => {
      const backup = join(dir, `backup-${Math.random()}.tar`);
      writeFileSync(backup, content);
      return restoreBackup(db, options, backup);
    };

    // A backup of an empty store, made from a copy so that the store above is left as it is.
    const emptyFile = join(dir, 'empty.db');
    const empty = await openFile(emptyFile);
    await migrateToLatest(empty);
    const emptyDatabase = join(dir, 'empty-copy.db');
    await sqliteConnection(empty)!.backup(emptyDatabase);

    const server = openDatabase(file);
    await server.selectFrom('products').select('id').execute();
    await expect(restore(tar([['store.db', readFileSync(emptyDatabase)]]))).rejects.toThrow(/in use.*stop the server first/);
    await server.destroy();

    const cases: Array<[Buffer | string, RegExp]> = [
      ['just some text', /not a store backup/],
      [tar([['pictures/products/1/x.png', 'png']]), /holds no database/],
      [tar([['store.db', readFileSync(emptyDatabase)], ['pictures/products/../../../evil.png', 'x']]), /not part of a store/],
      [tar([['store.db', readFileSync(emptyDatabase)], ['server.js', 'x']]), /not part of a store/],
      [tar([['store.db', 'SQLite format 3\0 but no more']]), /cannot be read|damaged/],
      [tar([['store.db', readFileSync(emptyDatabase)]]).subarray(0, 2048), /ends too early/],
    ];
    for (const [content, message] of cases) {
      await expect(restore(content), String(message)).rejects.toThrow(BackupError);
      await expect(restore(content), String(message)).rejects.toThrow(message);
    }
    // Nothing was written by any of them.
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(SHOP.products.length);
    expect(existsSync(options.pictureDir)).toBe(false);

    // A bare database file is a backup too; now that nothing else has the file open it is restored.
    await restore(readFileSync(emptyDatabase));
    expect(await db.selectFrom('products').select('id').execute()).toEqual([]);
  });

  it('and its restore are the owner\'s commands', async () => {
    const dir = tempDir();
    const pictures = pictureFolder();
    const make = async (name: string, catalogue: boolean) => {
      const file = join(dir, name);
      const db = openDatabase(file);
      await migrateToLatest(db);
      if (catalogue) await loadCatalogue(db, SHOP);
      await db.destroy();
      return file;
    };
    // The target is a new machine's: no database there yet.
    const [source, target] = [await make('source.db', true), join(dir, 'new-machine', 'store.db')];
    const run = async (args: string[], env: Record<string, string>) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCommand(args, { env: { APP_DIR: '/nonexistent', ...env }, out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const backup = join(dir, 'store.tar');
    expect(await run(['backup', backup], { DATABASE_URL: source, PICTURE_DIR: pictures })).toMatchObject({ code: 0, out: expect.stringContaining(`Wrote the backup to ${backup}`) });
    expect(await run(['backup', backup], { DATABASE_URL: source, PICTURE_DIR: pictures })).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    expect(await run(['backup'], { DATABASE_URL: source })).toMatchObject({ code: 1, err: expect.stringContaining('Give the backup file') });

    const restoredPictures = join(dir, 'restored-pictures');
    expect(await run(['restore', backup], { DATABASE_URL: target, PICTURE_DIR: restoredPictures }))
      .toMatchObject({ code: 0, out: expect.stringContaining('the database and 3 pictures') });
    const db = await openFile(target);
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(SHOP.products.length);
    // The backup's own entry was written after it was taken, in the source store.
    expect((await db.selectFrom('audit_log').select('action').execute()).map((a) => a.action)).toEqual(['restore backup']);
    expect(readFileSync(join(restoredPictures, 'banners', 'fresh-picks.png')).equals(readFileSync(join(pictures, 'banners', 'fresh-picks.png')))).toBe(true);
  });
});

describe.skipIf(engineUnderTest !== 'postgres')('a backup on PostgreSQL', () => {
  it('is answered with how pg_dump makes one, which the settings page shows too', async () => {
    const { app, db } = await buildOrders();
    const owner = await staffClient(app, db, 'owner');
    const res = await owner.request({ method: 'GET', url: '/api/admin/store/backup' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/pg_dump -Fc .*pg_restore/);
    expect((await owner.request({ method: 'GET', url: '/api/admin/store/settings' })).json().backup).toEqual({ engine: 'postgres', advice: res.json().message });
  });
});
