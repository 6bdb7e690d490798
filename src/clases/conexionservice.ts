// Reachability check run before sign-in.
import { platform } from '../platform';
import { Endpoints, urlApi } from './endpoints';
import { campo } from './http';

export const TIEMPO_LIMITE_MS = 5000;

export const MensajesConexion = {
  sinInternet: 'No hay conexión a Internet.',
  protocolo: 'No fue posible conectar con el servidor.',
  tiempoAgotado: 'El servidor tardó demasiado en responder.',
  otro: 'Error de conexión.',
  estadoError: 'El servidor respondió con un error.',
} as const;

const CONEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function codigoDe(error: unknown): string | null {
  let e: unknown = error;
  for (let i = 0; i < 4 && e !== undefined; i += 1) {
    const code = campo(e, 'code');
    if (typeof code === 'string') return code;
    e = campo(e, 'cause');
  }
  return null;
}

/** Which message a failed check gives, from the failure's cause where the platform reports one. */
export function clasificarFallo(error: unknown, tiempoAgotado: boolean): string {
  if (tiempoAgotado) return MensajesConexion.tiempoAgotado;
  const code = codigoDe(error);
  if (code !== null) {
    if (code.startsWith('HPE_') || code === 'UND_ERR_INVALID_ARG')
      return MensajesConexion.protocolo;
    if (CONEXION.has(code)) return MensajesConexion.sinInternet;
    return MensajesConexion.otro;
  }
  // Browsers and React Native report every transport failure as a bare TypeError.
  if (campo(error, 'name') === 'TypeError') return MensajesConexion.sinInternet;
  return MensajesConexion.otro;
}

export const ConexionService = {
  /** Absent when the server answers 200 within 5 s, else the Spanish reason. Logs nothing. */
  async verificarServidor(): Promise<string | null> {
    const controller = new AbortController();
    let agotado = false;
    const timer = setTimeout(() => {
      agotado = true;
      controller.abort();
    }, TIEMPO_LIMITE_MS);
    try {
      const response = await platform().http.fetch(urlApi(Endpoints.estado), {
        method: 'GET',
        signal: controller.signal,
      });
      // The answer counts as arrived once its body has been read.
      await response.arrayBuffer();
      return response.status === 200 ? null : MensajesConexion.estadoError;
    } catch (error) {
      return clasificarFallo(error, agotado);
    } finally {
      clearTimeout(timer);
    }
  },
};
