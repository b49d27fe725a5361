import { createInflateRaw } from 'node:zlib';

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

/** The unpacked size of one deflated entry, counted chunk by chunk; past `cap` it stops (answers cap + 1). */
function inflatedSize(data: Buffer, cap: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw();
    let size = 0;
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        inflate.destroy();
        resolve(cap + 1);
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
  try {
    const from = Math.max(0, zip.length - 22 - 0xffff);
    let end = -1;
    for (let i = zip.length - 22; i >= from; i--) {
      if (zip.readUInt32LE(i) === EOCD) {
        end = i;
        break;
      }
    }
    if (end < 0) return false;
    const count = zip.readUInt16LE(end + 10);
    let at = zip.readUInt32LE(end + 16);
    let left = maxBytes;
    for (let n = 0; n < count; n++) {
      if (zip.readUInt32LE(at) !== CENTRAL) return false;
      const method = zip.readUInt16LE(at + 10);
      const packed = zip.readUInt32LE(at + 20);
      const local = zip.readUInt32LE(at + 42);
      at += 46 + zip.readUInt16LE(at + 28) + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
      if (zip.readUInt32LE(local) !== LOCAL) return false;
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      if (start + packed > zip.length) return false;
      const data = zip.subarray(start, start + packed);
      let size: number;
      if (method === 0) size = packed;
      else if (method === 8) size = await inflatedSize(data, left);
      else return false;
      left -= size;
      if (left < 0) return false;
    }
    return true;
  } catch {
    // Cut short, or an entry that unpacks beyond the allowance (zlib stops there).
    return false;
  }
}
