/*
 * Checks the request for a month's reading history and how its answer is decoded. Decoding is all
 * or nothing: any failure, from a lost connection to one bad reading, gives a total of 0 and an
 * empty list, and is written to both the log and the console. Further tests pin down which charset
 * the body is read with and how the address is built.
 */
import { config } from '../core/config';
import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import { ApiLecturas, charsetHistorial, urlHistorialLecturas } from './apilecturas';

const servidor = servidorPorPrueba();
beforeEach(() => {
  publico.tokenApi = 'tok-res';
});

/**
 * The log and the console put different prefixes before the same failure description, which lets
 * the tests derive one line from the other.
 */
const LOG = 'Error al obtener historial ULTIMAS 12 Lecturas: ';
const CONSOLA = 'Error cargando historialLecturas: ';

/**
 * `extra` is spread last so that it replaces the defaults. Passing `contador: undefined` removes
 * the key from the sent body, because JSON leaves out undefined values.
 */
const lectura = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  contador_id: 4,
  fecha_lectura: '2025-03-07T09:15:00Z',
  lectura_actual: '15.75',
  estado: 'confirmado',
  contador: { id: 4, contador_id: 'MED-77', codigo_residencia: 'A-101' },
  ...extra,
});

test('month 3 of 2025 asks for anio=2025&mes=3 with the common headers', async () => {
  servidor.responder(json(200, { total: 12, lecturas: [lectura(), lectura({ id: 30 })] }));
  const r = await new ApiLecturas().historialLecturas(2025, 3);
  // The total is the server's figure, 12, and not the length of the list, which holds two readings
  // here.
  expect(r.total).toBe(12);
  expect(r.lecturas.map((l) => l.id)).toEqual([31, 30]);
  // The reading is sent as the text "15.75" and must come out as a number.
  expect(r.lecturas[0]?.lectura_actual).toBe(15.75);
  expect(r.lecturas[0]?.contador.codigo_residencia).toBe('A-101');
  const [p] = servidor.peticiones;
  expect(p?.method).toBe('GET');
  expect(p?.url).toBe('/api/lecturas/ultimas12?anio=2025&mes=3');
  expect(p?.headers.authorization).toBe('Bearer tok-res');
  expect(p?.headers.accept).toBe('application/json');
  expect(lineasRegistro()).toEqual([]);
  expect(memoryPlatform().console.lines).toEqual([]);
});

test('a success flag is not required', async () => {
  servidor.responder(json(200, { success: false, total: 1, lecturas: [lectura()] }));
  expect((await new ApiLecturas().historialLecturas(2025, 12)).lecturas).toHaveLength(1);
  expect(servidor.peticiones[0]?.url).toBe('/api/lecturas/ultimas12?anio=2025&mes=12');
});

test('a 500 writes two log lines and the console line, and gives the empty answer', async () => {
  servidor.responder(json(500, { message: 'boom' }));
  const r = await new ApiLecturas().historialLecturas(2026, 6);
  expect(r.total).toBe(0);
  expect(r.lecturas).toEqual([]);
  // A bad status is logged first by itself, then again under the history prefix once it has been
  // raised as an exception; the console gets just the second form.
  expect(lineasRegistro()).toEqual([
    'Error 500: Internal Server Error',
    `${LOG}Exception: Error 500: Internal Server Error`,
  ]);
  expect(memoryPlatform().console.lines).toEqual([
    `${CONSOLA}Exception: Error 500: Internal Server Error`,
  ]);
});

// In the first row a valid reading comes before the broken one, and it must be dropped too: a
// partial history is not returned.
test.each([
  [
    'a reading without "contador"',
    json(200, { total: 2, lecturas: [lectura(), lectura({ contador: undefined })] }),
  ],
  [
    'a reading dated 07/01/2024',
    json(200, { total: 1, lecturas: [lectura({ fecha_lectura: '07/01/2024' })] }),
  ],
  ['an "id" that is not an integer', json(200, { lecturas: [lectura({ id: '31' })] })],
  ['"total" as text', json(200, { total: '1', lecturas: [] })],
  ['a body that is not JSON', json(200, '<html>')],
  ['a JSON list', json(200, [lectura()])],
])('%s empties the whole answer with one log line', async (_caso, manejador) => {
  servidor.responder(manejador);
  const r = await new ApiLecturas().historialLecturas(2024, 1);
  expect(r.total).toBe(0);
  expect(r.lecturas).toEqual([]);
  const lineas = lineasRegistro();
  expect(lineas).toHaveLength(1);
  expect(lineas[0]?.startsWith(LOG)).toBe(true);
  // Cutting the log prefix off leaves the description, which must follow the console prefix
  // unchanged.
  expect(memoryPlatform().console.lines).toEqual([CONSOLA + (lineas[0] ?? '').slice(LOG.length)]);
});

test('no connection gives the empty answer, logged without the token', async () => {
  // Closed before the request, so the connection itself fails and no status exists to log.
  await servidor.cerrar();
  const r = await new ApiLecturas().historialLecturas(2024, 1);
  expect(r.lecturas).toEqual([]);
  const lineas = lineasRegistro();
  expect(lineas).toHaveLength(1);
  expect(lineas[0]?.startsWith(LOG)).toBe(true);
  expect(lineas.join('\n')).not.toContain('tok-res');
  expect(memoryPlatform().console.lines.join('\n')).not.toContain('tok-res');
});

describe('body charset', () => {
  // The "ñ" is one byte in latin1 and two in UTF-8, so reading the body with the wrong charset
  // would change this text.
  const texto = 'Sin daños';
  const cuerpo = JSON.stringify({ total: 1, lecturas: [lectura({ observaciones: texto })] });

  test.each([
    ['application/json', Buffer.from(cuerpo, 'utf8')],
    ['application/json; charset=utf-8', Buffer.from(cuerpo, 'utf8')],
    ['application/json; charset=iso-8859-1', Buffer.from(cuerpo, 'latin1')],
    ['text/plain', Buffer.from(cuerpo, 'latin1')],
    ['', Buffer.from(cuerpo, 'latin1')],
  ])('%j decodes the body as sent', async (tipo, bytes) => {
    servidor.responder((_req, res) => {
      // An empty type stands for an answer with no Content-Type header at all, which is read as
      // latin1.
      res.writeHead(200, tipo === '' ? {} : { 'Content-Type': tipo });
      res.end(bytes);
    });
    const r = await new ApiLecturas().historialLecturas(2025, 3);
    expect(r.lecturas[0]?.observaciones).toBe(texto);
  });

  // JSON types default to UTF-8, including "+json" suffixes and regardless of letter case or other
  // parameters; everything else listed, and a missing header, falls back to latin1.
  test.each([
    [null, 'latin1'],
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['text/html', 'latin1'],
  ])('without a charset, %j is read as %s', (tipo, charset) => {
    expect(charsetHistorial(tipo)).toBe(charset);
  });
});

test('the address writes plain digits', () => {
  config.apiBaseUrl = 'https://zun.example/api';
  // January is written as "1", without a leading zero.
  expect(urlHistorialLecturas(2026, 1)).toBe(
    'https://zun.example/api/lecturas/ultimas12?anio=2026&mes=1',
  );
});
