/*
 * Tests how the transport routes and settles requests, with a scripted XMLHttpRequest and a stub
 * fetch in place of the network. A test starts a request, picks up the instance the transport has
 * just built from a static field, then fires the events a real client would and checks the
 * promise. That static field and the list of fetched addresses are shared by all the tests.
 */
import { createXhrHttp, type ProgresoXhr, type Xhr } from './xhr';

type Evento = 'load' | 'error' | 'timeout' | 'abort';

/** A request as the phone's XMLHttpRequest takes it; the test answers it. */
class XhrPrueba implements Xhr {
  /**
   * The transport creates its request internally, so the constructor leaves the newest instance
   * here for the test to drive.
   */
  static ultimo: XhrPrueba | null = null;
  metodo = '';
  url = '';
  cabeceras: [string, string][] = [];
  cuerpo: FormData | null = null;
  responseType: XMLHttpRequestResponseType = '';
  response: unknown = null;
  status = 0;
  statusText: string | undefined = undefined;
  abortado = false;
  private progreso: ((e: ProgresoXhr) => void)[] = [];
  readonly upload = {
    addEventListener: (_type: 'progress', listener: (e: ProgresoXhr) => void) => {
      this.progreso.push(listener);
    },
  };
  private bloque: string | null = null;
  private oyentes = new Map<Evento, (() => void)[]>();

  constructor() {
    XhrPrueba.ultimo = this;
  }
  open(method: string, url: string) {
    this.metodo = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.cabeceras.push([name, value]);
  }
  getAllResponseHeaders() {
    return this.bloque;
  }
  send(body: FormData) {
    this.cuerpo = body;
  }
  abort() {
    this.abortado = true;
    // Listeners run before abort() returns. The transport rejects from its 'abort' listener, so
    // without this event the promise would stay pending.
    this.emitir('abort');
  }
  addEventListener(type: Evento, listener: () => void) {
    this.oyentes.set(type, [...(this.oyentes.get(type) ?? []), listener]);
  }
  subir(loaded: number, total: number, lengthComputable = true) {
    for (const o of this.progreso) o({ loaded, total, lengthComputable });
  }
  emitir(type: Evento) {
    for (const o of this.oyentes.get(type) ?? []) o();
  }
  responder(status: number, cuerpo: string, bloque: string | null) {
    this.status = status;
    this.bloque = bloque;
    // Bytes are given only if the transport asked for 'arraybuffer'. A plain string would be read
    // as an empty body, so the body check in the first test also proves that responseType was set.
    this.response =
      this.responseType === 'arraybuffer' ? new TextEncoder().encode(cuerpo).buffer : cuerpo;
    this.emitir('load');
  }
}

function formulario(): FormData {
  const form = new FormData();
  form.append('contador_id', '31');
  return form;
}

/**
 * Never cleared between tests: the last one expects exactly one address, so an earlier test that
 * went through fetch would break it.
 */
const porFetch: string[] = [];
const http = createXhrHttp(() => new XhrPrueba(), {
  fetch: async (url) => {
    porFetch.push(url);
    return new Response('{"success":true}', { status: 200 });
  },
});

describe('phone transport', () => {
  test('a form-data body goes through XMLHttpRequest, untouched, without a content type of its own', async () => {
    const form = formulario();
    const enviado = http.fetch('http://x/api/lecturas', {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer t' },
      body: form,
    });
    // Already set without awaiting, because a Promise executor runs synchronously: the request is
    // built, opened and sent before http.fetch returns.
    const xhr = XhrPrueba.ultimo;
    if (!xhr) throw new Error('no request');
    expect([xhr.metodo, xhr.url]).toEqual(['POST', 'http://x/api/lecturas']);
    // Headers lower-cases the names and iterates them in sorted order. The list also shows that no
    // content type was set, which leaves the client to write it with the multipart boundary.
    expect(xhr.cabeceras).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer t'],
    ]);
    expect(xhr.cuerpo).toBe(form);
    xhr.responder(
      201,
      '{"success":true,"message":"Creada ñ"}',
      'Content-Type: application/json\r\nX-A: 1\r\n',
    );
    const respuesta = await enviado;
    expect(respuesta.status).toBe(201);
    expect(respuesta.headers.get('content-type')).toBe('application/json');
    expect(new TextDecoder().decode(await respuesta.arrayBuffer())).toBe(
      '{"success":true,"message":"Creada ñ"}',
    );
  });

  test.each<[string, (x: XhrPrueba) => void, string]>([
    ['no connection', (x) => x.emitir('error'), 'Network request failed'],
    ['timed out', (x) => x.emitir('timeout'), 'Network request timed out'],
    ['a status no response can carry', (x) => x.responder(0, '', null), 'Network request failed'],
  ])('%s: the request rejects', async (_caso, fallar, mensaje) => {
    const enviado = http.fetch('http://x/api/lecturas', { method: 'POST', body: formulario() });
    const xhr = XhrPrueba.ultimo;
    if (!xhr) throw new Error('no request');
    fallar(xhr);
    await expect(enviado).rejects.toThrow(mensaje);
  });

  test('upload progress is reported as the body goes out (total 0 when the client cannot tell)', async () => {
    const avances: [number, number][] = [];
    const enviado = http.fetch('http://x/api/lecturas', {
      method: 'POST',
      body: formulario(),
      onUploadProgress: (enviados, total) => avances.push([enviados, total]),
    });
    const xhr = XhrPrueba.ultimo;
    if (!xhr) throw new Error('no request');
    xhr.subir(16_384, 65_536);
    xhr.subir(65_536, 65_536);
    // With lengthComputable false the transport passes 0 as the total, whatever the event says, so
    // this arrives as [70000, 0].
    xhr.subir(70_000, 0, false);
    xhr.responder(201, '{}', 'Content-Type: application/json\r\n');
    await enviado;
    expect(avances).toEqual([
      [16_384, 65_536],
      [65_536, 65_536],
      [70_000, 0],
    ]);
  });

  test('an abort signal cancels the request', async () => {
    const control = new AbortController();
    const enviado = http.fetch('http://x/api/lecturas', {
      method: 'POST',
      body: formulario(),
      signal: control.signal,
    });
    // The signal's listener calls xhr.abort(), whose event then rejects the promise with the
    // AbortError.
    control.abort();
    await expect(enviado).rejects.toMatchObject({ name: 'AbortError' });
    expect(XhrPrueba.ultimo?.abortado).toBe(true);
  });

  test('other bodies go through fetch', async () => {
    // Clears the instance left by earlier tests, so that null at the end proves none was built for
    // a string body.
    XhrPrueba.ultimo = null;
    const respuesta = await http.fetch('http://x/api/x', { method: 'POST', body: '{}' });
    expect(await respuesta.json()).toEqual({ success: true });
    expect(porFetch).toEqual(['http://x/api/x']);
    expect(XhrPrueba.ultimo).toBeNull();
  });
});
