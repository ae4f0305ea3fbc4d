// A backup of the whole store, taken while it runs: one tar file holding the database (store.db, a consistent copy
// made by SQLite's online backup) and the picture store (pictures/<folder>/...), since the catalogue names pictures
// that live only there; restoring both gives back the same store. On PostgreSQL, pg_dump does the database's part.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import Sqlite from 'better-sqlite3';
import { engineOf, isPostgresUrl, sqliteConnection, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { storeTime } from '../base/time.js';
import { PICTURE_FOLDERS } from '../base/pictures.js';
import { BLOCK, fileHeader, isTarHeader, padding, TarError, tarEntries, trailer } from './tar.js';

export const DATABASE_ENTRY = 'store.db';
export const PICTURES_ENTRY = 'pictures';

/** What the owner of a PostgreSQL store is told, by the back office and by the command. */
export const POSTGRES_ADVICE = 'On PostgreSQL the database is backed up with pg_dump: '
  + 'pg_dump -Fc -f store.dump "$DATABASE_URL" while the store runs, and restored into an empty database with '
  + 'pg_restore --no-owner -d "$DATABASE_URL" store.dump; copy the pictures folder (PICTURE_DIR) along with it.';

/** A backup or restore the owner can put right (a PostgreSQL store, a file that is no backup, a store in use). */
export class BackupError extends Error {}

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');

/** The file name a backup is offered under: the store's date and time. */
export function backupFileName(now: Date, timeZone: string): string {
  return `store-backup-${storeTime(now, timeZone).slice(0, 16).replace('T', '-').replace(':', '')}.tar`;
}

/** Copies a database page by page with SQLite's backup; the driver's promise alone does not tell a copy refused as busy. */
async function copyDatabase(source: Sqlite.Database, target: string): Promise<void> {
  const { totalPages, remainingPages } = await source.backup(target);
  if (totalPages === 0 || remainingPages !== 0) throw new BackupError(`The database could not be copied to ${target}: it is locked by another connection.`);
}

async function snapshot(db: Db): Promise<{ file: string; remove: () => Promise<void> }> {
  const connection = sqliteConnection(db);
  if (engineOf(db) === 'postgres' || !connection) throw new BackupError(POSTGRES_ADVICE);
  const dir = await mkdtemp(join(tmpdir(), 'store-backup-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const file = join(dir, DATABASE_ENTRY);
    // SQLite's online backup: a consistent copy while the store goes on reading and writing.
    await copyDatabase(connection, file);
    return { file, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Every picture under the folders the store serves, as paths below the picture folder; no hidden files or links. */
async function* pictureFiles(pictureDir: string): AsyncGenerator<string> {
  async function* walk(relative: string): AsyncGenerator<string> {
    let entries;
    try {
      entries = await readdir(join(pictureDir, relative), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = `${relative}/${entry.name}`;
      if (entry.isDirectory()) yield* walk(path);
      else if (entry.isFile()) yield path;
    }
  }
  for (const folder of PICTURE_FOLDERS) yield* walk(folder);
}

async function* tarOf(databaseFile: string, pictureDir: string, now: Date): AsyncGenerator<Buffer> {
  const { size } = await stat(databaseFile);
  yield fileHeader(DATABASE_ENTRY, size, now);
  for await (const chunk of createReadStream(databaseFile, { highWaterMark: 1 << 20 })) yield chunk as Buffer;
  yield padding(size);
  for await (const path of pictureFiles(pictureDir)) {
    let content: Buffer;
    let mtime: Date;
    try {
      // Read whole, so that the size in the header is the size written even if the file is replaced meanwhile.
      [content, { mtime }] = await Promise.all([readFile(join(pictureDir, path)), stat(join(pictureDir, path))]);
    } catch (error) {
      // Removed since the folder was listed: it is no longer part of the store.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    yield fileHeader(`${PICTURES_ENTRY}/${path}`, content.length, mtime);
    yield content;
    yield padding(content.length);
  }
  yield trailer();
}

/** The backup as a stream; the database copy behind it is deleted once the stream ends or is abandoned. */
export async function backupStream(db: Db, pictureDir: string, now: Date): Promise<Readable> {
  const { file, remove } = await snapshot(db);
  const stream = Readable.from(tarOf(file, pictureDir, now), { objectMode: false });
  stream.once('close', () => void remove());
  return stream;
}

/** Writes the backup to `target` (which must not exist yet); answers its size in bytes. */
export async function writeBackup(db: Db, pictureDir: string, target: string, now: Date): Promise<number> {
  if (existsSync(target)) throw new BackupError(`${target} exists already; give the name of a new file.`);
  const partial = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.partial`);
  try {
    await pipeline(await backupStream(db, pictureDir, now), createWriteStream(partial, { flags: 'wx' }));
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return (await stat(target)).size;
}

/** The place of a backup's picture below the picture folder, or null for a path that is not one of the store's. */
function picturePlace(path: string): string[] | null {
  const parts = path.split('/');
  if (parts[0] !== PICTURES_ENTRY || parts.length < 3 || !(PICTURE_FOLDERS as readonly string[]).includes(parts[1]!)) return null;
  // No climbing out, no hidden files: each part a plain name.
  if (parts.some((p) => p === '' || p.startsWith('.') || /[\\\0]/.test(p))) return null;
  return parts.slice(1);
}

async function copyOut(source: string, offset: number, size: number, target: string): Promise<void> {
  const input = size === 0 ? Readable.from([]) : createReadStream(source, { start: offset, end: offset + size - 1 });
  await pipeline(input, createWriteStream(target, { flags: 'wx' }));
}

/**
 * Refuses when another connection has the database open (a running server): SQLite grants its exclusive lock
 * only to a connection that is alone on the file.
 */
function assertAlone(connection: Sqlite.Database, file: string): void {
  const timeout = connection.pragma('busy_timeout', { simple: true }) as number;
  connection.pragma('busy_timeout = 0');
  try {
    // Read first: a connection that has not yet read a WAL database would keep the exclusive lock until it closes.
    connection.prepare('select count(*) from sqlite_master').get();
    connection.pragma('locking_mode = EXCLUSIVE');
    connection.exec('BEGIN EXCLUSIVE');
    connection.exec('COMMIT');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new BackupError(`The store database ${file} is in use, most likely by the running server: stop the server first, then restore.`);
  } finally {
    if (connection.inTransaction) connection.exec('ROLLBACK');
    connection.pragma('locking_mode = NORMAL');
    // The exclusive lock is let go at the next read of the database in normal mode.
    connection.prepare('select count(*) from sqlite_master').get();
    connection.pragma(`busy_timeout = ${Number(timeout)}`);
  }
}

/** Checks that a database file is a whole store this server knows how to run. */
function assertStore(file: string): void {
  let source: Sqlite.Database | undefined;
  try {
    source = new Sqlite(file, { readonly: true, fileMustExist: true });
    const check = source.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`The backup's database is damaged (${String(check)}).`);
    const hasMigrations = source.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!hasMigrations) throw new BackupError("The backup's database is not a store's.");
    const names = source.prepare('select name from kysely_migration').pluck().all() as string[];
    const unknown = names.filter((n) => !Object.hasOwn(migrations, n));
    if (unknown.length) throw new BackupError(`The backup was made by a newer version of the store (${unknown.join(', ')}): update the store first.`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`The backup's database cannot be read: ${(error as Error).message}`);
  } finally {
    source?.close();
  }
}

export interface Restored {
  pictures: number;
}

/**
 * Puts a backup (the tar file of a backup, or a bare SQLite database) in place of the store on `db`, whose file is
 * `databaseFile`, and its pictures into `pictureDir` (pictures of the same name are replaced, others kept). Nothing
 * is written unless the whole file checks out and no other connection has the database open.
 */
export async function restoreBackup(db: Db, options: { databaseFile: string; pictureDir: string }, backup: string): Promise<Restored> {
  const { databaseFile, pictureDir } = options;
  const connection = sqliteConnection(db);
  if (engineOf(db) === 'postgres' || isPostgresUrl(databaseFile) || !connection) throw new BackupError(POSTGRES_ADVICE);
  if (databaseFile === ':memory:') throw new BackupError('The store has no database file to restore into (DATABASE_URL is :memory:).');

  let file;
  try {
    file = await open(backup, 'r');
  } catch (error) {
    throw new BackupError(`The backup ${backup} cannot be read: ${(error as Error).message}`);
  }
  const work = join(dirname(databaseFile), `.${basename(databaseFile)}.${randomBytes(4).toString('hex')}.restoring`);
  try {
    const first = Buffer.alloc(BLOCK);
    const { bytesRead } = await file.read(first, 0, BLOCK, 0);
    const pictures: Array<{ offset: number; size: number; place: string[] }> = [];
    if (bytesRead >= SQLITE_MAGIC.length && first.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
      await copyOut(backup, 0, (await file.stat()).size, work);
    } else if (bytesRead === BLOCK && isTarHeader(first)) {
      let database = false;
      for await (const entry of tarEntries(file)) {
        if (entry.path === DATABASE_ENTRY && entry.type === '0') {
          if (database) throw new BackupError(`The backup holds ${DATABASE_ENTRY} twice.`);
          database = true;
          await copyOut(backup, entry.offset, entry.size, work);
        } else if (entry.type === '0') {
          const place = picturePlace(entry.path);
          if (!place) throw new BackupError(`The backup holds ${JSON.stringify(entry.path)}, which is not part of a store.`);
          pictures.push({ offset: entry.offset, size: entry.size, place });
        }
        // Folders and anything else (extended headers, links) are passed over.
      }
      if (!database) throw new BackupError(`The backup holds no database (${DATABASE_ENTRY}).`);
    } else {
      throw new BackupError(`${backup} is not a store backup (neither a tar file nor a SQLite database).`);
    }
    assertStore(work);
    assertAlone(connection, databaseFile);

    // Written through SQLite's backup, so that the database's journal and any reader stay consistent.
    const source = new Sqlite(work, { readonly: true, fileMustExist: true });
    try {
      await copyDatabase(source, databaseFile);
    } finally {
      source.close();
    }
    await migrateToLatest(db);

    for (const picture of pictures) {
      const target = join(pictureDir, ...picture.place);
      await mkdir(dirname(target), { recursive: true });
      const partial = `${target}.${randomBytes(4).toString('hex')}.restoring`;
      try {
        await copyOut(backup, picture.offset, picture.size, partial);
        await rename(partial, target);
      } finally {
        await rm(partial, { force: true });
      }
    }
    return { pictures: pictures.length };
  } catch (error) {
    if (error instanceof TarError) throw new BackupError(error.message);
    throw error;
  } finally {
    await file.close();
    await rm(work, { force: true });
    await rm(`${work}-wal`, { force: true });
    await rm(`${work}-shm`, { force: true });
  }
}
