// The operator home's search over the pending residences: the resident's name, the residence
// code and the meter's codes, compared as every search of the app compares (case and accents
// ignored). Each record's fields are folded once, at its first search.
import { coincideBusqueda, normalizarBusqueda } from '../core/busqueda';
import type { ResidenteResponse } from './residente_response';

const campos = new WeakMap<ResidenteResponse, readonly string[]>();

function camposDe(r: ResidenteResponse): readonly string[] {
  let c = campos.get(r);
  if (c === undefined) {
    c = [
      r.nombreResidente,
      r.residencia.codigo,
      r.contador.codigo_interno_contador,
      r.contador.contador_id,
    ].map(normalizarBusqueda);
    campos.set(r, c);
  }
  return c;
}

/** The residences the search text finds, in list order; a fresh copy of the whole list for "". */
export function filtrarResidentes(
  lista: readonly ResidenteResponse[],
  texto: string,
): ResidenteResponse[] {
  if (texto === '') return [...lista];
  const q = normalizarBusqueda(texto);
  return lista.filter((r) => coincideBusqueda(camposDe(r), q));
}

/** "67 pendientes", "1 pendiente"; "5 de 67 pendientes" while a search narrows the list. */
export function textoPendientes(mostradas: number, total: number): string {
  const palabra = total === 1 ? 'pendiente' : 'pendientes';
  return mostradas === total ? `${total} ${palabra}` : `${mostradas} de ${total} ${palabra}`;
}
