// Picks the meter's reading out of what the digit recogniser found in the photo. A wrong
// suggestion is worse than none (the operator may tap "Usar" without looking), so anything
// doubtful gives none.
import type { DigitRun, RecognisedDigits } from '../platform/types';
import { MIN_DIGITOS_FOTO } from '../platform/types';

export { MIN_DIGITOS_FOTO };

export interface LecturaFoto {
  digitos: string;
  confianza: number | null;
}

/** The question's title when the typed reading is not what the photo shows. */
export const TITULO_COMPARAR_FOTO = 'Compara con la foto';

/** Below this confidence a reading is not offered. */
export const CONFIANZA_MINIMA = 0.6;

/** How far (as a share of the best score) another candidate may fall short and still count as a rival. */
const EMPATE = 0.9;

function puntaje(run: DigitRun, ancho: number, alto: number): number {
  const { x, y, width, height } = run.box;
  const dx = (x + width / 2 - ancho / 2) / (ancho / 2);
  const dy = (y + height / 2 - alto / 2) / (alto / 2);
  // 1 at the centre, 0 at the corners.
  const cerca = Math.max(0, 1 - Math.hypot(dx, dy) / Math.SQRT2);
  return Math.max(0, width) * Math.max(0, height) * cerca;
}

/** The meter's integer reading the photo shows, or null when none is found with the confidence needed to offer it. */
export function elegirLectura(resultado: RecognisedDigits): LecturaFoto | null {
  const { width, height } = resultado;
  const candidatos = resultado.runs
    .filter((r) => r.red !== true && /^[0-9]+$/.test(r.digits))
    .filter((r) => r.digits.length >= MIN_DIGITOS_FOTO)
    .map((run) => ({ run, puntaje: puntaje(run, width, height) }))
    .filter((c) => c.puntaje > 0);
  if (candidatos.length === 0) return null;
  const mejor = Math.max(...candidatos.map((c) => c.puntaje));
  // Among the runs about as large and central as the best one, the longest.
  const rivales = candidatos
    .filter((c) => c.puntaje >= mejor * EMPATE)
    .sort((a, b) => b.run.digits.length - a.run.digits.length || b.puntaje - a.puntaje);
  const elegido = rivales[0];
  if (!elegido) return null;
  // Two equally good runs that read differently: the photo does not say which.
  const otro = rivales.find(
    (c) =>
      c !== elegido &&
      c.run.digits.length === elegido.run.digits.length &&
      c.run.digits !== elegido.run.digits,
  );
  if (otro) return null;
  const { digits, confidence } = elegido.run;
  if (confidence !== null && !(confidence >= CONFIANZA_MINIMA)) return null;
  return { digitos: digits, confianza: confidence };
}

function parteEntera(digitos: string): string {
  return digitos.replace(/^0+/, '') || '0';
}

/** Whether the typed reading text's integer part differs from the photo's (leading zeros do not count). */
export function difiereDeFoto(foto: LecturaFoto, escrita: string): boolean {
  const entera = escrita.trim().split(/[.,]/)[0] ?? '';
  return parteEntera(entera) !== parteEntera(foto.digitos);
}
