// Checks on a confirmed reading before it is sent: the field must hold a number, and a reading
// that looks wrong (below the previous one, or a consumption far above the allowed maximum) is
// put to the operator first.
import { parseReal } from '../core/json';
import { formatoReal, restaDecimal } from '../core/numero';

export const TEXTO_NUMERO_INVALIDO = 'Ingresa un número válido';
export const TITULO_REVISAR = 'Revisa la lectura';

/** How many times the allowed maximum a consumption may reach before it is put to the operator. */
export const VECES_MAXIMO = 3;

/** The reading as a number, or null while the text is none ("", ".", "1.2.3"). */
export function lecturaNumerica(texto: string): number | null {
  return parseReal(texto);
}

export interface AvisoLectura {
  tipo: 'menor' | 'triple';
  texto: string;
}

/**
 * What to ask before sending a reading, or null for a normal one. A reading equal to the previous
 * one is normal; so is a consumption of exactly three times the maximum. Without a maximum (0 or
 * less) there is nothing to compare the consumption with.
 */
export function avisoLectura(
  lectura: number,
  anterior: number,
  maximo: number,
): AvisoLectura | null {
  if (lectura < anterior) {
    return {
      tipo: 'menor',
      texto: `La lectura (${formatoReal(lectura)}) es menor que la anterior (${formatoReal(anterior)}).`,
    };
  }
  const consumo = restaDecimal(lectura, anterior);
  if (maximo > 0 && consumo > VECES_MAXIMO * maximo) {
    return {
      tipo: 'triple',
      texto: `El consumo (${formatoReal(consumo)} m³) es más del triple del máximo permitido (${formatoReal(maximo)} m³).`,
    };
  }
  return null;
}

export type Revision = { tipo: 'invalida' } | { tipo: 'normal' } | AvisoLectura;

/** The reading field's text, checked as "Confirmar lectura" does before anything is sent. */
export function revisarLectura(texto: string, anterior: number, maximo: number): Revision {
  const lectura = lecturaNumerica(texto);
  if (lectura === null) return { tipo: 'invalida' };
  return avisoLectura(lectura, anterior, maximo) ?? { tipo: 'normal' };
}
