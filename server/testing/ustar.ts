// Tar files written block by block, as the store wrote its backups before node-tar, and as a hostile one is
// crafted: any path, any entry type, a link's target. Also the reader of those earlier versions, which a backup
// of today must still satisfy: ustar headers with right checksums, files and folders only.
export const BLOCK = 512;

function putOctal(header: Buffer, offset: number, length: number, value: number): void {
  header.write(value.toString(8).padStart(length - 1, '0') + '\0', offset, length, 'ascii');
}

export interface CraftedEntry {
  path: string;
  content?: Buffer | string;
  /** "0" a file, "1" a hard link, "2" a symbolic link, "5" a folder, others as they come. */
  type?: string;
  link?: string;
}

function header(entry: CraftedEntry, size: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  const type = entry.type ?? '0';
  block.write(entry.path, 0, 100, 'utf8');
  putOctal(block, 100, 8, type === '5' ? 0o755 : 0o644);
  putOctal(block, 108, 8, 0);
  putOctal(block, 116, 8, 0);
  putOctal(block, 124, 12, size);
  putOctal(block, 136, 12, Math.floor(Date.now() / 1000));
  block.fill(' ', 148, 156);
  block.write(type, 156, 1, 'ascii');
  if (entry.link) block.write(entry.link, 157, 100, 'utf8');
  block.write('ustar\0', 257, 6, 'ascii');
  block.write('00', 263, 2, 'ascii');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return block;
}

/** A whole tar file of `entries`, with the two empty blocks that end one. */
export function craftTar(entries: Array<CraftedEntry | [string, Buffer | string]>): Buffer {
  const parts: Buffer[] = [];
  for (const item of entries) {
    const entry = Array.isArray(item) ? { path: item[0], content: item[1] } : item;
    const data = Buffer.from(entry.content ?? '');
    parts.push(header(entry, data.length), data, Buffer.alloc((BLOCK - (data.length % BLOCK)) % BLOCK));
  }
  return Buffer.concat([...parts, Buffer.alloc(BLOCK * 2)]);
}

/**
 * The entries of a tar file as the earlier versions of the store read them: each header a ustar one with a right
 * checksum; file ("0") and folder ("5") entries, any other type an error here, since those versions passed them over.
 */
export function readAsBefore(bytes: Buffer): Array<{ path: string; type: string; content: Buffer }> {
  const entries: Array<{ path: string; type: string; content: Buffer }> = [];
  const text = (block: Buffer, offset: number, length: number) => {
    const field = block.subarray(offset, offset + length);
    const zero = field.indexOf(0);
    return field.subarray(0, zero === -1 ? length : zero).toString('utf8');
  };
  for (let at = 0; ;) {
    const block = bytes.subarray(at, at + BLOCK);
    if (block.length < BLOCK) throw new Error('ends too early');
    if (block.every((b) => b === 0)) return entries;
    if (block.toString('ascii', 257, 262) !== 'ustar') throw new Error(`no ustar header at ${at}`);
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
    if (parseInt(text(block, 148, 8).trim(), 8) !== sum) throw new Error(`bad checksum at ${at}`);
    const type = String.fromCharCode(block[156]!) === '\0' ? '0' : String.fromCharCode(block[156]!);
    if (type !== '0' && type !== '5') throw new Error(`an entry of type ${type} at ${at}`);
    const prefix = text(block, 345, 155);
    const name = text(block, 0, 100);
    const size = parseInt(text(block, 124, 12).trim() || '0', 8);
    entries.push({ path: prefix ? `${prefix}/${name}` : name, type, content: bytes.subarray(at + BLOCK, at + BLOCK + size) });
    at += BLOCK + size + ((BLOCK - (size % BLOCK)) % BLOCK);
  }
}
