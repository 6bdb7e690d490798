/*
 * Checks that a sign-in attempt always ends in a usable answer: JSON is decoded whatever its
 * status, and anything else becomes the fixed connection message plus one log line. Requests go to
 * a local server that records them, and the log is read back after each attempt.
 */
import { publico } from '../models/publico';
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
