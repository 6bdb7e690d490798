// The readings client: the resident's readings of a month (and the operator's upload).
import { textForm } from '../core/json';
import { contadorIdDe } from '../models/confirmacion_lectura';
import { LecturaCreateResponse } from '../models/lectura_create_response';
import { LecturaResidente } from '../models/lecturaresidente';
import { headersConsumoApi, publico } from '../models/publico';
import { platform } from '../platform';
import { Endpoints, urlApi } from './endpoints';
import { cuerpoJson, describirFallo, enviar, obtenerJson } from './http';
import { Log } from './log';

/** The file name of a path or URI: its last segment. */
export function nombreArchivo(ruta: string): string {
  return ruta.slice(ruta.lastIndexOf('/') + 1);
}

/** The address of a month's readings: anio and mes as plain digits (March is mes=3). */
export function urlHistorialLecturas(anio: number, mes: number): string {
  const query = new URLSearchParams({ anio: String(anio), mes: String(mes) });
  return `${urlApi(Endpoints.ultimas12)}?${query.toString()}`;
}

/** UTF-8 for JSON without a charset; anything else without one is read as Latin-1. */
export function charsetHistorial(contentType: string | null): string {
  const tipo = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return tipo === 'application/json' || tipo.endsWith('+json') ? 'utf-8' : 'latin1';
}

/**
 * How long an upload may go without progress or an answer. Outdoors a stalled connection would
 * otherwise keep the attempt open for good; a slow link that keeps sending is never cut off.
 */
export const limiteSubida = { ms: 60_000 };

/**
 * What an upload attempt came to. "exito": stored, with a record the app can read; "rechazada":
 * the back-end answered a JSON object with "success" false and a 4xx status (other than 401): it
 * stored nothing and will not succeed by itself; "desconocido": anything else (no connection, no
 * answer in time, a 5xx, a 401, a body that is not a JSON object, a success that cannot be read):
 * the back-end may or may not hold the reading.
 */
export type ResultadoCarga = 'exito' | 'rechazada' | 'desconocido';

export interface CargaLectura {
  resultado: ResultadoCarga;
  /** The answer as read, or the local failure result when none could be read. */
  respuesta: LecturaCreateResponse;
  /** The answer's status; null when none came. */
  status: number | null;
}

export interface OpcionesCarga {
  /** The outbox record's id, sent as Idempotency-Key: the same on every attempt of a record. */
  idEnvio: string;
  alSubir?: (enviados: number, total: number) => void;
}

/** A decoded answer's outcome; `legible` is whether its stored record can be read back. */
export function resultadoCarga(
  status: number,
  respuesta: LecturaCreateResponse,
  legible: boolean,
): ResultadoCarga {
  if (status === 401) return 'desconocido';
  if (respuesta.success) return legible ? 'exito' : 'desconocido';
  return status >= 400 && status < 500 ? 'rechazada' : 'desconocido';
}

export class ApiLecturas {
  /** The resident's readings of a month; total 0 and no readings on any failure (logged). */
  historialLecturas(anio: number, mes: number): Promise<LecturaResidente> {
    return obtenerJson({
      url: urlHistorialLecturas(anio, mes),
      headers: headersConsumoApi(publico.tokenApi),
      prefijoLog: 'Error al obtener historial ULTIMAS 12 Lecturas: ',
      prefijoConsola: 'Error cargando historialLecturas: ',
      exigeSuccess: false,
      charsetPorDefecto: charsetHistorial,
      decodificar: (json) => LecturaResidente.fromJson(json),
      vacio: () => LecturaResidente.fromJson({}),
    });
  }

  /**
   * Uploads one reading: the fields as text parts in their order, then the photo as the file
   * part "imagen_lectura", with the record's Idempotency-Key. A JSON object answer is read as the
   * result whatever its status; anything else gives the local failure result (logged).
   */
  async cargarLectura(
    campos: ReadonlyMap<string, unknown>,
    foto: string,
    opciones: OpcionesCarga,
  ): Promise<CargaLectura> {
    let status: number | null = null;
    try {
      const headers = headersConsumoApi(publico.tokenApi);
      // The multipart encoder writes its own content type with the boundary.
      delete headers['Content-Type'];
      headers['Idempotency-Key'] = opciones.idEnvio;
      const body = await platform().multipart.create(
        [...campos].map(([nombre, valor]) => [nombre, textForm(valor)] as const),
        {
          field: 'imagen_lectura',
          path: foto,
          fileName: nombreArchivo(foto),
          contentType: 'application/octet-stream',
        },
      );
      const respuesta = await enviar(
        urlApi(Endpoints.lecturas),
        { method: 'POST', headers, body },
        { sinActividadMs: limiteSubida.ms, alSubir: opciones.alSubir },
      );
      status = respuesta.status;
      const leida = LecturaCreateResponse.fromJson(cuerpoJson(respuesta));
      let legible = true;
      if (leida.success) {
        try {
          contadorIdDe(leida);
        } catch (error) {
          legible = false;
          await Log.escribir(`Error al cargar lectura: ${describirFallo(error)}`);
        }
      }
      return { resultado: resultadoCarga(status, leida, legible), respuesta: leida, status };
    } catch (error) {
      const descripcion = describirFallo(error);
      await Log.escribir(`Error al cargar lectura: ${descripcion}`);
      return {
        resultado: 'desconocido',
        respuesta: LecturaCreateResponse.errorLocal(descripcion),
        status,
      };
    }
  }
}
