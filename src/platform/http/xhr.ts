import type { HttpTransport, PeticionHttp } from '../types';
import { globalFetch } from './fetch';

// Form-data bodies (a reading with its photo) go through XMLHttpRequest, the one client that
// reports upload progress, on the phone and in the browser alike. On the phone it matters twice:
// Expo's fetch builds a form-data body in memory and rejects React Native's file parts
// ({ uri, name, type }), while React Native's XMLHttpRequest streams each file part from disk and
// writes the multipart content type with its boundary. Everything else uses fetch.

/** Upload progress as XMLHttpRequest reports it. */
export interface ProgresoXhr {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

/** The part of XMLHttpRequest this transport uses (React Native's, the browser's, or a test's). */
export interface Xhr {
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: ProgresoXhr) => void): void;
  };
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body: FormData): void;
  abort(): void;
  responseType: XMLHttpRequestResponseType;
  readonly response: unknown;
  readonly status: number;
  readonly statusText: string | undefined;
  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void;
}

/** "Name: value" lines of a response's header block. */
export function cabecerasRespuesta(bloque: string): Headers {
  const headers = new Headers();
  for (const linea of bloque.split(/\r?\n/)) {
    const i = linea.indexOf(':');
    if (i <= 0) continue;
    try {
      headers.append(linea.slice(0, i).trim(), linea.slice(i + 1).trim());
    } catch {
      // A header the Headers class refuses is of no use to the app.
    }
  }
  return headers;
}

function abortado(): Error {
  const error = new Error('Aborted');
  error.name = 'AbortError';
  return error;
}

export function enviarFormulario(
  crear: () => Xhr,
  url: string,
  init: PeticionHttp,
  body: FormData,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) {
      reject(abortado());
      return;
    }
    const xhr = crear();
    const alAbortar = () => xhr.abort();
    const fin = () => signal?.removeEventListener('abort', alAbortar);
    xhr.addEventListener('load', () => {
      fin();
      try {
        const cuerpo = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve(
          new Response(cuerpo, {
            status: xhr.status,
            statusText: xhr.statusText ?? '',
            headers: cabecerasRespuesta(xhr.getAllResponseHeaders() ?? ''),
          }),
        );
      } catch {
        reject(new TypeError('Network request failed'));
      }
    });
    xhr.addEventListener('error', () => {
      fin();
      reject(new TypeError('Network request failed'));
    });
    xhr.addEventListener('timeout', () => {
      fin();
      reject(new TypeError('Network request timed out'));
    });
    xhr.addEventListener('abort', () => {
      fin();
      reject(abortado());
    });
    try {
      xhr.open(init.method ?? 'POST', url, true);
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.responseType = 'arraybuffer';
      const progreso = init.onUploadProgress;
      // Listened to before send, or the browser reports nothing.
      if (progreso) {
        xhr.upload.addEventListener('progress', (e) => {
          progreso(e.loaded, e.lengthComputable ? e.total : 0);
        });
      }
      signal?.addEventListener('abort', alAbortar);
      xhr.send(body);
    } catch (error) {
      fin();
      reject(error instanceof Error ? error : new TypeError(String(error)));
    }
  });
}

export function createXhrHttp(
  crear: () => Xhr = () => new XMLHttpRequest(),
  resto: HttpTransport = globalFetch,
): HttpTransport {
  return {
    fetch(input, init) {
      const body = init?.body;
      if (init && body instanceof FormData) return enviarFormulario(crear, input, init, body);
      return resto.fetch(input, init);
    },
  };
}
