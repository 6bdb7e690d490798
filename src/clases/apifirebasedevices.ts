// Registration of the phone's push token with the back-end.
import { isJsonObject } from '../core/json';
import { headersConsumoApi, publico } from '../models/publico';
import { describirFallo, enviar } from './http';
import { Endpoints, urlApi } from './endpoints';
import { Log } from './log';

export interface RegistroDispositivo {
  user_id: number;
  firebase_token: string;
  device_name: string;
  platform: string;
  activo: number;
}

/** The registration body, keys in the order the back-end documents them. */
export function cuerpoRegistro(idUsuario: number, token: string): RegistroDispositivo {
  return {
    user_id: idUsuario,
    firebase_token: token,
    device_name: 'Samsung Android',
    platform: 'android',
    activo: 1,
  };
}

export class ApiFirebaseDevices {
  /** True when the back-end accepted the registration. Never rejects. */
  async cargardevice(cuerpo: RegistroDispositivo): Promise<boolean> {
    try {
      const respuesta = await enviar(urlApi(Endpoints.firebase), {
        method: 'POST',
        headers: headersConsumoApi(publico.tokenApi),
        body: JSON.stringify(cuerpo),
      });
      const json: unknown = JSON.parse(respuesta.body);
      if (respuesta.status === 200 && isJsonObject(json) && json.success === true) return true;
      await Log.escribir(`Error guardar FCM: ${JSON.stringify(json)}`);
      return false;
    } catch (error) {
      await Log.escribir(`Error al guardar device FCM: ${describirFallo(error)}`);
      return false;
    }
  }
}
