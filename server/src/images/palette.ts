/*
 * Reduces an RGBA picture to at most 256 colours and passes the indexed pixels to encodePng. A
 * first pass over the pixels fills a histogram, whose occupied bins are then divided into boxes
 * until there are 256 or none can be split. The boxes fill a lookup table from bin to index, and a
 * second pass maps each pixel while summing its full-precision colour for the palette. A box's
 * position in the list is its palette index, so the list must not change once the table is built.
 * Alpha is never read.
 */
import { encodePng } from './png.ts';
import type { Rgb } from './png.ts';

// Photo-like RGBA pictures as 256-colour PNGs (median cut over a 4-bit-per-channel
// histogram; each colour is the mean of its pixels): small files for the seed data's many photos.

type Box = { lo: [number, number, number]; hi: [number, number, number]; count: number };

/**
 * Four bits give 16 levels per channel and 4096 bins. The colour (255, 128, 7) has levels 15, 8
 * and 0, so its bin is 3840 + 128 + 0 = 3968.
 */
const BITS = 4;
const LEVELS = 1 << BITS;
const at = (r: number, g: number, b: number): number => (r << (2 * BITS)) | (g << BITS) | b;
const bin = (r: number, g: number, b: number): number =>
  at(r >> (8 - BITS), g >> (8 - BITS), b >> (8 - BITS));

/**
 * Tightens a box to its occupied bins and recounts its pixels, ignoring the count passed in.
 * Bounds are inclusive. An empty box comes back with lo above hi and count 0.
 */
function shrink(hist: Uint32Array, box: Box): Box {
  const lo: [number, number, number] = [LEVELS - 1, LEVELS - 1, LEVELS - 1];
  const hi: [number, number, number] = [0, 0, 0];
  let count = 0;
  for (let r = box.lo[0]; r <= box.hi[0]; r++)
    for (let g = box.lo[1]; g <= box.hi[1]; g++)
      for (let b = box.lo[2]; b <= box.hi[2]; b++) {
        const n = hist[at(r, g, b)] ?? 0;
        if (n === 0) continue;
        count += n;
        lo[0] = Math.min(lo[0], r);
        lo[1] = Math.min(lo[1], g);
        lo[2] = Math.min(lo[2], b);
        hi[0] = Math.max(hi[0], r);
        hi[1] = Math.max(hi[1], g);
        hi[2] = Math.max(hi[2], b);
      }
  return { lo, hi, count };
}

/**
 * Cuts the longest axis near the median pixel; on a tie red goes before green, and green before
 * blue. A box of a single bin gives undefined.
 */
function split(hist: Uint32Array, box: Box): [Box, Box] | undefined {
  const spans = [0, 1, 2].map((k) => (box.hi[k] ?? 0) - (box.lo[k] ?? 0));
  const axis = spans.indexOf(Math.max(...spans));
  if ((spans[axis] ?? 0) === 0) return undefined;
  const lo = box.lo[axis] ?? 0;
  const hi = box.hi[axis] ?? 0;
  const per = new Float64Array(LEVELS);
  for (let r = box.lo[0]; r <= box.hi[0]; r++)
    for (let g = box.lo[1]; g <= box.hi[1]; g++)
      for (let b = box.lo[2]; b <= box.hi[2]; b++) {
        const level = axis === 0 ? r : axis === 1 ? g : b;
        per[level] = (per[level] ?? 0) + (hist[at(r, g, b)] ?? 0);
      }
  let acc = 0;
  let cut = lo;
  // Stopping before hi leaves the right half at least one level. With 10, 50, 30 and 10 pixels on
  // levels 2 to 5, the sum reaches 60 of 100 at level 3, so the halves are 2–3 and 4–5.
  for (let k = lo; k < hi; k++) {
    acc += per[k] ?? 0;
    cut = k;
    if (acc >= box.count / 2) break;
  }
  const left: Box = { lo: [...box.lo], hi: [...box.hi], count: 0 };
  const right: Box = { lo: [...box.lo], hi: [...box.hi], count: 0 };
  left.hi[axis] = cut;
  right.lo[axis] = cut + 1;
  return [shrink(hist, left), shrink(hist, right)];
}

/** A PNG of the picture, each pixel repeated `scale` times each way. */
export function encodePalettePng(
  rgba: Uint8Array,
  width: number,
  height: number,
  scale = 1,
): Buffer {
  const n = width * height;
  const hist = new Uint32Array(LEVELS ** 3);
  for (let i = 0; i < n; i++) {
    const k = bin(rgba[i * 4] ?? 0, rgba[i * 4 + 1] ?? 0, rgba[i * 4 + 2] ?? 0);
    hist[k] = (hist[k] ?? 0) + 1;
  }
  const boxes: Box[] = [
    shrink(hist, { lo: [0, 0, 0], hi: [LEVELS - 1, LEVELS - 1, LEVELS - 1], count: n }),
  ];
  while (boxes.length < 256) {
    // Split the box holding the most pixels that can still be split.
    let pick = -1;
    let best = 0;
    boxes.forEach((box, k) => {
      const volume = box.hi.some((h, a) => h !== box.lo[a]);
      // The strict comparison keeps the earliest box on a tie and never picks an empty one.
      if (volume && box.count > best) {
        best = box.count;
        pick = k;
      }
    });
    const chosen = boxes[pick];
    // Reached when every box is down to one bin, so the palette may have fewer than 256 colours.
    if (!chosen) break;
    const halves = split(hist, chosen);
    if (!halves) break;
    boxes.splice(pick, 1, ...halves.filter((h) => h.count > 0));
  }
  const lut = new Uint8Array(LEVELS ** 3);
  // Four slots per box: the red, green and blue sums, then the pixel count.
  const sums = new Float64Array(boxes.length * 4);
  boxes.forEach((box, index) => {
    for (let r = box.lo[0]; r <= box.hi[0]; r++)
      for (let g = box.lo[1]; g <= box.hi[1]; g++)
        for (let b = box.lo[2]; b <= box.hi[2]; b++) lut[at(r, g, b)] = index;
  });
  const pixels = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4] ?? 0;
    const g = rgba[i * 4 + 1] ?? 0;
    const b = rgba[i * 4 + 2] ?? 0;
    const index = lut[bin(r, g, b)] ?? 0;
    pixels[i] = index;
    const o = index * 4;
    sums[o] = (sums[o] ?? 0) + r;
    sums[o + 1] = (sums[o + 1] ?? 0) + g;
    sums[o + 2] = (sums[o + 2] ?? 0) + b;
    sums[o + 3] = (sums[o + 3] ?? 0) + 1;
  }
  const palette: Rgb[] = boxes.map((_, k) => {
    // Avoids 0 / 0 for a picture without pixels.
    const count = Math.max(1, sums[k * 4 + 3] ?? 0);
    return [
      Math.round((sums[k * 4] ?? 0) / count),
      Math.round((sums[k * 4 + 1] ?? 0) / count),
      Math.round((sums[k * 4 + 2] ?? 0) / count),
    ];
  });
  if (scale === 1) return encodePng({ width, height, palette, pixels }, 1);
  const big = new Uint8Array(n * scale * scale);
  const w = width * scale;
  for (let y = 0; y < height; y++) {
    // Start of the first output row for this source row. At width 3 and scale 2, pixel (1, 1)
    // fills offsets 14 and 15, and the row copy below repeats it at 20 and 21.
    const row = y * scale * w;
    for (let x = 0; x < width; x++) {
      const v = pixels[y * width + x] ?? 0;
      for (let k = 0, o = row + x * scale; k < scale; k++) big[o + k] = v;
    }
    for (let k = 1; k < scale; k++) big.copyWithin(row + k * w, row, row + w);
  }
  return encodePng({ width: w, height: height * scale, palette, pixels: big }, 1);
}
