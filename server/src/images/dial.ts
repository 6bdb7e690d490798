import { DIGIT_ASPECT, GLYPH_HEIGHT, GLYPH_WIDTH, digitSegments, glyph } from './font.ts';
import { encodeJpeg420 } from './jpeg.ts';
import { encodePalettePng } from './palette.ts';
import type { Colour, Raster } from './raster.ts';
import {
  blur,
  createRaster,
  disc,
  fill,
  fillWith,
  hyp,
  lines,
  noiseTexture,
  roundRect,
  sampleTile,
  strokes,
} from './raster.ts';
import type { Random } from './random.ts';
import { mixSeed, seededRandom } from './random.ts';

// A water meter as an operator's phone photographs it: the meter in its box, seen through a
// camera that is turned and tilted, out of focus, in poor light, with the sun on the glass or
// dirt on it. The meter is drawn flat (units: the dial face's radius is 1, y down), then seen
// through a pinhole camera, then the lens and the sensor do their part.

/** How one photo departs from a clean, square-on, well-lit shot. */
export type Variations = {
  /** Turn of the camera about its lens axis, degrees (−15 to 15). */
  rotation: number;
  /** Angle between the camera's axis and the dial's, degrees (0 to 35): the perspective. */
  tilt: number;
  /** Direction the camera leans towards, degrees (0 to 360). */
  tiltDirection: number;
  /** Out of focus, 0–1: Gaussian sigma up to 0.5 % of the photo's short side. */
  blur: number;
  /** Reflection of the sky or a lamp on the glass, 0–1. */
  glare: number;
  /** Under-exposure, 0–1: down to a fifth of the light, with the sensor noise it brings. */
  lowLight: number;
  /** Dirt, dust and dried water on the glass, 0–1. */
  dirt: number;
};

export const NO_VARIATIONS: Variations = {
  rotation: 0,
  tilt: 0,
  tiltDirection: 0,
  blur: 0,
  glare: 0,
  lowLight: 0,
  dirt: 0,
};

/**
 * Draws the variations of one photo. Each kind is present in part of the photos, at a strength
 * spread over its whole range, so a set holds clean photos, hard ones and everything between.
 */
export function chooseVariations(rand: Random): Variations {
  const some = (p: number, min: number): number => (rand.chance(p) ? rand.range(min, 1) : 0);
  const rotation = rand.range(-15, 15);
  const tilt = rand.chance(0.6) ? rand.range(6, 35) : rand.range(0, 6);
  const tiltDirection = rand.range(0, 360);
  const blurValue = some(0.45, 0.15);
  const glare = some(0.4, 0.2);
  const lowLight = some(0.35, 0.2);
  const dirt = some(0.4, 0.15);
  // Rounded so a label written as JSON describes exactly what was drawn.
  const r = (v: number, places: number): number => Math.round(v * 10 ** places) / 10 ** places;
  return {
    rotation: r(rotation, 2),
    tilt: r(tilt, 2),
    tiltDirection: r(tiltDirection, 1),
    blur: r(blurValue, 3),
    glare: r(glare, 3),
    lowLight: r(lowLight, 3),
    dirt: r(dirt, 3),
  };
}

export type DialSpec = {
  /** The black drums: the whole cubic metres, leading zeros included ("01284"). */
  integer: string;
  /** The red drums: the fractions ("537"). */
  decimals: string;
  /** Serial printed on the face. */
  serial: string;
  /** Residence code on a sticker on the housing; empty for none. */
  label: string;
  /** Picks the housing colour. */
  variant: number;
};

/** The drum texts for a reading in cubic metres (negative or not finite: zero). */
export function drumDigits(
  reading: number,
  integerDrums = 5,
  decimalDrums = 3,
): { integer: string; decimals: string } {
  const safe = Number.isFinite(reading) && reading >= 0 ? reading : 0;
  const scaled = Math.floor(safe * 10 ** decimalDrums + 1e-6);
  const all = String(scaled).padStart(integerDrums + decimalDrums, '0');
  const kept = all.slice(-(integerDrums + decimalDrums));
  return { integer: kept.slice(0, integerDrums), decimals: kept.slice(integerDrums) };
}

const HOUSINGS: readonly Colour[] = [
  [21, 101, 192],
  [46, 125, 50],
  [60, 66, 72],
  [150, 112, 52],
  [28, 28, 30],
];

const FACES: readonly Colour[] = [
  [242, 242, 236],
  [236, 238, 242],
  [246, 240, 222],
];

const GROUNDS: readonly Colour[] = [
  [112, 92, 70],
  [96, 96, 94],
  [84, 74, 60],
  [128, 118, 100],
];

// The flat meter: housing, bezel, face with the odometer, a litre sub-dial, print, sticker;
// then what lies on the glass (dirt, reflections). Half the side of the square it fills:
const HALF = 1.35;
const FACE_R = 1.02;
const GLASS_R = 1.07;
const HOUSING_R = 1.32;

type Scene = {
  spec: DialSpec;
  variations: Variations;
  rand: Random;
  housing: Colour;
  face: Colour;
};

function text(
  img: Raster,
  value: string,
  x: number,
  y: number,
  height: number,
  colour: Colour,
): void {
  const cell = height / GLYPH_HEIGHT;
  let cursor = x;
  for (const ch of value) {
    glyph(ch).forEach((row, j) => {
      for (let i = 0; i < row.length; i++) {
        if (row[i] !== '#') continue;
        const x0 = cursor + i * cell;
        const y0 = y + j * cell;
        fill(
          img,
          x0 - 1,
          y0 - 1,
          x0 + cell + 1,
          y0 + cell + 1,
          (px, py) =>
            Math.max(0, Math.min(1, Math.min(px - x0 + 0.5, x0 + cell - px + 0.5))) *
            Math.max(0, Math.min(1, Math.min(py - y0 + 0.5, y0 + cell - py + 0.5))),
          colour,
        );
      }
    });
    cursor += (GLYPH_WIDTH + 1) * cell;
  }
}

function textWidth(value: string, height: number): number {
  return ((value.length * (GLYPH_WIDTH + 1) - 1) * height) / GLYPH_HEIGHT;
}

/** Where the odometer's drums are, in dial units. */
export function drumLayout(
  integerDrums: number,
  decimalDrums: number,
): { x0: number; y0: number; width: number; height: number; digitHeight: number } {
  const total = integerDrums + decimalDrums;
  const width = Math.min(0.15, 1.3 / total);
  return { x0: (-total * width) / 2, y0: -0.58, width, height: 0.3, digitHeight: 0.19 };
}

function drawScene(scene: Scene, s: number): Raster {
  const { spec, rand, variations } = scene;
  const side = Math.ceil(2 * HALF * s);
  const img = createRaster(side, side, true);
  const X = (u: number): number => (u + HALF) * s;
  const c = X(0);

  drawBody(img, scene, s, c);

  // Ticks round the face.
  const tickSegs: number[] = [];
  for (let k = 0; k < 50; k++) {
    const a = (k / 50) * Math.PI * 2;
    const inner = k % 5 === 0 ? 0.86 : 0.91;
    tickSegs.push(
      X(Math.cos(a) * inner),
      X(Math.sin(a) * inner),
      X(Math.cos(a) * 0.96),
      X(Math.sin(a) * 0.96),
    );
  }
  lines(img, tickSegs, 0.006 * s, [90, 90, 90]);

  // Odometer.
  const nI = spec.integer.length;
  const nD = spec.decimals.length;
  const lay = drumLayout(nI, nD);
  const total = nI + nD;
  roundRect(
    img,
    X(lay.x0 - 0.035),
    X(lay.y0 - 0.035),
    X(lay.x0 + total * lay.width + 0.035),
    X(lay.y0 + lay.height + 0.035),
    0.03 * s,
    [38, 38, 40],
  );
  const cells = spec.integer + spec.decimals;
  // Makers print their figures heavier or lighter, narrower or wider.
  const weight = rand.range(0.055, 0.085);
  const widen = Math.min(
    rand.range(0.85, 1.12),
    (0.85 * (lay.width - 0.012)) / (DIGIT_ASPECT * lay.digitHeight),
  );
  for (let i = 0; i < total; i++) {
    const red = i >= nI;
    const x0 = X(lay.x0 + i * lay.width + 0.006);
    const x1 = X(lay.x0 + (i + 1) * lay.width - 0.006);
    const y0 = X(lay.y0);
    const y1 = X(lay.y0 + lay.height);
    const base: Colour = red ? [196, 32, 36] : [26, 26, 28];
    fillWith(img, x0, y0, x1, y1, (x, y, out) => {
      const t = (y - y0) / (y1 - y0);
      const light = 0.45 + 0.75 * Math.sin(Math.PI * Math.max(0, Math.min(1, t)));
      out[0] = Math.min(255, base[0] * light + 18 * light);
      out[1] = Math.min(255, base[1] * light + 18 * light);
      out[2] = Math.min(255, base[2] * light + 18 * light);
      return Math.max(0, Math.min(1, Math.min(x - x0 + 0.5, x1 - x + 0.5)));
    });
    // Drums sit a little out of line; the last one turns with the water.
    const pitch = lay.height * 1.1;
    const offset = i === total - 1 ? rand.range(0, 0.3) * pitch : rand.range(-0.05, 0.05) * pitch;
    const d = Number(cells[i] ?? '0');
    const h = lay.digitHeight * s;
    const dx = (x0 + x1) / 2 - (DIGIT_ASPECT * widen * h) / 2;
    const dy = (y0 + y1) / 2 - h / 2 - offset * s;
    const box = { x0, y0, x1, y1 };
    const ink: Colour = [236, 236, 230];
    for (const k of [-1, 0, 1]) {
      const shown = String((d + k + 10) % 10);
      strokes(img, digitSegments(shown, dx, dy + k * pitch * s, h, widen), weight * h, ink, box);
    }
  }
  // Shadow of the window's top edge over the drums.
  fill(
    img,
    X(lay.x0),
    X(lay.y0),
    X(lay.x0 + total * lay.width),
    X(lay.y0 + 0.05),
    (_x, y) => 0.5 * (1 - (y - X(lay.y0)) / (0.05 * s)),
    [0, 0, 0],
  );
  const unitX = lay.x0 + nI * lay.width - 0.2;
  text(img, 'M3', X(unitX), X(lay.y0 + lay.height + 0.06), 0.07 * s, [50, 50, 50]);

  // Litre sub-dial with its red pointer and the flow star.
  const sx = X(0.45);
  const sy = X(0.28);
  disc(img, sx, sy, 0.2 * s, [70, 70, 70]);
  disc(img, sx, sy, 0.185 * s, scene.face);
  const subTicks: number[] = [];
  for (let k = 0; k < 10; k++) {
    const a = (k / 10) * Math.PI * 2;
    subTicks.push(
      sx + Math.cos(a) * 0.14 * s,
      sy + Math.sin(a) * 0.14 * s,
      sx + Math.cos(a) * 0.18 * s,
      sy + Math.sin(a) * 0.18 * s,
    );
  }
  lines(img, subTicks, 0.006 * s, [60, 60, 60]);
  const needle = rand.range(0, Math.PI * 2);
  strokes(
    img,
    [sx, sy, sx + Math.cos(needle) * 0.15 * s, sy + Math.sin(needle) * 0.15 * s],
    0.014 * s,
    [200, 30, 30],
  );
  disc(img, sx, sy, 0.025 * s, [30, 30, 30]);
  const star: number[] = [];
  const spin = rand.range(0, Math.PI);
  for (let k = 0; k < 6; k++) {
    const a = spin + (k / 6) * Math.PI * 2;
    star.push(X(-0.1), X(0.2), X(-0.1 + Math.cos(a) * 0.07), X(0.2 + Math.sin(a) * 0.07));
  }
  lines(img, star, 0.012 * s, [190, 36, 36]);

  // Print on the face.
  const brand = 'ZUN';
  text(img, brand, X(-0.72), X(0.14), 0.12 * s, [
    scene.housing[0] * 0.7,
    scene.housing[1] * 0.7,
    scene.housing[2] * 0.7,
  ]);
  const serial = spec.serial.slice(0, 16);
  text(img, serial, X(-textWidth(serial, 0.065) / 2), X(0.55), 0.065 * s, [40, 40, 40]);
  const rating = 'QN2.5  R160';
  text(img, rating, X(-textWidth(rating, 0.045) / 2), X(0.7), 0.045 * s, [70, 70, 70]);

  const label = spec.label.slice(0, 12);
  if (label) {
    const w = textWidth(label, 0.075) + 0.06;
    roundRect(img, X(-w / 2), X(1.135), X(w / 2), X(1.245), 0.01 * s, [238, 238, 232]);
    text(img, label, X(-w / 2 + 0.03), X(1.152), 0.075 * s, [20, 20, 20]);
  }

  drawGlass(img, scene, s, c);
  return img;
}

// Housing lit from the upper left, the bezel, the face: one pass over the housing's square.
function drawBody(img: Raster, scene: Scene, s: number, c: number): void {
  const [hr, hg, hb] = scene.housing;
  const [fr, fg, fb] = scene.face;
  const { width, r: R, g: G, b: B, a: A } = img;
  const reach = HOUSING_R * s + 1;
  const x0 = Math.max(0, Math.floor(c - reach));
  const x1 = Math.min(width, Math.ceil(c + reach));
  for (let y = x0; y < x1; y++) {
    const v = (y + 0.5 - c) / s;
    for (let x = x0; x < x1; x++) {
      const u = (x + 0.5 - c) / s;
      const r = Math.sqrt(u * u + v * v);
      const cover = (HOUSING_R - r) * s + 0.5;
      if (cover <= 0) continue;
      let light = 1 - 0.18 * ((u + v) / HOUSING_R);
      if (r > HOUSING_R - 0.07) light *= 0.7;
      else if (r > 1.13 && r < 1.17) light *= 0.8;
      let pr = hr * light;
      let pg = hg * light;
      let pb = hb * light;
      if (r < 1.12) {
        // Bezel, then face, each blended in by its edge's coverage.
        const m = Math.min(1, (1.12 - r) * s + 0.5);
        const metal = 165 - (60 * (u + v)) / (1.6 * r + 1e-6);
        pr += (metal - pr) * m;
        pg += (metal - pg) * m;
        pb += (metal + 6 - pb) * m;
        const k = (FACE_R - r) * s + 0.5;
        if (k > 0) {
          const f = k > 1 ? 1 : k;
          pr += (fr - pr) * f;
          pg += (fg - pg) * f;
          pb += (fb - pb) * f;
        }
      }
      const i = y * width + x;
      const k = cover > 1 ? 1 : cover;
      // Colour as is, coverage apart: the camera weighs one by the other when it samples.
      R[i] = pr;
      G[i] = pg;
      B[i] = pb;
      if (A) A[i] = k;
    }
  }
}

// The glass over the face: a faint tint, the film of dirt, the reflection of the sky or a lamp
// (a bright spot with a soft skirt, a veil over all of it, the rim catching the light); then
// specks and dried drops.
function drawGlass(img: Raster, scene: Scene, s: number, c: number): void {
  const { rand } = scene;
  const { dirt, glare } = scene.variations;
  const tex = textures().fine;
  const ox = rand.range(0, TEX);
  const oy = rand.range(0, TEX);
  const reach = GLASS_R * s;
  const texScale = TEX / (2 * reach);
  // Glare: most often where an operator cannot avoid it, over the drums.
  const overDrums = rand.chance(0.7);
  const gu = overDrums ? rand.range(-0.55, 0.55) : rand.range(-0.7, 0.7);
  const gv = overDrums ? rand.range(-0.65, -0.25) : rand.range(-0.7, 0.7);
  const gx = c + gu * s;
  const gy = c + gv * s;
  const ra = rand.range(0.12, 0.45) * s;
  const rb = ra * rand.range(0.3, 0.7);
  const turn = rand.range(0, Math.PI);
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  // At full strength the core leaves a sixth of the contrast: hard to read, not wiped out.
  const peak = 0.35 + 0.5 * glare;
  const rimFrom = rand.range(0, Math.PI * 2);
  const rimSpan = rand.range(0.6, 1.6);
  const mud: Colour = [128, 116, 92];
  const { width, r: R, g: G, b: B } = img;
  const x0 = Math.max(0, Math.floor(c - reach - 1));
  const x1 = Math.min(width, Math.ceil(c + reach + 1));
  for (let y = x0; y < x1; y++) {
    const py = y + 0.5;
    for (let x = x0; x < x1; x++) {
      const px = x + 0.5;
      const dx0 = px - c;
      const dy0 = py - c;
      const dist = Math.sqrt(dx0 * dx0 + dy0 * dy0);
      const cover = reach - dist + 0.5;
      if (cover <= 0) continue;
      const k = cover > 1 ? 1 : cover;
      const i = y * width + x;
      let pr = R[i] ?? 0;
      let pg = G[i] ?? 0;
      let pb = B[i] ?? 0;
      let t = 0.05 * k;
      pr += (200 - pr) * t;
      pg += (212 - pg) * t;
      pb += (224 - pb) * t;
      if (dirt > 0) {
        const n = sampleTile(tex, TEX, dx0 * texScale + ox, dy0 * texScale + oy);
        t = k * dirt * (0.08 + 0.5 * n * n + 0.15 * (dist / reach));
        pr += (mud[0] - pr) * t;
        pg += (mud[1] - pg) * t;
        pb += (mud[2] - pb) * t;
      }
      if (glare > 0) {
        const dx = px - gx;
        const dy = py - gy;
        const p = (dx * cos + dy * sin) / ra;
        const q = (-dx * sin + dy * cos) / rb;
        const d2 = p * p + q * q;
        const core = d2 < 1 ? Math.sqrt(1 - d2) : 0;
        const skirt = d2 < 30 ? Math.exp(-d2 / 5) * 0.35 : 0;
        let w = peak * (core > skirt ? core : skirt) + 0.1 * glare;
        const rr = dist / s;
        if (rr > 0.93) {
          let a = Math.atan2(dy0, dx0) - rimFrom;
          a -= Math.floor(a / (Math.PI * 2)) * Math.PI * 2;
          if (a < rimSpan)
            w +=
              Math.sin((a / rimSpan) * Math.PI) *
              Math.max(0, 1 - Math.abs(rr - 1) / 0.07) *
              0.8 *
              glare;
        }
        t = k * (w > 1 ? 1 : w);
        pr += (255 - pr) * t;
        pg += (255 - pg) * t;
        pb += (250 - pb) * t;
      }
      R[i] = pr;
      G[i] = pg;
      B[i] = pb;
    }
  }
  if (dirt <= 0) return;
  // Specks of mud and dust.
  const specks = Math.round(dirt * 90);
  for (let k = 0; k < specks; k++) {
    const a = rand.range(0, Math.PI * 2);
    const rr = Math.sqrt(rand.next()) * GLASS_R * 0.97;
    const x = c + Math.cos(a) * rr * s;
    const y = c + Math.sin(a) * rr * s;
    const radius = rand.range(0.006, 0.045) * s;
    const colour: Colour = rand.chance(0.7) ? [74, 60, 44] : [196, 186, 164];
    const opacity = rand.range(0.35, 0.9) * (0.4 + 0.6 * dirt);
    fill(
      img,
      x - radius - 1,
      y - radius - 1,
      x + radius + 1,
      y + radius + 1,
      (px, py) => Math.max(0, Math.min(1, (radius - hyp(px - x, py - y)) / (0.5 * radius + 0.5))),
      colour,
      opacity,
    );
  }
  // Rings left by dried drops.
  const rings = Math.round(dirt * 8);
  for (let k = 0; k < rings; k++) {
    const x = c + rand.range(-0.8, 0.8) * s;
    const y = c + rand.range(-0.8, 0.8) * s;
    const radius = rand.range(0.04, 0.12) * s;
    const width = Math.max(1, 0.008 * s);
    fill(
      img,
      x - radius - width - 1,
      y - radius - width - 1,
      x + radius + width + 1,
      y + radius + width + 1,
      (px, py) => Math.max(0, Math.min(1, width - Math.abs(hyp(px - x, py - y) - radius) + 0.5)),
      [210, 204, 188],
      0.5 * dirt,
    );
  }
}

type Matrix = [number, number, number, number, number, number, number, number, number];

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

type Camera = {
  /** Photo pixel → dial units, homogeneous. */
  toDial: Matrix;
  /** Dial units → photo pixel. */
  toPhoto: (u: number, v: number) => [number, number];
  /** Pixels per dial unit the flat drawing needs so the nearest part is not magnified. */
  density: number;
};

function camera(
  width: number,
  height: number,
  variations: Variations,
  size: number,
  offsetX: number,
  offsetY: number,
): Camera {
  const f = 0.8 * Math.max(width, height);
  const radiusPx = size * Math.min(width, height);
  const dist = f / radiusPx;
  const t = (variations.tilt * Math.PI) / 180;
  const phi = (variations.tiltDirection * Math.PI) / 180;
  const ax = Math.cos(phi);
  const ay = Math.sin(phi);
  const ct = Math.cos(t);
  const st = Math.sin(t);
  // Tilt about the in-plane axis (ax, ay, 0) (Rodrigues), then roll about the lens axis.
  const tilt = [
    ct + ax * ax * (1 - ct),
    ax * ay * (1 - ct),
    ay * st,
    ax * ay * (1 - ct),
    ct + ay * ay * (1 - ct),
    -ax * st,
    -ay * st,
    ax * st,
    ct,
  ];
  const rho = (variations.rotation * Math.PI) / 180;
  const cr = Math.cos(rho);
  const sr = Math.sin(rho);
  const m = (row: number, col: number): number => {
    const t0 = tilt[col] ?? 0;
    const t1 = tilt[3 + col] ?? 0;
    const t2 = tilt[6 + col] ?? 0;
    if (row === 0) return cr * t0 - sr * t1;
    if (row === 1) return sr * t0 + cr * t1;
    return t2;
  };
  const tx = (offsetX * width * dist) / f;
  const ty = (offsetY * height * dist) / f;
  const cx = width / 2;
  const cy = height / 2;
  const col = (k: number): [number, number, number] => [m(0, k), m(1, k), m(2, k)];
  const [a0, a1, a2] = col(0);
  const [b0, b1, b2] = col(1);
  const toPhotoM: Matrix = [
    f * a0 + cx * a2,
    f * b0 + cx * b2,
    f * tx + cx * dist,
    f * a1 + cy * a2,
    f * b1 + cy * b2,
    f * ty + cy * dist,
    a2,
    b2,
    dist,
  ];
  const toPhoto = (u: number, v: number): [number, number] => {
    const [p0, p1, p2, p3, p4, p5, p6, p7, p8] = toPhotoM;
    const w = p6 * u + p7 * v + p8;
    return [(p0 * u + p1 * v + p2) / w, (p3 * u + p4 * v + p5) / w];
  };
  const nearest = dist - HALF * Math.SQRT2 * st;
  return {
    toDial: invert(toPhotoM),
    toPhoto,
    density: radiusPx * (dist / Math.max(nearest, dist * 0.3)),
  };
}

const TEX = 256;

let textureCache: { fine: Float32Array; coarse: Float32Array } | undefined;

// Drawn once: each photo reads them from its own random offset.
function textures(): { fine: Float32Array; coarse: Float32Array } {
  textureCache ??= {
    fine: noiseTexture(seededRandom(0x7e1), TEX, 4),
    coarse: noiseTexture(seededRandom(0x7e2), TEX, 3),
  };
  return textureCache;
}

type Surroundings = {
  /** Scratch colour surroundingsAt writes into. */
  out: [number, number, number];
  fine: Float32Array;
  coarse: Float32Array;
  ou: number;
  ov: number;
  wallU: number;
  wallV: number;
  pipe: Colour;
  ground: Colour;
};

const BRASS: Colour = [170, 132, 62];

const WALL: Colour = [150, 146, 138];

/** What lies around the meter at a point of its plane: pipe, couplings, the box's floor and walls. */
function surroundingsAt(k: Surroundings, u: number, v: number): Colour {
  const au = u < 0 ? -u : u;
  const av = v < 0 ? -v : v;
  let c: Colour;
  let l: number;
  if (av < 0.4 && au > 1.2 && au < 1.62) {
    const t = v / 0.4;
    c = BRASS;
    l = 0.55 + 0.6 * Math.sqrt(1 - t * t);
  } else if (av < 0.28 && au >= 1.62 && au < k.wallU) {
    const t = v / 0.28;
    c = k.pipe;
    l = 0.45 + 0.7 * Math.sqrt(1 - t * t) - 0.15 * t;
  } else if (au > k.wallU || av > k.wallV) {
    c = WALL;
    l = 1.35 * (0.85 + 0.3 * sampleTile(k.coarse, TEX, u * 8 + k.ou, v * 8 + k.ov));
  } else {
    c = k.ground;
    const n1 = sampleTile(k.fine, TEX, u * 60 + k.ov, v * 60 + k.ou);
    const n2 = sampleTile(k.coarse, TEX, u * 8 + k.ou, v * 8 + k.ov);
    l = (0.55 + 0.7 * n1) * (0.75 + 0.5 * n2);
    // The meter shades the floor next to it.
    const r2 = u * u + v * v;
    if (r2 < 4) l *= 0.45 + 0.55 * Math.max(0, (Math.sqrt(r2) - HOUSING_R) / 0.68);
  }
  k.out[0] = c[0] * l;
  k.out[1] = c[1] * l;
  k.out[2] = c[2] * l;
  return k.out;
}

/** The flat drawing seen through the camera: each photo pixel looks up its point of the dial plane. */
function photograph(
  scene: Raster,
  density: number,
  toDial: Matrix,
  width: number,
  height: number,
  around: Surroundings,
): Raster {
  const out = createRaster(width, height);
  const side = scene.width;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = toDial;
  // One pixel's four values side by side: the lookups below jump about, memory likes them close.
  const packed = new Float32Array(side * side * 4);
  {
    const { r: sr, g: sg, b: sb } = scene;
    const sa = scene.a;
    for (let i = 0, o = 0; i < side * side; i++, o += 4) {
      const a = sa ? (sa[i] ?? 0) : 1;
      packed[o] = (sr[i] ?? 0) * a;
      packed[o + 1] = (sg[i] ?? 0) * a;
      packed[o + 2] = (sb[i] ?? 0) * a;
      packed[o + 3] = a;
    }
  }
  const or = out.r;
  const og = out.g;
  const ob = out.b;
  const last = side - 1;
  for (let y = 0; y < height; y++) {
    const py = y + 0.5;
    // Along a row the homogeneous coordinates change by a fixed step.
    let nu = h0 * 0.5 + h1 * py + h2;
    let nv = h3 * 0.5 + h4 * py + h5;
    let nw = h6 * 0.5 + h7 * py + h8;
    for (let x = 0; x < width; x++, nu += h0, nv += h3, nw += h6) {
      const u = nu / nw;
      const v = nv / nw;
      const i = y * width + x;
      const fx = (u + HALF) * density - 0.5;
      const fy = (v + HALF) * density - 0.5;
      let r = 0;
      let g = 0;
      let b = 0;
      let alpha = 0;
      if (fx > -1 && fy > -1 && fx < side && fy < side) {
        const ix = Math.floor(fx);
        const iy = Math.floor(fy);
        const tx = fx - ix;
        const ty = fy - iy;
        const x0 = (ix < 0 ? 0 : ix) * 4;
        const x1 = (ix >= last ? last : ix + 1) * 4;
        const y0 = (iy < 0 ? 0 : iy) * side * 4;
        const y1 = (iy >= last ? last : iy + 1) * side * 4;
        const w00 = (1 - tx) * (1 - ty);
        const w10 = tx * (1 - ty);
        const w01 = (1 - tx) * ty;
        const w11 = tx * ty;
        const p00 = y0 + x0;
        const p10 = y0 + x1;
        const p01 = y1 + x0;
        const p11 = y1 + x1;
        alpha =
          (packed[p00 + 3] ?? 0) * w00 +
          (packed[p10 + 3] ?? 0) * w10 +
          (packed[p01 + 3] ?? 0) * w01 +
          (packed[p11 + 3] ?? 0) * w11;
        if (alpha > 0) {
          r =
            (packed[p00] ?? 0) * w00 +
            (packed[p10] ?? 0) * w10 +
            (packed[p01] ?? 0) * w01 +
            (packed[p11] ?? 0) * w11;
          g =
            (packed[p00 + 1] ?? 0) * w00 +
            (packed[p10 + 1] ?? 0) * w10 +
            (packed[p01 + 1] ?? 0) * w01 +
            (packed[p11 + 1] ?? 0) * w11;
          b =
            (packed[p00 + 2] ?? 0) * w00 +
            (packed[p10 + 2] ?? 0) * w10 +
            (packed[p01 + 2] ?? 0) * w01 +
            (packed[p11 + 2] ?? 0) * w11;
        }
      }
      if (alpha < 0.999) {
        const back = surroundingsAt(around, u, v);
        const rest = 1 - alpha;
        r += back[0] * rest;
        g += back[1] * rest;
        b += back[2] * rest;
      }
      or[i] = r;
      og[i] = g;
      ob[i] = b;
    }
  }
  return out;
}

// Standard normal values, drawn once; each photo walks them in its own random order.
const NORMALS = (() => {
  const rand = seededRandom(0x9a55);
  const out = new Float32Array(1 << 16);
  for (let i = 0; i < out.length; i++) {
    const u = Math.max(1e-9, rand.next());
    out[i] = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand.next());
  }
  return out;
})();

type Exposure = {
  exposure: number;
  gradX: number;
  gradY: number;
  vignette: number;
  warm: number;
  noise: number;
  seed: number;
};

/** The light and the sensor: exposure, a gradient across the box, the vignette, noise; RGBA out. */
function expose(img: Raster, e: Exposure): Buffer {
  const { width, height } = img;
  // Clamped: the rounding and the 0–255 limits come with the stores.
  const data = new Uint8ClampedArray(width * height * 4);
  const cx = width / 2;
  const cy = height / 2;
  const diag2 = cx * cx + cy * cy;
  let state = e.seed >>> 0 || 1;
  const { r, g, b } = img;
  const chroma = e.noise * 0.4;
  // Below half a level the noise would not survive the rounding to bytes.
  const noisy = e.noise >= 0.5;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const dx = x - cx;
      const light =
        e.exposure *
        (1 + e.gradX * (dx / cx) + e.gradY * (dy / cy)) *
        (1 - e.vignette * ((dx * dx + dy * dy) / diag2));
      let luma = 0;
      let tint = 0;
      if (noisy) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        luma = (NORMALS[state & 0xffff] ?? 0) * e.noise;
        tint = (NORMALS[(state >>> 16) & 0xffff] ?? 0) * chroma;
      }
      const o = i * 4;
      data[o] = (r[i] ?? 0) * light * (1 + e.warm) + luma + tint;
      data[o + 1] = (g[i] ?? 0) * light + luma - tint * 0.5;
      data[o + 2] = (b[i] ?? 0) * light * (1 - e.warm) + luma - tint;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

export type DialPhotoOptions = {
  spec: DialSpec;
  width: number;
  height: number;
  variations: Variations;
  /** Drives everything else that is drawn at random (framing, glare spot, dirt, noise). */
  seed: number;
};

export type DialPhotoResult = {
  /** RGBA, width × height × 4. */
  data: Buffer;
  width: number;
  height: number;
  /** Where the odometer's corners fell in the photo, pixels (top left, top right, bottom right, bottom left). */
  odometer: [number, number][];
  /** Centre in the photo of each drum, left to right. */
  drums: [number, number][];
};

/** Renders one photo of the meter. */
export function renderDialPhoto(options: DialPhotoOptions): DialPhotoResult {
  const { spec, width, height, variations } = options;
  const rand = seededRandom(mixSeed(options.seed, 0x5eed));
  const size = rand.range(0.27, 0.4);
  const offsetX = rand.range(-0.06, 0.06);
  const offsetY = rand.range(-0.05, 0.05);
  const housing = HOUSINGS[Math.abs(spec.variant) % HOUSINGS.length] ?? [21, 101, 192];
  const face = FACES[rand.int(FACES.length)] ?? [242, 242, 236];
  const ground = GROUNDS[rand.int(GROUNDS.length)] ?? [112, 92, 70];
  const cam = camera(width, height, variations, size, offsetX, offsetY);
  const density = Math.min(cam.density, size * Math.min(width, height));
  const scene = drawScene({ spec, variations, rand, housing, face }, density);

  const surroundings: Surroundings = {
    out: [0, 0, 0],
    ...textures(),
    ou: rand.range(0, TEX),
    ov: rand.range(0, TEX),
    wallU: rand.range(2.4, 3.4),
    wallV: rand.range(1.9, 2.8),
    pipe: rand.chance(0.5) ? [170, 172, 176] : [64, 64, 66],
    ground,
  };
  const out = photograph(scene, density, cam.toDial, width, height, surroundings);

  // The lens: out of focus, a touch of softness even when in focus.
  blur(out, Math.max(0.35, variations.blur * 0.005 * Math.min(width, height)));

  const data = expose(out, {
    exposure: 1 - 0.8 * variations.lowLight,
    gradX: rand.range(-0.25, 0.25),
    gradY: rand.range(-0.25, 0.25),
    vignette: rand.range(0.1, 0.3),
    warm: variations.lowLight * rand.range(0, 0.15),
    // A smaller photo is a scaled-down one: its pixels average the sensor's noise away.
    noise:
      (1.5 + 7 * variations.lowLight) * Math.min(1, Math.sqrt((width * height) / (1920 * 1440))),
    seed: rand.int(2 ** 32) | 1,
  });

  const lay = drumLayout(spec.integer.length, spec.decimals.length);
  const right = lay.x0 + (spec.integer.length + spec.decimals.length) * lay.width;
  const bottom = lay.y0 + lay.height;
  const drums: [number, number][] = [];
  for (let k = 0; k < spec.integer.length + spec.decimals.length; k++)
    drums.push(cam.toPhoto(lay.x0 + (k + 0.5) * lay.width, lay.y0 + lay.height / 2));
  return {
    data,
    width,
    height,
    odometer: [
      cam.toPhoto(lay.x0, lay.y0),
      cam.toPhoto(right, lay.y0),
      cam.toPhoto(right, bottom),
      cam.toPhoto(lay.x0, bottom),
    ],
    drums,
  };
}

/** JPEG bytes of a rendered photo, at the quality a phone camera saves. */
export function encodeJpeg(photo: DialPhotoResult, quality: number): Buffer {
  return encodeJpeg420(photo.data, photo.width, photo.height, quality);
}

export type DialPhoto = {
  /** Reading shown on the odometer, in cubic metres. */
  reading: number;
  /** Meter serial printed on the face. */
  serial: string;
  /** Residence code printed under the meter. */
  label: string;
  /** Picks the housing colour. */
  variant: number;
  /** How the photo was taken; by default drawn from the reading, so one reading always looks the same. */
  variations?: Variations;
};

const SEED_WIDTH = 400;
const SEED_HEIGHT = 300;

/** The seed data's photo of a reading: a 400 × 300 palette PNG. */
export function drawMeterPhoto(photo: DialPhoto): Buffer {
  const seed = mixSeed(
    Math.round((Number.isFinite(photo.reading) ? photo.reading : 0) * 1000),
    photo.variant,
  );
  const variations = photo.variations ?? chooseVariations(seededRandom(seed));
  const { integer, decimals } = drumDigits(photo.reading, 5, 3);
  // Drawn at half size and enlarged: a seed holds a thousand of these, and they are shown small.
  const rendered = renderDialPhoto({
    spec: { integer, decimals, serial: photo.serial, label: photo.label, variant: photo.variant },
    width: SEED_WIDTH / 2,
    height: SEED_HEIGHT / 2,
    variations,
    seed,
  });
  return encodePalettePng(rendered.data, rendered.width, rendered.height, 2);
}

export type DialPhotoJpegOptions = {
  /** Reading in cubic metres; the drums show its whole part and as many decimals as they hold. */
  reading: number;
  width?: number;
  height?: number;
  /** Drives the framing, the glare spot, the dirt and the noise; by default also the variations. */
  seed?: number;
  /** How the photo is taken; by default drawn from the seed. */
  variations?: Variations;
  integerDrums?: number;
  decimalDrums?: number;
  serial?: string;
  label?: string;
  variant?: number;
  /** JPEG quality, 1–100. */
  quality?: number;
};

export type DialPhotoJpeg = {
  jpeg: Buffer;
  /** The black drums as drawn, leading zeros included. */
  integer: string;
  /** The red drums as drawn. */
  decimals: string;
  variations: Variations;
  /** Corners of the odometer in the photo, pixels: top left, top right, bottom right, bottom left. */
  odometer: [number, number][];
  /** Centre in the photo of each drum, left to right. */
  drums: [number, number][];
};

/** One camera-like JPEG of a meter showing the reading. */
export function dialPhotoJpeg(options: DialPhotoJpegOptions): DialPhotoJpeg {
  const seed = options.seed ?? 1;
  const variations = options.variations ?? chooseVariations(seededRandom(mixSeed(seed, 0x7a71)));
  const { integer, decimals } = drumDigits(
    options.reading,
    options.integerDrums ?? 5,
    options.decimalDrums ?? 3,
  );
  const photo = renderDialPhoto({
    spec: {
      integer,
      decimals,
      serial: options.serial ?? 'N 21-048213',
      label: options.label ?? '',
      variant: options.variant ?? 0,
    },
    width: options.width ?? 1920,
    height: options.height ?? 1440,
    variations,
    seed,
  });
  return {
    jpeg: encodeJpeg(photo, options.quality ?? 90),
    integer,
    decimals,
    variations,
    odometer: photo.odometer,
    drums: photo.drums,
  };
}
