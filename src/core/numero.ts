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
