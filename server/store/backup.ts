// A backup of the whole store, taken while it runs: one tar file holding the database (store.db, a consistent copy
// made by SQLite's online backup) and the picture store (pictures/<folder>/...), since the catalogue names pictures
// that live only there; restoring both gives back the same store. On PostgreSQL, pg_dump does the database's part.
// Written and read with node-tar as plain ustar (files only), the format backups have always had.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { link, copyFile, lstat, mkdir, open, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import Sqlite from 'better-sqlite3';
import * as tar from 'tar';
import { engineOf, isPostgresUrl, sqliteConnection, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { storeTime } from '../base/time.js';
import { PICTURE_FOLDERS, pictureType } from '../base/pictures.js';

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

/**
 * Temporary files of backups and restores (a database copy, a half-written backup, a restore's new place) are
 * named in `$VAR_DIR/tmp/<pid>-<random>` notes while they exist: a process killed on the way leaves its notes, and
 * the next start (server or command) removes what they name once that process is gone.
 */
export class TempFiles {
  private note: string | null = null;
  private readonly paths: string[] = [];

  constructor(private readonly varDir: string) {}

  async add(path: string): Promise<string> {
    this.paths.push(path);
    const dir = join(this.varDir, 'tmp');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    this.note ??= join(dir, `${process.pid}-${STARTED}-${randomBytes(6).toString('hex')}.temp`);
    await writeFile(this.note, this.paths.join('\n'), { mode: 0o600 });
    return path;
  }

  async removeAll(): Promise<void> {
    for (const path of this.paths.splice(0)) await rm(path, { recursive: true, force: true });
    if (this.note) await rm(this.note, { force: true });
    this.note = null;
  }
}

/** When this process started (ms): with its pid, what tells its notes from those of an earlier run. */
const STARTED = Math.round(Date.now() - process.uptime() * 1000);

/** The names temporary files of backups and restores are given. */
const TEMP_NAME = /^(\..+\.[0-9a-f]{8}\.(partial|restoring|incoming)|\..+\.[0-9a-f]{8}\.restoring-(wal|shm|journal)|backup-\d+-[0-9a-f]{12})$/;

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Removes the temporary files left by backups and restores of processes that are gone. */
export async function sweepTempFiles(varDir: string): Promise<number> {
  const dir = join(varDir, 'tmp');
  let notes: string[];
  try {
    notes = (await readdir(dir)).filter((n) => /^\d+-\d+-[0-9a-f]+\.temp$/.test(n));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of notes) {
    const [pid, started] = name.split('-').map(Number) as [number, number];
    // This process's own, or another's still running; a note of this pid from an earlier start (a container's
    // process is often pid 1 each time) is a dead process's.
    if (pid === process.pid ? started === STARTED : alive(pid)) continue;
    // Only what these notes are written for: a note naming anything else is not followed.
    const paths = (await readFile(join(dir, name), 'utf8').catch(() => '')).split('\n').filter((p) => TEMP_NAME.test(basename(p)));
    for (const path of paths) {
      await rm(path, { recursive: true, force: true });
      removed++;
    }
    await rm(join(dir, name), { force: true });
  }
  return removed;
}

/** Copies a database page by page with SQLite's backup; the driver's promise alone does not tell a copy refused as busy. */
async function copyDatabase(source: Sqlite.Database, target: string): Promise<void> {
  const { totalPages, remainingPages } = await source.backup(target);
  if (totalPages === 0 || remainingPages !== 0) throw new BackupError(`The database could not be copied to ${target}: it is locked by another connection.`);
}

export interface BackupPlaces {
  pictureDir: string;
  /** The server's data folder: temporary copies are made under it. */
  varDir: string;
}

/**
 * A folder holding store.db (a copy of the database) and pictures (a link to the picture folder), so that one
 * tar of it names every entry as a backup names it.
 */
async function snapshot(db: Db, places: BackupPlaces, temps: TempFiles): Promise<string> {
  const connection = sqliteConnection(db);
  if (engineOf(db) === 'postgres' || !connection) throw new BackupError(POSTGRES_ADVICE);
  const dir = await temps.add(join(places.varDir, 'tmp', `backup-${process.pid}-${randomBytes(6).toString('hex')}`));
  await mkdir(dir, { mode: 0o700 });
  // SQLite's online backup: a consistent copy while the store goes on reading and writing.
  await copyDatabase(connection, join(dir, DATABASE_ENTRY));
  await symlink(places.pictureDir, join(dir, PICTURES_ENTRY), 'dir');
  return dir;
}

/** Every picture under the folders the store serves, as paths below the picture folder; no hidden files or links. */
async function pictureFiles(pictureDir: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(relativePath: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(join(pictureDir, relativePath), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = `${relativePath}/${entry.name}`;
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) found.push(path);
    }
  }
  for (const folder of PICTURE_FOLDERS) await walk(folder);
  return found;
}

async function openBackup(db: Db, places: BackupPlaces, temps: TempFiles): Promise<Readable> {
  try {
    const dir = await snapshot(db, places, temps);
    const pictures = await pictureFiles(places.pictureDir);
    // Files only, named one by one: no folders, links or hidden files, and no owner names.
    const pack = tar.c({ cwd: dir, portable: true, noDirRecurse: true, strict: true }, [DATABASE_ENTRY, ...pictures.map((p) => `${PICTURES_ENTRY}/${p}`)]);
    return Readable.from(pack as AsyncIterable<Buffer>, { objectMode: false });
  } catch (error) {
    await temps.removeAll();
    throw error;
  }
}

/** The backup as a stream; its temporary database copy is deleted once the stream ends or is abandoned. */
export async function backupStream(db: Db, places: BackupPlaces): Promise<Readable> {
  const temps = new TempFiles(places.varDir);
  const stream = await openBackup(db, places, temps);
  stream.once('close', () => void temps.removeAll());
  return stream;
}

/** Writes the backup to `target` (which must not exist yet), readable by its owner only; answers its size in bytes. */
export async function writeBackup(db: Db, places: BackupPlaces, target: string): Promise<number> {
  if (existsSync(target)) throw new BackupError(`${target} exists already; give the name of a new file.`);
  const temps = new TempFiles(places.varDir);
  const partial = await temps.add(join(dirname(target), `.${basename(target)}.${randomBytes(4).toString('hex')}.partial`));
  try {
    await pipeline(await openBackup(db, places, temps), createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
    await rename(partial, target);
  } finally {
    await temps.removeAll();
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

/** A folder entry a backup may hold (other tar programs write them): pictures, or a folder under one of its folders. */
function isPictureFolder(path: string): boolean {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === PICTURES_ENTRY || picturePlace(`${trimmed}/x`) !== null || (PICTURE_FOLDERS as readonly string[]).some((f) => trimmed === `${PICTURES_ENTRY}/${f}`);
}

interface Listing {
  database: boolean;
  pictures: string[][];
}

/** Lists the whole tar and refuses it unless it holds one database and only pictures under the picture folders. */
async function checkTar(backup: string): Promise<Listing> {
  const problems: string[] = [];
  const files = new Set<string>();
  const folders = new Set<string>();
  const listing: Listing = { database: false, pictures: [] };
  try {
    await tar.t({
      file: backup,
      strict: true,
      onReadEntry: (entry) => {
        const { path, type } = entry;
        if (type === 'Directory') {
          if (!isPictureFolder(path)) problems.push(`The backup holds the folder ${JSON.stringify(path)}, which is not part of a store.`);
          folders.add(path.replace(/\/+$/, ''));
          return;
        }
        if (type !== 'File' && type !== 'OldFile' && type !== 'ContiguousFile') {
          problems.push(`The backup holds ${JSON.stringify(path)} (${type}), which is not part of a store: only files are.`);
          return;
        }
        if (files.has(path)) problems.push(`The backup holds ${JSON.stringify(path)} twice.`);
        files.add(path);
        if (path === DATABASE_ENTRY) {
          listing.database = true;
          return;
        }
        const place = picturePlace(path);
        if (!place) problems.push(`The backup holds ${JSON.stringify(path)}, which is not part of a store.`);
        else listing.pictures.push(place);
      },
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'TAR_BAD_ARCHIVE' || code === 'TAR_ABORT' || code === 'TAR_ENTRY_INVALID' || code === 'TAR_ENTRY_ERROR') {
      throw new BackupError(`The tar file is damaged or ends too early (it may be cut short): ${(error as Error).message}`);
    }
    throw new BackupError(`The backup cannot be read: ${(error as Error).message}`);
  }
  // A file where another entry needs a folder would stop the restore half-way.
  for (const path of [...files, ...folders]) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join('/');
      if (files.has(parent)) problems.push(`The backup holds ${JSON.stringify(parent)} both as a file and as a folder.`);
    }
  }
  if (problems.length) throw new BackupError(problems[0]!);
  if (!listing.database) throw new BackupError(`The backup holds no database (${DATABASE_ENTRY}).`);
  return listing;
}

/** Renames, or copies where `to` is on another file system. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** Copies the tree `from` into the new folder `to` as hard links (a copy where the file system has none). */
async function linkTree(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true });
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) await linkTree(source, target);
    else if (entry.isFile()) await link(source, target).catch(() => copyFile(source, target));
  }
}

/** Puts `file` at `target` in the new picture folder `root`, replacing whatever is in its way there. */
async function placeInto(root: string, place: string[], file: string): Promise<void> {
  for (let i = 1; i < place.length; i++) {
    const folder = join(root, ...place.slice(0, i));
    const info = await lstat(folder).catch(() => null);
    if (info && !info.isDirectory()) await rm(folder, { force: true });
  }
  const target = join(root, ...place);
  await mkdir(dirname(target), { recursive: true });
  const info = await lstat(target).catch(() => null);
  if (info) await rm(target, { recursive: true, force: true });
  await move(file, target);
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

export interface RestorePlaces {
  databaseFile: string;
  pictureDir: string;
  varDir: string;
}

/**
 * Puts a backup (the tar file of a backup, or a bare SQLite database) in place of the store on `db`, whose file is
 * `databaseFile`, and its pictures into `pictureDir` (pictures of the same name replaced, others kept). The whole
 * tar is checked first; then it is unpacked aside, each picture and the database checked, a new picture folder made
 * beside the old one, and only when all of it is in are the pictures switched over and the database copied in (in
 * one SQLite transaction). On any failure the old store is left as it was.
 */
export async function restoreBackup(db: Db, places: RestorePlaces, backup: string): Promise<Restored> {
  const { databaseFile, pictureDir } = places;
  const connection = sqliteConnection(db);
  if (engineOf(db) === 'postgres' || isPostgresUrl(databaseFile) || !connection) throw new BackupError(POSTGRES_ADVICE);
  if (databaseFile === ':memory:') throw new BackupError('The store has no database file to restore into (DATABASE_URL is :memory:).');

  let first: Buffer;
  try {
    const file = await open(backup, 'r');
    try {
      first = Buffer.alloc(512);
      first = first.subarray(0, (await file.read(first, 0, 512, 0)).bytesRead);
    } finally {
      await file.close();
    }
  } catch (error) {
    throw new BackupError(`The backup ${backup} cannot be read: ${(error as Error).message}`);
  }
  const temps = new TempFiles(places.varDir);
  const tag = randomBytes(4).toString('hex');
  const work = await temps.add(join(dirname(databaseFile), `.${basename(databaseFile)}.${tag}.restoring`));
  for (const suffix of ['-wal', '-shm', '-journal']) await temps.add(`${work}${suffix}`);
  try {
    let pictures: string[][] = [];
    let unpacked: string | null = null;
    if (first.length >= SQLITE_MAGIC.length && first.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) {
      await pipeline(createReadStream(backup), createWriteStream(work, { flags: 'wx', mode: 0o600 }));
    } else if (first.length === 512 && first.toString('latin1', 257, 262) === 'ustar') {
      ({ pictures } = await checkTar(backup));
      unpacked = await temps.add(join(dirname(pictureDir), `.${basename(pictureDir)}.${tag}.incoming`));
      await mkdir(unpacked, { recursive: true, mode: 0o700 });
      await tar.x({ file: backup, cwd: unpacked, strict: true, preserveOwner: false, noChmod: true });
      await move(join(unpacked, DATABASE_ENTRY), work);
      for (const place of pictures) {
        const head = Buffer.alloc(12);
        const file = await open(join(unpacked, PICTURES_ENTRY, ...place), 'r');
        const { bytesRead } = await file.read(head, 0, 12, 0).finally(() => file.close());
        if (!pictureType(head.subarray(0, bytesRead))) throw new BackupError(`The backup's ${[PICTURES_ENTRY, ...place].join('/')} is not a PNG, JPEG or WebP picture.`);
      }
    } else {
      throw new BackupError(`${backup} is not a store backup (neither a tar file nor a SQLite database).`);
    }
    assertStore(work);
    // A file of the backup where the store has a folder (or the other way round) is refused, not forced.
    for (const place of pictures) {
      for (let i = 1; i <= place.length; i++) {
        const info = await lstat(join(pictureDir, ...place.slice(0, i))).catch(() => null);
        const wantsFolder = i < place.length;
        if (info && (wantsFolder ? !info.isDirectory() : info.isDirectory())) {
          throw new BackupError(`The backup's ${[PICTURES_ENTRY, ...place.slice(0, i)].join('/')} is a ${wantsFolder ? 'folder' : 'file'} where the store has a ${wantsFolder ? 'file' : 'folder'}.`);
        }
      }
    }
    assertAlone(connection, databaseFile);

    // The new picture folder: the old one's files (as links) with the backup's on top.
    let fresh: string | null = null;
    if (unpacked && pictures.length > 0) {
      fresh = await temps.add(join(dirname(pictureDir), `.${basename(pictureDir)}.${tag}.restoring`));
      await linkTree(pictureDir, fresh);
      for (const place of pictures) await placeInto(fresh, place, join(unpacked, PICTURES_ENTRY, ...place));
    }

    const source = new Sqlite(work, { readonly: true, fileMustExist: true });
    const old = join(dirname(pictureDir), `.${basename(pictureDir)}.${tag}.old`);
    let switched = false;
    try {
      if (fresh) {
        const hadPictures = existsSync(pictureDir);
        if (hadPictures) await rename(pictureDir, old);
        await rename(fresh, pictureDir).catch(async (error) => {
          if (hadPictures) await rename(old, pictureDir);
          throw error;
        });
        switched = hadPictures;
      }
      // Written through SQLite's backup, in one transaction of the database: all of it or none.
      await copyDatabase(source, databaseFile);
    } catch (error) {
      if (fresh) {
        await rm(pictureDir, { recursive: true, force: true });
        if (switched) await rename(old, pictureDir);
      }
      throw error;
    } finally {
      source.close();
    }
    // The old folder is never a temporary file: until here it may be the only copy of the pictures.
    await rm(old, { recursive: true, force: true });
    await migrateToLatest(db);
    return { pictures: pictures.length };
  } finally {
    await temps.removeAll();
  }
}
