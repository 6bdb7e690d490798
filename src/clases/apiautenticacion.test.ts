import { publico } from '../models/publico';
import { overridePlatform, platform } from '../platform';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import { ApiAutenticacion, MENSAJE_SIN_SERVIDOR } from './apiautenticacion';

const servidor = servidorPorPrueba();
beforeEach(() => {
  // A token is present on purpose: if sign-in used the common session headers, it would show up in
  // the recorded request.
  publico.tokenApi = 'tok-1';
});

describe('validarlogin', () => {
  test('decodes the answer whatever its status and sends no session header', async () => {
    servidor.responder(json(429, { success: false, message: 'Demasiados intentos' }));
    const r = await new ApiAutenticacion().validarlogin('ñandú@zun.test', 'a b+c');
    expect(r.message).toBe('Demasiados intentos');
    expect(r.token).toBeNull();
    const [p] = servidor.peticiones;
    expect(p?.url).toBe('/api/login');
    expect(p?.headers.authorization).toBeUndefined();
    expect(new URLSearchParams(p?.body.toString()).getAll('email')).toEqual(['ñandú@zun.test']);
    // In form encoding a space becomes "+", so a typed "+" has to become "%2B" or the server would
    // read it as a space.
    expect(p?.body.toString()).toBe('email=%C3%B1and%C3%BA%40zun.test&password=a+b%2Bc');
    expect(lineasRegistro()).toEqual([]);
  });

  test.each<[string, () => Promise<void> | void, RegExp]>([
    [
      'a body that is not JSON',
      () =>
        servidor.responder((_req, res) => {
          res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad Gateway</h1>');
        }),
      /^Error al obtener el obtenerToken: FormatException: /,
    ],
    ['no connection', () => servidor.cerrar(), /^Error al obtener el obtenerToken: TypeError: /],
  ])('%s gives only the connection message and one log line', async (_, preparar, linea) => {
    await preparar();
    const r = await new ApiAutenticacion().validarlogin('ana', '123456');
    expect(r.toJson()).toEqual({ token: null, user: null, message: MENSAJE_SIN_SERVIDOR });
    const lineas = lineasRegistro();
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(linea);
    // The password must stay out of the log even when the request fails.
    expect(lineas[0]).not.toContain('123456');
  });
});

describe('the device cookie', () => {
  // The back-end answers a sign-in with an HttpOnly device cookie that lets the phone skip the
  // queue of anonymous sign-ins. On Android both transports keep and send cookies through the
  // system's CookieManager unless a request opts out (expo/fetch with credentials other than
  // "include", XMLHttpRequest with withCredentials false): the requests must never opt out.
  test('the sign-in and sign-out requests leave credentials to the transport', async () => {
    const vistas: (RequestInit | undefined)[] = [];
    const real = platform().http;
    overridePlatform({
      http: {
        fetch: (input, init) => {
          vistas.push(init);
          return real.fetch(input, init);
        },
      },
    });
    try {
      servidor.responder(json(401, { success: false, message: 'Credenciales incorrectas' }));
      await new ApiAutenticacion().validarlogin('ana@zun.test', '123456');
      servidor.responder(json(200, { success: true, message: 'ok' }));
      await new ApiAutenticacion().cerrarSession();
    } finally {
      overridePlatform({ http: real });
    }
    expect(vistas).toHaveLength(2);
    for (const init of vistas) expect(init?.credentials).toBeUndefined();
  });
});
