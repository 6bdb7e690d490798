// Loads the notices of the signed-in user; the back-end picks the user from the bearer token.
import { NotificacionesResponse } from '../models/notificaciones_response';
import { headersConsumoApi, publico } from '../models/publico';
import { Endpoints, urlApi } from './endpoints';
import { obtenerJson } from './http';

export class ApiNotificaciones {
  /** The user's notices, or null on any failure (already written to the activity log). */
  cargarNotificaciones(): Promise<NotificacionesResponse | null> {
    return obtenerJson<NotificacionesResponse | null>({
      url: urlApi(Endpoints.notificaciones),
      headers: headersConsumoApi(publico.tokenApi),
      prefijoLog: 'Error al obtener cargarNotificaciones: ',
      exigeSuccess: true,
      decodificar: (json) => NotificacionesResponse.fromJson(json),
      vacio: () => null,
    });
  }
}
