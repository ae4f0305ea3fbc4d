// Pictures the owner uploads: decoded with sharp (whatever the file claims to be), turned upright, shrunk to what
// the app shows, re-encoded in their own format without metadata (EXIF, GPS), and stored under a name made of
// their content's hash. A stored file is never overwritten or deleted: order lines keep naming the pictures
// their products had, in the folders of the categories they were in.
import { createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, copyFile, link, mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type OutputInfo } from 'sharp';
import { fetchPicture, pictureObjectsOf } from '../base/picture-store.js';
import { SHIPPED_PICTURES } from '../base/settings.js';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Beyond this many pixels a file is refused before decoding (a 10 MB file can claim gigapixels). */
const MAX_INPUT_PIXELS = 50_000_000;

/** `store`: the shop's logo, which the installed app's icons, the slip and the mails are drawn from. */
export type PictureKind = 'products' | 'categories' | 'brands' | 'banners' | 'store';
export const PICTURE_KINDS: readonly PictureKind[] = ['products', 'categories', 'brands', 'banners', 'store'];

/** The largest box each kind is shown in by the app, at twice its size on a phone's screen. */
const BOXES: Record<PictureKind, { width: number; height: number }> = {
  products: { width: 600, height: 600 },
  categories: { width: 600, height: 600 },
  brands: { width: 600, height: 600 },
  banners: { width: 1200, height: 1200 },
  store: { width: 512, height: 512 },
};

/**
 * Product pictures wait here until a product is saved with them, since their folder is the product's category.
 * A dot folder at the store's root, which the picture routes never serve.
 */
export const STAGED = '.staged';

/** A picture the owner can act on: not a picture, too large, or of a kind the app cannot show. */
export class PictureError extends Error {}

/** Our own picture names (a hash) and the demo store's; anything else is never taken as a file name. */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,150}\.(png|jpg|jpeg|webp)$/;
export const isPictureName = (name: string): boolean => PICTURE_NAME.test(name);

export interface ProcessedPicture {
  /** The stored file name: the content's hash and the format's extension. */
  file: string;
  bytes: Buffer;
  width: number;
  height: number;
}

const EXTENSIONS = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;

/** Decodes `input` and answers it ready to store for `kind`; a PictureError when it is no JPEG, PNG or WebP picture. */
export async function processPicture(input: Buffer, kind: PictureKind): Promise<ProcessedPicture> {
  if (input.length === 0) throw new PictureError('The file is empty.');
  if (input.length > MAX_PICTURE_BYTES) throw new PictureError('The picture is larger than 10 MB. Please choose a smaller one.');
  const options = { limitInputPixels: MAX_INPUT_PIXELS } as const;
  let format: string | undefined;
  try {
    format = (await sharp(input, options).metadata()).format;
  } catch {
    throw new PictureError('The file is not a picture. Please choose a JPEG, PNG or WebP file.');
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw new PictureError('The picture must be a JPEG, PNG or WebP file.');
  }
  const box = BOXES[kind];
  // Metadata is left out unless asked for; autoOrient applies the EXIF turn to the pixels first.
  let pipeline = sharp(input, options).autoOrient().resize({ ...box, fit: 'inside', withoutEnlargement: true });
  // a logo becomes the installed app's icons, which launchers take as PNG only
  const out: keyof typeof EXTENSIONS = kind === 'store' ? 'png' : format;
  if (out === 'jpeg') pipeline = pipeline.jpeg({ quality: 85, mozjpeg: true });
  else if (out === 'png') pipeline = pipeline.png({ compressionLevel: 9 });
  else pipeline = pipeline.webp({ quality: 85 });
  let result: { data: Buffer; info: OutputInfo };
  try {
    result = await pipeline.toBuffer({ resolveWithObject: true });
  } catch {
    throw new PictureError('The picture could not be read: the file may be damaged or cut short.');
  }
  const hash = createHash('sha256').update(result.data).digest('hex').slice(0, 32);
  return { file: `${kind === 'store' ? 'logo-' : ''}${hash}.${EXTENSIONS[out]}`, bytes: result.data, width: result.info.width, height: result.info.height };
}

/** The folder of a kind's pictures (a product's: its category's), relative to the picture store. */
export function pictureFolder(kind: PictureKind, categoryId?: number): string {
  if (kind !== 'products') return kind;
  if (categoryId === undefined || !Number.isSafeInteger(categoryId)) throw new Error('a product picture needs its category');
  return join('products', String(categoryId));
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** Puts `path` in place from a temporary file in the same folder: a reader never sees half a file, and an existing file stays. */
async function placeFile(path: string, folder: string, write: (tmp: string) => Promise<void>): Promise<void> {
  if (await exists(path)) return;
  await mkdir(folder, { recursive: true });
  const tmp = join(folder, `.part-${randomBytes(8).toString('hex')}`);
  try {
    await write(tmp);
    await link(tmp, path);
  } catch (error) {
    // The same content came meanwhile: same name, same bytes.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(tmp).catch(() => {});
  }
}

/**
 * Stores a processed picture in `folder` (relative to the picture store) unless it is there already; also in the
 * shared object store when there is one (picture-store.ts), so that every machine can serve it.
 */
export async function storePicture(pictureDir: string, folder: string, picture: Pick<ProcessedPicture, 'file' | 'bytes'>): Promise<void> {
  const dir = join(pictureDir, folder);
  await placeFile(join(dir, picture.file), dir, (tmp) => writeFile(tmp, picture.bytes, { flag: 'wx' }));
  await shareFile(pictureDir, join(folder, picture.file), picture.bytes);
}

/** Puts a local picture into the shared object store, if there is one and it lacks it. */
async function shareFile(pictureDir: string, path: string, bytes?: Buffer): Promise<void> {
  const objects = pictureObjectsOf(pictureDir);
  if (!objects || await objects.has(path)) return;
  await objects.put(path, bytes ?? await readFile(join(pictureDir, path)));
}

/** Whether `file` is in `folder` here, or in the shared object store (fetched here then). */
const present = (pictureDir: string, folder: string, file: string) =>
  fetchPicture(pictureDir, join(folder, file), () => exists(join(pictureDir, folder, file)));

/** Whether `file` is stored in `folder`. */
export async function pictureStored(pictureDir: string, folder: string, file: string): Promise<boolean> {
  // the shipped demo pictures are served after the owner's: one there is found too
  return isPictureName(file) && ((await present(pictureDir, folder, file)) || exists(join(SHIPPED_PICTURES, folder, file)));
}

/**
 * Makes sure products/<categoryId>/<file> exists: there already, or copied from the staged uploads or from the
 * folders of `fromCategories` (a product moving category keeps its picture, and its old folder keeps it for old
 * orders). Answers false when the picture is found nowhere.
 */
export async function placeProductPicture(pictureDir: string, categoryId: number, file: string, fromCategories: readonly number[] = []): Promise<boolean> {
  if (!isPictureName(file)) return false;
  const folder = pictureFolder('products', categoryId);
  const dir = join(pictureDir, folder);
  const target = join(dir, file);
  // the shipped demo pictures are served after the owner's: one there is in place too
  if ((await present(pictureDir, folder, file)) || (await exists(join(SHIPPED_PICTURES, folder, file)))) return true;
  const sources = [STAGED, ...fromCategories.map((c) => pictureFolder('products', c))];
  for (const source of sources) {
    // the owner's copy (here or in the shared store), else a shipped demo one
    const from = (await present(pictureDir, source, file)) ? join(pictureDir, source, file)
      : (await exists(join(SHIPPED_PICTURES, source, file))) ? join(SHIPPED_PICTURES, source, file) : null;
    if (!from) continue;
    await placeFile(target, dir, (tmp) => copyFile(from, tmp, constants.COPYFILE_EXCL));
    await shareFile(pictureDir, join(folder, file));
    return true;
  }
  return false;
}

/** The address the server answers a stored picture at ('' for none). */
export function pictureUrl(kind: PictureKind, image: string, categoryId?: number): string {
  if (!image) return '';
  return `/${pictureFolder(kind, categoryId).split(/[\\/]/).join('/')}/${encodeURIComponent(image)}`;
}

/** How long an upload waits in the staged folder for the product it was made for. */
export const STAGED_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Removes staged uploads older than a day (a form left unsaved, an import never applied); answers how many. */
export async function sweepStaged(pictureDir: string, now: Date): Promise<number> {
  const dir = join(pictureDir, STAGED);
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now.getTime() - info.mtimeMs < STAGED_LIFETIME_MS) continue;
    await unlink(path).then(() => removed++, () => {});
  }
  return removed;
}
