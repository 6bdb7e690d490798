// Pixel work of the web recogniser, apart from the browser so it can be tested on plain arrays:
// finding the meter's odometer window in a small copy of the photo, turning the upright crop of
// that window into a picture the engine reads well, and splitting what it read into runs by the
// drums' colour.
import type { DigitRun, PhotoBox } from '../types';

/** RGBA pixels, four bytes each, row by row (what a canvas gives). */
export interface Pixeles {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** The odometer window: its centre, its long and short sides, and the long side's turn (radians, clockwise). */
export interface Ventana {
  cx: number;
  cy: number;
  largo: number;
  alto: number;
  angulo: number;
}

function luma(p: Pixeles): Uint8Array {
  const n = p.width * p.height;
  const out = new Uint8Array(n);
  const d = p.data;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = (d[j] * 77 + d[j + 1] * 150 + d[j + 2] * 29) >> 8;
  }
  return out;
}

/** Otsu's threshold over the values at the given indices (all when none given). */
export function umbralOtsu(values: Uint8Array, from = 0, to = values.length, step = 1): number {
  const hist = new Array<number>(256).fill(0);
  let total = 0;
  for (let i = from; i < to; i += step) {
    hist[values[i]] += 1;
    total += 1;
  }
  let sum = 0;
  for (let v = 0; v < 256; v++) sum += v * hist[v];
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let umbral = 127;
  for (let v = 0; v < 256; v++) {
    wB += hist[v];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += v * hist[v];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      umbral = v;
    }
  }
  return umbral;
}

interface Componente {
  pixeles: number[];
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** 4-connected components of the marked pixels, each at least `minimo` pixels. */
function componentes(mask: Uint8Array, w: number, h: number, minimo: number): Componente[] {
  const seen = new Uint8Array(w * h);
  const out: Componente[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!mask[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    const pixeles: number[] = [];
    let x0 = w;
    let y0 = h;
    let x1 = 0;
    let y1 = 0;
    while (stack.length > 0) {
      const i = stack.pop() ?? 0;
      pixeles.push(i);
      const x = i % w;
      const y = (i - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      if (x > 0 && mask[i - 1] && !seen[i - 1]) {
        seen[i - 1] = 1;
        stack.push(i - 1);
      }
      if (x < w - 1 && mask[i + 1] && !seen[i + 1]) {
        seen[i + 1] = 1;
        stack.push(i + 1);
      }
      if (y > 0 && mask[i - w] && !seen[i - w]) {
        seen[i - w] = 1;
        stack.push(i - w);
      }
      if (y < h - 1 && mask[i + w] && !seen[i + w]) {
        seen[i + w] = 1;
        stack.push(i + w);
      }
    }
    if (pixeles.length >= minimo) out.push({ pixeles, x0, y0, x1, y1 });
  }
  return out;
}

interface Forma {
  ventana: Ventana;
  /** Filled area over the area of the fitted rectangle (1 for a true rectangle). */
  relleno: number;
  /** Enclosed light blobs (the drums' digits). */
  huecos: number;
  /** Share of the filled area that is enclosed light pixels. */
  claro: number;
}

// The component with its holes filled, as an ellipse of inertia turned into the rectangle that
// has the same second moments.
function forma(c: Componente, w: number): Forma {
  const bw = c.x1 - c.x0 + 3;
  const bh = c.y1 - c.y0 + 3;
  // 1 = the component; then flood the outside (2) from the padded border; the rest are holes.
  const local = new Uint8Array(bw * bh);
  for (const i of c.pixeles) {
    const x = i % w;
    const y = (i - x) / w;
    local[(y - c.y0 + 1) * bw + (x - c.x0 + 1)] = 1;
  }
  const stack = [0];
  local[0] = 2;
  while (stack.length > 0) {
    const i = stack.pop() ?? 0;
    const x = i % bw;
    const vecinos = [x > 0 ? i - 1 : -1, x < bw - 1 ? i + 1 : -1, i - bw, i + bw];
    for (const j of vecinos) {
      if (j >= 0 && j < local.length && local[j] === 0) {
        local[j] = 2;
        stack.push(j);
      }
    }
  }
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  let claros = 0;
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      const v = local[y * bw + x];
      if (v === 2) continue;
      if (v === 0) claros += 1;
      n += 1;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
    }
  }
  // Hole blobs: mark holes 3 and count their components.
  let huecos = 0;
  for (let start = 0; start < local.length; start++) {
    if (local[start] !== 0) continue;
    huecos += 1;
    let tamano = 0;
    const pila = [start];
    local[start] = 3;
    while (pila.length > 0) {
      const i = pila.pop() ?? 0;
      tamano += 1;
      const x = i % bw;
      const vecinos = [x > 0 ? i - 1 : -1, x < bw - 1 ? i + 1 : -1, i - bw, i + bw];
      for (const j of vecinos) {
        if (j >= 0 && j < local.length && local[j] === 0) {
          local[j] = 3;
          pila.push(j);
        }
      }
    }
    // Specks of a pixel or two are noise, not digits.
    if (tamano < 3) huecos -= 1;
  }
  const mx = sx / n;
  const my = sy / n;
  const a = sxx / n - mx * mx;
  const b = sxy / n - mx * my;
  const d = syy / n - my * my;
  const angulo = 0.5 * Math.atan2(2 * b, a - d);
  const raiz = Math.sqrt(((a - d) / 2) ** 2 + b * b);
  const l1 = (a + d) / 2 + raiz;
  const l2 = Math.max(0, (a + d) / 2 - raiz);
  const largo = Math.sqrt(12 * l1);
  const alto = Math.sqrt(12 * l2);
  return {
    ventana: { cx: mx + c.x0 - 1, cy: my + c.y0 - 1, largo, alto, angulo },
    relleno: largo * alto > 0 ? n / (largo * alto) : 0,
    huecos,
    claro: n > 0 ? claros / n : 0,
  };
}

/**
 * The odometer window in a small copy of the photo (a few hundred pixels across), or null when
 * no dark, rectangular, wide band holding a row of light digits is found near the centre.
 */
export function buscarVentana(p: Pixeles): Ventana | null {
  const { width: w, height: h } = p;
  const l = luma(p);
  // The threshold comes from the photo's middle, where the meter face is.
  const centro = new Uint8Array(Math.floor(w / 2) * Math.floor(h / 2));
  let k = 0;
  for (let y = Math.floor(h / 4); y < Math.floor(h / 4) + Math.floor(h / 2); y++) {
    for (let x = Math.floor(w / 4); x < Math.floor(w / 4) + Math.floor(w / 2); x++) {
      centro[k++] = l[y * w + x];
    }
  }
  const umbral = umbralOtsu(centro);
  const oscuro = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) oscuro[i] = l[i] <= umbral ? 1 : 0;
  const minimo = Math.max(20, Math.round(w * h * 0.004));
  let mejor: { ventana: Ventana; puntaje: number } | null = null;
  for (const c of componentes(oscuro, w, h, minimo)) {
    // The window never touches the photo's edge; the background and the housing do.
    if (c.x0 === 0 || c.y0 === 0 || c.x1 === w - 1 || c.y1 === h - 1) continue;
    if (c.x1 - c.x0 > w * 0.9) continue;
    const f = forma(c, w);
    const { ventana: v } = f;
    const aspecto = v.alto > 0 ? v.largo / v.alto : 0;
    if (aspecto < 2.2 || aspecto > 10) continue;
    if (Math.abs(v.angulo) > (30 * Math.PI) / 180) continue;
    if (v.largo < w * 0.12) continue;
    if (f.relleno < 0.75 || f.relleno > 1.25) continue;
    if (f.huecos < 3 || f.claro < 0.04 || f.claro > 0.7) continue;
    const dx = (v.cx - w / 2) / w;
    const dy = (v.cy - h / 2) / h;
    const cerca = Math.max(0.05, 1 - 2 * Math.hypot(dx, dy));
    const puntaje = v.largo * v.alto * cerca * Math.min(1, f.huecos / 5);
    if (!mejor || puntaje > mejor.puntaje) mejor = { ventana: v, puntaje };
  }
  return mejor?.ventana ?? null;
}

/** How much longer and taller than the window the crop is, so the drums' edges stay in it. */
const MARGEN_LARGO = 1.03;
const MARGEN_ALTO = 1.12;
/** The crop's height in pixels: digits about 40 pixels tall, which the engine reads best. */
export const ALTO_RECORTE = 64;

/** Where the upright crop of the window lies in the photo: crop pixel (x, y) shows photo point `punto(x, y)`. */
export interface Recuadro {
  cx: number;
  cy: number;
  angulo: number;
  /** Crop pixels per photo pixel. */
  escala: number;
  width: number;
  height: number;
}

/** The crop of a window found in a copy of the photo `factor` times smaller. */
export function recuadroDe(v: Ventana, factor: number): Recuadro {
  // A turn the fit got slightly wrong still keeps the digits' tops and bottoms inside.
  const alto = (v.alto * MARGEN_ALTO + v.largo * 0.02) * factor;
  const escala = ALTO_RECORTE / alto;
  return {
    cx: (v.cx + 0.5) * factor,
    cy: (v.cy + 0.5) * factor,
    angulo: v.angulo,
    escala,
    width: Math.max(1, Math.round(v.largo * MARGEN_LARGO * factor * escala)),
    height: ALTO_RECORTE,
  };
}

/** The photo point that crop pixel (x, y) shows. */
export function punto(r: Recuadro, x: number, y: number): [number, number] {
  const u = (x - r.width / 2) / r.escala;
  const w = (y - r.height / 2) / r.escala;
  const c = Math.cos(r.angulo);
  const s = Math.sin(r.angulo);
  return [r.cx + u * c - w * s, r.cy + u * s + w * c];
}

/** The photo's box around the crop's columns x0 to x1 (full height). */
export function cajaEnFoto(r: Recuadro, x0: number, x1: number): PhotoBox {
  const esquinas = [
    punto(r, x0, 0),
    punto(r, x1, 0),
    punto(r, x0, r.height),
    punto(r, x1, r.height),
  ];
  const xs = esquinas.map((p) => p[0]);
  const ys = esquinas.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The crop to read, from the window: the pixels of the upright picture inside the window, as a
 * light background with dark digits (grey levels, one byte each), and how red each column's
 * drum is.
 */
export interface Recorte {
  width: number;
  height: number;
  gris: Uint8Array;
  /** Per column: the share of that column's dark (drum) pixels that are red. */
  rojo: Float32Array;
}

/**
 * From the upright RGBA crop of the window: the digits are the lightest parts of the drums, in
 * every channel (white on black or on red), so the darkest channel of each pixel, turned over,
 * gives dark digits on a light ground whatever the drum's colour.
 */
export function prepararRecorte(p: Pixeles): Recorte {
  const { width: w, height: h, data: d } = p;
  const gris = new Uint8Array(w * h);
  const minimo = new Uint8Array(w * h);
  for (let i = 0, j = 0; i < w * h; i++, j += 4) {
    const m = Math.min(d[j], d[j + 1], d[j + 2]);
    minimo[i] = m;
  }
  const umbral = umbralOtsu(minimo);
  // Stretch so the digits come out black and the drums white, with the blur's edge in between.
  let bajo = 0;
  let nb = 0;
  let alto = 0;
  let na = 0;
  for (let i = 0; i < w * h; i++) {
    if (minimo[i] > umbral) {
      alto += minimo[i];
      na += 1;
    } else {
      bajo += minimo[i];
      nb += 1;
    }
  }
  const fondo = nb > 0 ? bajo / nb : 0;
  const tinta = na > 0 ? alto / na : 255;
  const rango = Math.max(1, tinta - fondo);
  for (let i = 0; i < w * h; i++) {
    const t = (minimo[i] - fondo) / rango;
    gris[i] = Math.max(0, Math.min(255, Math.round(255 - t * 255)));
  }
  // Drum digits are often printed in blocks or dots; softened, the engine sees strokes.
  suavizar(gris, w, h, Math.max(1, Math.round(h / 28)));
  const rojo = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    let drum = 0;
    let rojos = 0;
    for (let y = 0; y < h; y++) {
      const i = y * w + x;
      if (minimo[i] > umbral) continue;
      const j = i * 4;
      drum += 1;
      const r = d[j];
      const otro = Math.max(d[j + 1], d[j + 2]);
      if (r >= 40 && r > otro * 1.6) rojos += 1;
    }
    rojo[x] = drum > 0 ? rojos / drum : 0;
  }
  return { width: w, height: h, gris, rojo };
}

/** Two passes of a box blur of the given radius, across then down (close to a Gaussian). */
function suavizar(g: Uint8Array, w: number, h: number, radio: number): void {
  const t = new Uint8Array(g.length);
  for (let pasada = 0; pasada < 2; pasada++) {
    for (let y = 0; y < h; y++) {
      const fila = y * w;
      for (let x = 0; x < w; x++) {
        const a = Math.max(0, x - radio);
        const b = Math.min(w - 1, x + radio);
        let suma = 0;
        for (let k = a; k <= b; k++) suma += g[fila + k];
        t[fila + x] = suma / (b - a + 1);
      }
    }
    for (let x = 0; x < w; x++) {
      for (let y = 0; y < h; y++) {
        const a = Math.max(0, y - radio);
        const b = Math.min(h - 1, y + radio);
        let suma = 0;
        for (let k = a; k <= b; k++) suma += t[k * w + x];
        g[y * w + x] = suma / (b - a + 1);
      }
    }
  }
}

/** An 8-bit grey BMP of the crop (bottom-up rows padded to four bytes), which the engine reads without decoding work. */
export function bmpGris(r: Recorte): Uint8Array<ArrayBuffer> {
  const fila = (r.width + 3) & ~3;
  const paleta = 256 * 4;
  const offset = 14 + 40 + paleta;
  const size = offset + fila * r.height;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  v.setUint32(2, size, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, r.width, true);
  v.setInt32(22, r.height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 8, true);
  v.setUint32(34, fila * r.height, true);
  v.setUint32(46, 256, true);
  for (let i = 0; i < 256; i++) {
    out[54 + i * 4] = i;
    out[54 + i * 4 + 1] = i;
    out[54 + i * 4 + 2] = i;
  }
  for (let y = 0; y < r.height; y++) {
    const dst = offset + (r.height - 1 - y) * fila;
    out.set(r.gris.subarray(y * r.width, (y + 1) * r.width), dst);
  }
  return out;
}

/** One character the engine read, with its box in the crop's pixels and its 0–100 confidence. */
export interface Simbolo {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/** A drum is red when this share of its column's dark pixels is. */
const ROJO = 0.5;

/**
 * The engine's characters as runs: a new run starts where the drum colour changes (the red
 * decimal drums) or at anything that is not a digit. A run's confidence is its least sure digit;
 * its box is the crop's part it covers, carried back into the photo (`enFoto`).
 */
export function runsDeSimbolos(
  simbolos: readonly Simbolo[],
  rojo: Float32Array,
  enFoto: (x0: number, x1: number) => PhotoBox,
): DigitRun[] {
  const runs: DigitRun[] = [];
  let actual: { digits: string; min: number; x0: number; x1: number; red: boolean } | null = null;
  const cerrar = () => {
    if (actual && actual.digits.length > 0) {
      runs.push({
        digits: actual.digits,
        confidence: Math.max(0, Math.min(1, actual.min / 100)),
        box: enFoto(actual.x0, actual.x1),
        red: actual.red,
      });
    }
    actual = null;
  };
  for (const s of simbolos) {
    if (!/^[0-9]$/.test(s.text)) {
      cerrar();
      continue;
    }
    const x0 = Math.max(0, Math.floor(s.bbox.x0));
    const x1 = Math.min(rojo.length, Math.ceil(s.bbox.x1));
    // A box may reach past its drum (into the next one, or the label beside the window): the
    // drum is red when enough of its columns are.
    let rojas = 0;
    for (let x = x0; x < x1; x++) if (rojo[x] >= ROJO) rojas += 1;
    const red = x1 > x0 && rojas / (x1 - x0) >= 0.4;
    if (actual && actual.red !== red) cerrar();
    if (!actual) actual = { digits: '', min: 100, x0: s.bbox.x0, x1: s.bbox.x1, red };
    actual.digits += s.text;
    actual.min = Math.min(actual.min, s.confidence);
    actual.x1 = s.bbox.x1;
  }
  cerrar();
  return runs;
}
