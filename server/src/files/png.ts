/*
 * Builds PNG images in memory. A callback colours each pixel into raw rows, which are deflated and
 * framed as chunks, each closed by a checksum from the table worked out at load. The placeholder
 * is such a callback, scaled from its size.
 */
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The length counts `data` alone, while the CRC also covers the four type bytes.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG drawn by `pixel(x, y)`; small pictures made in code so the demo needs no downloads. */
export function makePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Each row opens with filter type 0 (none), hence the `width * 4 + 1` bytes per row.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample and colour type 6 (RGBA); the last three header bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The placeholder for users without a picture: a light silhouette on a dark round field. */
export function placeholderPicture(size = 150): Buffer {
  const c = size / 2;
  return makePng(size, size, (x, y) => {
    // At size 150 the head is a circle of radius 27 around (75, 57).
    const head = Math.hypot(x - c, y - size * 0.38) < size * 0.18;
    const body = y > size * 0.6 && Math.hypot((x - c) / 1.25, y - size * 0.95) < size * 0.36;
    if (head || body) return [190, 190, 190, 255];
    return [48, 46, 47, 255];
  });
}
