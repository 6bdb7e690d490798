import { requireInt } from '../core/json';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import { charsetDe, describirFallo, enviar, FalloApi, frase, obtenerJson } from './http';

const servidor = servidorPorPrueba();

const solicitud = (exigeSuccess = true) => ({
  url: `${servidor.url}/x`,
  headers: { Accept: 'application/json' },
  prefijoLog: 'Error al obtener x: ',
  exigeSuccess,
  decodificar: (j: Record<string, unknown>) => requireInt(j, 'n'),
  vacio: () => -1,
});

describe('the GET pattern', () => {
  test('a 200 with success true decodes the record and logs nothing', async () => {
    servidor.responder(json(200, { success: true, n: 4 }));
    expect(await obtenerJson(solicitud())).toBe(4);
    expect(lineasRegistro()).toEqual([]);
  });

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
    await servidor.cerrar();
    expect(await obtenerJson(solicitud(false))).toBe(-1);
    expect(lineasRegistro()[0]).toMatch(/^Error al obtener x: TypeError: /);
  });
});

test('the body is decoded by its charset, else the default', async () => {
  servidor.responder((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
    res.end(Buffer.from([0x22, 0xf1, 0x22]));
  });
  expect((await enviar(`${servidor.url}/`, {})).body).toBe('"ñ"');
  servidor.responder((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(Buffer.from([0xf1]));
  });
  expect((await enviar(`${servidor.url}/`, {}, { charsetPorDefecto: 'latin1' })).body).toBe('ñ');
});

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
