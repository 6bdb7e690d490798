// The reading list's texts and search. Everything a card shows and a keystroke compares is worked
// out once per load, so a search over thousands of readings only runs substring tests.
import { formatoFecha } from '../core/fecha';
import { formatoReal, restaDecimal } from '../core/numero';
import type { Lectura } from './lectura';

export const PERIODOS = [
  { etiqueta: 'Día', periodo: 'dia' },
  { etiqueta: 'Semana', periodo: 'semana' },
  { etiqueta: 'Mes', periodo: 'mes' },
] as const;

export type EtiquetaPeriodo = (typeof PERIODOS)[number]['etiqueta'];

/** The period text sent to the back-end for a chip label. */
export function periodoDe(etiqueta: EtiquetaPeriodo): string {
  return PERIODOS.find((p) => p.etiqueta === etiqueta)?.periodo ?? 'dia';
}

export const SIN_CODIGO = '-SIN CÓDIGO-';
export const LIMITE_CONSUMO = 200;
export const COLOR_CONSUMO_ALTO = '#E53935';
export const COLOR_CONSUMO_NORMAL = '#43A047';

/** Red above the limit, green otherwise (a negative consumption included). */
export function colorConsumo(consumo: number): string {
  return consumo > LIMITE_CONSUMO ? COLOR_CONSUMO_ALTO : COLOR_CONSUMO_NORMAL;
}

/** One reading as the list shows and searches it. */
export interface FilaLectura {
  readonly lectura: Lectura;
  /** Stable list key from the reading's id. */
  readonly clave: string;
  readonly contadorId: string;
  /** "fecha_lectura" as "dd/MM/yyyy"; also what the search compares. */
  readonly fecha: string;
  readonly codigo: string;
  readonly anterior: string;
  readonly actual: string;
  readonly consumo: string;
  readonly colorConsumo: string;
  // Lower-cased search fields; null where the reading has no meter or no residence.
  readonly buscaContador: string | null;
  readonly buscaCodigo: string | null;
  readonly buscaCasa: string | null;
}

export function filaLectura(lectura: Lectura, clave = String(lectura.id)): FilaLectura {
  const contador = lectura.contador;
  const residencia = contador?.residencias ?? null;
  // Worked out from the two readings, not taken from "consumo"; as a decimal difference, so
  // 300.1 − 100.1 is 200 (green), not 200.00000000000003 (red).
  const consumo = restaDecimal(lectura.lectura_actual, lectura.lectura_anterior);
  return {
    lectura,
    clave,
    contadorId: contador?.contador_id ?? '',
    fecha: formatoFecha(lectura.fecha_lectura),
    codigo: residencia ? residencia.codigo : SIN_CODIGO,
    anterior: formatoReal(lectura.lectura_anterior),
    actual: formatoReal(lectura.lectura_actual),
    consumo: formatoReal(consumo),
    colorConsumo: colorConsumo(consumo),
    buscaContador: contador ? contador.contador_id.toLowerCase() : null,
    buscaCodigo: residencia ? residencia.codigo.toLowerCase() : null,
    buscaCasa: residencia ? residencia.numero_casa.toLowerCase() : null,
  };
}

/** The rows of a loaded list, in its order; a repeated id gets a distinct key. */
export function prepararLecturas(lecturas: readonly Lectura[]): readonly FilaLectura[] {
  const vistas = new Map<number, number>();
  return lecturas.map((lectura) => {
    const n = vistas.get(lectura.id) ?? 0;
    vistas.set(lectura.id, n + 1);
    return filaLectura(lectura, n === 0 ? String(lectura.id) : `${lectura.id}#${n}`);
  });
}

/**
 * The rows matching the search text, in their loaded order: the whole list for empty text;
 * otherwise the text in lower case (not trimmed) found in the meter id, the residence code or
 * house number, or the date.
 */
export function _filtrarLecturas(
  filas: readonly FilaLectura[],
  texto: string,
): readonly FilaLectura[] {
  if (texto === '') return filas;
  const q = texto.toLowerCase();
  return filas.filter(
    (f) =>
      (f.buscaContador !== null && f.buscaContador.includes(q)) ||
      (f.buscaCodigo !== null && f.buscaCodigo.includes(q)) ||
      (f.buscaCasa !== null && f.buscaCasa.includes(q)) ||
      f.fecha.includes(q),
  );
}
