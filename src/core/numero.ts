// Number texts as the screens write them.

/** Shortest decimal text that reads back as the same value; whole values end in ".0". */
export function formatoReal(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Fixed decimals; an exact half rounds away from zero (toFixed works on the exact value). */
export function formatoFijo(value: number, decimales: number): string {
  if (!Number.isFinite(value)) return formatoReal(value);
  return value.toFixed(decimales);
}

/** Digits after the point in the shortest text of a value (1.5e-7 has 8). */
function decimalesDe(value: number): number {
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!m) return 0;
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0));
}

/**
 * a − b as the decimal difference of the two values as written: 211.2 − 191.8 is 19.4, not
 * 19.399999999999977, so a consumption never shows binary noise or crosses a limit by it.
 */
export function restaDecimal(a: number, b: number): number {
  const diferencia = a - b;
  if (!Number.isFinite(diferencia)) return diferencia;
  const decimales = Math.max(decimalesDe(a), decimalesDe(b));
  return decimales > 20 ? diferencia : Number(diferencia.toFixed(decimales));
}
