// The picture store: plain GETs of the pictures the catalogue names, cached by browsers for a day. A browser that
// takes WebP gets a WebP of the picture at the size the app shows it, under the same address (Vary: Accept), and a
// banner comes narrower for a phone that asks (?w=800). Each variant is made once, on first asking, and kept on disk
// beside the server's data for every later request and every later start.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { fetchPicture, pictureObjectsOf } from './picture-store.js';

export const PICTURE_FOLDERS = ['categories', 'products', 'banners', 'brands', 'store'] as const;
type Folder = (typeof PICTURE_FOLDERS)[number];

/**
 * The widest the app shows a folder's pictures, in device pixels at up to three per CSS pixel: banners span the
 * phone's width, product pictures a card (about 116 CSS px), categories and brands a 68 px tile (204, though their
 * flat drawings shrunk below 256 come out larger as WebP, not smaller). Never enlarged.
 */
export const SHOWN_WIDTH: Record<Folder, number> = { banners: 1200, products: 320, categories: 256, brands: 256, store: 512 };

/**
 * Narrower sizes an address may ask for with ?w=: banners span the phone, so a phone at two device pixels a CSS pixel
 * takes 800 (srcset in banner-slides.ts); no other width is made.
 */
export const NARROWER: Partial<Record<Folder, readonly number[]>> = { banners: [800], products: [480] };

const MAX_AGE = 'public, max-age=86400';
/** Pictures sharp turns into WebP; anything else (WebP, SVG, GIF) is served as it is. */
const CONVERTIBLE = /\.(png|jpe?g)$/i;
/** One path segment of a picture's address: no dot file, no climbing, no separators or control characters. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.\- ]*$/;

export interface PictureStoreOptions {
  /** The owner's pictures, looked in first. */
  pictureDir: string;
  /** The demo pictures shipped with the code, looked in after pictureDir. */
  shippedDir?: string;
  /** The server's own data folder (VAR_DIR): the WebP variants are kept in its picture-cache folder. */
  varDir: string;
}

interface Variant { path: string; type: string; size: number; mtime: Date }

/** What a request asks for: WebP or the picture's own format, at a narrower width or the folder's own. */
interface Wanted { webp: boolean; width?: number }

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

/** A picture's type by its first bytes, whatever its name says; null for anything that is no PNG, JPEG or WebP. */
export function pictureType(head: Buffer): PictureType | null {
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47 && head.readUInt32BE(4) === 0x0d0a1a0a) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The types of the originals looked at, by path, size and time (so a replaced file is looked at again). */
class KnownTypes {
  private readonly known = new Map<string, PictureType | null>();

  async of(path: string, size: number, mtimeMs: number): Promise<PictureType | null> {
    const key = `${path}\u0000${size}\u0000${mtimeMs}`;
    const found = this.known.get(key);
    if (found !== undefined) return found;
    const head = Buffer.alloc(12);
    const file = await open(path, 'r');
    let read;
    try {
      ({ bytesRead: read } = await file.read(head, 0, 12, 0));
    } finally {
      await file.close();
    }
    const type = pictureType(head.subarray(0, read));
    if (this.known.size >= 50_000) this.known.clear();
    this.known.set(key, type);
    return type;
  }
}

/** Whether an Accept header takes WebP: named, with a q above 0 (a bare image wildcard is not enough). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The variants of the picture folders, each made once (also when asked for by many requests at once). */
export class PictureVariants {
  private readonly making = new Map<string, Promise<Variant | null>>();
  /** How many variants this process has made (the tests' witness that a variant is made once). */
  made = 0;

  private readonly roots: string[];

  constructor(pictureDirs: string | readonly string[], private readonly cacheDir: string, private readonly log?: FastifyInstance['log']) {
    this.roots = typeof pictureDirs === 'string' ? [pictureDirs] : [...pictureDirs];
  }

  /** The variant of `folder`/`segments`, or null when there is no such picture or it is better served as it is. */
  async get(folder: Folder, segments: string[], wanted: Wanted, ownType: 'image/png' | 'image/jpeg'): Promise<Variant | null> {
    const original = await firstFile(this.roots.map((root) => join(root, folder, ...segments)));
    if (!original) return null;
    const { path: source, info } = original;
    const own = ownType === 'image/png' ? 'png' : 'jpg';
    const extension = wanted.webp ? 'webp' : own;
    const width = wanted.width ?? SHOWN_WIDTH[folder];
    // our own name: the picture's place and version, so that a replaced picture gets a new variant
    const key = createHash('sha256')
      .update(JSON.stringify([folder, segments, info.size, info.mtimeMs, width, extension]))
      .digest('hex').slice(0, 32);
    const target = join(this.cacheDir, folder, `${key}.${extension}`);
    const type = wanted.webp ? 'image/webp' : ownType;
    const found = await this.existing(target, type);
    if (found !== undefined) return found;
    let pending = this.making.get(key);
    if (!pending) {
      // at the folder's own width a picture no smaller made over is served as it is
      const bound = wanted.width === undefined ? info.size : Infinity;
      pending = this.make(source, target, type, width, wanted.webp, bound).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  /** A variant kept earlier; null when an earlier try found the original better; undefined when not made yet. */
  private async existing(target: string, type: string): Promise<Variant | null | undefined> {
    const kept = await stat(target).catch(() => null);
    if (kept) return { path: target, type, size: kept.size, mtime: kept.mtime };
    return (await stat(target + '.original').catch(() => null)) ? null : undefined;
  }

  private async make(source: string, target: string, type: string, width: number, webp: boolean, bound: number): Promise<Variant | null> {
    let bytes: Buffer;
    try {
      const resized = sharp(source).resize({ width, withoutEnlargement: true });
      bytes = await (webp ? resized.webp({ quality: 80 }) : resized).toBuffer();
    } catch (error) {
      // not a picture sharp can read: served as it is, tried again at the next start
      this.log?.warn({ err: error, source }, 'picture variant could not be made');
      return null;
    }
    this.made++;
    await mkdir(dirname(target), { recursive: true });
    // a small flat picture can be smaller as it is: remembered, so that it is not tried again
    const keep = bytes.length < bound;
    const file = keep ? target : target + '.original';
    // written aside and renamed, so that another process never reads half a file
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await writeFile(partial, keep ? bytes : '');
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(() => {});
      throw error;
    }
    if (!keep) return null;
    const info = await stat(target);
    return { path: target, type, size: info.size, mtime: info.mtime };
  }
}

/** The first of `paths` that is a file, with what stat says of it. */
async function firstFile(paths: readonly string[]) {
  for (const path of paths) {
    const info = await stat(path).catch(() => null);
    if (info?.isFile()) return { path, info };
  }
  return null;
}

/** The picture folders in the order they are looked in: the owner's uploads first, then the shipped demo pictures. */
export function pictureRoots(settings: { pictureDir: string; shippedPictureDir: string }): string[] {
  return [...new Set([settings.pictureDir, settings.shippedPictureDir])];
}

/** Where a picture stored under `folder` is: the owner's copy, else the shipped one, else null. */
export async function findPicture(roots: readonly string[], folder: string, file: string): Promise<string | null> {
  return (await firstFile(roots.map((root) => join(root, folder, file))))?.path ?? null;
}

/** The picture's path under its folder as segments, or null for an address no picture of ours can have. */
function segmentsOf(request: FastifyRequest): string[] | null {
  const rest = (request.params as Record<string, string | undefined>)['*'];
  if (!rest) return null;
  const segments = rest.split('/');
  return segments.every((s) => SEGMENT.test(s)) ? segments : null;
}

/** The ?w= asked for: undefined for none, null for a width this folder is not made at. */
function widthOf(request: FastifyRequest, folder: Folder): number | undefined | null {
  const asked = (request.query as Record<string, unknown>)['w'];
  if (asked === undefined) return undefined;
  const width = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : NaN;
  return NARROWER[folder]?.includes(width) ? width : null;
}

function sendVariant(request: FastifyRequest, reply: FastifyReply, variant: Variant): FastifyReply {
  const etag = `W/"${basename(variant.path)}-${variant.size.toString(16)}-${variant.mtime.getTime().toString(16)}"`;
  reply
    .header('content-type', variant.type)
    .header('cache-control', MAX_AGE)
    .header('last-modified', variant.mtime.toUTCString())
    .header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.header('content-length', variant.size);
  return request.method === 'HEAD' ? reply.send() : reply.send(createReadStream(variant.path));
}

/**
 * Serves the picture folders: only PNG, JPEG and WebP files, by what their content is (whatever their name says,
 * with nosniff), so that a file put among the pictures (a restored backup, a mistake) is never a page or a script
 * of the store's own origin; anything else is not found.
 */
export async function pictureStore(app: FastifyInstance, options: PictureStoreOptions): Promise<void> {
  const roots = [...new Set([options.pictureDir, ...(options.shippedDir ? [options.shippedDir] : [])])];
  const variants = new PictureVariants(roots, join(options.varDir, 'picture-cache'), app.log);
  const objects = pictureObjectsOf(options.pictureDir);
  const types = new KnownTypes();
  for (const folder of PICTURE_FOLDERS) {
    await app.register(async (scope) => {
      scope.route({
        method: ['GET', 'HEAD'],
        url: `/${folder}/*`,
        handler: async (request, reply) => {
          // the answer depends on Accept whichever way it goes
          reply.header('vary', 'Accept');
          const width = widthOf(request, folder);
          if (width === null) {
            const sizes = NARROWER[folder]?.join(', ');
            return reply.code(400).send({ message: sizes ? `w must be one of ${sizes}` : 'these pictures come in one size' });
          }
          const segments = segmentsOf(request);
          const own = segments && join(options.pictureDir, folder, ...segments);
          // a picture uploaded through another machine: fetched from the shared object store, then served as ours
          if (objects && own && /\.(png|jpe?g|webp)$/i.test(own)) {
            await fetchPicture(options.pictureDir, join(folder, ...segments!), () => stat(own).then(() => true, () => false));
          }
          // the owner's picture, else the shipped demo one of the same name
          const found = segments && await firstFile(roots.map((root) => join(root, folder, ...segments)));
          const path = found ? found.path : null;
          const info = found ? found.info : null;
          const type = path && info ? await types.of(path, info.size, info.mtimeMs).catch(() => null) : null;
          if (!segments || !path || !info || !type) return reply.callNotFound();
          reply.header('x-content-type-options', 'nosniff');
          const webp = acceptsWebp(request.headers.accept);
          if ((webp || width !== undefined) && type !== 'image/webp') {
            const variant = await variants.get(folder, segments, { webp, width }, type);
            if (variant) return sendVariant(request, reply, variant);
          }
          return sendVariant(request, reply, { path, type, size: info.size, mtime: info.mtime });
        },
      });
    });
  }
}

/** The names our uploads get (their content's hash); the demo pictures have names of words. */
const UPLOAD_NAME = /^(logo-)?[0-9a-f]{32}\.(png|jpe?g|webp)$/;

/**
 * Moves the owner's uploads that an earlier version wrote among the shipped demo pictures into the picture folder,
 * so that backups hold them and a fresh copy of the code loses none; answers how many moved. A picture already
 * there is left where it is (same name, same content).
 */
export async function adoptEarlierUploads(shippedDir: string, pictureDir: string): Promise<number> {
  if (shippedDir === pictureDir) return 0;
  let moved = 0;
  const walk = async (relative: string): Promise<void> => {
    const entries = await readdir(join(shippedDir, relative), { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(relative, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) await walk(path);
        continue;
      }
      if (!entry.isFile() || !UPLOAD_NAME.test(entry.name)) continue;
      const target = join(pictureDir, path);
      if (!(await stat(target).catch(() => null))) {
        await mkdir(dirname(target), { recursive: true });
        // copied aside and renamed: a crash half-way leaves no half picture under the real name
        const partial = `${target}.${process.pid}.part`;
        await copyFile(join(shippedDir, path), partial);
        await rename(partial, target);
      }
      await unlink(join(shippedDir, path));
      moved++;
    }
  };
  for (const folder of PICTURE_FOLDERS) await walk(folder);
  return moved;
}
