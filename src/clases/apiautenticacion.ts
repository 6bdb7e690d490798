// Sign-in and sign-out requests.
import { headersConsumoApi, publico } from '../models/publico';
import { describirFallo, enviar } from './http';
import { Endpoints, urlApi } from './endpoints';
import { Log } from './log';

export class ApiAutenticacion {
  /** Ends the session at the back-end; true when it did. Never rejects. */
  async cerrarSession(): Promise<boolean> {
    try {
      const respuesta = await enviar(urlApi(Endpoints.logout), {
        method: 'POST',
        headers: headersConsumoApi(publico.tokenApi),
        body: JSON.stringify({ firebase_token: publico.tokenFcm }),
      });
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
