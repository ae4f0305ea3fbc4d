// Pictures shared by several machines: with PICTURE_STORE naming an S3-compatible object store, every picture the
// owner uploads is written there as well as into the local picture folder, and a machine asked for a picture its
// folder lacks fetches it from the store once and keeps it (so the folder is each machine's cache of the store,
// and the shipped demo pictures stay on disk everywhere). Behind a small interface, so that the folder the
// pictures live in locally can move without this changing.
import { randomBytes } from 'node:crypto';
import { link, mkdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { S3Client } from '@aws-sdk/client-s3';

// The SDK (a tenth of a second to load) only where a store is named.
const sdk = () => import('@aws-sdk/client-s3');

/** Where pictures are kept beside the local folder: keys are the pictures' paths under the folder (products/3/…). */
export interface PictureObjects {
  put(path: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or null when the store has no such picture. */
  get(path: string): Promise<Buffer | null>;
  has(path: string): Promise<boolean>;
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' };

/** A bucket of an S3-compatible store (AWS, MinIO, s3rver …), under an optional key prefix. */
export class S3Pictures implements PictureObjects {
  constructor(private readonly client: () => Promise<S3Client>, private readonly bucket: string, private readonly prefix = '') {}

  private key(path: string): string {
    return this.prefix + path.split(/[\\/]/).join('/');
  }

  async put(path: string, bytes: Buffer): Promise<void> {
    const type = TYPES[/\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''] ?? 'application/octet-stream';
    const { PutObjectCommand } = await sdk();
    await (await this.client()).send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(path), Body: bytes, ContentType: type, CacheControl: 'public, max-age=86400' }));
  }

  async get(path: string): Promise<Buffer | null> {
    try {
      const { GetObjectCommand } = await sdk();
      const answer = await (await this.client()).send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(path) }));
      return Buffer.from(await answer.Body!.transformToByteArray());
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async has(path: string): Promise<boolean> {
    try {
      const { HeadObjectCommand } = await sdk();
      await (await this.client()).send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(path) }));
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  }
}

const missing = (error: unknown) => (error as { name?: string }).name === 'NoSuchKey' || (error as { name?: string }).name === 'NotFound'
  || (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

/**
 * PICTURE_STORE as an object store: s3://bucket[/prefix][?endpoint=http://host:port&region=…]. The credentials
 * come from the usual AWS settings (AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY, or the machine's role); an endpoint
 * of one's own is addressed by path (bucket after the host), as MinIO and s3rver expect.
 */
export function picturesAt(setting: string): PictureObjects {
  const url = new URL(setting);
  const bucket = url.hostname;
  const prefix = decodeURIComponent(url.pathname.replace(/^\/+/, ''));
  const endpoint = url.searchParams.get('endpoint') ?? undefined;
  let client: Promise<S3Client> | null = null;
  const made = () => (client ??= sdk().then(({ S3Client }) => new S3Client({
    region: url.searchParams.get('region') ?? process.env.AWS_REGION ?? 'us-east-1',
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
  })));
  return new S3Pictures(made, bucket, prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix);
}

/** Checks a PICTURE_STORE value; the problem, or null. */
export function pictureStoreProblem(setting: string): string | null {
  if (setting === '') return null;
  try {
    const url = new URL(setting);
    if (url.protocol !== 's3:' || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(url.hostname)) throw new Error('not a bucket');
    const endpoint = url.searchParams.get('endpoint');
    if (endpoint !== null && !/^https?:\/\/[^\s/?#]+\/?$/.test(endpoint)) throw new Error('not an endpoint');
    return null;
  } catch {
    return `PICTURE_STORE must be s3://bucket[/prefix][?endpoint=http(s)://host:port], not ${JSON.stringify(setting)}`;
  }
}

// The object store of each local picture folder (one per server, set at its start).
const stores = new Map<string, PictureObjects>();

export function usePictureObjects(pictureDir: string, objects: PictureObjects | null): void {
  if (objects) stores.set(pictureDir, objects);
  else stores.delete(pictureDir);
}

export function pictureObjectsOf(pictureDir: string): PictureObjects | null {
  return stores.get(pictureDir) ?? null;
}

// Fetches under way, so that many requests for one missing picture fetch it once.
const fetching = new Map<string, Promise<boolean>>();

/**
 * Makes sure `path` (under `pictureDir`) is in the local folder, fetching it from the object store if the folder
 * lacks it; false when neither has it (or there is no store). Written aside and linked in place: a reader never
 * sees half a file.
 */
export function fetchPicture(pictureDir: string, path: string, localHas: () => Promise<boolean>): Promise<boolean> {
  const objects = pictureObjectsOf(pictureDir);
  const key = join(pictureDir, path);
  let pending = fetching.get(key);
  if (pending) return pending;
  pending = (async () => {
    if (await localHas()) return true;
    if (!objects) return false;
    const bytes = await objects.get(path);
    if (!bytes) return false;
    await mkdir(dirname(key), { recursive: true });
    const tmp = join(dirname(key), `.part-${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(tmp, bytes, { flag: 'wx' });
      await link(tmp, key).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    } finally {
      await unlink(tmp).catch(() => {});
    }
    return true;
  })().finally(() => fetching.delete(key));
  fetching.set(key, pending);
  return pending;
}
