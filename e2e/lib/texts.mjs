// How the app writes numbers and dates, worked out here independently to check its screens.

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/** Shortest decimal text, whole values with ".0" (123 → "123.0", 12.5 → "12.5"). */
export function real(n) {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The texts a difference of readings may show: its exact shortest form (123 − 322.4 gives
 * -199.39999999999998) or that form with the binary noise rounded off (-199.4).
 */
export function realCandidates(n) {
  return [...new Set([real(n), real(Number(n.toFixed(9)))])];
}

/**
 * The texts n may show with `decimals` fixed decimals, half away from zero. Two when n lies
 * on a half within floating-point noise, so that the check does not depend on how the app
 * breaks such a tie in binary.
 */
export function fixedCandidates(n, decimals) {
  const scale = 10 ** decimals;
  const scaled = Math.abs(n) * scale;
  const sign = n < 0 ? '-' : '';
  const text = (v) => sign + (v / scale).toFixed(decimals);
  const frac = scaled - Math.floor(scaled);
  if (Math.abs(frac - 0.5) < 1e-6) return [text(Math.floor(scaled)), text(Math.ceil(scaled))];
  return [text(Math.round(scaled))];
}

/** Calendar fields of an ISO text as held (no zone conversion): { y, m, d, hh, mm }. */
export function fields(iso) {
  const m = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d))?/.exec(iso);
  if (!m) throw new Error(`not an ISO date-time: ${iso}`);
  return { y: m[1], m: m[2], d: m[3], hh: m[4] ?? '00', mm: m[5] ?? '00' };
}

/** "dd/MM/yyyy" of an ISO text. */
export function fecha(iso) {
  const f = fields(iso);
  return `${f.d}/${f.m}/${f.y}`;
}

/** "Mayo 2024" of an ISO text. */
export function mesAnio(iso) {
  const f = fields(iso);
  return `${MESES[Number(f.m) - 1]} ${Number(f.y)}`;
}
