// Sign-in and sign-out requests.
import { LoginResponse } from '../models/login_response';
import { headersConsumoApi, publico } from '../models/publico';
import { cuerpoJson, describirFallo, enviar } from './http';
import { Endpoints, urlApi } from './endpoints';
import { Log } from './log';

export const MENSAJE_SIN_SERVIDOR = 'No fue posible conectar con el servidor';

export class ApiAutenticacion {
  /**
   * Sends the credentials as typed and decodes whatever JSON answer comes back, whatever its
   * status. Never rejects: a failure gives an answer with only the connection message.
   */
  async validarlogin(usuario: string, password: string): Promise<LoginResponse> {
    try {
      const campos = new URLSearchParams([
        ['email', usuario],
        ['password', password],
      ]);
      const respuesta = await enviar(urlApi(Endpoints.login), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: campos.toString(),
      });
      return LoginResponse.fromJson(cuerpoJson(respuesta));
    } catch (error) {
      await Log.escribir(`Error al obtener el obtenerToken: ${describirFallo(error)}`);
      return LoginResponse.conMensaje(MENSAJE_SIN_SERVIDOR);
    }
  }

  /** Ends the session at the back-end; true when it did or it had already ended. Never rejects. */
  async cerrarSession(): Promise<boolean> {
    try {
      const respuesta = await enviar(urlApi(Endpoints.logout), {
        method: 'POST',
        headers: headersConsumoApi(publico.tokenApi),
        body: JSON.stringify({ firebase_token: publico.tokenFcm }),
      });
      // The server no longer knows the session (revoked by an earlier sign-out, or expired):
      // it is over all the same, and the request helper has already ended it here.
      if (respuesta.status === 401) return true;
      // Decoded before the status is looked at: a body that is not JSON is a failure.
      const cuerpo: unknown = JSON.parse(respuesta.body);
      if (respuesta.status === 200) return true;
      await Log.escribir(`Error al cerrar sesión: ${JSON.stringify(cuerpo)}`);
      return false;
    } catch (error) {
      await Log.escribir(`Error cerrar sesión: ${describirFallo(error)}`);
      return false;
    }
  }
}
