// The one request helper: transport, body decoding and the failure rules every API client shares.
import { hastaAbortar } from '../core/abortar';
import { asJsonObject, JsonFormatError, type JsonObject } from '../core/json';
import { platform } from '../platform';
import { Log } from './log';

// Who hears of a 401: the session module, which ends the session on screen. A listener rather
// than an import keeps this helper free of screens and widgets (and loadable without them).
let alRechazar: (authorization: string | null) => void = () => undefined;

/** Sets what runs on every 401 answer, with the authorization the request carried. */
export function escucharRechazos(oyente: (authorization: string | null) => void): void {
  alRechazar = oyente;
}

/** A failure raised by the client's own checks (bad status, success false). */
export class FalloApi extends Error {
  override name = 'Exception';
}

const FRASES: Record<number, string> = {
  100: 'Continue',
  101: 'Switching Protocols',
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  203: 'Non-Authoritative Information',
  204: 'No Content',
  205: 'Reset Content',
  206: 'Partial Content',
  300: 'Multiple Choices',
  301: 'Moved Permanently',
  302: 'Found',
  303: 'See Other',
  304: 'Not Modified',
  307: 'Temporary Redirect',
  308: 'Permanent Redirect',
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  423: 'Locked',
  424: 'Failed Dependency',
  425: 'Too Early',
  426: 'Upgrade Required',
  428: 'Precondition Required',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  451: 'Unavailable For Legal Reasons',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
  507: 'Insufficient Storage',
  511: 'Network Authentication Required',
};

/** The reason phrase: the response's own, or the standard one (Android's client gives none). */
export function frase(status: number, statusText = ''): string {
  return statusText !== '' ? statusText : (FRASES[status] ?? '');
}

/** How a caught failure reads in the log: "Exception: …", "FormatException: …", or its text. */
export function describirFallo(error: unknown): string {
  if (error instanceof FalloApi || error instanceof JsonFormatError) {
    return `${error.name}: ${error.message}`;
  }
  if (error instanceof SyntaxError) return `FormatException: ${error.message}`;
  // Transport errors may come from another realm: read them by shape.
  const name = campo(error, 'name');
  const message = campo(error, 'message');
  if (typeof name === 'string' && typeof message === 'string') {
    const cause = campo(error, 'cause');
    const causeMessage = campo(cause, 'message');
    const code = campo(cause, 'code');
    if (typeof causeMessage === 'string') {
      const detalle = typeof code === 'string' ? `${code}: ${causeMessage}` : causeMessage;
      return `${name}: ${message} (${detalle})`;
    }
    return `${name}: ${message}`;
  }
  return String(error);
}

export function campo(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The charset parameter of a content type, or null. */
export function charsetDe(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1] ? m[1].toLowerCase() : null;
}

export interface Respuesta {
  status: number;
  reason: string;
  contentType: string | null;
  body: string;
}

export interface OpcionesEnvio {
  /** Charset used when the content type names none. */
  charsetPorDefecto?: string | ((contentType: string | null) => string);
  signal?: AbortSignal;
  /**
   * How long the request may go without anything happening (upload progress, the headers, a
   * chunk of the body) before it fails as a lost connection. A slow link that keeps moving is
   * never cut off.
   */
  sinActividadMs?: number;
  /** Upload progress as the transport reports it (bytes sent, total). */
  alSubir?: (enviados: number, total: number) => void;
}

/**
 * The stall limit of every API request. Outdoors a connection can stay open with nothing coming
 * back; without a limit the busy indicator (which blocks the back button) would stay up for good.
 */
export const limiteSinActividad = { ms: 30_000 };

/** A request that stalled: described like any lost connection. */
export class SinRespuesta extends Error {
  override name = 'TimeoutException';
}

function abortado(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

/** The whole body; each chunk that arrives counts as activity. */
async function leerCuerpo(
  response: Response,
  actividad: () => void,
  signal: AbortSignal,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  // A transport that ignores the abort still gets its stream cancelled.
  signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), {
    once: true,
  });
  const partes: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      actividad();
      partes.push(value);
      total += value.length;
    }
  } finally {
    reader.releaseLock();
  }
  if (partes.length === 1 && partes[0]) return partes[0];
  const bytes = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    bytes.set(p, i);
    i += p.length;
  }
  return bytes;
}

/**
 * Sends one request and reads its whole body as text. Rejects on transport failures, and with a
 * `SinRespuesta` when nothing happens for `sinActividadMs` (see OpcionesEnvio).
 */
export async function enviar(
  url: string,
  init: RequestInit,
  opciones: OpcionesEnvio = {},
): Promise<Respuesta> {
  const limite = opciones.sinActividadMs ?? limiteSinActividad.ms;
  const control = new AbortController();
  const externa = opciones.signal;
  let agotado: SinRespuesta | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let terminado = false;
  const actividad = () => {
    // A transport may still report progress once the request is over.
    if (terminado) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      agotado = new SinRespuesta(`Sin respuesta del servidor en ${limite / 1000} s`);
      control.abort(agotado);
    }, limite);
  };
  // The caller's own abort ends the request too, with the caller's reason.
  const alAbortarExterna = () => control.abort(externa?.reason);
  const motivo = (): unknown => agotado ?? externa?.reason ?? abortado();
  if (externa?.aborted) control.abort(externa.reason);
  else externa?.addEventListener('abort', alAbortarExterna, { once: true });
  actividad();
  try {
    const response = await hastaAbortar(
      platform().http.fetch(url, {
        ...init,
        signal: control.signal,
        onUploadProgress: (enviados, total) => {
          actividad();
          opciones.alSubir?.(enviados, total);
        },
      }),
      control.signal,
      motivo,
    );
    actividad();
    if (response.status === 401) alRechazar(new Headers(init.headers).get('authorization'));
    const contentType = response.headers.get('content-type');
    const bytes = await hastaAbortar(
      leerCuerpo(response, actividad, control.signal),
      control.signal,
      motivo,
    );
    const porDefecto = opciones.charsetPorDefecto ?? 'utf-8';
    const charset =
      charsetDe(contentType) ??
      (typeof porDefecto === 'function' ? porDefecto(contentType) : porDefecto);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    return {
      status: response.status,
      reason: frase(response.status, response.statusText),
      contentType,
      body: decoder.decode(bytes),
    };
  } catch (error) {
    // The transport's own abort error says less than why the request was cut.
    throw agotado ?? error;
  } finally {
    terminado = true;
    clearTimeout(timer);
    externa?.removeEventListener('abort', alAbortarExterna);
  }
}

/** Decodes a body that must be a JSON object. */
export function cuerpoJson(respuesta: Respuesta): JsonObject {
  return asJsonObject(JSON.parse(respuesta.body) as unknown, 'La respuesta');
}

/** Writes a line to the activity log and raises it as the client's own failure. */
export async function fallar(mensaje: string): Promise<never> {
  await Log.escribir(mensaje);
  throw new FalloApi(mensaje);
}

export interface SolicitudGet<T> {
  url: string;
  headers: Record<string, string>;
  /** The client's catch-all log prefix, e.g. "Error al obtener residentes: ". */
  prefijoLog: string;
  /** Console prefix for the same failure, when the client prints one. */
  prefijoConsola?: string;
  /** Whether the answer's "success" must be exactly true. */
  exigeSuccess: boolean;
  charsetPorDefecto?: OpcionesEnvio['charsetPorDefecto'];
  /** Runs with the decoded body of a 200 answer, before decodificar (e.g. a cache write). */
  alRecibir?: (json: JsonObject, cuerpo: string) => Promise<void>;
  /** `cuerpo` is the body text, for decoders that need the keys in their order. */
  decodificar: (json: JsonObject, cuerpo: string) => T;
  vacio: () => T;
}

/**
 * The GET pattern: 200 → JSON object → (success) → record; another status → "Error <code>:
 * <reason>" in the log; every failure → the client's prefix + the failure's text in the log and
 * the client's empty result. Never rejects.
 */
export async function obtenerJson<T>(s: SolicitudGet<T>): Promise<T> {
  try {
    const respuesta = await enviar(
      s.url,
      { method: 'GET', headers: s.headers },
      { charsetPorDefecto: s.charsetPorDefecto },
    );
    if (respuesta.status !== 200) {
      return await fallar(`Error ${respuesta.status}: ${respuesta.reason}`);
    }
    const json = cuerpoJson(respuesta);
    if (s.exigeSuccess && json.success !== true) {
      return await fallar('El servidor respondió success = false');
    }
    if (s.alRecibir) await s.alRecibir(json, respuesta.body);
    return s.decodificar(json, respuesta.body);
  } catch (error) {
    const texto = describirFallo(error);
    if (s.prefijoConsola) platform().console.log(s.prefijoConsola + texto);
    await Log.escribir(s.prefijoLog + texto);
    return s.vacio();
  }
}
