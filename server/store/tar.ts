// The tar (POSIX ustar) format of the store's backups: readable by every tar program, written and read here with
// no more than the format needs (regular files and folders).
import type { FileHandle } from 'node:fs/promises';

export const BLOCK = 512;
const END = Buffer.alloc(BLOCK * 2);

export class TarError extends Error {}

function putText(header: Buffer, offset: number, length: number, text: string): void {
  header.write(text, offset, length, 'utf8');
}

function putOctal(header: Buffer, offset: number, length: number, value: number): void {
  const digits = value.toString(8);
  if (digits.length < length) {
    header.write(digits.padStart(length - 1, '0') + '\0', offset, length, 'ascii');
    return;
  }
  // Too large for octal (a size from 8 GiB): base-256, the high bit of the first byte set.
  let rest = BigInt(value);
  for (let i = offset + length - 1; i > offset; i--) {
    header[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  header[offset] = 0x80;
}

/** Name and prefix fields of a path: the path must fit in 100 bytes, or be split at a "/" into 155 and 100. */
function splitName(path: string): [name: string, prefix: string] {
  if (Buffer.byteLength(path) <= 100) return [path, ''];
  for (let at = path.indexOf('/'); at !== -1; at = path.indexOf('/', at + 1)) {
    const prefix = path.slice(0, at);
    const name = path.slice(at + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100 && name !== '') return [name, prefix];
  }
  throw new TarError(`The path ${JSON.stringify(path)} is too long for a tar file.`);
}

/** The header block of a regular file of `size` bytes. */
export function fileHeader(path: string, size: number, mtime: Date, type: '0' | '5' = '0'): Buffer {
  const [name, prefix] = splitName(path);
  const header = Buffer.alloc(BLOCK);
  putText(header, 0, 100, name);
  putOctal(header, 100, 8, type === '5' ? 0o755 : 0o644);
  putOctal(header, 108, 8, 0);
  putOctal(header, 116, 8, 0);
  putOctal(header, 124, 12, size);
  putOctal(header, 136, 12, Math.floor(mtime.getTime() / 1000));
  header.fill(' ', 148, 156);
  header.write(type, 156, 1, 'ascii');
  header.write('ustar\0', 257, 6, 'ascii');
  header.write('00', 263, 2, 'ascii');
  putText(header, 345, 155, prefix);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return header;
}

/** Zeros up to the next block after `size` bytes of content. */
export const padding = (size: number): Buffer => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** The two empty blocks that end an archive. */
export const trailer = (): Buffer => END;

function readText(block: Buffer, offset: number, length: number): string {
  const field = block.subarray(offset, offset + length);
  const zero = field.indexOf(0);
  return field.subarray(0, zero === -1 ? length : zero).toString('utf8');
}

function readNumber(block: Buffer, offset: number, length: number): number {
  if (block[offset]! & 0x80) {
    let value = 0n;
    for (let i = offset + 1; i < offset + length; i++) value = (value << 8n) | BigInt(block[i]!);
    return Number(value);
  }
  const text = readText(block, offset, length).trim();
  if (!/^[0-7]*$/.test(text)) throw new TarError('This is not a tar file (a number field is not octal).');
  return text === '' ? 0 : parseInt(text, 8);
}

export interface TarEntry {
  path: string;
  /** "0" a file, "5" a folder; others (links, extended headers) are passed over by the caller. */
  type: string;
  size: number;
  /** Where the content starts in the file. */
  offset: number;
}

/** True when the block opens a ustar archive. */
export function isTarHeader(block: Buffer): boolean {
  return block.length >= BLOCK && block.toString('ascii', 257, 262) === 'ustar';
}

/** The entries of a tar file, in order, by reading each header; the content is left for the caller to read. */
export async function* tarEntries(file: FileHandle): AsyncGenerator<TarEntry> {
  const { size: fileSize } = await file.stat();
  const block = Buffer.alloc(BLOCK);
  for (let at = 0; ;) {
    if (at + BLOCK > fileSize) throw new TarError('The tar file ends too early (it may be cut short).');
    const { bytesRead } = await file.read(block, 0, BLOCK, at);
    if (bytesRead < BLOCK) throw new TarError('The tar file ends too early (it may be cut short).');
    if (block.every((b) => b === 0)) return;
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
    if (readNumber(block, 148, 8) !== sum) throw new TarError('This is not a tar file, or it is damaged (a header checksum is wrong).');
    const name = readText(block, 0, 100);
    const prefix = isTarHeader(block) ? readText(block, 345, 155) : '';
    const size = readNumber(block, 124, 12);
    const type = String.fromCharCode(block[156]!) === '\0' ? '0' : String.fromCharCode(block[156]!);
    const offset = at + BLOCK;
    if (offset + size > fileSize) throw new TarError('The tar file ends too early (it may be cut short).');
    yield { path: prefix ? `${prefix}/${name}` : name, type, size, offset };
    at = offset + size + padding(size).length;
  }
}
