/*
 * Draws on pictures held as separate float planes that share the index y * width + x. A shape
 * comes down to a bounding box and a coverage function: fill walks the box and blend mixes the
 * colour in by coverage times opacity. Drawing changes the picture in place, so later calls lie
 * over earlier ones. blur reworks whole planes through scratch arrays, while noiseTexture builds a
 * repeating texture that sampleTile can read between its points.
 */
import type { Random } from './random.ts';

// Floating-point RGB pictures (0–255 per channel, one plane each) with the few anti-aliased
// shapes, the blur and the noise the generated meter photos need.

export type Colour = readonly [number, number, number];

export type Raster = {
  width: number;
  height: number;
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
  /** Coverage 0–1, only on pictures that are laid over others. */
  a: Float32Array | undefined;
};

/**
 * All planes start at zero, so a new picture is black and, with alpha, fully uncovered.
 */
export function createRaster(width: number, height: number, withAlpha = false): Raster {
  const n = width * height;
  return {
    width,
    height,
    r: new Float32Array(n),
    g: new Float32Array(n),
    b: new Float32Array(n),
    a: withAlpha ? new Float32Array(n) : undefined,
  };
}

/** Length of (x, y); Math.hypot is several times slower. */
export const hyp = (x: number, y: number): number => Math.sqrt(x * x + y * y);

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Blends a colour over pixel i by k (0–1). */
export function blend(img: Raster, i: number, c: Colour, k: number): void {
  if (k <= 0) return;
  const { r, g, b, a } = img;
  // Each channel moves the share k of the way to the colour: from 100 towards 200 with k 0.25
  // gives 125.
  r[i] = (r[i] ?? 0) + (c[0] - (r[i] ?? 0)) * k;
  g[i] = (g[i] ?? 0) + (c[1] - (g[i] ?? 0)) * k;
  b[i] = (b[i] ?? 0) + (c[2] - (b[i] ?? 0)) * k;
  // Coverage builds up towards 1: 0.5 laid over 0.5 gives 0.75. Starting from zeroed planes, the
  // colours are scaled by the same k, so they end up already multiplied by this coverage.
  if (a) a[i] = (a[i] ?? 0) + (1 - (a[i] ?? 0)) * k;
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/**
 * Rounds the box outwards to whole pixels and cuts it to the picture. x1 and y1 are excluded, and
 * a box wholly outside comes out empty, so the loops over it do not run.
 */
function clip(img: Raster, x0: number, y0: number, x1: number, y1: number): Box {
  return {
    x0: Math.max(0, Math.floor(x0)),
    y0: Math.max(0, Math.floor(y0)),
    x1: Math.min(img.width, Math.ceil(x1)),
    y1: Math.min(img.height, Math.ceil(y1)),
  };
}

/** Blends `colour` over the box, each pixel by what `coverage` gives for its centre. */
export function fill(
  img: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  coverage: (x: number, y: number) => number,
  colour: Colour,
  opacity = 1,
): void {
  const box = clip(img, x0, y0, x1, y1);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const k = coverage(x + 0.5, y + 0.5) * opacity;
      if (k > 0) blend(img, y * img.width + x, colour, k);
    }
  }
}

/** Like fill, with the colour computed per pixel into `out`. */
export function fillWith(
  img: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  shader: (x: number, y: number, out: [number, number, number]) => number,
): void {
  const box = clip(img, x0, y0, x1, y1);
  // One array serves all pixels, so a shader that returns more than 0 has to set all three
  // channels; otherwise the colour of an earlier pixel shows through.
  const out: [number, number, number] = [0, 0, 0];
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const k = shader(x + 0.5, y + 0.5, out);
      if (k > 0) blend(img, y * img.width + x, out, k);
    }
  }
}

/**
 * Coverage is 0.5 at exactly the radius and runs from 1 to 0 across the one pixel around it. The
 * box is a pixel larger on each side so that this soft edge is not cut off.
 */
export function disc(
  img: Raster,
  cx: number,
  cy: number,
  radius: number,
  colour: Colour,
  opacity = 1,
): void {
  fill(
    img,
    cx - radius - 1,
    cy - radius - 1,
    cx + radius + 1,
    cy + radius + 1,
    (x, y) => clamp01(radius - hyp(x - cx, y - cy) + 0.5),
    colour,
    opacity,
  );
}

/** Coverage of a rounded rectangle, from its signed distance. */
export function roundRectCoverage(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
): (x: number, y: number) => number {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  // Half sizes of the inner rectangle whose corners are the centres of the rounded corners: 0 to
  // 10 with radius 2 gives 3.
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const outside = hyp(Math.max(qx, 0), Math.max(qy, 0));
    // Distance outside the inner rectangle, or negative depth within it, less the radius. For a
    // square from 0 to 10 with radius 2, the point (10, 5) has qx 2 and qy -3, so d is 0 and the
    // coverage 0.5.
    const d = outside + Math.min(Math.max(qx, qy), 0) - radius;
    return clamp01(0.5 - d);
  };
}

export function roundRect(
  img: Raster,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  radius: number,
  colour: Colour,
  opacity = 1,
): void {
  fill(
    img,
    x0 - 1,
    y0 - 1,
    x1 + 1,
    y1 + 1,
    roundRectCoverage(x0, y0, x1, y1, radius),
    colour,
    opacity,
  );
}

/**
 * Draws line segments (x0, y0, x1, y1 in groups of four) with round ends and the given half
 * width, as one shape (overlaps do not darken), inside the optional clip box.
 */
export function strokes(
  img: Raster,
  segs: readonly number[],
  halfWidth: number,
  colour: Colour,
  box?: Box,
): void {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  // An incomplete group at the end is ignored. With no segments the bounds stay infinite, which
  // gives fill an empty box.
  for (let s = 0; s + 3 < segs.length; s += 4) {
    const ax = segs[s] ?? 0;
    const ay = segs[s + 1] ?? 0;
    const bx = segs[s + 2] ?? 0;
    const by = segs[s + 3] ?? 0;
    minX = Math.min(minX, ax, bx);
    maxX = Math.max(maxX, ax, bx);
    minY = Math.min(minY, ay, by);
    maxY = Math.max(maxY, ay, by);
  }
  const pad = halfWidth + 1;
  let x0 = minX - pad;
  let y0 = minY - pad;
  let x1 = maxX + pad;
  let y1 = maxY + pad;
  if (box) {
    x0 = Math.max(x0, box.x0);
    y0 = Math.max(y0, box.y0);
    x1 = Math.min(x1, box.x1);
    y1 = Math.min(y1, box.y1);
  }
  const n = Math.floor(segs.length / 4);
  const flat = Float64Array.from(segs);
  fill(
    img,
    x0,
    y0,
    x1,
    y1,
    (x, y) => {
      let best = Infinity;
      for (let k = 0; k < n; k++) {
        const o = k * 4;
        const ax = flat[o] ?? 0;
        const ay = flat[o + 1] ?? 0;
        const dx = (flat[o + 2] ?? 0) - ax;
        const dy = (flat[o + 3] ?? 0) - ay;
        const len2 = dx * dx + dy * dy;
        // Place of the nearest point along the segment, 0 at its start and 1 at its end. Clamping
        // it makes the ends round: for (0, 0) to (10, 0) and the point (13, 4), t goes from 1.3 to
        // 1 and the distance is 5. A segment without length becomes a dot.
        let t = len2 > 0 ? ((x - ax) * dx + (y - ay) * dy) / len2 : 0;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = x - ax - t * dx;
        const ey = y - ay - t * dy;
        const d2 = ex * ex + ey * ey;
        // Only the nearest segment counts, so a pixel under several is blended once. Comparing
        // squares leaves a single root per pixel.
        if (d2 < best) best = d2;
      }
      let k = clamp01(halfWidth - Math.sqrt(best) + 0.5);
      // fill rounds its box outwards, so centres beyond a fractional edge are dropped here: with
      // x1 at 10.3, pixel 10 is visited but its centre, 10.5, lies outside.
      if (box && (x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1)) k = 0;
      return k;
    },
    colour,
  );
}

/** Segments drawn one by one: for many short ones spread over a large area (ticks). */
export function lines(
  img: Raster,
  segs: readonly number[],
  halfWidth: number,
  colour: Colour,
): void {
  // Each segment gets its own small box, instead of testing all of them at each pixel of one large
  // box. In exchange, places where segments overlap are blended more than once.
  for (let s = 0; s + 3 < segs.length; s += 4)
    strokes(img, segs.slice(s, s + 4), halfWidth, colour);
}

// Box sizes whose three passes approximate a Gaussian of the given sigma.
function boxesForGauss(sigma: number): number[] {
  const n = 3;
  const ideal = Math.sqrt((12 * sigma * sigma) / n + 1);
  let wl = Math.floor(ideal);
  // Sizes must be odd so that a box has a centre pixel and (size - 1) / 2 is a whole radius.
  if (wl % 2 === 0) wl--;
  const wu = wl + 2;
  // Number of passes that take the smaller size. For sigma 2 the ideal is 4.12, so wl is 3 and wu
  // 5; m comes to 1.5, rounded to 2, and the sizes are 3, 3, 5.
  const m = Math.round((12 * sigma * sigma - n * wl * wl - 4 * n * wl - 3 * n) / (-4 * wl - 4));
  const sizes: number[] = [];
  for (let i = 0; i < n; i++) sizes.push(i < m ? wl : wu);
  return sizes;
}

/**
 * A running sum keeps the cost independent of r. src and dst must be different arrays, because
 * pixels left of x are read again after their results are written.
 */
function boxRows(src: Float32Array, dst: Float32Array, w: number, h: number, r: number): void {
  const norm = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const first = src[row] ?? 0;
    const last = src[row + w - 1] ?? 0;
    // Starts with the window centred one pixel before the row, the edge pixel repeated outside.
    // For 3, 6, 9 and r 1 this is 9; the first step adds 6, takes off 3 and writes 12 / 3 = 4.
    let acc = first * (r + 1);
    for (let x = 0; x < r; x++) acc += src[row + Math.min(x, w - 1)] ?? 0;
    for (let x = 0; x < w; x++) {
      acc += x + r < w ? (src[row + x + r] ?? 0) : last;
      acc -= x - r - 1 >= 0 ? (src[row + x - r - 1] ?? 0) : first;
      dst[row + x] = acc * norm;
    }
  }
}

// Vertical box pass, row by row so memory is read in order.
function boxColumns(
  src: Float32Array,
  dst: Float32Array,
  w: number,
  h: number,
  r: number,
  acc: Float32Array,
): void {
  const norm = 1 / (2 * r + 1);
  const rowAt = (y: number): number => (y < 0 ? 0 : y >= h ? h - 1 : y) * w;
  // The caller passes the same acc to each pass, so old sums must go before the window around row
  // -1 is added up.
  acc.fill(0);
  for (let k = -r - 1; k < r; k++) {
    const o = rowAt(k);
    for (let x = 0; x < w; x++) acc[x] = (acc[x] ?? 0) + (src[o + x] ?? 0);
  }
  for (let y = 0; y < h; y++) {
    const add = rowAt(y + r);
    const sub = rowAt(y - r - 1);
    const out = y * w;
    for (let x = 0; x < w; x++) {
      const v = (acc[x] ?? 0) + (src[add + x] ?? 0) - (src[sub + x] ?? 0);
      acc[x] = v;
      dst[out + x] = v * norm;
    }
  }
}

/** Gaussian blur of every colour plane (three box passes each way). */
export function blur(img: Raster, sigma: number): void {
  if (sigma < 0.3) return;
  const { width: w, height: h } = img;
  const tmp = new Float32Array(w * h);
  const acc = new Float32Array(w);
  const radii = boxesForGauss(sigma).map((size) => Math.max(0, (size - 1) / 2));
  for (const plane of [img.r, img.g, img.b]) {
    for (const r of radii) {
      // A box of one pixel changes nothing. Otherwise the rows go into tmp and the columns back
      // into the plane, so each pass starts from the last one's result.
      if (r < 1) continue;
      boxRows(plane, tmp, w, h, r);
      boxColumns(tmp, plane, w, h, r, acc);
    }
  }
}

/** A tileable smooth noise texture, size × size values in [0, 1]. */
export function noiseTexture(rand: Random, size: number, octaves = 4): Float32Array {
  const out = new Float32Array(size * size);
  let amplitude = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    // The lattice doubles per octave while its weight halves: 4, 8, 16 and 32 cells weigh 1, 0.5,
    // 0.25 and 0.125. The final division by their sum, 1.875, brings values back to the 0 to 1
    // range.
    const cells = 4 << o;
    const lattice = new Float32Array(cells * cells);
    for (let i = 0; i < lattice.length; i++) lattice[i] = rand.next();
    const step = size / cells;
    for (let y = 0; y < size; y++) {
      const fy = y / step;
      const iy = Math.floor(fy);
      const ty = fy - iy;
      // This curve is flat at 0 and 1, which avoids visible creases along the lattice lines.
      const sy = ty * ty * (3 - 2 * ty);
      const y0 = (iy % cells) * cells;
      // The last cell wraps round to the first, so opposite edges of the texture join.
      const y1 = ((iy + 1) % cells) * cells;
      for (let x = 0; x < size; x++) {
        const fx = x / step;
        const ix = Math.floor(fx);
        const tx = fx - ix;
        const sx = tx * tx * (3 - 2 * tx);
        const x0 = ix % cells;
        const x1 = (ix + 1) % cells;
        const top = (lattice[y0 + x0] ?? 0) * (1 - sx) + (lattice[y0 + x1] ?? 0) * sx;
        const bottom = (lattice[y1 + x0] ?? 0) * (1 - sx) + (lattice[y1 + x1] ?? 0) * sx;
        out[y * size + x] = (out[y * size + x] ?? 0) + amplitude * (top * (1 - sy) + bottom * sy);
      }
    }
    total += amplitude;
    amplitude *= 0.5;
  }
  for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) / total;
  return out;
}

/** Bilinear sample of a tileable texture whose size is a power of two, at any point. */
export function sampleTile(tex: Float32Array, size: number, x: number, y: number): number {
  // For a power of two, & mask wraps negative positions too: with size 8, -1 becomes 7, where %
  // would give -1.
  const mask = size - 1;
  const fx = Math.floor(x);
  const fy = Math.floor(y);
  const tx = x - fx;
  const ty = y - fy;
  const x0 = fx & mask;
  const x1 = (fx + 1) & mask;
  const y0 = (fy & mask) * size;
  const y1 = ((fy + 1) & mask) * size;
  const top = (tex[y0 + x0] ?? 0) * (1 - tx) + (tex[y0 + x1] ?? 0) * tx;
  const bottom = (tex[y1 + x0] ?? 0) * (1 - tx) + (tex[y1 + x1] ?? 0) * tx;
  return top * (1 - ty) + bottom * ty;
}
