/*
 * Checks how a confirmed reading's residence leaves the cached pending list, working on the raw
 * JSON text in the in-memory preferences. Comparing text rather than parsed objects also shows
 * that key order and number-like strings survive the rewrite. Failures must end in one log line
 * and a normal return.
 */
import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { lineasRegistro } from '../testing/registro';
import { eliminarResidentePendiente } from './confirmacionlectura';

const CLAVE = 'residencias_json_12';

beforeEach(() => {
  // The cache key is built from this id, so it has to agree with the 12 in CLAVE.
  publico.idUsuario = 12;
});

describe('eliminarResidentePendiente', () => {
  test('removes every entry with that id and keeps the others, in order and as stored', async () => {
    const p = memoryPlatform();
    // The key "12" follows "id" on purpose: a plain JavaScript object would list integer-like keys
    // first and change the stored order. 31.0 parses to the number 31 and is removed, while the
    // text "31" stays.
    p.preferences.values.set(
      CLAVE,
      '[{"id":30,"nombre_residente":"Ana","12":"x","lectura_actual":"1.50"},' +
        '{"id":31,"nombre_residente":"Luis"},{"id":"31","nombre_residente":"Texto"},' +
        '{"nombre_residente":"Sin id"},{"id":31.0,"nombre_residente":"Real"},{"id":32}]',
    );
    await eliminarResidentePendiente(31);
    expect(p.preferences.values.get(CLAVE)).toBe(
      '[{"id":30,"nombre_residente":"Ana","12":"x","lectura_actual":"1.50"},' +
        '{"id":"31","nombre_residente":"Texto"},{"nombre_residente":"Sin id"},{"id":32}]',
    );
    expect(lineasRegistro()).toEqual([]);
  });

  test("another user's cache is not touched; no cache is no change", async () => {
    const p = memoryPlatform();
    p.preferences.values.set('residencias_json_13', '[{"id":31}]');
    await eliminarResidentePendiente(31);
    expect(p.preferences.values.get('residencias_json_13')).toBe('[{"id":31}]');
    expect(p.preferences.values.has(CLAVE)).toBe(false);
    expect(lineasRegistro()).toEqual([]);
  });

  test.each([
    ['text that is not JSON', '[{"id":31}', /^Error _confirmarLectura: FormatException: /],
    ['JSON that is not a list', '{"id":31}', /^Error _confirmarLectura: FormatException: /],
  ])('%s is logged and left as it was', async (_caso, texto, linea) => {
    // The second text parses but is an object, so it is refused before the write.
    const p = memoryPlatform();
    p.preferences.values.set(CLAVE, texto);
    await eliminarResidentePendiente(31);
    expect(p.preferences.values.get(CLAVE)).toBe(texto);
    const lineas = lineasRegistro();
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(linea);
  });

  test('a store that refuses the write is logged', async () => {
    const p = memoryPlatform();
    p.preferences.values.set(CLAVE, '[{"id":31}]');
    p.preferences.failWrites = true;
    // The promise resolves although the write failed, so the caller needs no catch.
    await expect(eliminarResidentePendiente(31)).resolves.toBeUndefined();
    expect(lineasRegistro()).toEqual(['Error _confirmarLectura: Error: preferences write failed']);
  });
});
