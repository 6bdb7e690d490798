// The digit reader's stages that are only arithmetic: what each model is given and what its
// answer means. Both platforms share them; ml/lector/muestras.py cuts the training pictures the
// same way, so the models see here what they saw there.
import type { DigitRun, PhotoBox, RecognisedDigits } from '../types';

/** Pixels, four bytes each (RGBA), row by row. */
export interface Pixeles {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export type Punto = readonly [number, number];
/** Top left, top right, bottom right, bottom left. */
export type Cuadro = readonly [Punto, Punto, Punto, Punto];

/** A part of the photo, in its pixels. */
export interface Zona {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The locator sees the photo fitted into this, the rest grey. */
export const LOC_W = 128;
export const LOC_H = 96;
/** Each drum is read as a square of this many pixels: its cell and a margin either side. */
export const CELDA = 32;
const MARGEN_X = 0.2;
const MARGEN_Y = 0.12;
/** The locator gives 4, 5 or 6 integer drums; the reader always takes six squares, the rest blank. */
export const MIN_TAMBORES = 4;
export const MAX_TAMBORES = 6;

/** The size a zone is drawn at to fit the locator's input, keeping its shape. */
export function encaje(zona: Zona): { width: number; height: number; escala: number } {
  const escala = Math.min(LOC_W / zona.width, LOC_H / zona.height);
  return {
    width: Math.max(1, Math.round(zona.width * escala)),
    height: Math.max(1, Math.round(zona.height * escala)),
    escala,
  };
}

/** The locator's input (1×3×96×128, 0–255) from the zone drawn at its `encaje` size. */
export function entradaLocalizador(p: Pixeles): Float32Array {
  const plano = LOC_W * LOC_H;
  const x = new Float32Array(3 * plano).fill(128);
  const w = Math.min(p.width, LOC_W);
  const h = Math.min(p.height, LOC_H);
  for (let y = 0; y < h; y++) {
    for (let i = 0; i < w; i++) {
      const o = (y * p.width + i) * 4;
      const d = y * LOC_W + i;
      x[d] = p.data[o] ?? 0;
      x[plano + d] = p.data[o + 1] ?? 0;
      x[2 * plano + d] = p.data[o + 2] ?? 0;
    }
  }
  return x;
}

/** What the locator says of one zone, in the photo's pixels. */
export interface Ventana {
  cuadro: Cuadro;
  /** How many integer drums (4–6), and the locator's share for that count. */
  tambores: number;
  certezaTambores: number;
  /** The locator's share for each count, 4 to 6. */
  cuentas: readonly number[];
  /** 0–1: that a meter's drums are there at all. */
  presencia: number;
}

/** The locator's outputs (corners as shares of its input, drum-count shares, presence) read back into the photo. */
export function ventanaDe(
  esquinas: ArrayLike<number>,
  cuenta: ArrayLike<number>,
  presencia: number,
  zona: Zona,
  escala: number,
): Ventana {
  const punto = (k: number): Punto => [
    zona.x + ((esquinas[2 * k] ?? 0) * LOC_W) / escala,
    zona.y + ((esquinas[2 * k + 1] ?? 0) * LOC_H) / escala,
  ];
  let mejor = 0;
  for (let k = 1; k < cuenta.length; k++) if ((cuenta[k] ?? 0) > (cuenta[mejor] ?? 0)) mejor = k;
  return {
    cuadro: [punto(0), punto(1), punto(2), punto(3)],
    tambores: MIN_TAMBORES + mejor,
    certezaTambores: cuenta[mejor] ?? 0,
    cuentas: Array.from(cuenta),
    presencia,
  };
}

function caja(c: Cuadro): PhotoBox {
  const xs = c.map((p) => p[0]);
  const ys = c.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * Where to look again, closer: a 4:3 zone around the drums found, about twice their width, so
 * the second look sees them four times larger than a far meter's first one.
 */
export function zonaCercana(c: Cuadro, ancho: number, alto: number): Zona {
  const b = caja(c);
  const w = Math.min(ancho, Math.max(b.width * 2.2, b.height * 5, 64));
  const h = Math.min(alto, w * 0.75);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  const x = Math.min(Math.max(0, cx - w / 2), ancho - w);
  const y = Math.min(Math.max(0, cy - h / 2), alto - h);
  return { x, y, width: w, height: h };
}

type Matriz = readonly number[];

/** The map taking the unit square (u right, v down) onto the corners. */
function delCuadrado(c: Cuadro): Matriz {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = c;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  if (Math.abs(sx) < 1e-9 && Math.abs(sy) < 1e-9) {
    return [x1 - x0, x3 - x0, x0, y1 - y0, y3 - y0, y0, 0, 0, 1];
  }
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function mapear(m: Matriz, u: number, v: number): Punto {
  const w = (m[6] ?? 0) * u + (m[7] ?? 0) * v + (m[8] ?? 1);
  return [
    ((m[0] ?? 0) * u + (m[1] ?? 0) * v + (m[2] ?? 0)) / w,
    ((m[3] ?? 0) * u + (m[4] ?? 0) * v + (m[5] ?? 0)) / w,
  ];
}

/** The part of the photo the drums' squares are cut from (margins included), inside the photo. */
export function zonaTambores(c: Cuadro, ancho: number, alto: number): Zona {
  const m = delCuadrado(c);
  const bordes = [
    mapear(m, -MARGEN_X / 4, -MARGEN_Y),
    mapear(m, 1 + MARGEN_X / 4, -MARGEN_Y),
    mapear(m, 1 + MARGEN_X / 4, 1 + MARGEN_Y),
    mapear(m, -MARGEN_X / 4, 1 + MARGEN_Y),
  ] as const;
  const b = caja(bordes);
  const x = Math.max(0, Math.floor(b.x) - 2);
  const y = Math.max(0, Math.floor(b.y) - 2);
  return {
    x,
    y,
    width: Math.max(1, Math.min(ancho, Math.ceil(b.x + b.width) + 2) - x),
    height: Math.max(1, Math.min(alto, Math.ceil(b.y + b.height) + 2) - y),
  };
}

/** How large to draw the drums' zone: no more than needed for 64-pixel-high drums, never larger than the photo. */
export function escalaTambores(c: Cuadro): number {
  const alto = Math.max(
    Math.hypot(c[3][0] - c[0][0], c[3][1] - c[0][1]),
    Math.hypot(c[2][0] - c[1][0], c[2][1] - c[1][1]),
  );
  return Math.min(1, 64 / Math.max(1, alto));
}

/**
 * The `n` drums between the corners (given in `p`'s pixels), each a CELDA×CELDA grey square
 * standardised to its own mean and spread: n×1×32×32, as the reader takes them.
 */
export function celdas(p: Pixeles, c: Cuadro, n: number): Float32Array {
  const m = delCuadrado(c);
  const lado = CELDA * CELDA;
  const salida = new Float32Array(n * lado);
  const gris = (x: number, y: number): number => {
    const o = (y * p.width + x) * 4;
    return (p.data[o] ?? 0) * 0.299 + (p.data[o + 1] ?? 0) * 0.587 + (p.data[o + 2] ?? 0) * 0.114;
  };
  for (let k = 0; k < n; k++) {
    let suma = 0;
    let cuadrados = 0;
    for (let i = 0; i < CELDA; i++) {
      const v = -MARGEN_Y + ((i + 0.5) / CELDA) * (1 + 2 * MARGEN_Y);
      for (let j = 0; j < CELDA; j++) {
        const u = (k - MARGEN_X + ((j + 0.5) / CELDA) * (1 + 2 * MARGEN_X)) / n;
        const [px, py] = mapear(m, u, v);
        const x = Math.min(Math.max(px - 0.5, 0), p.width - 1.001);
        const y = Math.min(Math.max(py - 0.5, 0), p.height - 1.001);
        const x0 = Math.floor(x);
        const y0 = Math.floor(y);
        const fx = x - x0;
        const fy = y - y0;
        const x1 = Math.min(x0 + 1, p.width - 1);
        const y1 = Math.min(y0 + 1, p.height - 1);
        const g =
          gris(x0, y0) * (1 - fx) * (1 - fy) +
          gris(x1, y0) * fx * (1 - fy) +
          gris(x0, y1) * (1 - fx) * fy +
          gris(x1, y1) * fx * fy;
        salida[k * lado + i * CELDA + j] = g;
        suma += g;
        cuadrados += g * g;
      }
    }
    const media = suma / lado;
    const desvio = Math.sqrt(Math.max(0, cuadrados / lado - media * media));
    for (let i = 0; i < lado; i++) {
      const d = k * lado + i;
      // Clipped as the training squares were (stored in a byte, 1/32 a step).
      salida[d] = Math.min(127 / 32, Math.max(-4, ((salida[d] ?? 0) - media) / (desvio + 8)));
    }
  }
  return salida;
}

/** The corners moved from the photo's pixels into those of `zona` drawn `ex`×`ey` times larger. */
export function enZona(c: Cuadro, zona: Zona, ex: number, ey: number): Cuadro {
  const f = (q: Punto): Punto => [(q[0] - zona.x) * ex, (q[1] - zona.y) * ey];
  return [f(c[0]), f(c[1]), f(c[2]), f(c[3])];
}

/** One drum's reading: its digit and how sure the reader is of it. */
export interface Tambor {
  digito: number;
  confianza: number;
}

/** Each drum's most likely digit, from the reader's n×10 shares. */
export function tamboresDe(probabilidades: ArrayLike<number>, n: number): Tambor[] {
  const t: Tambor[] = [];
  for (let k = 0; k < n; k++) {
    let digito = 0;
    for (let d = 1; d < 10; d++) {
      if ((probabilidades[k * 10 + d] ?? 0) > (probabilidades[k * 10 + digito] ?? 0)) digito = d;
    }
    t.push({ digito, confianza: probabilidades[k * 10 + digito] ?? 0 });
  }
  return t;
}

/** Below this share for its count, the locator's second count is read too. */
export const DUDA_CUENTA = 0.9;

/** The counts worth reading: the locator's, and its second when it is unsure of the first. */
export function cuentasPosibles(v: Ventana): number[] {
  if (v.certezaTambores >= DUDA_CUENTA) return [v.tambores];
  const otra = v.cuentas
    .map((p, k) => ({ p, n: MIN_TAMBORES + k }))
    .filter((c) => c.n !== v.tambores)
    .sort((a, b) => b.p - a.p)[0];
  return otra && otra.p >= 0.05 ? [v.tambores, otra.n] : [v.tambores];
}

/**
 * Of the readings at each count, the one the locator and the reader together find likeliest
 * (count share × least sure drum), its count's certainty that share of the total.
 */
export function mejorCuenta(
  v: Ventana,
  lecturas: readonly { n: number; tambores: readonly Tambor[] }[],
): { ventana: Ventana; tambores: readonly Tambor[] } {
  const puntos = lecturas.map(
    (l) => (v.cuentas[l.n - MIN_TAMBORES] ?? 0) * Math.min(...l.tambores.map((t) => t.confianza)),
  );
  const total = puntos.reduce((a, b) => a + b, 0);
  let k = 0;
  for (let i = 1; i < puntos.length; i++) if ((puntos[i] ?? 0) > (puntos[k] ?? 0)) k = i;
  const elegida = lecturas[k];
  if (!elegida || total <= 0) return { ventana: v, tambores: lecturas[0]?.tambores ?? [] };
  return {
    ventana: { ...v, tambores: elegida.n, certezaTambores: (puntos[k] ?? 0) / total },
    tambores: elegida.tambores,
  };
}

/**
 * Below this, a drum is unsure, and a reading with an unsure drum is not given at all. On the
 * calibration photos (held out, bench/README.md) any cut from 0.62 gave at most 0.5 % wrong
 * offers; this one leaves a margin for meters drawn unlike them, at a cost of 5 of 600 there.
 */
export const CONFIANZA_TAMBOR = 0.74;
/** Below this presence, what the locator found is not taken for a meter. */
export const PRESENCIA_MINIMA = 0.5;

/**
 * The pick: the integer drums as one run, its confidence that of its least sure drum (or of the
 * drum count, when the locator is less sure of that); nothing when no meter was found or any of
 * these is unsure: a drum too many or too few is as wrong as a misread one.
 */
export function elegir(
  tambores: readonly Tambor[],
  ventana: Ventana,
  ancho: number,
  alto: number,
  corte: number = CONFIANZA_TAMBOR,
): RecognisedDigits {
  const sinNada: RecognisedDigits = { width: ancho, height: alto, runs: [] };
  if (ventana.presencia < PRESENCIA_MINIMA || tambores.length < MIN_TAMBORES) return sinNada;
  const confianza = Math.min(ventana.certezaTambores, ...tambores.map((t) => t.confianza));
  if (!(confianza >= corte)) return sinNada;
  const run: DigitRun = {
    digits: tambores.map((t) => String(t.digito)).join(''),
    confidence: confianza,
    box: caja(ventana.cuadro),
    red: false,
  };
  return { width: ancho, height: alto, runs: [run] };
}
