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

// Android's client (OkHttp behind expo's fetch) gives no code: its message names the Java
// exception, e.g. "fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8080".
const JAVA_CONEXION =
  /\bjava\.net\.(?:UnknownHostException|ConnectException|NoRouteToHostException|PortUnreachableException|SocketException)\b/;
const JAVA_PROTOCOLO = /\bjava\.net\.ProtocolException\b|\bunexpected end of stream\b/i;
const JAVA_TIEMPO = /\bjava\.net\.SocketTimeoutException\b/;

function mensajesDe(error: unknown): string {
  const partes: string[] = [];
  let e: unknown = error;
  for (let i = 0; i < 4 && e !== undefined; i += 1) {
    const message = campo(e, 'message');
    if (typeof message === 'string') partes.push(message);
    e = campo(e, 'cause');
  }
  return partes.join('\n');
}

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
  const mensajes = mensajesDe(error);
  if (JAVA_TIEMPO.test(mensajes)) return MensajesConexion.tiempoAgotado;
  if (JAVA_PROTOCOLO.test(mensajes)) return MensajesConexion.protocolo;
  if (JAVA_CONEXION.test(mensajes)) return MensajesConexion.sinInternet;
  // Browsers and React Native's own fetch report every transport failure as a bare TypeError.
  if (campo(error, 'name') === 'TypeError') return MensajesConexion.sinInternet;
  return MensajesConexion.otro;
}

const oyentes = new Set<(alcanzable: boolean) => void>();

export const ConexionService = {
  /** Hears the outcome of every check (the outbox sender resumes when one succeeds again). */
  escuchar(oyente: (alcanzable: boolean) => void): () => void {
    oyentes.add(oyente);
    return () => {
      oyentes.delete(oyente);
    };
  },

  /** Absent when the server answers 200 within 5 s, else the Spanish reason. Logs nothing. */
  async verificarServidor(): Promise<string | null> {
    const fallo = await comprobar();
    for (const o of [...oyentes]) o(fallo === null);
    return fallo;
  },
};

async function comprobar(): Promise<string | null> {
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
}
