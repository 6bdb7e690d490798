// The home's start from the two per-user entries: the stored pending list and the last filter.
import { asJsonArray } from '../core/json';
import { codificarFiltroCache, decodificarFiltroCache } from '../models/filtro_residencias';
import type { SeleccionFiltro } from '../models/filtro_residencias';
import { claveFiltros, claveResidencias } from '../models/preferencias';
import { ResidenteResponse } from '../models/residente_response';
import { platform } from '../platform';
import { PREFIJO_LOG_RESIDENTES } from './apiresidente';
import { describirFallo } from './http';
import { Log } from './log';
import { versionResidencias } from './versionresidencias';

export interface CacheInicial {
  seleccion: SeleccionFiltro;
  residentes: ResidenteResponse[];
}

/** Reads the residences cache: a JSON array of the server's flat records. Throws when it is not. */
export function decodificarResidenciasCache(texto: string): ResidenteResponse[] {
  return asJsonArray(JSON.parse(texto) as unknown, 'Las residencias guardadas').map((r) =>
    ResidenteResponse.fromApiJson(r),
  );
}

/**
 * The stored list and filter of a user, or null when either entry is missing. An entry that
 * cannot be read counts as missing (and is logged), so the operator gets the filter flow instead
 * of an empty list. A read the bar started for this user is taken over, unless the list was
 * written since it began.
 */
export function leerCacheInicial(idUsuario: number): Promise<CacheInicial | null> {
  const p = precarga;
  precarga = null;
  if (
    p !== null &&
    p.idUsuario === idUsuario &&
    p.version === versionResidencias() &&
    Date.now() - p.desde < VIGENCIA_PRECARGA_MS
  ) {
    return p.lectura;
  }
  return leer(idUsuario);
}

// A tap on the bar's home item starts the read, so it runs while the screens switch instead of
// after the new screen's first frame.
const VIGENCIA_PRECARGA_MS = 2000;
let precarga: {
  idUsuario: number;
  version: number;
  desde: number;
  lectura: Promise<CacheInicial | null>;
} | null = null;

/** Starts reading the user's stored list and filter for the home about to open. */
export function precargarCacheInicial(idUsuario: number): void {
  const lectura = leer(idUsuario);
  precarga = { idUsuario, version: versionResidencias(), desde: Date.now(), lectura };
}

async function leer(idUsuario: number): Promise<CacheInicial | null> {
  try {
    const preferencias = platform().preferences;
    const filtro = await preferencias.getString(claveFiltros(idUsuario));
    const residencias = await preferencias.getString(claveResidencias(idUsuario));
    if (filtro === null || residencias === null) return null;
    return {
      seleccion: decodificarFiltroCache(filtro),
      residentes: decodificarResidenciasCache(residencias),
    };
  } catch (error) {
    await Log.escribir(PREFIJO_LOG_RESIDENTES + describirFallo(error));
    return null;
  }
}

/** Remembers the filter of the last filtered load. A refused write is logged, nothing more. */
export async function guardarFiltroCache(
  idUsuario: number,
  seleccion: SeleccionFiltro,
): Promise<void> {
  const clave = claveFiltros(idUsuario);
  try {
    await platform().preferences.setString(clave, codificarFiltroCache(seleccion));
  } catch (error) {
    await Log.escribir(`Error al guardar ${clave}: ${describirFallo(error)}`);
  }
}
