/*
 * These tests take a store through backup and restore on real files and compare what comes out
 * with what went in. Each test builds its own folders and databases and registers their removal,
 * so the tests share no state beyond constants and the helpers at the top. The first suite needs
 * SQLite. It takes backups over HTTP, by direct call and by command, and feeds restoreBackup
 * hand-made tars whose refusal must leave the store as it was. The second suite covers PostgreSQL,
 * where the answer is advice instead of a file.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
import { BackupError, restoreBackup, sweepTempFiles, writeBackup } from './backup.js';
import { craftTar, readAsBefore, type CraftedEntry } from '../testing/ustar.js';

/**
 * The login at the end of the first test uses this password for the customer that buildOrders
 * created, so it has to match the one given to customers there.
 */
const PASSWORD = 'green-tea-42';
const MOBILE = '90001234';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-backup-test-'));
  // Registered with the running test, so this helper must be called inside one, and the cleanup
  // also runs when the test fails. Vitest calls these hooks in reverse order, so a database opened
  // later in this folder is closed before the folder is deleted.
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
  // Two folders get a red-apple.png, made from different source pictures. A backup that went by
  // file name alone would mix them up.
  cpSync(from('products/1/banana.png'), join(dir, 'products', '1', 'red-apple.png'));
  cpSync(from('categories/bread.png'), join(dir, 'categories', 'red-apple.png'));
  cpSync(from('banners/fresh-picks.png'), join(dir, 'banners', 'fresh-picks.png'));
  // Left out because pictureFiles skips names starting with a dot, even inside a folder that it
  // does walk.
  writeFileSync(join(dir, 'products', '.DS_Store'), 'hidden');
  // Left out for another reason: the walk starts inside each of the store's picture folders, so a
  // file at the top level is never reached.
  writeFileSync(join(dir, 'NOTICE.md'), 'not a picture');
  return dir;
}

const tar = craftTar;

/**
 * The connection stays open until the test ends. restoreBackup works through it, and it has to be
 * the sole connection on its file when a restore is meant to succeed.
 */
async function openFile(file: string): Promise<Db> {
  const db = openDatabase(file);
  onTestFinished(() => db.destroy());
  return db;
}

// On PostgreSQL both writing and restoring stop with POSTGRES_ADVICE before they touch a file, so
// none of these tests could pass there.
describe.skipIf(engineUnderTest === 'postgres')('a backup', () => {
  it('downloaded while the store runs and restored into a fresh database file gives the same store', async () => {
    const pictures = pictureFolder();
    const store = await buildOrders({ settings: { pictureDir: pictures } });
    const { app, db } = store;
    const customer = await store.customer(MOBILE);
    // The order has two cart lines, which is the length of 2 expected of OrderDetail after the
    // restore.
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
    // The raw bytes are written, not the body as text, because decoding a tar to a string would
    // corrupt the database and pictures in it.
    writeFileSync(backup, res.rawPayload);

    const file = join(dir, 'restored.db');
    const restoredPictures = join(dir, 'pictures');
    // This file has no tables yet and the picture folder does not exist. The restore must cope
    // with both: the whole database is copied in, and there is no old picture folder to set aside.
    const target = await openFile(file);
    expect(await restoreBackup(target, { databaseFile: file, pictureDir: restoredPictures, varDir: dir }, backup)).toEqual({ pictures: 3 });
    expect(existsSync(join(restoredPictures, 'products', '.DS_Store'))).toBe(false);

    // The restored app runs on the first store's clock, so answers that depend on the time can be
    // compared with the original's.
    const restored = await buildApp(testSettings({ pictureDir: restoredPictures }), target, {
      account: { passwordCost: CHEAP_HASH, codeCost: CHEAP_HASH, now: store.clock.now }, orders: { now: store.clock.now },
    });
    onTestFinished(() => restored.close());
    // Sends one request to both stores and compares the bodies as text, so even a different order
    // of keys fails. The status check keeps two identical error answers from passing as a match.
    const same = async (options: InjectOptions) => {
      const [was, is] = await Promise.all([app.inject(options), restored.inject(options)]);
      expect(is.statusCode).toBe(200);
      expect(is.body).toBe(was.body);
      return is;
    };
    // The token was issued by the first store, so a 200 here also shows that the restored store
    // accepts a login it did not handle itself.
    await same({ method: 'GET', url: `/api/v2/gethomepagespts?nextpage=1&user_id=${customer.user_id}`, headers: { authorization: `Bearer ${customer.token}` } });
    const detail = await same({ method: 'POST', url: '/api/v2/fetchorderdetail', headers: { authorization: `Bearer ${customer.token}` }, payload: { user_id: customer.user_id, token: customer.token, orderid: placed.success } });
    expect(detail.json().OrderDetail).toHaveLength(2);
    await same({ method: 'POST', url: '/api/v2/fetchorder', headers: { authorization: `Bearer ${customer.token}` }, payload: { user_id: customer.user_id, token: customer.token } });
    const login = await restored.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile: MOBILE, password: PASSWORD } });
    expect(login.json().userData.user_id).toBe(customer.user_id);
    const picture = await same({ method: 'GET', url: '/products/1/red-apple.png' });
    // The text comparison above could hide differences in binary data, so the served bytes are
    // checked against the picture file itself.
    expect(picture.rawPayload.equals(readFileSync(join(pictures, 'products', '1', 'red-apple.png')))).toBe(true);
  });

  it('is refused while another connection (a running server) has the database open, and anything that is not a backup', async () => {
    const dir = tempDir();
    const file = join(dir, 'store.db');
    const db = await openFile(file);
    await migrateToLatest(db);
    await loadCatalogue(db, SHOP);
    const options = { databaseFile: file, pictureDir: join(dir, 'pictures'), varDir: dir };
    // Each call writes its content to a new file and returns the promise without awaiting it, so
    // the caller can assert on the rejection. All calls restore into the same open store.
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
    // SQLite's backup yields one complete file. Reading empty.db directly could miss pages that
    // are still in a write-ahead log beside it.
    await sqliteConnection(empty)!.backup(emptyDatabase);

    const server = openDatabase(file);
    // The query matters: a connection that has not read the file yet holds no lock, and
    // assertAlone would not notice it.
    await server.selectFrom('products').select('id').execute();
    // The tar itself is valid, so it passes the checks of its entries and database and is stopped
    // by assertAlone, the last check before anything is replaced.
    await expect(restore(tar([['store.db', readFileSync(emptyDatabase)]]))).rejects.toThrow(/in use.*stop the server first/);
    // The restore that ends this test must succeed, and for that the second connection has to be
    // closed.
    await server.destroy();

    // The cases fail at different stages: the first bytes, the listing of entries, or the check of
    // the unpacked database. In the last one, 2048 bytes hold the 512-byte header and 1536 bytes
    // of store.db, fewer than the header promises.
    const cases: Array<[Buffer | string, RegExp]> = [
      ['just some text', /not a store backup/],
      [tar([['pictures/products/1/x.png', 'png']]), /holds no database/],
      [tar([['store.db', readFileSync(emptyDatabase)], ['pictures/products/../../../evil.png', 'x']]), /not part of a store/],
      [tar([['store.db', readFileSync(emptyDatabase)], ['server.js', 'x']]), /not part of a store/],
      [tar([['store.db', 'SQLite format 3\0 but no more']]), /cannot be read|damaged/],
      [tar([['store.db', readFileSync(emptyDatabase)]]).subarray(0, 2048), /ends too early/],
    ];
    for (const [content, message] of cases) {
      // Each content is restored twice, once for the error class and once for the message. The
      // class counts because BackupError marks what the owner can put right.
      await expect(restore(content), String(message)).rejects.toThrow(BackupError);
      await expect(restore(content), String(message)).rejects.toThrow(message);
    }
    // Nothing was written by any of them.
    expect(await db.selectFrom('products').select('id').execute()).toHaveLength(SHOP.products.length);
    // The test never creates this folder, so finding it would mean that a refused restore had
    // switched pictures in.
    expect(existsSync(options.pictureDir)).toBe(false);

    // A bare database file is a backup too; now that nothing else has the file open it is restored.
    await restore(readFileSync(emptyDatabase));
    // An empty list shows that the database was replaced whole, not merged, and that the
    // connection already open sees the new content.
    expect(await db.selectFrom('products').select('id').execute()).toEqual([]);
  });

  it('refuses a crafted tar whole, before touching anything, and leaves the store and its pictures as they were', async () => {
    const dir = tempDir();
    const file = join(dir, 'store.db');
    const db = await openFile(file);
    await migrateToLatest(db);
    await loadCatalogue(db, SHOP);
    const pictureDir = pictureFolder();
    const varDir = join(dir, 'var');
    const emptyFile = join(dir, 'empty.db');
    const empty = await openFile(emptyFile);
    await migrateToLatest(empty);
    const database = join(dir, 'empty-copy.db');
    await sqliteConnection(empty)!.backup(database);
    const png = readFileSync(join(pictureDir, 'banners', 'fresh-picks.png'));
    // Captures the names in the picture folder, the names beside the database and the size of one
    // picture. The var folder is left out because every restore creates its tmp folder there.
    const snapshot = () => JSON.stringify([readdirSync(pictureDir, { recursive: true }).sort(), readdirSync(dir).filter((n) => n !== 'var').sort(), readFileSync(join(pictureDir, 'banners', 'fresh-picks.png')).length]);
    const before = snapshot();
    // Each tar starts with a good database and a good picture, so the added entries alone cause
    // the refusal, and a partly applied restore would show up as new.png.
    const withDatabase = (...rest: Array<CraftedEntry | [string, Buffer | string]>) => tar([['store.db', readFileSync(database)], ['pictures/banners/new.png', png], ...rest]);

    // Most cases are refused from the listing, before unpacking. The page and the script pass it,
    // since names are not judged by extension, and fail on their first bytes once unpacked aside.
    // The file at pictures/products/1 is a real picture and fails later, when compared with the
    // folder the store has there.
    const cases: Array<[string, Buffer, RegExp]> = [
      ['a page among the banners', withDatabase(['pictures/banners/promo.html', '<script>fetch("/api/admin/staff")</script>']), /promo\.html is not a PNG, JPEG or WebP/],
      ['a script named as a picture', withDatabase(['pictures/banners/promo.png', 'fetch("/api/admin/staff")']), /promo\.png is not a PNG, JPEG or WebP/],
      ['a symbolic link', withDatabase({ path: 'pictures/banners/link.png', type: '2', link: '/etc/passwd' }), /SymbolicLink.*only files/],
      ['a hard link', withDatabase({ path: 'pictures/banners/hard.png', type: '1', link: 'store.db' }), /Link.*only files/],
      ['a folder outside the pictures', withDatabase({ path: 'etc/', type: '5' }), /folder "etc\/"/],
      ['a file and a folder of one name', withDatabase(['pictures/brands/a', png], ['pictures/brands/a/b.png', png]), /both as a file and as a folder/],
      ['a file where the store has a folder', withDatabase(['pictures/products/1', png]), /pictures\/products\/1 is a file where the store has a folder/],
      ['the database twice', withDatabase(['store.db', readFileSync(database)]), /store\.db" twice/],
    ];
    for (const [what, content, message] of cases) {
      const backup = join(dir, 'crafted.tar');
      writeFileSync(backup, content);
      await expect(restoreBackup(db, { databaseFile: file, pictureDir, varDir }, backup), what).rejects.toThrow(message);
      // Removed before the snapshot is taken, or crafted.tar itself would count as a change.
      rmSync(backup);
      expect(snapshot(), what).toBe(before);
      expect(await db.selectFrom('products').select('id').execute(), what).toHaveLength(SHOP.products.length);
      // An empty tmp folder shows that the note naming the temporary files is gone as well, not
      // just the files.
      expect(existsSync(join(varDir, 'tmp')) ? readdirSync(join(varDir, 'tmp')) : [], what).toEqual([]);
    }

    // A backup written block by block as before node-tar, with a folder entry as other tar programs write, restores.
    const old = join(dir, 'old.tar');
    writeFileSync(old, tar([['store.db', readFileSync(database)], { path: 'pictures/banners/', type: '5' }, ['pictures/banners/new.png', png]]));
    // The folder entry is accepted but not counted, so the answer is 1 picture.
    expect(await restoreBackup(db, { databaseFile: file, pictureDir, varDir }, old)).toEqual({ pictures: 1 });
    expect(await db.selectFrom('products').select('id').execute()).toEqual([]);
    expect(readFileSync(join(pictureDir, 'banners', 'new.png')).equals(png)).toBe(true);
    // pictures of the store that the backup does not hold are kept
    expect(existsSync(join(pictureDir, 'products', '1', 'red-apple.png'))).toBe(true);
    // The database is prepared beside the store as .store.db.<tag>.restoring, so a dot name found
    // here would be that copy or one of its side files.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
  });

  it('is written readable by its owner only, in the format earlier versions read, and leaves no temporary file', async () => {
    const dir = tempDir();
    const pictures = pictureFolder();
    const varDir = join(dir, 'var');
    const store = await buildOrders({ settings: { pictureDir: pictures, varDir } });
    const target = join(dir, 'store.tar');
    await writeBackup(store.db, { pictureDir: pictures, varDir }, target);
    // The mask drops the file type bits and leaves the permissions. The mode is set when the
    // partial file is created, and the rename keeps it.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const entries = readAsBefore(readFileSync(target));
    // The database comes first, then the pictures in the order of PICTURE_FOLDERS, which is not
    // alphabetical. Type '0' is a regular file, so the list also shows that no folder or link was
    // written.
    expect(entries.map((e) => [e.path, e.type])).toEqual([
      ['store.db', '0'], ['pictures/categories/red-apple.png', '0'], ['pictures/products/1/red-apple.png', '0'], ['pictures/banners/fresh-picks.png', '0'],
    ]);
    expect(entries[3]!.content.equals(readFileSync(join(pictures, 'banners', 'fresh-picks.png')))).toBe(true);
    expect(readdirSync(join(varDir, 'tmp'))).toEqual([]);

    // A failure on the way (here: no such folder for the target) removes the database copy and the partial file.
    await expect(writeBackup(store.db, { pictureDir: pictures, varDir }, join(dir, 'missing', 'store.tar'))).rejects.toThrow();
    expect(readdirSync(join(varDir, 'tmp'))).toEqual([]);

    // What a process killed on the way left is removed at the next start, once that process is gone.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
    // Both names fit the pattern that sweepTempFiles accepts: eight hex digits before .partial,
    // and twelve at the end of a backup- folder.
    const left = [join(dir, '.store.tar.abcd1234.partial'), join(varDir, 'tmp', 'backup-1-abcdef012345')];
    writeFileSync(left[0]!, 'half a backup');
    mkdirSync(left[1]!);
    writeFileSync(join(left[1]!, 'store.db'), 'a copy');
    // a note naming anything but such files is not followed
    const precious = join(dir, 'precious.db');
    writeFileSync(precious, 'a store');
    // The note's name carries the pid, a start time and hex digits, as the sweep expects. Trimming
    // matters because the printed pid ends in a line break, which would spoil the name.
    writeFileSync(join(varDir, 'tmp', `${gone.stdout.trim()}-1700000000000-aa.temp`), [...left, precious].join('\n'));
    // this very pid from an earlier start, as a container's pid 1 is each time
    const earlier = join(dir, '.store.tar.0000ffff.partial');
    writeFileSync(earlier, 'left by the last run');
    // The pid is alive, but the start time is not this process's own, so the sweep treats the note
    // as left by a dead process.
    writeFileSync(join(varDir, 'tmp', `${process.pid}-1700000000000-cc.temp`), earlier);
    const living = join(dir, '.other.tar.1234abcd.partial');
    writeFileSync(living, 'being written');
    // The parent process is running during the test, so its note and the file it names must stay.
    writeFileSync(join(varDir, 'tmp', `${process.ppid}-1700000000000-bb.temp`), living);
    // The 3 are the two paths in left and the earlier partial file. Notes are deleted too but not
    // counted, and precious.db is filtered out by its name.
    expect(await sweepTempFiles(varDir)).toBe(3);
    expect(existsSync(earlier)).toBe(false);
    expect(left.map((p) => existsSync(p))).toEqual([false, false]);
    expect(existsSync(precious)).toBe(true);
    expect(existsSync(living)).toBe(true);
  });

  it('and its restore are the owner\'s commands', async () => {
    const dir = tempDir();
    const pictures = pictureFolder();
    const make = async (name: string, catalogue: boolean) => {
      const file = join(dir, name);
      const db = openDatabase(file);
      await migrateToLatest(db);
      if (catalogue) await loadCatalogue(db, SHOP);
      // Closed before the path is returned, because the commands open the database file
      // themselves.
      await db.destroy();
      return file;
    };
    // The target is a new machine's: no database there yet.
    const [source, target] = [await make('source.db', true), join(dir, 'new-machine', 'store.db')];
    // Runs a command inside the test process and collects its output lines. The environment passed
    // in holds APP_DIR and the values given by the caller, not the settings of the machine running
    // the tests.
    const run = async (args: string[], env: Record<string, string>) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runCommand(args, { env: { APP_DIR: '/nonexistent', ...env }, out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const backup = join(dir, 'store.tar');
    expect(await run(['backup', backup], { DATABASE_URL: source, PICTURE_DIR: pictures })).toMatchObject({ code: 0, out: expect.stringContaining(`Wrote the backup to ${backup}`) });
    // The same command again must fail: writeBackup refuses a target that exists, so an earlier
    // backup is not overwritten.
    expect(await run(['backup', backup], { DATABASE_URL: source, PICTURE_DIR: pictures })).toMatchObject({ code: 1, err: expect.stringContaining('exists already') });
    expect(await run(['backup'], { DATABASE_URL: source })).toMatchObject({ code: 1, err: expect.stringContaining('Give the backup file') });

    const restoredPictures = join(dir, 'restored-pictures');
    expect(await run(['restore', backup], { DATABASE_URL: target, PICTURE_DIR: restoredPictures }))
      .toMatchObject({ code: 0, out: expect.stringContaining('the database and 3 pictures') });
    // Opened after the command has finished, since a connection held during the restore would make
    // it refuse the database as in use.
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
    // The dot does not match a line break, so both commands must stand on one line of the message.
    expect(res.json().message).toMatch(/pg_dump -Fc .*pg_restore/);
    expect((await owner.request({ method: 'GET', url: '/api/admin/store/settings' })).json().backup).toEqual({ engine: 'postgres', advice: res.json().message });
  });
});
