/*
 * Builds a complete PNG file in memory from palette indexes. encodePng checks the sizes, lays out
 * header, palette and rows, and has chunk frame each part with its length, type and checksum. The
 * palette chunk has to stand before the pixel data.
 */
import { deflateSync } from 'node:zlib';

// Minimal PNG writer for palette images: enough for the generated meter photos.

const CRC_TABLE = (() => {
  // Entry n is the CRC of the single byte n, so crc32 needs one lookup per byte instead of eight
  // bit steps.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR gives a signed number; >>> 0 makes it unsigned, as writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The CRC covers type and data but not the length. For 13 data bytes it sits at offset 21 of 25.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

export type IndexedImage = {
  width: number;
  height: number;
  palette: readonly Rgb[];
  pixels: Uint8Array;
};

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** `level`: deflate effort, 1 (fast, for noisy photos) to 9. */
export function encodePng(image: IndexedImage, level = 6): Buffer {
  const { width, height, palette, pixels } = image;
  if (palette.length === 0 || palette.length > 256) throw new Error('palette size out of range');
  if (pixels.length !== width * height) throw new Error('pixel count mismatch');

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 3; // indexed colour
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;

  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach(([r, g, b], i) => {
    plte[i * 3] = r;
    plte[i * 3 + 1] = g;
    plte[i * 3 + 2] = b;
  });

  // A filter byte precedes each row: at width 4, row 2 starts at 10 and its pixels at 11.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }

  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', plte),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
