// The readings client: the resident's readings of a month (and the operator's upload).
import { LecturaResidente } from '../models/lecturaresidente';
import { headersConsumoApi, publico } from '../models/publico';
import { Endpoints, urlApi } from './endpoints';
import { obtenerJson } from './http';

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
}
