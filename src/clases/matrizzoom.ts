// The zoom transform of the photo views: a 4×4 matrix in column-major order (the layout of a CSS
// matrix3d and of React Native's `matrix` transform), applied from the view's top-left corner.
// Only scales and translations are ever composed, so entry 0 is the scale and 12/13 the offset.
// The functions run inside gesture worklets as well as on the JS thread.

export type Matriz = readonly number[];

export function identidad(): number[] {
  'worklet';
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** Exactly the identity, all sixteen entries. */
export function esIdentidad(m: Matriz): boolean {
  'worklet';
  const id = identidad();
  for (let i = 0; i < 16; i += 1) {
    if (m[i] !== id[i]) return false;
  }
  return true;
}

/** a · b: b is applied first. */
export function multiplicar(a: Matriz, b: Matriz): number[] {
  'worklet';
  const r = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col += 1) {
    for (let row = 0; row < 4; row += 1) {
      let s = 0;
      for (let k = 0; k < 4; k += 1) s += (a[k * 4 + row] ?? 0) * (b[col * 4 + k] ?? 0);
      r[col * 4 + row] = s;
    }
  }
  return r;
}

export function traslacion(tx: number, ty: number): number[] {
  'worklet';
  const m = identidad();
  m[12] = tx;
  m[13] = ty;
  return m;
}

export function escala(s: number): number[] {
  'worklet';
  const m = identidad();
  m[0] = s;
  m[5] = s;
  m[10] = s;
  return m;
}

/** Where the matrix draws the point (x, y). */
export function aplicar(m: Matriz, x: number, y: number): { x: number; y: number } {
  'worklet';
  return {
    x: (m[0] ?? 1) * x + (m[4] ?? 0) * y + (m[12] ?? 0),
    y: (m[1] ?? 0) * x + (m[5] ?? 1) * y + (m[13] ?? 0),
  };
}

export function escalaDe(m: Matriz): number {
  'worklet';
  return m[0] ?? 1;
}

export const ZOOM_DOBLE_TOQUE = 3;

/**
 * The double tap: from the identity, translate by (−2x, −2y) and then scale by 3, so the tapped
 * point stays under the finger; from any other transform, back to the identity.
 */
export function alternarDobleToque(
  actual: Matriz,
  toque: { x: number; y: number } | null,
): number[] {
  'worklet';
  if (!esIdentidad(actual)) return identidad();
  const x = toque?.x ?? 0;
  const y = toque?.y ?? 0;
  return multiplicar(
    traslacion(-(ZOOM_DOBLE_TOQUE - 1) * x, -(ZOOM_DOBLE_TOQUE - 1) * y),
    escala(ZOOM_DOBLE_TOQUE),
  );
}

/** Scales by `factor` about the focal point, keeping the total scale within [min, max]. */
export function escalarEn(
  m: Matriz,
  factor: number,
  fx: number,
  fy: number,
  min: number,
  max: number,
): number[] {
  'worklet';
  const actual = escalaDe(m);
  if (!(factor > 0) || !(actual > 0)) return [...m];
  const destino = Math.min(max, Math.max(min, actual * factor));
  const k = destino / actual;
  if (k === 1) return [...m];
  return multiplicar(
    traslacion(fx, fy),
    multiplicar(escala(k), multiplicar(traslacion(-fx, -fy), m)),
  );
}

export function trasladar(m: Matriz, dx: number, dy: number): number[] {
  'worklet';
  return multiplicar(traslacion(dx, dy), m);
}

/**
 * Keeps the photo within the view: a zoomed photo cannot be pulled away from an edge, and one
 * smaller than the view stays inside it.
 */
export function limitar(m: Matriz, ancho: number, alto: number): number[] {
  'worklet';
  const s = escalaDe(m);
  const r = [...m];
  const libreX = ancho - s * ancho;
  const libreY = alto - s * alto;
  r[12] = Math.min(Math.max(m[12] ?? 0, Math.min(0, libreX)), Math.max(0, libreX));
  r[13] = Math.min(Math.max(m[13] ?? 0, Math.min(0, libreY)), Math.max(0, libreY));
  return r;
}
