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

// The darkest channel: low on the black and on the red drums alike, high on the white face.
function canalMinimo(p: Pixeles): Uint8Array {
  const n = p.width * p.height;
  const out = new Uint8Array(n);
  const d = p.data;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    out[i] = Math.min(d[j], d[j + 1], d[j + 2]);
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

/** Sums over a shape's pixels (in the photo's frame): count, x, y, x², y², xy. */
interface Momentos {
  n: number;
  sx: number;
  sy: number;
  sxx: number;
  syy: number;
  sxy: number;
}

interface Forma {
  ventana: Ventana;
  momentos: Momentos;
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
      const gx = x + c.x0 - 1;
      const gy = y + c.y0 - 1;
      n += 1;
      sx += gx;
      sy += gy;
      sxx += gx * gx;
      syy += gy * gy;
      sxy += gx * gy;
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
  const momentos = { n, sx, sy, sxx, syy, sxy };
  const ventana = ventanaDe(momentos);
  return {
    ventana,
    momentos,
    relleno: ventana.largo * ventana.alto > 0 ? n / (ventana.largo * ventana.alto) : 0,
    huecos,
    claro: n > 0 ? claros / n : 0,
  };
}

// The rectangle with the shape's second moments.
function ventanaDe({ n, sx, sy, sxx, syy, sxy }: Momentos): Ventana {
  const mx = sx / n;
  const my = sy / n;
  const a = sxx / n - mx * mx;
  const b = sxy / n - mx * my;
  const d = syy / n - my * my;
  const angulo = 0.5 * Math.atan2(2 * b, a - d);
  const raiz = Math.sqrt(((a - d) / 2) ** 2 + b * b);
  const l1 = (a + d) / 2 + raiz;
  const l2 = Math.max(0, (a + d) / 2 - raiz);
  return { cx: mx, cy: my, largo: Math.sqrt(12 * l1), alto: Math.sqrt(12 * l2), angulo };
}

/** The shape's spread along (and across) a direction: the side of the rectangle with its moments. */
function extension(m: Momentos, angulo: number): { largo: number; alto: number } {
  const mx = m.sx / m.n;
  const my = m.sy / m.n;
  const a = m.sxx / m.n - mx * mx;
  const b = m.sxy / m.n - mx * my;
  const d = m.syy / m.n - my * my;
  const c = Math.cos(angulo);
  const s = Math.sin(angulo);
  const along = a * c * c + 2 * b * c * s + d * s * s;
  const across = a * s * s - 2 * b * c * s + d * c * c;
  return { largo: Math.sqrt(12 * Math.max(0, along)), alto: Math.sqrt(12 * Math.max(0, across)) };
}

function sumar(a: Momentos, b: Momentos): Momentos {
  return {
    n: a.n + b.n,
    sx: a.sx + b.sx,
    sy: a.sy + b.sy,
    sxx: a.sxx + b.sxx,
    syy: a.syy + b.syy,
    sxy: a.sxy + b.sxy,
  };
}

/**
 * A streak of glare across the window cuts its dark shape in two or more: the pieces in line
 * with the window, as tall as it and close to its ends, are parts of it.
 */
function juntarPiezas(base: Forma, piezas: Forma[]): Ventana {
  let m = base.momentos;
  let v = base.ventana;
  const juntas = [base];
  const libres = new Set(piezas.filter((p) => p !== base));
  let junto = true;
  while (junto) {
    junto = false;
    for (const p of libres) {
      const dx = p.ventana.cx - v.cx;
      const dy = p.ventana.cy - v.cy;
      const along = dx * Math.cos(v.angulo) + dy * Math.sin(v.angulo);
      const across = -dx * Math.sin(v.angulo) + dy * Math.cos(v.angulo);
      const e = extension(p.momentos, v.angulo);
      const hueco = Math.abs(along) - v.largo / 2 - e.largo / 2;
      if (Math.abs(across) > v.alto * 0.3) continue;
      if (e.alto < v.alto * 0.4 || e.alto > v.alto * 1.3) continue;
      if (hueco > v.alto * 0.8) continue;
      m = sumar(m, p.momentos);
      v = ventanaDe(m);
      juntas.push(p);
      libres.delete(p);
      junto = true;
    }
  }
  if (juntas.length === 1) return v;
  // The gaps count as window: it runs from the first piece's start to the last one's end.
  const c = Math.cos(v.angulo);
  const s = Math.sin(v.angulo);
  let desde = Infinity;
  let hasta = -Infinity;
  for (const p of juntas) {
    const along = (p.ventana.cx - v.cx) * c + (p.ventana.cy - v.cy) * s;
    const e = extension(p.momentos, v.angulo);
    desde = Math.min(desde, along - e.largo / 2);
    hasta = Math.max(hasta, along + e.largo / 2);
  }
  const medio = (desde + hasta) / 2;
  return { ...v, cx: v.cx + medio * c, cy: v.cy + medio * s, largo: hasta - desde };
}

/**
 * The odometer window in a small copy of the photo (a few hundred pixels across), or null when
 * no dark, rectangular, wide band holding a row of light digits is found near the centre.
 */
export function buscarVentana(p: Pixeles): Ventana | null {
  const { width: w, height: h } = p;
  const l = canalMinimo(p);
  // The threshold comes from the photo's middle, where the meter face is.
  const centro = new Uint8Array(Math.floor(w / 2) * Math.floor(h / 2));
  let k = 0;
  for (let y = Math.floor(h / 4); y < Math.floor(h / 4) + Math.floor(h / 2); y++) {
    for (let x = Math.floor(w / 4); x < Math.floor(w / 4) + Math.floor(w / 2); x++) {
      centro[k++] = l[y * w + x];
    }
  }
  const otsu = umbralOtsu(centro);
  // Glare lifts part of the window above one threshold, and dirt joins it to the face below
  // another: the window is looked for at a few, Otsu's own first, and the first find is taken.
  // Strong glare leaves only pieces of the window, none shaped like all of it: then a piece
  // shaped like part of it is taken, and joined and run on like any other.
  for (const estricto of [true, false]) {
    for (const f of UMBRALES_VENTANA) {
      const umbral = Math.round(otsu * f);
      const hallada = buscarCon(l, w, h, umbral, estricto ? ESTRICTO : PARCIAL);
      if (hallada) return alargar(juntarPiezas(hallada.forma, hallada.piezas), p, l);
    }
  }
  return null;
}

/** A line across the window, u = a + b·t, at t along its middle line. */
interface Recta {
  a: number;
  b: number;
}

/** The photo's darkest channel at a point of the window's frame (bilinear); -1 off the photo. */
function muestreador(v: Ventana, l: Uint8Array, w: number, h: number) {
  const c = Math.cos(v.angulo);
  const s = Math.sin(v.angulo);
  return (along: number, across: number): number => {
    const x = v.cx + along * c - across * s;
    const y = v.cy + along * s + across * c;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    if (x0 < 0 || y0 < 0 || x0 + 1 >= w || y0 + 1 >= h) return -1;
    const fx = x - x0;
    const fy = y - y0;
    const i = y0 * w + x0;
    return (
      (l[i] * (1 - fx) + l[i + 1] * fx) * (1 - fy) + (l[i + w] * (1 - fx) + l[i + w + 1] * fx) * fy
    );
  };
}

/** The line through the points (t, u), fitted again twice without the ones far from it. */
function recta(puntos: readonly [number, number][]): Recta | null {
  let usados = puntos;
  let linea: Recta | null = null;
  for (let vez = 0; vez < 3; vez++) {
    const n = usados.length;
    if (n < 5) return linea;
    let st = 0;
    let su = 0;
    let stt = 0;
    let stu = 0;
    for (const [t, u] of usados) {
      st += t;
      su += u;
      stt += t * t;
      stu += t * u;
    }
    const den = n * stt - st * st;
    if (den <= 0) return linea;
    const b = (n * stu - st * su) / den;
    const hallada = { a: (su - b * st) / n, b };
    linea = hallada;
    usados = usados.filter(([t, u]) => Math.abs(u - (hallada.a + hallada.b * t)) <= 1.5);
  }
  return linea;
}

/**
 * Glare over an end of the window can light it as much as the face around it, so the window
 * found stops short; but where the face above and below meets the window, its long edges still
 * show. The window fitted to them and run on along them, when they go on past an end by a third
 * of the window's height or more; null when they do not.
 */
export function alargarPorBordes(p: Pixeles, v: Ventana): Ventana | null {
  const { width: w, height: h } = p;
  const l = canalMinimo(p);
  const derivada = (valor: (t: number, u: number) => number, t: number, u: number): number => {
    const a = valor(t, u - 1);
    const b = valor(t, u + 1);
    return a < 0 || b < 0 ? 0 : (b - a) / 2;
  };
  // Along the window found, the sharpest fall into the dark above its middle, and the sharpest
  // rise out of it below: the two edges.
  const bordes = (u: Ventana): { arriba: Recta; abajo: Recta } | null => {
    const valor = muestreador(u, l, w, h);
    const arriba: [number, number][] = [];
    const abajo: [number, number][] = [];
    const mitad = u.largo / 2 - u.alto * 0.3;
    for (let t = -mitad; t <= mitad; t += 1) {
      let alto = { u: 0, d: -BORDE_MINIMO };
      let bajo = { u: 0, d: BORDE_MINIMO };
      for (let x = -0.85 * u.alto; x <= 0.85 * u.alto; x += 0.5) {
        const d = derivada(valor, t, x);
        if (x < -0.2 * u.alto && d < alto.d) alto = { u: x, d };
        if (x > 0.2 * u.alto && d > bajo.d) bajo = { u: x, d };
      }
      if (alto.u !== 0) arriba.push([t, alto.u]);
      if (bajo.u !== 0) abajo.push([t, bajo.u]);
    }
    const muestras = Math.max(1, Math.floor(2 * mitad) + 1);
    if (arriba.length < muestras * 0.4 || abajo.length < muestras * 0.4) return null;
    const a = recta(arriba);
    const b = recta(abajo);
    return a && b ? { arriba: a, abajo: b } : null;
  };
  const primeros = bordes(v);
  if (!primeros) return null;
  const alto = primeros.abajo.a - primeros.arriba.a;
  const giro = Math.atan((primeros.arriba.b + primeros.abajo.b) / 2);
  if (alto < v.alto * 0.6 || alto > v.alto * 1.5 || Math.abs(giro) > BORDE_GIRO) return null;
  // The window turned and moved onto its edges, which are then found again in its frame.
  const medio = (primeros.arriba.a + primeros.abajo.a) / 2;
  const f: Ventana = {
    ...v,
    cx: v.cx - medio * Math.sin(v.angulo),
    cy: v.cy + medio * Math.cos(v.angulo),
    angulo: v.angulo + giro,
  };
  const lineas = bordes(f);
  if (!lineas) return null;
  const valor = muestreador(f, l, w, h);
  // How sharply each edge changes, within a pixel or two of its line, at t along the window.
  const fuerza = (t: number): [number, number] => {
    const u0 = lineas.arriba.a + lineas.arriba.b * t;
    const u1 = lineas.abajo.a + lineas.abajo.b * t;
    let f0 = 0;
    let f1 = 0;
    for (let k = -1.5; k <= 1.5; k += 0.5) {
      f0 = Math.max(f0, -derivada(valor, t, u0 + k));
      f1 = Math.max(f1, derivada(valor, t, u1 + k));
    }
    return [f0, f1];
  };
  const dentro: [number, number][] = [];
  for (let t = -f.largo / 2 + f.alto * 0.3; t <= f.largo / 2 - f.alto * 0.3; t += 1) {
    dentro.push(fuerza(t));
  }
  const usual = (k: 0 | 1) => ordenar(dentro.map((x) => x[k]))[dentro.length >> 1] ?? 0;
  const usual0 = usual(0);
  const usual1 = usual(1);
  if (usual0 < BORDE_MINIMO || usual1 < BORDE_MINIMO) return null;
  // Specks of dirt on an edge break it for a pixel or a few.
  const sigue = (t: number): boolean => {
    const [f0, f1] = fuerza(t);
    const r0 = f0 / usual0;
    const r1 = f1 / usual1;
    return Math.max(r0, r1) >= BORDE_CADA && r0 + r1 >= BORDE_JUNTOS;
  };
  // A spot of glare can wipe both edges out for a stretch: past such a gap they count again
  // once they have held for a while.
  const extremo = (signo: number): number => {
    let fin = f.largo / 2;
    let racha = 0;
    for (let t = f.largo / 2 + 1; t < f.largo * BORDE_MAXIMO; t += 1) {
      if (sigue(signo * t)) {
        racha += 1;
        if (t - fin <= 5 || racha >= f.alto * BORDE_RACHA) fin = t;
      } else {
        racha = 0;
        if (t - fin > 5 && t - fin > f.alto * BORDE_HUECO) break;
      }
    }
    return fin;
  };
  const izquierda = extremo(-1);
  const derecha = extremo(1);
  if (Math.max(izquierda, derecha) - f.largo / 2 < f.alto * BORDE_MAS) return null;
  const centro = (derecha - izquierda) / 2;
  return {
    ...f,
    cx: f.cx + centro * Math.cos(f.angulo),
    cy: f.cy + centro * Math.sin(f.angulo),
    largo: izquierda + derecha,
  };
}

/** An edge changes at least this much per pixel, in the small copy. */
const BORDE_MINIMO = 6;
/** The most the edges may turn the window found by its shape (radians). */
const BORDE_GIRO = (12 * Math.PI) / 180;
/**
 * Past an end, one edge keeps this share of its usual sharpness at the least (glare falls on
 * part of the window, and often dims one edge far more than the other)...
 */
const BORDE_CADA = 0.7;
/** ...and the two together this sum of shares. */
const BORDE_JUNTOS = 1;
/** How far from its centre an end is looked for, in the window's lengths. */
const BORDE_MAXIMO = 1.2;
/** The longest gap in the edges, in the window's heights, past which they may still go on... */
const BORDE_HUECO = 0.8;
/** ...once they hold again for this long. */
const BORDE_RACHA = 0.3;
/** How far past an end, in the window's heights, the edges must go on to try the window again. */
const BORDE_MAS = 0.35;

/**
 * Glare on an end of the window can lift it over the threshold, so the window found stops short:
 * its ends are run on while the band beyond them is still clearly darker than the face just above
 * and below it, or red like the decimal drums.
 */
function alargar(v: Ventana, p: Pixeles, l: Uint8Array): Ventana {
  const { width: w, height: h, data: d } = p;
  const c = Math.cos(v.angulo);
  const s = Math.sin(v.angulo);
  const valor = (along: number, across: number): number => {
    const x = Math.round(v.cx + along * c - across * s);
    const y = Math.round(v.cy + along * s + across * c);
    if (x < 0 || y < 0 || x >= w || y >= h) return -1;
    return y * w + x;
  };
  // The band beyond the end against the face just above and below it: glare and shade fall on
  // both alike.
  const parecida = (along: number): boolean => {
    const dentro: number[] = [];
    const fuera: number[] = [];
    let rojos = 0;
    for (let across = -v.alto * 0.35; across <= v.alto * 0.35; across += 1) {
      const i = valor(along, across);
      if (i < 0) return false;
      dentro.push(l[i]);
      const j = i * 4;
      if (d[j] - Math.max(d[j + 1], d[j + 2]) > ROJO_VENTANA) rojos += 1;
    }
    for (let k = 0.75; k <= 1.0; k += 0.05) {
      for (const signo of [-1, 1]) {
        const i = valor(along, signo * k * v.alto);
        if (i >= 0) fuera.push(l[i]);
      }
    }
    if (rojos >= dentro.length * 0.5) return true;
    const m = (xs: number[]) => [...xs].sort((a2, b2) => a2 - b2)[xs.length >> 1] ?? 0;
    const cara = m(fuera);
    return fuera.length > 0 && m(dentro) < cara - Math.max(ALARGAR_CONTRASTE, cara * 0.25);
  };
  const extremo = (signo: number): number => {
    let fin = v.largo / 2;
    let fallos = 0;
    for (let t = v.largo / 2 + 1; t < v.largo * ALARGAR_MAXIMO; t += 1) {
      if (parecida(signo * t)) {
        fin = t;
        fallos = 0;
      } else if (++fallos > 2) break;
    }
    return fin;
  };
  const izquierda = extremo(-1);
  const derecha = extremo(1);
  const medio = (derecha - izquierda) / 2;
  return { ...v, cx: v.cx + medio * c, cy: v.cy + medio * s, largo: izquierda + derecha };
}

/** How much darker than the face beside it the band must be, at the least, to be window. */
const ALARGAR_CONTRASTE = 20;
/** How far from its centre (in window lengths) an end is looked for. */
const ALARGAR_MAXIMO = 0.8;
/** Red standing this far above the other channels is a decimal drum. */
const ROJO_VENTANA = 40;

/** The thresholds tried, as shares of the one Otsu's method gives for the photo's middle. */
const UMBRALES_VENTANA = [1, 0.8, 1.2, 0.65, 1.4];

interface Criterio {
  aspecto: number;
  largo: number;
  relleno: number;
  huecos: number;
}

/** What a dark shape must be like to be the window, or, failing any, a piece of it. */
const ESTRICTO: Criterio = { aspecto: 2.2, largo: 0.12, relleno: 0.75, huecos: 3 };
const PARCIAL: Criterio = { aspecto: 1.4, largo: 0.06, relleno: 0.65, huecos: 2 };

function buscarCon(
  l: Uint8Array,
  w: number,
  h: number,
  umbral: number,
  k: Criterio,
): { forma: Forma; puntaje: number; piezas: Forma[] } | null {
  const oscuro = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) oscuro[i] = l[i] <= umbral ? 1 : 0;
  const minimo = Math.max(20, Math.round(w * h * 0.004));
  let mejor: { forma: Forma; puntaje: number } | null = null;
  const piezas: Forma[] = [];
  for (const c of componentes(oscuro, w, h, Math.round(minimo / 4))) {
    // The window never touches the photo's edge; the background and the housing do.
    if (c.x0 === 0 || c.y0 === 0 || c.x1 === w - 1 || c.y1 === h - 1) continue;
    if (c.x1 - c.x0 > w * 0.9) continue;
    const f = forma(c, w);
    piezas.push(f);
    if (c.pixeles.length < minimo) continue;
    const { ventana: v } = f;
    const aspecto = v.alto > 0 ? v.largo / v.alto : 0;
    if (aspecto < k.aspecto || aspecto > 10) continue;
    if (Math.abs(v.angulo) > (30 * Math.PI) / 180) continue;
    if (v.largo < w * k.largo) continue;
    if (f.relleno < k.relleno || f.relleno > 1.25) continue;
    if (f.huecos < k.huecos || f.claro < 0.04 || f.claro > 0.7) continue;
    const dx = (v.cx - w / 2) / w;
    const dy = (v.cy - h / 2) / h;
    const cerca = Math.max(0.05, 1 - 2 * Math.hypot(dx, dy));
    const puntaje = v.largo * v.alto * cerca * Math.min(1, f.huecos / 5);
    if (!mejor || puntaje > mejor.puntaje) mejor = { forma: f, puntaje };
  }
  return mejor ? { ...mejor, piezas } : null;
}

/** How much longer and taller than the window the crop is, so the drums' edges stay in it. */
const MARGEN_LARGO = 1.08;
const MARGEN_ALTO = 1.12;
/**
 * The crop's height in pixels for the first read (digits about 40 pixels tall, which the engine
 * reads best) and for the second, at another size, that checks it.
 */
export const ALTOS_RECORTE = [64, 48, 80, 56, 72] as const;

/** Where the upright crop of the window lies in the photo: crop pixel (x, y) shows photo point `punto(x, y)`. */
export interface Recuadro {
  cx: number;
  cy: number;
  angulo: number;
  /** Crop pixels per photo pixel. */
  escala: number;
  width: number;
  height: number;
  /** Crop pixels between the crop's left end and where the window was found to start. */
  margenIzquierdo: number;
}

/** The crop, `pixeles` tall, of a window found in a copy of the photo `factor` times smaller. */
export function recuadroDe(
  v: Ventana,
  factor: number,
  pixeles: number = ALTOS_RECORTE[0],
): Recuadro {
  // A turn the fit got slightly wrong still keeps the digits' tops and bottoms inside.
  const alto = (v.alto * MARGEN_ALTO + v.largo * 0.02) * factor;
  const escala = pixeles / alto;
  return {
    cx: (v.cx + 0.5) * factor,
    cy: (v.cy + 0.5) * factor,
    angulo: v.angulo,
    escala,
    width: Math.max(1, Math.round(v.largo * MARGEN_LARGO * factor * escala)),
    height: pixeles,
    margenIzquierdo: ((MARGEN_LARGO - 1) / 2) * v.largo * factor * escala,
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
 * The picture to read, from the crop of the window: a light ground with dark digits (grey levels,
 * one byte each) inside a blank border the engine needs, and which columns are red drums.
 */
export interface Recorte {
  width: number;
  height: number;
  gris: Uint8Array;
  /** The blank border's width: picture column x is crop column x - borde. */
  borde: number;
  /** The digits the picture shows, left to right: their columns and whether their drum is red. */
  digitos: Digito[];
  /** Whether the window shows room for a digit before the first one seen. */
  faltaAlPrincipio: boolean;
  /** Which ends of the crop cut through a mark: the window runs on past them. */
  cortado: { izquierda: boolean; derecha: boolean };
  /** How far each crop pixel stands above its neighbourhood (crop width × height, no border). */
  realce: Uint8Array;
  /** The crop rows the digits span, first and last. */
  banda: [number, number];
}

export interface Digito {
  x0: number;
  x1: number;
  red: boolean;
}

/** The engine finds no text that touches the picture's edge. */
const BORDE = 12;

/**
 * From the upright RGBA crop of the window: the digits are the lightest parts of the drums, in
 * every channel (white on black or on red), so the darkest channel of each pixel, turned over,
 * gives dark digits on a light ground whatever the drum's colour. The light face around the
 * window (light pixels reached from the crop's edge) is blanked.
 */
export function prepararRecorte(p: Pixeles, margenIzquierdo = 0): Recorte {
  const { width: w, height: h, data: d } = p;
  const minimo = new Uint8Array(w * h);
  for (let i = 0, j = 0; i < w * h; i++, j += 4) {
    minimo[i] = Math.min(d[j], d[j + 1], d[j + 2]);
  }
  // Glare and uneven light brighten whole stretches of the drums; the digits' strokes are
  // narrow. What stands above the neighbourhood's opening (a stroke's width and more) is a digit.
  const lado = Math.max(3, Math.round(h / 4));
  const abierto = extremo(extremo(minimo, w, h, lado, Math.min), w, h, lado, Math.max);
  const alzado = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) alzado[i] = minimo[i] - abierto[i];
  const trazo = contrasteLocal(alzado, w, h);
  const marcada = umbralLocal(alzado, w, h);
  // Light bits reached from the crop's edge are the face around the window, not digits.
  const fuera = new Uint8Array(w * h);
  const pila: number[] = [];
  const entrar = (i: number) => {
    if (!fuera[i] && marcada[i]) {
      fuera[i] = 1;
      pila.push(i);
    }
  };
  // From the ends only: glare over the window's top or bottom edge reaches into the digits, and
  // what lies along those edges is dropped with the band below.
  for (let y = 0; y < h; y++) {
    entrar(y * w);
    entrar(y * w + w - 1);
  }
  while (pila.length > 0) {
    const i = pila.pop() ?? 0;
    const x = i % w;
    if (x > 0) entrar(i - 1);
    if (x < w - 1) entrar(i + 1);
    if (i >= w) entrar(i - w);
    if (i + w < w * h) entrar(i + w);
  }
  const { columnas, banda } = franjaDeDigitos(marcada, fuera, w, h);
  // Stretch so the digits come out black and the drums white, with the blur's edge in between.
  let bajo = 0;
  let nb = 0;
  let alto = 0;
  let na = 0;
  for (let i = 0; i < w * h; i++) {
    if (fuera[i]) continue;
    if (marcada[i]) {
      alto += trazo[i];
      na += 1;
    } else {
      bajo += trazo[i];
      nb += 1;
    }
  }
  const fondo = nb > 0 ? bajo / nb : 0;
  const tinta = na > 0 ? alto / na : 255;
  const rango = Math.max(1, tinta - fondo);
  const W = w + 2 * BORDE;
  const H = h + 2 * BORDE;
  const gris = new Uint8Array(W * H).fill(255);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      // Only the marks are drawn: the window's faint edges would read as ones.
      if (fuera[i] || !marcada[i]) continue;
      const t = (trazo[i] - fondo) / rango;
      gris[(y + BORDE) * W + x + BORDE] = Math.max(0, Math.min(255, Math.round(255 - t * 255)));
    }
  }
  // Drum digits are often printed in blocks or dots; softened, the engine sees strokes.
  suavizar(gris, W, H, Math.max(1, Math.round(h / 28)));
  // Redness of each column's drum: how far red stands above the other channels, against the
  // reddest column (a dim photo's red drums are dark, but still redder than the black ones).
  const rojez = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    let n = 0;
    let suma = 0;
    for (let y = 0; y < h; y++) {
      const i = y * w + x;
      if (fuera[i] || marcada[i]) continue;
      const j = i * 4;
      n += 1;
      suma += d[j] - Math.max(d[j + 1], d[j + 2]);
    }
    rojez[x] = n > 0 ? suma / n : 0;
  }
  const rojos = columnas.map(([x0, x1]) => {
    // The digit's middle columns, clear of the drum's edges.
    const a = Math.round(x0 + (x1 - x0) * 0.25);
    const b = Math.max(a, Math.round(x0 + (x1 - x0) * 0.75));
    let suma = 0;
    for (let x = a; x <= b; x++) suma += rojez[x];
    return suma / (b - a + 1);
  });
  // Against the blackest drum: a dim photo's red drums are dark, but still redder than the black.
  const base = Math.min(...rojos);
  const corte = base + Math.max(ROJEZ_MINIMA, (Math.max(...rojos) - base) * 0.25);
  const { negros, dudoso } = partirColores(rojos, corte, base);
  const digitos = columnas.map(([x0, x1], k) => ({
    x0: x0 + BORDE,
    x1: x1 + 1 + BORDE,
    red: k >= negros,
  }));
  const porColumnas = cortes(columnas, w);
  // The first drum starts about where the window does: a drum's step or more of window before
  // the first digit seen is a leading digit glare or dirt took away.
  const paso = pasoDe(columnas);
  const primera = columnas[0];
  const falta =
    paso > 0 && primera !== undefined && primera[0] > margenIzquierdo + paso * HUECO_INICIAL;
  const porBorde = cortesEnBorde(marcada, w, h);
  return {
    width: W,
    height: H,
    gris,
    borde: BORDE,
    digitos,
    faltaAlPrincipio: falta || dudoso,
    realce: alzado,
    banda,
    cortado: {
      izquierda: porColumnas.izquierda || porBorde.izquierda,
      derecha: porColumnas.derecha || porBorde.derecha,
    },
  };
}

/**
 * Glare leaves a digit a fraction of the contrast the others have: each mark is measured against
 * the strongest mark near it (about a digit's reach), so a washed-out digit comes out as whole as
 * a clear one. Places with no mark near them stay low (the floor keeps noise from being lifted).
 */
function contrasteLocal(alzado: Uint8Array, w: number, h: number): Uint8Array {
  const pico = extremo(alzado, w, h, Math.max(3, Math.round(h * PICO_LOCAL)), Math.max);
  const orden = Uint8Array.from(alzado).sort();
  const fuerte = orden[Math.floor(orden.length * 0.995)] ?? 0;
  const piso = Math.max(PISO_CONTRASTE, fuerte * PISO_RELATIVO);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    out[i] = Math.min(255, Math.round((255 * alzado[i]) / Math.max(pico[i], piso)));
  }
  return out;
}

/**
 * The crop leaves a margin of window at each end, so a digit that starts right at one is a drum
 * the crop cut through (the window found stopped short of it).
 */
function cortes(columnas: readonly [number, number][], w: number): Recorte['cortado'] {
  const paso = pasoDe(columnas);
  const primera = columnas[0];
  const ultima = columnas[columnas.length - 1];
  if (paso <= 0 || !primera || !ultima) return { izquierda: false, derecha: false };
  return {
    izquierda: primera[0] < paso * MARGEN_CORTE,
    derecha: w - 1 - ultima[1] < paso * MARGEN_CORTE,
  };
}

/**
 * A mark at the crop's end as tall as a digit, not the sliver of face that runs the crop's whole
 * height: a digit the crop cut through, which the flood from the edge took away.
 */
function cortesEnBorde(marcada: Uint8Array, w: number, h: number): Recorte['cortado'] {
  const marca = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (const x of [0, 1, w - 2, w - 1]) {
      if (x >= 0 && x < w) marca[y * w + x] = marcada[y * w + x];
    }
  }
  // Only the edge columns are seeds: grow them into the marks they touch.
  const lleno = new Uint8Array(w * h);
  const pila: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (marca[i]) {
      lleno[i] = 1;
      pila.push(i);
    }
  }
  while (pila.length > 0) {
    const i = pila.pop() ?? 0;
    const x = i % w;
    for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
      if (j >= 0 && j < w * h && !lleno[j] && marcada[j]) {
        lleno[j] = 1;
        pila.push(j);
      }
    }
  }
  const out = { izquierda: false, derecha: false };
  for (const c of componentes(lleno, w, h, 3)) {
    const alto = c.y1 - c.y0 + 1;
    const medio = (c.y0 + c.y1) / 2;
    if (alto < h * 0.4 || alto > h * 0.85 || Math.abs(medio - h / 2) > h * 0.15) continue;
    if (c.x1 - c.x0 + 1 > h) continue;
    if (c.x0 <= 1) out.izquierda = true;
    if (c.x1 >= w - 2) out.derecha = true;
  }
  return out;
}

/** Window before the first digit, in drum steps, that leaves room for one more. */
const HUECO_INICIAL = 0.9;

/** Less room than this many drum steps between a digit and the crop's end is a cut. */
const MARGEN_CORTE = 0.2;

/** The same crop, run on by `cuanto` crop pixels past one end. */
export function extenderRecuadro(r: Recuadro, izquierda: boolean, cuanto: number): Recuadro {
  const paso = (izquierda ? -cuanto : cuanto) / 2 / r.escala;
  return {
    ...r,
    cx: r.cx + paso * Math.cos(r.angulo),
    cy: r.cy + paso * Math.sin(r.angulo),
    width: r.width + Math.round(cuanto),
    margenIzquierdo: r.margenIzquierdo + (izquierda ? Math.round(cuanto) : 0),
  };
}

/**
 * The marks: each pixel against the mean and spread of its neighbourhood (about a digit across),
 * so a digit glare left a fraction of the others' contrast still stands out of its own drum.
 */
function umbralLocal(v: Uint8Array, w: number, h: number): Uint8Array {
  const W = w + 1;
  const suma = new Float64Array(W * (h + 1));
  const cuad = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    let fila = 0;
    let filaC = 0;
    for (let x = 0; x < w; x++) {
      const a = v[y * w + x];
      fila += a;
      filaC += a * a;
      suma[(y + 1) * W + x + 1] = suma[y * W + x + 1] + fila;
      cuad[(y + 1) * W + x + 1] = cuad[y * W + x + 1] + filaC;
    }
  }
  const orden = Uint8Array.from(v).sort();
  const piso = (orden[Math.floor(orden.length * 0.995)] ?? 0) * 0.2;
  const r = Math.max(2, Math.round(h * 0.3));
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      const n = (y1 - y0) * (x1 - x0);
      const s1 = suma[y1 * W + x1] - suma[y0 * W + x1] - suma[y1 * W + x0] + suma[y0 * W + x0];
      const s2 = cuad[y1 * W + x1] - cuad[y0 * W + x1] - cuad[y1 * W + x0] + cuad[y0 * W + x0];
      const m = s1 / n;
      const d = Math.sqrt(Math.max(0, s2 / n - m * m));
      const a = v[y * w + x];
      out[y * w + x] = a > piso && a > m + UMBRAL_LOCAL_K * d ? 1 : 0;
    }
  }
  return out;
}

const UMBRAL_LOCAL_K = 0.1;

/** The neighbourhood a mark is weighed in, as a share of the crop's height. */
const PICO_LOCAL = 0.75;
/** The weakest contrast lifted: a share of the strongest marks', and never under a few levels. */
const PISO_RELATIVO = 1 / 8;
const PISO_CONTRASTE = 6;

/**
 * The black drums come first and the red ones after them: the split that best fits the cut, and
 * whether it is in doubt (a drum next to it too near the cut to tell, as glare pales a red drum,
 * or a drum on the wrong side of it).
 */
export function partirColores(
  rojos: readonly number[],
  corte: number,
  base = 0,
): { negros: number; dudoso: boolean } {
  let negros = rojos.length;
  let menor = Infinity;
  for (let k = rojos.length; k >= 0; k--) {
    let costo = 0;
    rojos.forEach((r, i) => {
      costo += i < k ? Math.max(0, r - corte) ** 2 : Math.max(0, corte - r) ** 2;
    });
    if (costo < menor) {
      menor = costo;
      negros = k;
    }
  }
  const duda = Math.max(DUDA_MINIMA, (corte - base) * DUDA_COLOR);
  const cerca = (r: number | undefined) => r !== undefined && Math.abs(r - corte) < duda;
  // A red drum among the black ones, or the other way round, is no meter's order.
  const fuera = rojos.some((r, i) => (i < negros ? r > corte : r < corte));
  return { negros, dudoso: fuera || cerca(rojos[negros - 1]) || cerca(rojos[negros]) };
}

/** How near the cut (as a share of it) a drum's redness leaves its colour in doubt. */
const DUDA_COLOR = 0.2;
const DUDA_MINIMA = 2.5;

/** A drum is red when its red channel stands this far above the others, at the least. */
const ROJEZ_MINIMA = 6;

/**
 * Keeps only the light marks that lie within the band the digits share: the window's edges
 * (taller than the digits, or running along them) and the halves of turning drums drop out.
 * Gives the columns each digit spans.
 */
function franjaDeDigitos(
  marcada: Uint8Array,
  fuera: Uint8Array,
  w: number,
  h: number,
): { columnas: [number, number][]; banda: [number, number] } {
  const marca = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) marca[i] = marcada[i] && !fuera[i] ? 1 : 0;
  const todas = componentes(marca, w, h, 1);
  const altas = todas.filter((c) => c.y1 - c.y0 + 1 >= h * 0.3);
  if (altas.length === 0) return { columnas: [], banda: [0, h - 1] };
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
  const arriba = mediana(altas.map((c) => c.y0));
  const abajo = mediana(altas.map((c) => c.y1));
  const margen = Math.max(2, (abajo - arriba + 1) * 0.18);
  const desde = Math.ceil(arriba - margen);
  const hasta = Math.floor(abajo + margen);
  const enBanda = (i: number) => {
    const y = Math.floor(i / w);
    return y >= desde && y <= hasta;
  };
  const quedan: Componente[] = [];
  for (const c of todas) {
    // Wide and low: an edge of the window running along the digits. Wide and as tall as the
    // digits: digits run together, which the even drums split again below.
    const ancho =
      c.x1 - c.x0 + 1 <= (abajo - arriba + 1) * 1.6 ||
      c.y1 - c.y0 + 1 >= (abajo - arriba + 1) * 0.7;
    if (c.y0 >= desde && c.y1 <= hasta) {
      if (ancho) quedan.push(c);
      else for (const i of c.pixeles) fuera[i] = 1;
      continue;
    }
    // A digit that glare or dirt joined to something above or below it: its part in the band
    // stays when that is most of it (half a turning drum's digit is not).
    const dentro = c.pixeles.filter(enBanda);
    for (const i of c.pixeles) fuera[i] = 1;
    if (dentro.length < c.pixeles.length * PARTE_EN_BANDA) continue;
    // A thin line over the crop's whole height is the window's end, which would read as a 1.
    if (c.y0 <= 1 && c.y1 >= h - 2 && c.x1 - c.x0 + 1 < (abajo - arriba + 1) * 0.3) continue;
    const resto = new Uint8Array(w * h);
    for (const i of dentro) resto[i] = 1;
    for (const p of componentes(resto, w, h, 1)) {
      const banda = abajo - arriba + 1;
      if (p.x1 - p.x0 + 1 > banda * 1.6 && p.y1 - p.y0 + 1 < banda * 0.7) continue;
      for (const i of p.pixeles) fuera[i] = 0;
      quedan.push(p);
    }
  }
  // The digits: marks of about the band's height, those over the same columns (a digit broken
  // by glare or dirt) counted once.
  const digitos = quedan
    .filter((c) => c.y1 - c.y0 + 1 >= (abajo - arriba + 1) * 0.5)
    .sort((a, b) => a.x0 - b.x0);
  const grupos: [number, number][] = [];
  for (const c of digitos) {
    const ultimo = grupos[grupos.length - 1];
    if (ultimo && c.x0 <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], c.x1);
    else grupos.push([c.x0, c.x1]);
  }
  const perfil = pasoPorPerfil(digitos, w, abajo - arriba + 1);
  const paso = pasoElegido(pasoDe(grupos), perfil);
  return {
    columnas: conHuecos(sinSueltas(partirJuntos(grupos, paso))),
    banda: [Math.max(0, desde), Math.min(h - 1, hasta)],
  };
}

/**
 * Without the narrow marks that stand off the drums' even step: a speck of the window's frame or
 * of dirt next to a digit. A narrow digit (a 1) sits a whole step from its neighbours.
 */
export function sinSueltas(grupos: [number, number][]): [number, number][] {
  const paso = pasoDe(grupos);
  if (paso <= 0) return grupos;
  const ancho = anchoUsual(grupos);
  const centro = (g: [number, number] | undefined) => (g ? (g[0] + g[1]) / 2 : NaN);
  return grupos.filter((g, k) => {
    if (g[1] - g[0] + 1 >= ancho * ANCHO_SUELTA) return true;
    const c = centro(g);
    const cerca = Math.min(
      Math.abs(c - centro(grupos[k - 1])) || Infinity,
      Math.abs(centro(grupos[k + 1]) - c) || Infinity,
    );
    return cerca >= paso * CERCA_SUELTA;
  });
}

/**
 * The drums' step from the marks' column profile: the shift at which the profile best matches
 * itself, which neither a joined pair nor a missing digit throws off.
 */
export function pasoPorPerfil(marcas: readonly Componente[], w: number, banda: number): number {
  const perfil = new Float64Array(w);
  for (const c of marcas) for (const i of c.pixeles) perfil[i % w] += 1;
  let media = 0;
  for (const v of perfil) media += v;
  media /= w;
  for (let x = 0; x < w; x++) perfil[x] -= media;
  // No step is shorter than a digit is wide (most marks are one digit).
  const anchos = ordenar(marcas.map((c) => c.x1 - c.x0 + 1));
  const angosto = anchos[Math.floor(anchos.length / 4)] ?? 0;
  const desde = Math.max(2, Math.floor(banda * PASO_MINIMO), Math.floor(angosto * 0.9));
  const hasta = Math.min(w - 1, Math.ceil(banda * PASO_MAXIMO));
  const a = new Float64Array(hasta + 2);
  for (let t = desde - 1; t <= hasta + 1 && t < w; t++) {
    let suma = 0;
    for (let x = 0; x + t < w; x++) suma += perfil[x] * perfil[x + t];
    a[t] = suma / (w - t);
  }
  let mejor = 0;
  for (let t = desde; t <= hasta; t++) if (a[t] > a[mejor] || mejor === 0) mejor = t;
  // The first peak nearly as high as the best: twice the step matches almost as well.
  for (let t = desde; t < mejor; t++) {
    if (a[t] >= a[t - 1] && a[t] >= a[t + 1] && a[t] >= a[mejor] * 0.8) return t;
  }
  return a[mejor] > 0 ? mejor : 0;
}

/** The drums' step lies within these shares of the digits' height. */
const PASO_MINIMO = 0.35;
const PASO_MAXIMO = 1.4;

/**
 * With a place for each digit glare or dirt washed out between two seen: the drums are evenly
 * spaced, so a gap of two steps holds one. The engine may still read it.
 */
export function conHuecos(grupos: [number, number][]): [number, number][] {
  const paso = pasoDe(grupos);
  if (paso <= 0) return grupos;
  const ancho = anchoUsual(grupos);
  const out: [number, number][] = [];
  for (const [k, g] of grupos.entries()) {
    const antes = grupos[k - 1];
    if (antes) {
      const desde = (antes[0] + antes[1]) / 2;
      const hueco = (g[0] + g[1]) / 2 - desde;
      const faltan = hueco >= paso * PASO_LARGO ? Math.round(hueco / paso) - 1 : 0;
      for (let j = 1; j <= faltan; j++) {
        const c = desde + (hueco * j) / (faltan + 1);
        out.push([Math.round(c - ancho / 2), Math.round(c + ancho / 2) - 1]);
      }
    }
    out.push(g);
  }
  return out;
}

/** A mark narrower than this share of the usual digit may be a speck, not a digit. */
const ANCHO_SUELTA = 0.5;
/** A speck lies nearer than this share of a step to the digit beside it. */
const CERCA_SUELTA = 0.8;

/**
 * Digits that glare or blur joined into one mark, split again: the drums are evenly spaced, so a
 * mark as wide as two steps holds two digits.
 */
/** The drums' step: the usual distance between digit centres, a step over a missing or joined digit counting as so many. */
export function pasoDe(grupos: readonly [number, number][]): number {
  if (grupos.length < 3) return 0;
  const centros = grupos.map(([a, b]) => (a + b) / 2);
  const pasos = centros.slice(1).map((x, k) => x - centros[k]);
  const tosco = ordenar(pasos)[pasos.length >> 1] ?? 0;
  if (tosco <= 0) return 0;
  return (
    ordenar(pasos.map((d) => d / Math.max(1, Math.round(d / tosco))))[pasos.length >> 1] ?? tosco
  );
}

const ordenar = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** The usual width of the marks: their median. */
function anchoUsual(grupos: readonly [number, number][]): number {
  const anchos = ordenar(grupos.map(([a, b]) => b - a + 1));
  return anchos[anchos.length >> 1] ?? 0;
}

/**
 * The step between digit centres, unless digits joined in pairs lengthen most of those steps:
 * then the profile's (a step twice the profile's is the profile's second peak).
 */
export function pasoElegido(porCentros: number, porPerfil: number): number {
  if (porPerfil <= 0) return porCentros;
  const cerca = (a: number, b: number) => Math.abs(a - b) <= b * 0.15;
  return cerca(porCentros, porPerfil) || cerca(porCentros * 2, porPerfil) ? porCentros : porPerfil;
}

export function partirJuntos(
  grupos: [number, number][],
  paso = pasoDe(grupos),
): [number, number][] {
  if (paso <= 0) return grupos;
  const ancho = anchoUsual(grupos);
  const out: [number, number][] = [];
  for (const [a, b] of grupos) {
    const k = Math.round((b - a + 1 - ancho) / paso) + 1;
    if (k < 2 || b - a + 1 < paso * 1.4) {
      out.push([a, b]);
      continue;
    }
    const parte = (b - a + 1) / k;
    for (let j = 0; j < k; j++)
      out.push([Math.round(a + j * parte), Math.round(a + (j + 1) * parte) - 1]);
  }
  return out;
}

/** The share of a mark that must lie in the digits' band for its part there to count. */
const PARTE_EN_BANDA = 0.45;

/** The least (or greatest) value in each pixel's `lado`×`lado` square, across then down. */
function extremo(
  v: Uint8Array,
  w: number,
  h: number,
  lado: number,
  f: (a: number, b: number) => number,
): Uint8Array {
  const r = Math.floor(lado / 2);
  const t = new Uint8Array(v.length);
  const out = new Uint8Array(v.length);
  for (let y = 0; y < h; y++) {
    const fila = y * w;
    for (let x = 0; x < w; x++) {
      let m = v[fila + x];
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) m = f(m, v[fila + k]);
      t[fila + x] = m;
    }
  }
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      let m = t[y * w + x];
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++) m = f(m, t[k * w + x]);
      out[y * w + x] = m;
    }
  }
  return out;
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

/**
 * The picture of one drum of the prepared crop, `k` among its digits: from halfway to the digit
 * before to halfway to the one after, on its own blank border, for reading it alone.
 */
export function celda(r: Recorte, k: number): Pick<Recorte, 'width' | 'height' | 'gris'> | null {
  const t = tramo(r, k);
  if (!t) return null;
  const [x0, x1] = t;
  // A square of blank around the digit: the engine reads one character best on its own.
  const margen = Math.max(BORDE, Math.round((r.height - (x1 - x0)) / 2));
  const W = x1 - x0 + 2 * margen;
  const H = r.height;
  const gris = new Uint8Array(W * H).fill(255);
  for (let y = 0; y < H; y++) {
    gris.set(r.gris.subarray(y * r.width + x0, y * r.width + x1), y * W + margen);
  }
  return { width: W, height: H, gris };
}

/** The picture `f` times as large (f ≤ 1), each pixel the mean of the ones it covers. */
export function reducida(
  c: Pick<Recorte, 'width' | 'height' | 'gris'>,
  f: number,
): Pick<Recorte, 'width' | 'height' | 'gris'> {
  const W = Math.max(1, Math.round(c.width * f));
  const H = Math.max(1, Math.round(c.height * f));
  const suma = new Float64Array(W * H);
  const peso = new Float64Array(W * H);
  for (let y = 0; y < c.height; y++) {
    const Y = Math.min(H - 1, Math.floor((y * H) / c.height));
    for (let x = 0; x < c.width; x++) {
      const i = Y * W + Math.min(W - 1, Math.floor((x * W) / c.width));
      suma[i] += c.gris[y * c.width + x];
      peso[i] += 1;
    }
  }
  const gris = new Uint8Array(W * H);
  for (let i = 0; i < gris.length; i++) gris[i] = peso[i] > 0 ? Math.round(suma[i] / peso[i]) : 255;
  return { width: W, height: H, gris };
}

/** The picture's columns of drum `k`: halfway to the drums beside it, or a little past its ends. */
function tramo(r: Recorte, k: number): [number, number] | null {
  const d = r.digitos[k];
  if (!d) return null;
  const antes = r.digitos[k - 1];
  const despues = r.digitos[k + 1];
  const ancho = d.x1 - d.x0;
  const x0 = Math.max(0, Math.round(antes ? (antes.x1 + d.x0) / 2 : d.x0 - ancho * 0.3));
  const x1 = Math.min(r.width, Math.round(despues ? (d.x1 + despues.x0) / 2 : d.x1 + ancho * 0.3));
  return [x0, x1];
}

/**
 * The drum `k` drawn again from the crop alone, against its own levels: glare over one drum
 * leaves its digit too faint for the marks the whole crop shares, but not for a cut of its own.
 */
export function celdaPropia(
  r: Recorte,
  k: number,
): Pick<Recorte, 'width' | 'height' | 'gris'> | null {
  const columnas = tramo(r, k);
  if (!columnas) return null;
  // The same columns in the crop, without the blank border.
  const w = r.width - 2 * r.borde;
  const x0 = Math.max(0, columnas[0] - r.borde);
  const x1 = Math.min(w, columnas[1] - r.borde);
  const [y0, y1] = r.banda;
  if (x1 - x0 < 2 || y1 <= y0) return null;
  const valores = new Uint8Array((x1 - x0) * (y1 - y0 + 1));
  let n = 0;
  for (let y = y0; y <= y1; y++) for (let x = x0; x < x1; x++) valores[n++] = r.realce[y * w + x];
  const corte = umbralOtsu(valores);
  let alto = 0;
  for (const v of valores) alto = Math.max(alto, v);
  if (alto - corte < PISO_CONTRASTE) return null;
  const margen = Math.max(BORDE, Math.round((r.height - (x1 - x0)) / 2));
  const W = x1 - x0 + 2 * margen;
  const H = r.height;
  const gris = new Uint8Array(W * H).fill(255);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x < x1; x++) {
      const v = r.realce[y * w + x];
      if (v <= corte) continue;
      const t = (v - corte) / (alto - corte);
      gris[(y + r.borde) * W + x - x0 + margen] = Math.round(255 - Math.min(1, t * 2) * 255);
    }
  }
  suavizar(gris, W, H, Math.max(1, Math.round((H - 2 * r.borde) / 28)));
  return { width: W, height: H, gris };
}

/** An 8-bit grey BMP of the crop (bottom-up rows padded to four bytes), which the engine reads without decoding work. */
export function bmpGris(r: Pick<Recorte, 'width' | 'height' | 'gris'>): Uint8Array<ArrayBuffer> {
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
  /** The confidence of the engine's next best character for it, 0 when it had none. */
  otra?: number;
  /** That next best character ('' when none). */
  alterna?: string;
}

/** A run of digits read, with which of them the engine nearly took for another ('1'). */
export interface Corrida extends DigitRun {
  dudas: string;
  /** For each digit in doubt, the character the engine nearly took it for; '.' for the others. */
  alternas?: string;
}

/** A character whose next best choice the engine weighed at this confidence or more is in doubt. */
const OTRA_DUDOSA = 50;

const SIMBOLO_HOCR =
  /x_bboxes (\d+) (\d+) (\d+) (\d+); x_conf ([\d.]+)'>([^<]*)<\/span>(?:\s*<span class='ocrx_cinfo' id='lstm_choices[^']*'>((?:\s*<span[^>]*>[^<]*<\/span>)*)\s*<\/span>)?/g;
const ELECCION_HOCR = /x_confs ([\d.]+)'>([^<]*)</g;

/**
 * The characters of the engine's hOCR page (with its character boxes and choices), in order:
 * each with the confidence of the best other character it weighed.
 */
export function simbolosDeHocr(hocr: string): Simbolo[] {
  const out: Simbolo[] = [];
  for (const m of hocr.matchAll(SIMBOLO_HOCR)) {
    const [, x0, y0, x1, y1, conf, text = '', choices = ''] = m;
    let otra = 0;
    let alterna = '';
    for (const [, c, t = ''] of choices.matchAll(ELECCION_HOCR)) {
      if (t !== text && Number(c) > otra) {
        otra = Number(c);
        alterna = t;
      }
    }
    out.push({
      text,
      confidence: Number(conf),
      bbox: { x0: Number(x0), y0: Number(y0), x1: Number(x1), y1: Number(y1) },
      otra,
      alterna,
    });
  }
  return out;
}

/**
 * Whether the black drums' digits leave a gap where one is missing (washed out by glare, hidden
 * by dirt): the drums are evenly spaced, so a step much longer than the usual one skips a digit.
 */
function faltaUno(digitos: readonly Digito[]): boolean {
  const negros = digitos.filter((d) => !d.red).map((d) => (d.x0 + d.x1) / 2);
  if (negros.length < 3) return false;
  const pasos = negros.slice(1).map((x, k) => x - negros[k]);
  const usual = [...pasos].sort((a, b) => a - b)[pasos.length >> 1] ?? 0;
  return pasos.some((p) => p > usual * PASO_LARGO);
}

/** A step between digits this many times the usual one leaves room for a missing digit. */
const PASO_LARGO = 1.6;

/**
 * The engine's characters matched to the digits the picture shows, in order, by the middles of
 * their boxes (the engine's boxes are rough: their ends run on over the next drums): for each
 * character, the digit's index, or -1 when it matches none. Skipping a character or a digit costs
 * as much as a match half a drum off.
 */
export function alinear(leidos: readonly Simbolo[], digitos: readonly Digito[]): number[] {
  const n = leidos.length;
  const m = digitos.length;
  const centros = digitos.map((d) => (d.x0 + d.x1) / 2);
  const paso =
    m > 1
      ? (centros[m - 1] - centros[0]) / (m - 1)
      : Math.max(1, (digitos[0]?.x1 ?? 1) - (digitos[0]?.x0 ?? 0));
  const salto = 0.5;
  const costo = (i: number, j: number) =>
    Math.abs((leidos[i].bbox.x0 + leidos[i].bbox.x1) / 2 - centros[j]) / paso;
  // c[i][j]: least cost of matching the first i characters with the first j digits.
  const c: number[][] = Array.from({ length: n + 1 }, () =>
    new Array<number>(m + 1).fill(Infinity),
  );
  const de: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  c[0][0] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= m; j++) {
      if (i > 0 && j > 0 && c[i - 1][j - 1] + costo(i - 1, j - 1) < c[i][j]) {
        c[i][j] = c[i - 1][j - 1] + costo(i - 1, j - 1);
        de[i][j] = 0;
      }
      if (i > 0 && c[i - 1][j] + salto < c[i][j]) {
        c[i][j] = c[i - 1][j] + salto;
        de[i][j] = 1;
      }
      if (j > 0 && c[i][j - 1] + salto < c[i][j]) {
        c[i][j] = c[i][j - 1] + salto;
        de[i][j] = 2;
      }
    }
  }
  const out = new Array<number>(n).fill(-1);
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const paso2 = de[i][j];
    if (i > 0 && j > 0 && paso2 === 0) {
      out[i - 1] = j - 1;
      i -= 1;
      j -= 1;
    } else if (i > 0 && (paso2 === 1 || j === 0)) i -= 1;
    else j -= 1;
  }
  return out;
}

/**
 * The engine's characters as runs, each placed on the digit the picture shows under it: a new
 * run starts where the drum colour changes (the red decimal drums) or at anything that is not a
 * digit. A run's confidence is its least sure digit, and nothing when the engine read more or
 * fewer digits on the black drums than the picture shows; its box is the digits' columns,
 * carried back into the photo (`enFoto`).
 */
export function runsDeSimbolos(
  simbolos: readonly Simbolo[],
  digitos: readonly Digito[],
  enFoto: (x0: number, x1: number) => PhotoBox,
  cortado = false,
): Corrida[] {
  const leidos = simbolos.filter((s) => /^[0-9]$/.test(s.text));
  // As many characters as digits: one for one, in order. Otherwise by where the engine's box
  // starts (its end often runs on over the next drums).
  const pareja = leidos.length === digitos.length ? null : alinear(leidos, digitos);
  const debajo = (s: Simbolo, k: number): Digito | undefined => {
    if (!pareja) return digitos[k];
    const j = pareja[k] ?? -1;
    return j >= 0 ? digitos[j] : undefined;
  };
  // Every black drum must carry exactly one character read: else the engine dropped a digit
  // of the reading or made one up.
  const veces = new Map<Digito, number>();
  leidos.forEach((s, k) => {
    const d = debajo(s, k);
    if (d) veces.set(d, (veces.get(d) ?? 0) + 1);
  });
  // A character matched to no drum, among the black ones, is one made up or one misplaced.
  const ultimoNegro = digitos.filter((d) => !d.red).pop();
  const trasNegros = (s: Simbolo) => ultimoNegro !== undefined && s.bbox.x0 >= ultimoNegro.x1;
  const sueltos = leidos.some((s, k) => !debajo(s, k) && !trasNegros(s));
  const seguro =
    !cortado && !sueltos && digitos.every((d) => d.red || veces.get(d) === 1) && !faltaUno(digitos);
  const runs: Corrida[] = [];
  let actual: {
    digits: string;
    dudas: string;
    alternas: string;
    min: number;
    x0: number;
    x1: number;
    red: boolean;
  } | null = null;
  const cerrar = () => {
    if (actual && actual.digits.length > 0) {
      runs.push({
        digits: actual.digits,
        confidence: seguro ? Math.max(0, Math.min(1, actual.min / 100)) : 0,
        box: enFoto(actual.x0, actual.x1),
        red: actual.red,
        dudas: actual.dudas,
        alternas: actual.alternas,
      });
    }
    actual = null;
  };
  let k = 0;
  for (const s of simbolos) {
    if (!/^[0-9]$/.test(s.text)) {
      cerrar();
      continue;
    }
    const d = debajo(s, k);
    k += 1;
    const x0 = d?.x0 ?? s.bbox.x0;
    const x1 = d?.x1 ?? s.bbox.x1;
    // One matched to none past the black drums is one more on the red ones.
    const red = d?.red ?? trasNegros(s);
    if (actual && actual.red !== red) cerrar();
    if (!actual) actual = { digits: '', dudas: '', alternas: '', min: 100, x0, x1, red };
    actual.digits += s.text;
    const dudosa = (s.otra ?? 0) >= OTRA_DUDOSA;
    actual.dudas += dudosa ? '1' : '0';
    actual.alternas += dudosa && /^[0-9]$/.test(s.alterna ?? '') ? (s.alterna ?? '.') : '.';
    actual.min = Math.min(actual.min, s.confidence);
    actual.x1 = x1;
  }
  cerrar();
  return runs;
}

/** The black drums' digits of a read, all its black runs together. */
export function negrosDe(runs: readonly DigitRun[]): string {
  return runs
    .filter((r) => !r.red)
    .map((r) => r.digits)
    .join('');
}

function negrosSeguros(runs: readonly DigitRun[]): string | null {
  const negros = runs.filter((r) => !r.red);
  if (negros.length === 0 || negros.some((r) => r.confidence === 0)) return null;
  return negros.map((r) => r.digits).join(' ');
}

/**
 * The runs of the reads of one window at different sizes, agreed: a reading of the black drums
 * is trusted when two reads are sure of it and no sure read says otherwise. The runs given are
 * those of the first read that has it; with no agreement, the first read's runs, not trusted.
 */
export function acordar<T extends DigitRun>(lecturas: readonly T[][]): T[] {
  const primera = lecturas[0] ?? [];
  const negros = lecturas.map(negrosSeguros);
  const seguros = negros.filter((x): x is string => x !== null);
  const veces = (x: string) => seguros.filter((y) => y === x).length;
  // Each sure read that says otherwise takes one agreeing read's vote away.
  const elegido = seguros.find((x) => veces(x) - (seguros.length - veces(x)) >= ACUERDO);
  if (elegido !== undefined) return lecturas[negros.indexOf(elegido)] ?? primera;
  return primera.map((r) => ({ ...r, confidence: 0 }));
}

/** How many sure reads must agree on the black drums. */
const ACUERDO = 2;

/** One black drum read alone: its digit ('' for none) and the engine's 0–100 confidence. */
export interface LecturaCelda {
  digito: string;
  confianza: number;
}

/** The least confidence (0–100) of a drum read alone that speaks against a line's reading. */
const VETO_CELDA = 80;
/** The same, for a drum read alone as a 7 against a 1, or as a 1 against a 7. */
const VETO_UNO_SIETE = 90;
/** The least confidence of a drum read alone that picks one of the digits the line reads give. */
const ELIGE_CELDA = 40;
/** The least confidence of a drum read alone that gives a digit the line reads do not agree on. */
const CONFIRMA_CELDA = 80;

/** Whether a drum read alone speaks against the reading `negros` of the black drums. */
export function vetada(negros: string, celdas: readonly LecturaCelda[]): boolean {
  if (celdas.length !== negros.length) return true;
  return celdas.some((c, k) => contraria(c, negros[k]));
}

/**
 * How sure the sure reads giving the black drums' reading `negros` are together, 0–1: each
 * read at its own size and turn errs apart, so the chance that all of them are wrong is taken
 * as the product of each one's.
 */
export function confianzaJunta(lecturas: readonly DigitRun[][], negros: string): number {
  let todasMal = 1;
  let n = 0;
  for (const l of lecturas) {
    const negras = l.filter((r) => !r.red);
    if (negras.length === 0 || negrosDe(negras) !== negros) continue;
    const c = Math.min(...negras.map((r) => r.confidence ?? 0));
    if (c <= 0) continue;
    todasMal *= 1 - c;
    n += 1;
  }
  return n >= ACUERDO ? 1 - todasMal : 0;
}

/**
 * How sure the drums read alone are of the reading `negros`, 0–1, when each of them gives its
 * digit surely, but for up to `vacias` that say nothing (no digit, or one at next to no
 * confidence); 0 when any does not.
 */
export function confirmadaPorCeldas(
  negros: string,
  celdas: readonly LecturaCelda[],
  vacias = 0,
): number {
  if (negros.length === 0 || celdas.length !== negros.length) return 0;
  let menor = 100;
  let nada = 0;
  for (const [k, c] of celdas.entries()) {
    const muda = c.digito === '' || c.confianza < CELDA_MUDA;
    if (vacias > 0 && muda && ++nada <= vacias) continue;
    if (c.digito !== negros[k] || c.confianza < CONFIRMA_CELDA) return 0;
    menor = Math.min(menor, c.confianza);
  }
  return negros.length - nada >= CONFIRMADAS_MINIMO ? menor / 100 : 0;
}

/** Drums that must confirm a reading on their own, at the least, when some of them read nothing. */
const CONFIRMADAS_MINIMO = 2;
/** A drum read alone with less confidence than this has said nothing, whatever digit it gave. */
const CELDA_MUDA = 20;

/** Whether a drum read alone is sure of another digit than `d` (alone, a drum often reads as nothing: that does not count). */
function contraria(c: LecturaCelda, d: string | undefined): boolean {
  // Alone, with no line to size it by, a 7 and a 1 are the engine's likeliest mix-up.
  const unoSiete = (c.digito === '1' && d === '7') || (c.digito === '7' && d === '1');
  const minima = unoSiete ? VETO_UNO_SIETE : VETO_CELDA;
  return c.digito.length === 1 && c.digito !== d && c.confianza >= minima;
}

/** What the drums read alone settle: the black drums' digits and how sure of them. */
export interface Asentada {
  digitos: string;
  confianza: number;
}

/**
 * When the line reads do not agree: each black drum's digit, as every sure read of the drums
 * (two at least) gives it, or else as the drum read alone says, sure enough; null when a drum
 * has neither, or speaks surely against its digit. With no sure read at all, the drums must hold
 * what the crop's own line read saw (`vista`), in order: the line drops a washed-out digit, it
 * seldom makes one up.
 */
export function asentarConCeldas(
  lecturas: readonly DigitRun[][],
  celdas: readonly LecturaCelda[],
  vista: string,
  dudosas: ReadonlySet<number> = new Set(),
): Asentada | null {
  const n = celdas.length;
  const sure = lecturas.flatMap((l) => {
    const x = negrosSeguros(l)?.replace(/ /g, '');
    if (x === undefined || x.length !== n) return [];
    return [{ x, confianza: Math.min(...l.filter((r) => !r.red).map((r) => r.confidence ?? 0)) }];
  });
  let digitos = '';
  let confianza = 1;
  for (const [k, c] of celdas.entries()) {
    const dados = sure.map((s) => s.x[k]);
    const unanime = dados.length >= ACUERDO && dados.every((d) => d === dados[0]);
    const propio = c.digito.length === 1 && c.confianza >= CONFIRMA_CELDA;
    // Less sure, the drum alone may still choose among the digits the reads give: as sure as
    // the surest read giving it.
    const dan = sure.filter((s) => s.x[k] === c.digito).map((s) => s.confianza);
    const elige = !propio && c.digito.length === 1 && c.confianza >= ELIGE_CELDA && dan.length > 0;
    // A digit the reads give but were in doubt about stands when the drum alone reads it too,
    // however unsure.
    const claro = unanime && (!dudosas.has(k) || c.digito === dados[0]);
    const d = claro ? dados[0] : propio || elige ? c.digito : undefined;
    if (d === undefined) return null;
    if (contraria(c, d)) return null;
    digitos += d;
    const esta = claro
      ? Math.min(...sure.map((s) => s.confianza))
      : elige
        ? Math.max(...dan)
        : c.confianza / 100;
    confianza = Math.min(confianza, esta);
  }
  if (n === 0) return null;
  if (sure.length === 0 && !(vista.length >= n - FALTAN_EN_LINEA && enOrden(vista, digitos))) {
    return null;
  }
  return { digitos, confianza };
}

/**
 * The black drums of the agreed reading `negros` that no read giving it was clear about: the
 * engine nearly took the digit for another in each.
 */
export function enDuda(lecturas: readonly Corrida[][], negros: string): Set<number> {
  const dudas = lecturas.flatMap((l) => {
    const negras = l.filter((r) => !r.red);
    if (negrosDe(negras) !== negros) return [];
    return [negras.map((r) => r.dudas).join('')];
  });
  const out = new Set<number>();
  for (let k = 0; k < negros.length; k++) {
    if (dudas.length > 0 && dudas.every((d) => d[k] === '1')) out.add(k);
  }
  return out;
}

/**
 * The agreed reading `negros` with its digits in doubt put right: where every read giving it
 * nearly took a digit for another, and the drum alone reads one such other digit, the
 * drum's digit stands, so long as every other drum alone surely says the reads' digit. Null when
 * nothing is put right, or when the drums do not bear it out so.
 */
export function corregirDudas(
  lecturas: readonly Corrida[][],
  celdas: readonly LecturaCelda[],
  negros: string,
  dudosas: ReadonlySet<number>,
): string | null {
  if (celdas.length !== negros.length) return null;
  const alternas = lecturas.flatMap((l) => {
    const negras = l.filter((r) => !r.red);
    if (negrosDe(negras) !== negros) return [];
    return [negras.map((r) => r.alternas ?? '.'.repeat(r.digits.length)).join('')];
  });
  let out = '';
  for (const [k, c] of celdas.entries()) {
    const d = negros[k] ?? '';
    if (!dudosas.has(k)) {
      // Every other drum must surely say the reads' digit.
      if (c.digito !== d || c.confianza < CONFIRMA_CELDA) return null;
      out += d;
      continue;
    }
    if (c.digito === d) {
      out += d;
      continue;
    }
    const otra =
      c.digito.length === 1 &&
      c.confianza >= ELIGE_CELDA &&
      alternas.some((a) => a[k] === c.digito);
    if (!otra) return null;
    out += c.digito;
  }
  return out === negros ? null : out;
}

/**
 * When the line reads do not agree, what the black drums read alone (from the crop of read
 * `propia`) make of them: the reading of the sure reads no sure drum speaks against, when those
 * agree (each digit in doubt in them all being its drum's own read); or else the one sure read
 * there is, the crop's own, when its drums say the same wherever they say anything. Null when
 * neither.
 */
export function acordarConCeldas<T extends Corrida>(
  lecturas: readonly T[][],
  celdas: readonly LecturaCelda[],
  propia: number,
): T[] | null {
  // A sure read that a sure drum speaks against takes no vote from the others.
  const sinContrarias = lecturas.filter((l) => !vetada(negrosDe(l), celdas));
  if (sinContrarias.length >= ACUERDO && acordadas(sinContrarias)) {
    const acordada = acordar(sinContrarias);
    const negros = negrosDe(acordada);
    const dudosas = enDuda(sinContrarias, negros);
    if (
      dudosas.size === 0 ||
      asentarConCeldas(sinContrarias, celdas, negros, dudosas)?.digitos === negros
    ) {
      return acordada;
    }
  }
  const seguras = lecturas.filter((l) => negrosSeguros(l) !== null);
  const sola = lecturas[propia];
  if (
    seguras.length === 1 &&
    seguras[0] === sola &&
    confirmadaPorCeldas(negrosDe(sola), celdas, VACIAS_SOLA) > 0
  ) {
    return sola;
  }
  return null;
}

/** Drums that may read as nothing under a single sure read the others confirm. */
const VACIAS_SOLA = 2;

/** How many digits the line read may have dropped for the drums alone to be trusted. */
const FALTAN_EN_LINEA = 2;

/** Whether `parte` is `todo` with some characters left out. */
function enOrden(parte: string, todo: string): boolean {
  let k = 0;
  for (const ch of todo) if (k < parte.length && parte[k] === ch) k += 1;
  return k === parte.length;
}

/** Whether the reads so far already agree (another read would change nothing). */
export function acordadas(lecturas: readonly DigitRun[][]): boolean {
  return acordar(lecturas).some((r) => !r.red && (r.confidence ?? 0) > 0);
}
