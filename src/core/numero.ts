// Number texts as the screens write them.

/** Shortest decimal text that reads back as the same value; whole values end in ".0". */
export function formatoReal(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// Readings are decimals as people write them, held in binary doubles: 2.675 is really
// 2.67499999…, and 1000.105 − 1000.1 is 0.00499999…. Sums, differences and rounding are done on
// the decimal each value is written as (its shortest text), so what is shown follows what is seen.

/** A finite value as the decimal it is written as: `digitos` × 10^-`escala`. */
interface Decimal {
  digitos: bigint;
  escala: number;
}

const DIEZ = BigInt(10);
const potencia = (n: number): bigint => DIEZ ** BigInt(n);

function decimal(value: number): Decimal {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!m) throw new RangeError(`Sin forma decimal: ${value}`);
  const fraccion = m[3] ?? '';
  const exponente = Number(m[4] ?? 0);
  let digitos = BigInt(`${m[1]}${m[2]}${fraccion}`);
  let escala = fraccion.length - exponente;
  if (escala < 0) {
    digitos *= potencia(-escala);
    escala = 0;
  }
  return { digitos, escala };
}

function aEscala(d: Decimal, escala: number): bigint {
  return d.digitos * potencia(escala - d.escala);
}

/** num / den to the nearest integer, an exact half away from zero (den > 0). */
function dividirRedondeando(num: bigint, den: bigint): bigint {
  const negativo = num < BigInt(0);
  const abs = negativo ? -num : num;
  let q = abs / den;
  if ((abs % den) * BigInt(2) >= den) q += BigInt(1);
  return negativo ? -q : q;
}

/** An integer count of 10^-decimales as fixed-point text; `negativo` keeps a sign on zero. */
function textoFijo(unidades: bigint, decimales: number, negativo = unidades < BigInt(0)): string {
  const abs = (unidades < BigInt(0) ? -unidades : unidades).toString().padStart(decimales + 1, '0');
  const cuerpo = decimales === 0 ? abs : `${abs.slice(0, -decimales)}.${abs.slice(-decimales)}`;
  return negativo ? `-${cuerpo}` : cuerpo;
}

/** Fixed decimals, rounded on the value as written; an exact half rounds away from zero. */
export function formatoFijo(value: number, decimales: number): string {
  if (!Number.isFinite(value)) return formatoReal(value);
  // toFixed's own form for values it writes with an exponent.
  if (Math.abs(value) >= 1e21) return String(value);
  const d = decimal(value);
  const unidades =
    d.escala <= decimales
      ? aEscala(d, decimales)
      : dividirRedondeando(d.digitos, potencia(d.escala - decimales));
  return textoFijo(unidades, decimales, value < 0);
}

/** The mean of the values as written, in fixed decimals rounded as formatoFijo does. */
export function mediaFija(valores: readonly number[], decimales: number): string {
  if (valores.length === 0 || valores.some((v) => !Number.isFinite(v))) {
    return formatoFijo(valores.reduce((a, v) => a + v, 0) / valores.length, decimales);
  }
  const ds = valores.map(decimal);
  const escala = Math.max(0, ...ds.map((d) => d.escala));
  const suma = ds.reduce((acc, d) => acc + aEscala(d, escala), BigInt(0));
  const unidades = dividirRedondeando(
    suma * potencia(decimales),
    BigInt(valores.length) * potencia(escala),
  );
  return textoFijo(unidades, decimales, suma < BigInt(0));
}

/**
 * a − b as the decimal difference of the two values as written: 211.2 − 191.8 is 19.4, not
 * 19.399999999999977, so a consumption never shows binary noise or crosses a limit by it.
 */
export function restaDecimal(a: number, b: number): number {
  const diferencia = a - b;
  if (!Number.isFinite(diferencia) || !Number.isFinite(a) || !Number.isFinite(b)) {
    return diferencia;
  }
  const da = decimal(a);
  const db = decimal(b);
  const escala = Math.max(da.escala, db.escala);
  return Number(textoFijo(aEscala(da, escala) - aEscala(db, escala), escala));
}
