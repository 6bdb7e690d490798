// Reads an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA or palette) into RGBA pixels:
// enough for the launch and notification pictures the Android project carries.
import { inflateSync } from 'node:zlib';

const CHANNELS = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** { width, height, rgba } of the PNG in `buffer`; throws on a form it does not read. */
export function decodePng(buffer) {
  if (buffer.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let type = 0;
  let palette = null;
  let transparency = null;
  const data = [];
  while (offset < buffer.length) {
    const length = buffer.readUInt32BE(offset);
    const name = buffer.toString('latin1', offset + 4, offset + 8);
    const body = buffer.subarray(offset + 8, offset + 8 + length);
    if (name === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      type = body[9];
      if (body[8] !== 8 || body[12] !== 0 || !(type in CHANNELS)) {
        throw new Error(`unsupported PNG (depth ${body[8]}, type ${type}, interlace ${body[12]})`);
      }
    } else if (name === 'PLTE') palette = body;
    else if (name === 'tRNS') transparency = body;
    else if (name === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const channels = CHANNELS[type];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let add = 0;
      if (filter === 1) add = a;
      else if (filter === 2) add = b;
      else if (filter === 3) add = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        add = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      pixels[y * stride + x] = (line[x] + add) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    let px;
    if (type === 0) px = [p[0], p[0], p[0], 255];
    else if (type === 4) px = [p[0], p[0], p[0], p[1]];
    else if (type === 2) px = [p[0], p[1], p[2], 255];
    else if (type === 6) px = [p[0], p[1], p[2], p[3]];
    else {
      const k = p[0];
      px = [palette[k * 3], palette[k * 3 + 1], palette[k * 3 + 2], transparency?.[k] ?? 255];
    }
    rgba.set(px, i * 4);
  }
  return { width, height, rgba };
}

/**
 * Whether a picture is one colour on transparent, as Android's status-bar icons must be: every
 * pixel that shows is `rgb` (within a small tolerance), some show fully and some not at all.
 * With `edges: 'resampled'` only the fully opaque ones must be `rgb`: a resize that worked on
 * premultiplied colours darkens the half-covered edge pixels.
 */
export function isMonochrome({ rgba }, { rgb = [255, 255, 255], edges = 'exact' } = {}) {
  let opaque = 0;
  let clear = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3];
    if (alpha === 0) {
      clear += 1;
      continue;
    }
    if (alpha === 255) opaque += 1;
    else if (edges === 'resampled') continue;
    if (rgb.some((v, k) => Math.abs(rgba[i + k] - v) > 8)) return false;
  }
  return opaque > 0 && clear > 0;
}
