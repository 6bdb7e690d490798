import { encodePng } from './png.ts';
import type { Rgb } from './png.ts';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font.ts';

// Draws a water meter as a photo would show it: housing, dial face, odometer
// with the reading, a litre sub-dial and the meter's labels.

const WIDTH = 400;
const HEIGHT = 300;
const CENTER_Y = 138;

const C = {
  bgTop: 0,
  bgBottom: 1,
  housing: 2,
  housingEdge: 3,
  face: 4,
  tick: 5,
  black: 6,
  white: 7,
  red: 8,
  label: 9,
  glare: 10,
  brass: 11,
} as const;

const HOUSINGS: readonly Rgb[] = [
  [21, 101, 192],
  [46, 125, 50],
  [69, 90, 100],
];

function palette(variant: number): Rgb[] {
  const housing = HOUSINGS[variant % HOUSINGS.length] ?? [21, 101, 192];
  const edge: Rgb = [
    Math.round(housing[0] * 0.6),
    Math.round(housing[1] * 0.6),
    Math.round(housing[2] * 0.6),
  ];
  return [
    [84, 98, 106],
    [55, 66, 72],
    housing,
    edge,
    [244, 244, 238],
    [110, 110, 110],
    [22, 22, 22],
    [250, 250, 250],
    [211, 47, 47],
    [60, 60, 60],
    [226, 236, 246],
    [181, 148, 70],
  ];
}

type Canvas = { pixels: Uint8Array; set: (x: number, y: number, c: number) => void };

function canvas(): Canvas {
  const pixels = new Uint8Array(WIDTH * HEIGHT);
  return {
    pixels,
    set(x, y, c) {
      const xi = Math.round(x);
      const yi = Math.round(y);
      if (xi >= 0 && yi >= 0 && xi < WIDTH && yi < HEIGHT) pixels[yi * WIDTH + xi] = c;
    },
  };
}

function rect(cv: Canvas, x: number, y: number, w: number, h: number, c: number): void {
  for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) cv.set(i, j, c);
}

function disc(cv: Canvas, cx: number, cy: number, r: number, c: number): void {
  const r2 = r * r;
  for (let y = Math.floor(cy - r); y <= cy + r; y++) {
    for (let x = Math.floor(cx - r); x <= cx + r; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) cv.set(x, y, c);
    }
  }
}

function line(
  cv: Canvas,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  width: number,
  c: number,
): void {
  const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) * 2));
  for (let s = 0; s <= steps; s++) {
    const t = s / steps;
    disc(cv, x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, width / 2, c);
  }
}

function text(cv: Canvas, value: string, x: number, y: number, scale: number, c: number): void {
  let cursor = x;
  for (const ch of value) {
    const rows = glyph(ch);
    rows.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) {
        if (row[i] === '#') rect(cv, cursor + i * scale, y + j * scale, scale, scale, c);
      }
    });
    cursor += (GLYPH_WIDTH + 1) * scale;
  }
}

function textWidth(value: string, scale: number): number {
  return value.length * (GLYPH_WIDTH + 1) * scale - scale;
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
};

let baseCache: Uint8Array | undefined;

// The housing, face and ticks are the same for every photo: draw them once.
function base(): Uint8Array {
  if (baseCache) return baseCache;
  const cv = canvas();
  const cx = WIDTH / 2;
  const cy = CENTER_Y;
  for (let y = 0; y < HEIGHT; y++)
    rect(cv, 0, y, WIDTH, 1, y < HEIGHT * 0.55 ? C.bgTop : C.bgBottom);
  // Pipe and brass couplings behind the housing.
  rect(cv, 0, cy - 16, WIDTH, 32, C.brass);
  rect(cv, 0, cy - 16, WIDTH, 4, C.tick);
  disc(cv, cx, cy, 132, C.housingEdge);
  disc(cv, cx, cy, 124, C.housing);
  disc(cv, cx, cy, 104, C.face);
  for (let k = 0; k < 40; k++) {
    const a = (k / 40) * Math.PI * 2;
    const inner = k % 5 === 0 ? 88 : 94;
    line(
      cv,
      cx + Math.cos(a) * inner,
      cy + Math.sin(a) * inner,
      cx + Math.cos(a) * 100,
      cy + Math.sin(a) * 100,
      2,
      C.tick,
    );
  }
  text(cv, 'ZUN', cx - 60 - textWidth('ZUN', 2) / 2, cy + 30, 2, C.housingEdge);
  // Glass reflection across the upper face.
  for (let k = 0; k < 3; k++)
    line(cv, cx - 70 + k * 6, cy - 70, cx - 40 + k * 6, cy - 88, 2, C.glare);
  baseCache = cv.pixels;
  return cv.pixels;
}

export function drawMeterPhoto(photo: DialPhoto): Buffer {
  const cv = canvas();
  cv.pixels.set(base());
  const cx = WIDTH / 2;
  const cy = CENTER_Y;

  const safe = Number.isFinite(photo.reading) && photo.reading >= 0 ? photo.reading : 0;
  const whole = Math.floor(safe);
  const digits = String(whole % 100000).padStart(5, '0');
  const tenth = Math.floor((safe - whole) * 10 + 1e-9) % 10;
  const cell = 24;
  const scale = 3;
  const cells = digits + String(tenth);
  const startX = Math.round(cx - (cells.length * cell) / 2);
  const top = cy - 46;
  rect(cv, startX - 4, top - 4, cells.length * cell + 8, 38, C.black);
  [...cells].forEach((d, i) => {
    const x = startX + i * cell;
    const last = i === cells.length - 1;
    rect(cv, x + 1, top, cell - 2, 30, last ? C.red : C.black);
    text(
      cv,
      d,
      x + Math.round((cell - GLYPH_WIDTH * scale) / 2),
      top + Math.round((30 - GLYPH_HEIGHT * scale) / 2),
      scale,
      C.white,
    );
  });
  text(cv, 'M3', startX + cells.length * cell + 8, top + 8, 2, C.label);

  // Litre sub-dial: the needle follows the hundredths.
  const sx = cx + 42;
  const sy = cy + 40;
  disc(cv, sx, sy, 22, C.tick);
  disc(cv, sx, sy, 20, C.face);
  const hundredths = (Math.round(safe * 100) % 10) / 10;
  const angle = hundredths * Math.PI * 2 - Math.PI / 2;
  line(cv, sx, sy, sx + Math.cos(angle) * 16, sy + Math.sin(angle) * 16, 3, C.red);
  disc(cv, sx, sy, 3, C.black);

  const serial = photo.serial.slice(0, 14);
  text(cv, serial, cx - textWidth(serial, 2) / 2, cy + 68, 2, C.label);

  const label = photo.label.slice(0, 20);
  rect(cv, 0, HEIGHT - 26, WIDTH, 26, C.black);
  text(cv, label, 10, HEIGHT - 20, 2, C.white);

  return encodePng({
    width: WIDTH,
    height: HEIGHT,
    palette: palette(photo.variant),
    pixels: cv.pixels,
  });
}
