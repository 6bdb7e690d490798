/*
 * Checks the request helper through what a caller can observe: the returned value, the rejection
 * and the log lines. Most cases hand `servidor.responder` a handler before sending, since the
 * request is answered by whatever handler is in place. Cases that need a misbehaving or finely
 * timed transport replace the platform's fetch instead. Stall cases run on the real clock with a
 * 300 ms limit, while the timer-leak cases at the end count pending fake timers.
 */
import type { ServerResponse } from 'node:http';
import { requireInt } from '../core/json';
import { overridePlatform, type PeticionHttp } from '../platform';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import {
  charsetDe,
  describirFallo,
  enviar,
  FalloApi,
  frase,
  limiteSinActividad,
  obtenerJson,
} from './http';

const servidor = servidorPorPrueba();

/**
 * A function rather than a constant, so `servidor.url` is read when a test runs and not while the
 * module loads.
 */
const solicitud = (exigeSuccess = true) => ({
  url: `${servidor.url}/x`,
  headers: { Accept: 'application/json' },
  prefijoLog: 'Error al obtener x: ',
  exigeSuccess,
  decodificar: (j: Record<string, unknown>) => requireInt(j, 'n'),
  // No handler here sends n = -1, so a result of -1 can only have come from the empty-result path.
  vacio: () => -1,
});

describe('the GET pattern', () => {
  test('a 200 with success true decodes the record and logs nothing', async () => {
    servidor.responder(json(200, { success: true, n: 4 }));
    expect(await obtenerJson(solicitud())).toBe(4);
    expect(lineasRegistro()).toEqual([]);
  });

  // Two lines appear because `fallar` logs the bare message and then throws a FalloApi, which the
  // catch in `obtenerJson` logs again behind the prefix and "Exception: ". The third case pins the
  // strict comparison: the string 'true' is refused just like false.
  test.each([
    [
      'a 500',
      json(500, { message: 'x' }),
      [
        'Error 500: Internal Server Error',
        'Error al obtener x: Exception: Error 500: Internal Server Error',
      ],
    ],
    [
      'success false',
      json(200, { success: false, n: 1 }),
      [
        'El servidor respondió success = false',
        'Error al obtener x: Exception: El servidor respondió success = false',
      ],
    ],
    [
      'a success that is not exactly true',
      json(200, { success: 'true', n: 1 }),
      [
        'El servidor respondió success = false',
        'Error al obtener x: Exception: El servidor respondió success = false',
      ],
    ],
  ])('%s leaves two log lines and the empty result', async (_name, manejador, lines) => {
    servidor.responder(manejador);
    expect(await obtenerJson(solicitud())).toBe(-1);
    expect(lineasRegistro()).toEqual(lines);
  });

  // These failures are thrown by the parser or the decoder without passing through `fallar`, so
  // only the catch in `obtenerJson` logs them. The first two patterns stop at the prefix because
  // the rest is the wording of the parser or of the object check.
  test.each([
    [
      'a body that is not JSON',
      json(200, '<html></html>'),
      /^Error al obtener x: FormatException: /,
    ],
    ['a body that is a list', json(200, '[]'), /^Error al obtener x: FormatException: /],
    [
      'a record of the wrong kind',
      json(200, { success: true, n: '4' }),
      /^Error al obtener x: FormatException: "n"/,
    ],
  ])('%s leaves one log line', async (_name, manejador, line) => {
    servidor.responder(manejador);
    expect(await obtenerJson(solicitud())).toBe(-1);
    const lines = lineasRegistro();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  test('no connection is logged with the prefix and never rejects', async () => {
    // Closing the server before the request makes fetch itself fail, so no status or body is ever
    // examined and `exigeSuccess` plays no part.
    await servidor.cerrar();
    expect(await obtenerJson(solicitud(false))).toBe(-1);
    expect(lineasRegistro()[0]).toMatch(/^Error al obtener x: TypeError: /);
  });
});

test('the body is decoded by its charset, else the default', async () => {
  servidor.responder((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
    // 0xf1 is ñ in ISO-8859-1, but followed by 0x22 it is malformed UTF-8, so ignoring the
    // declared charset would give a replacement character instead.
    res.end(Buffer.from([0x22, 0xf1, 0x22]));
  });
  expect((await enviar(`${servidor.url}/`, {})).body).toBe('"ñ"');
  servidor.responder((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(Buffer.from([0xf1]));
  });
  // With no charset in the content type, the caller's default decides; the built-in utf-8 could
  // not decode a lone 0xf1 either.
  expect((await enviar(`${servidor.url}/`, {}, { charsetPorDefecto: 'latin1' })).body).toBe('ñ');
});

// The result is lower-cased and stripped of quotes. Null means "none named", which is what lets
// `enviar` move on to its default.
test.each([
  ['application/json; charset=UTF-8', 'utf-8'],
  ['text/html;charset="iso-8859-1"', 'iso-8859-1'],
  ['application/json', null],
  [null, null],
])('charsetDe(%p) is %p', (ct, cs) => {
  expect(charsetDe(ct)).toBe(cs);
});

test('reason phrases fall back to the standard ones', () => {
  expect(frase(500)).toBe('Internal Server Error');
  expect(frase(500, 'Boom')).toBe('Boom');
  expect([410, 423, 507].map((c) => frase(c))).toEqual(['Gone', 'Locked', 'Insufficient Storage']);
  expect(describirFallo(new FalloApi('x'))).toBe('Exception: x');
});

describe('the stall rule', () => {
  const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // The message is built from the limit in seconds, 300 / 1000 = 0.3, so it must change together
  // with the `sinActividadMs` used below.
  const sinRespuesta = { name: 'TimeoutException', message: 'Sin respuesta del servidor en 0.3 s' };

  // The two cases stall at different waits inside `enviar`: the first while fetch is pending, the
  // second while the body is being read.
  test.each<[string, (res: ServerResponse) => void]>([
    ['no answer at all', () => undefined],
    [
      'headers and then nothing',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Node holds the headers back until the first body write, so without this chunk the client
        // would see no answer at all and the case would repeat the one above.
        res.write('{"success":');
      },
    ],
  ])('%s: the request fails as a lost connection and the server sees it dropped', async (_c, r) => {
    let cerrada = false;
    servidor.responder((req, res) => {
      // Neither handler ends its response, so 'close' fires here only because the client dropped
      // the connection.
      res.on('close', () => {
        cerrada = true;
      });
      r(res);
    });
    const inicio = Date.now();
    await expect(enviar(`${servidor.url}/`, {}, { sinActividadMs: 300 })).rejects.toMatchObject(
      sinRespuesta,
    );
    // The 10 ms of slack allows for a timer firing slightly early by the reading of Date.now().
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
    // The client rejects before the server has necessarily noticed the closed socket; this pause
    // lets the 'close' event arrive.
    await esperar(50);
    expect(cerrada).toBe(true);
  });

  test('a slow body that keeps coming is never cut off', async () => {
    servidor.responder((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let n = 0;
      // Seven chunks and the final '.' arrive 100 ms apart, about 800 ms in total. That is well
      // past the 300 ms limit, yet no single gap reaches it, so the test fails if the limit is
      // measured from the start of the request.
      const t = setInterval(() => {
        n += 1;
        if (n < 8) res.write(String(n));
        else {
          clearInterval(t);
          res.end('.');
        }
      }, 100);
    });
    const respuesta = await enviar(`${servidor.url}/`, {}, { sinActividadMs: 300 });
    expect(respuesta.body).toBe('1234567.');
  });

  test('upload progress counts as activity and reaches the caller', async () => {
    const avances: [number, number][] = [];
    overridePlatform({
      http: {
        fetch: async (_url, init?: PeticionHttp) => {
          // Six reports take about 600 ms before any headers exist, so only the restart of the
          // timer on each report keeps the request alive.
          for (let enviados = 1; enviados <= 6; enviados += 1) {
            await esperar(100);
            init?.onUploadProgress?.(enviados, 6);
          }
          return new Response('ok');
        },
      },
    });
    const respuesta = await enviar(
      'http://x/',
      { method: 'POST' },
      {
        sinActividadMs: 300,
        alSubir: (e, t) => avances.push([e, t]),
      },
    );
    expect(respuesta.body).toBe('ok');
    expect(avances).toEqual([1, 2, 3, 4, 5, 6].map((e) => [e, 6]));
  });

  test('a transport that ignores the abort still fails in time, and the abort reaches it', async () => {
    let signal: AbortSignal | null | undefined;
    overridePlatform({
      http: {
        fetch: (_url, init) => {
          signal = init?.signal;
          // This promise never settles and nothing listens to the signal, so the rejection has to
          // come from `hastaAbortar` watching the abort, not from the transport.
          return new Promise<Response>(() => undefined);
        },
      },
    });
    await expect(enviar('http://x/', {}, { sinActividadMs: 300 })).rejects.toMatchObject(
      sinRespuesta,
    );
    expect(signal?.aborted).toBe(true);
  });

  test('the default limit applies to every request, and the client logs it as its failure', async () => {
    // `obtenerJson` passes no limit of its own, so `enviar` reads this shared object on each call.
    // The finally block must put 30 seconds back, or later requests in this file would run with
    // the short limit.
    limiteSinActividad.ms = 300;
    try {
      servidor.responder(() => undefined);
      expect(await obtenerJson(solicitud())).toBe(-1);
      expect(lineasRegistro()).toEqual([
        'Error al obtener x: TimeoutException: Sin respuesta del servidor en 0.3 s',
      ]);
    } finally {
      limiteSinActividad.ms = 30_000;
    }
  });

  test("the caller's own abort still ends the request with the caller's reason", async () => {
    servidor.responder(() => undefined);
    const control = new AbortController();
    // Left unawaited so the abort lands while the request is in flight. `enviar` runs
    // synchronously up to its first await, so its listener on the signal is already attached when
    // `abort` is called.
    const enviado = enviar(`${servidor.url}/`, {}, { signal: control.signal });
    control.abort(new Error('cancelado'));
    await expect(enviado).rejects.toThrow('cancelado');
  });

  describe('the timer is cleared on every outcome', () => {
    // Fake timers must be installed before `enviar` runs, because `getTimerCount` counts only
    // timers created through them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    test.each<[string, () => Promise<Response>]>([
      ['an answer', async () => new Response('ok')],
      ['a transport failure', () => Promise.reject(new TypeError('Network request failed'))],
      [
        'a body that breaks',
        async () =>
          new Response(
            new ReadableStream({
              // Here fetch succeeds and the failure comes from reading the body, after the headers
              // have already restarted the timer once.
              pull: (c) => c.error(new TypeError('Network request failed')),
            }),
          ),
      ],
    ])('%s', async (_c, fetch) => {
      overridePlatform({ http: { fetch } });
      // The outcome itself is irrelevant, so a rejection is swallowed and the count is checked
      // either way.
      await enviar('http://x/', {}).catch(() => undefined);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
