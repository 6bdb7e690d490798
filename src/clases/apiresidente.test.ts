/*
 * Drives the operator's client through a test server and the in-memory platform, covering the work
 * list, the filter options and the reading history. Besides the returned values it checks two side
 * effects: the activity log and the cached copy of the work list, which is written before the
 * records are decoded. Token and user id are set before each test, as the client takes both from
 * the shared "publico" and the cache key depends on the id.
 */
import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { lineasRegistro } from '../testing/registro';
import { json, servidorPorPrueba } from '../testing/servidor';
import { ApiResidentes, datosCompactos } from './apiresidente';

const servidor = servidorPorPrueba();
beforeEach(() => {
  publico.tokenApi = 'tok-5';
  publico.idUsuario = 12;
});

/**
 * The suffix must match the user id set in beforeEach; with another id, cache() would look at an
 * entry the client never writes.
 */
const CACHE = 'residencias_json_12';
const cache = () => memoryPlatform().preferences.values.get(CACHE);

const registro = (extra: Record<string, unknown> = {}) => ({
  id: 31,
  contador_id: 15,
  codigo_contador: 'CI-31',
  nombre_residente: 'Ana',
  sector: 'A',
  manzana: '12',
  lote: '3',
  lectura_actual: '123.5',
  ...extra,
});

describe('cargarResidentes', () => {
  // The last case shows why encoding matters: the & in "a&b" becomes %26, otherwise the query
  // would end lote at "a" and start a new parameter "b". The space turns into + and Ñ into its two
  // UTF-8 bytes, %C3%91.
  test.each([
    ['no filter', ['', '', ''], '/api/residentes-contadores'],
    ['only lote', ['', '', '3'], '/api/residentes-contadores?lote=3'],
    [
      'a space and an accent',
      ['Sector Norte', 'Ñ 1', 'a&b'],
      '/api/residentes-contadores?sector=Sector+Norte&manzana=%C3%91+1&lote=a%26b',
    ],
  ])('%s: the query holds the levels given, in order', async (_caso, [s, m, l], url) => {
    servidor.responder(json(200, { success: true, data: [] }));
    expect(await new ApiResidentes().cargarResidentes(s ?? '', m ?? '', l ?? '')).toEqual([]);
    const [p] = servidor.peticiones;
    expect(p?.method).toBe('GET');
    expect(p?.url).toBe(url);
    expect(p?.headers.authorization).toBe('Bearer tok-5');
    // An empty answer is still a successful one, so it overwrites the cache with an empty array.
    expect(cache()).toBe('[]');
  });

  test('the records come in server order and the cache holds "data" compact, as sent', async () => {
    // Built as raw text because key order and spacing are the point. In the second record "7"
    // follows "id"; a plain object would enumerate "7" first, so the cache text has to come from
    // the order-keeping parse. The unknown "extra" field must survive too, since the cache stores
    // the answer and not the decoded records.
    const cuerpo =
      '{ "success": true, "total": 2,\n "data": [\n' +
      '  {"nombre_residente": "Ana", "id": 31, "extra": {"z": 1, "a": "ñ"}, "contador_id": 15},\n' +
      '  {"id": 32, "7": "x", "lectura_actual": 87, "lote": "2"}\n ] }';
    servidor.responder(json(200, cuerpo));
    const lista = await new ApiResidentes().cargarResidentes('', '', '');
    expect(lista.map((r) => r.contador.id)).toEqual([31, 32]);
    // The number 15 in the body comes out as text here, while lectura_actual below keeps its
    // number type.
    expect(lista[0]?.contador.contador_id).toBe('15');
    expect(lista[1]?.contador.lectura_actual).toBe(87);
    expect(cache()).toBe(
      '[{"nombre_residente":"Ana","id":31,"extra":{"z":1,"a":"ñ"},"contador_id":15},' +
        '{"id":32,"7":"x","lectura_actual":87,"lote":"2"}]',
    );
    expect(lineasRegistro()).toEqual([]);
  });

  test.each([
    [
      'success false',
      json(200, { success: false, data: [registro()] }),
      'El servidor respondió success = false',
    ],
    ['a status 500', json(500, { message: 'x' }), 'Error 500: Internal Server Error'],
  ])('%s: empty list, two log lines, cache untouched', async (_caso, manejador, linea) => {
    // An older list is stored first, so the final check can tell an untouched cache from one
    // overwritten with the refused answer or with an empty list.
    memoryPlatform().preferences.values.set(CACHE, '[{"id":1}]');
    servidor.responder(manejador);
    expect(await new ApiResidentes().cargarResidentes('A', '', '')).toEqual([]);
    expect(lineasRegistro()).toEqual([linea, `Error al obtener residentes: Exception: ${linea}`]);
    expect(memoryPlatform().console.lines).toContainEqual(
      expect.stringContaining(`Error cargando residentes: Exception: ${linea}`),
    );
    expect(cache()).toBe('[{"id":1}]');
  });

  test('a bad record has already replaced the cache and gives an empty list', async () => {
    memoryPlatform().preferences.values.set(CACHE, '[{"id":1}]');
    // The first record is valid and the second has a number in numero_casa. Decoding fails as a
    // whole, so the result is empty rather than holding record 31, but by then the cache write has
    // already happened.
    const data = [registro(), registro({ id: 32, numero_casa: 101 })];
    servidor.responder(json(200, { success: true, data }));
    expect(await new ApiResidentes().cargarResidentes('', '', '')).toEqual([]);
    expect(cache()).toBe(JSON.stringify(data));
    const lineas = lineasRegistro();
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/^Error al obtener residentes: FormatException: "numero_casa"/);
  });

  test('a failed cache write is logged and the list still comes back; no connection gives none', async () => {
    servidor.responder(json(200, { success: true, data: [registro()] }));
    // The write error is caught inside the cache step, so decoding goes on and the one record is
    // returned. The later call without a connection never reaches that step, which is why the log
    // holds a single save line followed by a single connection line.
    memoryPlatform().preferences.failWrites = true;
    expect(await new ApiResidentes().cargarResidentes('', '', '')).toHaveLength(1);
    await servidor.cerrar();
    expect(await new ApiResidentes().cargarResidentes('', '', '')).toEqual([]);
    expect(lineasRegistro()).toEqual([
      `Error al guardar ${CACHE}: Error: preferences write failed`,
      expect.stringMatching(/^Error al obtener residentes: TypeError: /),
    ]);
  });
});

// For {"b": 1, "7": 2} JSON.parse yields an object that lists "7" before "b"; seeing the
// integer-like key in front, datosCompactos parses the body text again in order. The nested case
// needs the same treatment one level down. The first row has no such key and takes the plain
// stringify path, and a missing "data" is written as null.
test.each([
  ['plain records', '{"data": [{"b": 1, "a": "x"}]}', '[{"b":1,"a":"x"}]'],
  ['a numeric key after others', '{"data": [{"b": 1, "7": 2}]}', '[{"b":1,"7":2}]'],
  [
    'a numeric key in a nested object',
    '{"data": [{"x": {"z": 0, "10": [1]}}]}',
    '[{"x":{"z":0,"10":[1]}}]',
  ],
  ['no data', '{"success": true}', 'null'],
])('the cached "data" keeps the body order: %s', (_caso, cuerpo, cache) => {
  expect(datosCompactos(JSON.parse(cuerpo) as Record<string, unknown>, cuerpo)).toBe(cache);
});

describe('cargarFiltrosResidencias', () => {
  test('keeps the body order of numeric manzana names', async () => {
    servidor.responder(
      json(200, '{"success":true,"data":{"B":{"12":["3","1"],"2":["7"]},"A":{}}}'),
    );
    const f = await new ApiResidentes().cargarFiltrosResidencias();
    expect(servidor.peticiones[0]?.url).toBe('/api/filtros-residencias');
    expect([...(f?.sectores.keys() ?? [])]).toEqual(['B', 'A']);
    // A plain object would give "2" before "12". The lotes stay as sent too: "3" before "1".
    expect(f?.manzanasDe('B')).toEqual(['12', '2']);
    expect(f?.lotesDe('B', '12')).toEqual(['3', '1']);
  });

  // The refused answer logs its reason and then the prefixed line, while the lote 7, a number
  // where text is required, fails in decoding and logs once.
  test.each([
    [
      'success false',
      json(200, { success: false, data: {} }),
      ['El servidor respondió success = false', expect.stringContaining('Exception: El servidor')],
    ],
    [
      'a lote that is a number',
      json(200, { success: true, data: { A: { 1: [7] } } }),
      [expect.stringMatching(/^Error al obtener residentes: FormatException: /)],
    ],
  ])('%s gives nothing', async (_caso, manejador, lineas) => {
    servidor.responder(manejador);
    expect(await new ApiResidentes().cargarFiltrosResidencias()).toBeNull();
    expect(lineasRegistro()).toEqual(lineas);
  });
});

describe('historialLecturas', () => {
  // Without created_at the property is undefined, and JSON.stringify leaves it out, so the server
  // sends a reading that lacks the field.
  const lectura = (id: number, created_at?: string) => ({
    id,
    contador_id: 7,
    fecha_lectura: '2025-03-04T09:00:00',
    lectura_anterior: 1,
    lectura_actual: 2,
    lectura_ocr: 2,
    lectura_confirmada: 2,
    consumo: 1,
    estado: 'Registrada',
    created_at,
  });

  test('appends the period unescaped, reads latin-1 bodies and sorts newest first', async () => {
    servidor.responder((_req, res) => {
      const cuerpo = JSON.stringify({
        periodo: 'día',
        lecturas: [
          lectura(1, '2025-03-04T10:00:00'),
          lectura(2),
          lectura(3, '2025-03-04T12:00:00'),
        ],
      });
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.from(cuerpo, 'latin1'));
    });
    const r = await new ApiResidentes().historialLecturas('semana&x=1');
    expect(servidor.peticiones[0]?.url).toBe('/api/lecturas/pendientes?periodo=semana&x=1');
    // Reading 3 was created at 12:00 and reading 1 at 10:00; reading 2 has no creation time and
    // goes last.
    expect(r.lecturas.map((l) => l.id)).toEqual([3, 1, 2]);
  });

  test('UTF-8 is the default charset', async () => {
    servidor.responder((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The ó takes two bytes in UTF-8, so a Latin-1 reading would turn the state into "RevisiÃ³n"
      // and fail the comparison.
      res.end(Buffer.from(JSON.stringify({ lecturas: [{ ...lectura(1), estado: 'Revisión' }] })));
    });
    expect((await new ApiResidentes().historialLecturas('dia')).lecturas[0]?.estado).toBe(
      'Revisión',
    );
  });

  // None of the bodies has "success", which this call does not require. The last row pairs a good
  // reading with a bad one: the good one is not kept.
  test.each([
    [
      'a status 500',
      json(500, {}),
      [
        'Error 500: Internal Server Error',
        'Error al obtener historialLecturas: Exception: Error 500: Internal Server Error',
      ],
    ],
    [
      'a "total" as text',
      json(200, { total: '1', lecturas: [] }),
      [expect.stringMatching(/^Error al obtener historialLecturas: FormatException: "total"/)],
    ],
    [
      'a reading without "estado"',
      json(200, { lecturas: [lectura(1), { ...lectura(2), estado: null }] }),
      [expect.stringMatching(/^Error al obtener historialLecturas: FormatException: /)],
    ],
  ])('%s gives an empty list', async (_caso, manejador, lineas) => {
    servidor.responder(manejador);
    expect((await new ApiResidentes().historialLecturas('mes')).lecturas).toEqual([]);
    expect(lineasRegistro()).toEqual(lineas);
    expect(memoryPlatform().console.lines).toContainEqual(
      expect.stringContaining('Error cargando historialLecturas: '),
    );
  });
});
