// The readings client: the resident's readings of a month (and the operator's upload).
import { textForm } from '../core/json';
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
 * How long an upload may wait for its answer. A stalled connection outdoors would otherwise keep
 * the busy indicator (which blocks the back button) up for good; after this the attempt fails like
 * any lost connection and the operator can retry. Generous, so slow uploads still finish.
 */
export const limiteSubida = { ms: 120_000 };

class TiempoAgotado extends Error {
  override name = 'TimeoutException';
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
   * part "imagen_lectura". Whatever the status, a JSON object answer is read as the result, so
   * only its "success" decides; anything else gives the local failure result (logged).
   */
  async cargarLectura(
    campos: ReadonlyMap<string, unknown>,
    foto: string,
  ): Promise<LecturaCreateResponse> {
    const controller = new AbortController();
    const limite = limiteSubida.ms;
    const timer = setTimeout(
      () => controller.abort(new TiempoAgotado(`Sin respuesta del servidor en ${limite / 1000} s`)),
      limite,
    );
    try {
      const headers = headersConsumoApi(publico.tokenApi);
      // The multipart encoder writes its own content type with the boundary.
      delete headers['Content-Type'];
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
        { signal: controller.signal },
      );
      return LecturaCreateResponse.fromJson(cuerpoJson(respuesta));
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      const descripcion = describirFallo(reason);
      await Log.escribir(`Error al cargar lectura: ${descripcion}`);
      return LecturaCreateResponse.errorLocal(descripcion);
    } finally {
      clearTimeout(timer);
    }
  }
}
