import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { eliminarResidentePendiente } from './confirmacionlectura';

const CLAVE = 'residencias_json_12';

function logLines(): string[] {
  return [...memoryPlatform().files.files.entries()]
    .filter(([ruta]) => ruta.includes('LOG_ZUN_'))
    .map(([, b]) => new TextDecoder().decode(b))
    .join('')
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ - /, ''));
}

beforeEach(() => {
  publico.idUsuario = 12;
});

describe('eliminarResidentePendiente', () => {
  test('removes every entry with that id and keeps the others, in order and as stored', async () => {
    const p = memoryPlatform();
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
    expect(logLines()).toEqual([]);
  });

  test("another user's cache is not touched; no cache is no change", async () => {
    const p = memoryPlatform();
    p.preferences.values.set('residencias_json_13', '[{"id":31}]');
    await eliminarResidentePendiente(31);
    expect(p.preferences.values.get('residencias_json_13')).toBe('[{"id":31}]');
    expect(p.preferences.values.has(CLAVE)).toBe(false);
    expect(logLines()).toEqual([]);
  });

  test.each([
    ['text that is not JSON', '[{"id":31}', /^Error _confirmarLectura: FormatException: /],
    ['JSON that is not a list', '{"id":31}', /^Error _confirmarLectura: FormatException: /],
  ])('%s is logged and left as it was', async (_caso, texto, linea) => {
    const p = memoryPlatform();
    p.preferences.values.set(CLAVE, texto);
    await eliminarResidentePendiente(31);
    expect(p.preferences.values.get(CLAVE)).toBe(texto);
    const lineas = logLines();
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(linea);
  });

  test('a store that refuses the write is logged', async () => {
    const p = memoryPlatform();
    p.preferences.values.set(CLAVE, '[{"id":31}]');
    p.preferences.failWrites = true;
    await expect(eliminarResidentePendiente(31)).resolves.toBeUndefined();
    expect(logLines()).toEqual(['Error _confirmarLectura: Error: preferences write failed']);
  });
});
