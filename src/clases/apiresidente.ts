// The operator's work list and reading history from the back-end.
import {
  asJsonArray,
  codificarJsonOrdenado,
  parseJsonOrdenado,
  type JsonObject,
} from '../core/json';
import { platform } from '../platform';
import { FiltroResidenciaResponse } from '../models/filtro_residencia_response';
import { LecturasResponse } from '../models/lectura';
import { claveResidencias } from '../models/preferencias';
import { headersConsumoApi, publico } from '../models/publico';
import { ResidenteResponse } from '../models/residente_response';
import { Endpoints, urlApi } from './endpoints';
import { describirFallo, obtenerJson } from './http';
import { Log } from './log';
import { residenciasGuardadas } from './versionresidencias';

export const PREFIJO_LOG_RESIDENTES = 'Error al obtener residentes: ';
const PREFIJO_CONSOLA_RESIDENTES = 'Error cargando residentes: ';

/** The pending-list address: only the levels given, in order, form-encoded (space as +). */
export function urlResidentes(sector: string, manzana: string, lote: string): string {
  const query = new URLSearchParams();
  if (sector !== '') query.append('sector', sector);
  if (manzana !== '') query.append('manzana', manzana);
  if (lote !== '') query.append('lote', lote);
  const texto = query.toString();
  return urlApi(Endpoints.residentesContadores) + (texto === '' ? '' : `?${texto}`);
}

// Keys a plain object would move to the front.
const INDICE = /^(?:0|[1-9]\d*)$/;

// Runs over every record of a large answer, so it allocates nothing. Integer-like keys are
// enumerated first, so only an object's first key needs the pattern.
function tieneClaveNumerica(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const v of value) if (tieneClaveNumerica(v)) return true;
    return false;
  }
  const objeto = value as JsonObject;
  let primera = true;
  for (const k in objeto) {
    if (primera && INDICE.test(k)) return true;
    primera = false;
    const v = objeto[k];
    if (typeof v === 'object' && v !== null && tieneClaveNumerica(v)) return true;
  }
  return false;
}

/** The compact JSON of the body's "data", every key in the order the server sent it. */
export function datosCompactos(json: JsonObject, cuerpo: string): string {
  if (!tieneClaveNumerica(json.data)) return JSON.stringify(json.data ?? null);
  const ordenado = parseJsonOrdenado(cuerpo);
  return codificarJsonOrdenado(ordenado instanceof Map ? (ordenado.get('data') ?? null) : null);
}

export class ApiResidentes {
  /** The pending residences for the filter ("" = every value at that level); [] on failure. */
  cargarResidentes(sector: string, manzana: string, lote: string): Promise<ResidenteResponse[]> {
    return obtenerJson({
      url: urlResidentes(sector, manzana, lote),
      headers: headersConsumoApi(publico.tokenApi),
      prefijoLog: PREFIJO_LOG_RESIDENTES,
      prefijoConsola: PREFIJO_CONSOLA_RESIDENTES,
      exigeSuccess: true,
      // The cache takes the answer as sent, before any record is read: a bad record still
      // replaces it. A store that refuses the write (full, say) costs the cache, not the list.
      alRecibir: async (json, cuerpo) => {
        const clave = claveResidencias(publico.idUsuario);
        try {
          await platform().preferences.setString(clave, datosCompactos(json, cuerpo));
          residenciasGuardadas();
        } catch (error) {
          await Log.escribir(`Error al guardar ${clave}: ${describirFallo(error)}`);
        }
      },
      decodificar: (json) =>
        asJsonArray(json.data, '"data"').map((r) => ResidenteResponse.fromApiJson(r)),
      vacio: () => [],
    });
  }

  /** The sector / manzana / lote options in server order; null when they could not be loaded. */
  cargarFiltrosResidencias(): Promise<FiltroResidenciaResponse | null> {
    return obtenerJson<FiltroResidenciaResponse | null>({
      url: urlApi(Endpoints.filtrosResidencias),
      headers: headersConsumoApi(publico.tokenApi),
      prefijoLog: PREFIJO_LOG_RESIDENTES,
      prefijoConsola: PREFIJO_CONSOLA_RESIDENTES,
      exigeSuccess: true,
      // Manzana names are often numbers, which a plain object would reorder.
      decodificar: (_json, cuerpo) => FiltroResidenciaResponse.fromJson(parseJsonOrdenado(cuerpo)),
      vacio: () => null,
    });
  }

  /** The operator's readings of a period ("dia", "semana", "mes"), newest first; empty on failure. */
  async historialLecturas(periodo: string): Promise<LecturasResponse> {
    return (await this.historialOFallo(periodo)) ?? new LecturasResponse([]);
  }

  /** The same readings, or null when they could not be loaded (logged as above). */
  historialOFallo(periodo: string): Promise<LecturasResponse | null> {
    return obtenerJson<LecturasResponse | null>({
      // The period goes as it is, unescaped.
      url: urlApi(Endpoints.lecturasPendientes) + periodo,
      headers: headersConsumoApi(publico.tokenApi),
      prefijoLog: 'Error al obtener historialLecturas: ',
      prefijoConsola: 'Error cargando historialLecturas: ',
      exigeSuccess: false,
      decodificar: (json) => {
        const respuesta = LecturasResponse.fromJson(json);
        respuesta.sortPorCreacionDesc();
        return respuesta;
      },
      vacio: () => null,
    });
  }
}
