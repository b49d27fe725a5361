import { createInflateRaw } from 'node:zlib';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/**
 * Looks at an entry's unpacked bytes as they come, chunk by chunk; answers true to stop the walk (the
 * entry holds more than the reader should be given).
 */
export type EntryWatch = (chunk: Buffer) => boolean;

/** Stopped by an entry's watcher. */
const WATCH_STOPPED = -1;

/**
 * The unpacked size of one deflated entry, counted chunk by chunk; past `cap` it stops (answers
 * cap + 1), and where `watch` says so (answers WATCH_STOPPED).
 */
function inflatedSize(data: Buffer, cap: number, watch: EntryWatch | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw();
    let size = 0;
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        inflate.destroy();
        resolve(cap + 1);
      } else if (watch?.(chunk)) {
        inflate.destroy();
        resolve(WATCH_STOPPED);
      }
    });
    inflate.on('end', () => resolve(size));
    inflate.on('error', reject);
    inflate.end(data);
  });
}

/**
 * Whether the entries of a zip file (a spreadsheet) unpack to at most `maxBytes` together. A small
 * file can unpack to gigabytes, which the spreadsheet reader would unpack to memory or disk; the
 * sizes in the headers may lie, so each entry is unpacked here, counted and thrown away, with the
 * remaining allowance as its cap. False also for anything that is not a plain zip this check can
 * walk (the reader would refuse it as well).
 */
export async function unpacksWithin(zip: Buffer, maxBytes: number): Promise<boolean> {
  return (await walkZip(zip, maxBytes, () => null)) === 'ok';
}

/**
 * The same walk, with a watcher for the entries `watchOf` picks by name: 'stopped' when one of them
 * said so, 'too_large' past the allowance or for anything the walk cannot read.
 */
export async function walkZip(
  zip: Buffer,
  maxBytes: number,
  watchOf: (name: string) => EntryWatch | null,
): Promise<'ok' | 'too_large' | 'stopped'> {
  try {
    const from = Math.max(0, zip.length - 22 - 0xffff);
    let end = -1;
    for (let i = zip.length - 22; i >= from; i--) {
      if (zip.readUInt32LE(i) === EOCD) {
        end = i;
        break;
      }
    }
    if (end < 0) return 'too_large';
    const count = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    let left = maxBytes;
    for (let n = 0; n < count; n++) {
      if (zip.readUInt32LE(at) !== CENTRAL) return 'too_large';
      const method = zip.readUInt16LE(at + 10);
      const packed = zip.readUInt32LE(at + 20);
      const local = zip.readUInt32LE(at + 42);
      const nameLength = zip.readUInt16LE(at + 28);
      const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
      at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
      if (zip.readUInt32LE(local) !== LOCAL) return 'too_large';
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      if (start + packed > zip.length) return 'too_large';
      const data = zip.subarray(start, start + packed);
      const watch = watchOf(name);
      let size: number;
      if (method === 0) size = watch?.(data) ? WATCH_STOPPED : packed;
      else if (method === 8) size = await inflatedSize(data, left, watch);
      else return 'too_large';
      if (size === WATCH_STOPPED) return 'stopped';
      left -= size;
      if (left < 0) return 'too_large';
    }
    return 'ok';
  } catch {
    // Cut short, or an entry that unpacks beyond the allowance (zlib stops there).
    return 'too_large';
  }
}
