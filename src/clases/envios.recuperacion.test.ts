/*
 * Checks what a listing makes of temporary files left in the outbox directory. Each test brings
 * the in-memory files to the state an interrupted write leaves, then calls Envios.listar, which
 * recovers temporary files before it reads any record. A lone one takes its record's name, while
 * one beside an existing record is ignored.
 */
import { MEMORY_DOCUMENTS, memoryPlatform } from '../platform/memory';
import { envioGuardado, OPERADOR, operadorConCache } from '../testing/envios';
import { lineasRegistro } from '../testing/registro';
import { Envios } from './envios';

const DIR = `${MEMORY_DOCUMENTS}/envios`;

beforeEach(() => {
  operadorConCache();
});

describe('a replacement cut short between deleting the old record and the rename', () => {
  test('the next listing puts the new record back and lists it', async () => {
    const files = memoryPlatform().files;
    const envio = await envioGuardado();
    const ruta = `${DIR}/lectura-${envio.id}.json`;
    files.cutMovesAfterDelete = true;
    await expect(Envios.guardar(envio.with({ lectura: '999' }))).rejects.toThrow();
    files.cutMovesAfterDelete = false;
    // What the phone is left with after a kill at that point.
    expect(files.files.has(ruta)).toBe(false);

    expect((await Envios.listar(OPERADOR)).map((e) => [e.id, e.lectura])).toEqual([
      [envio.id, '999'],
    ]);
    expect(files.files.has(`${ruta}.tmp`)).toBe(false);
    expect((await Envios.leer(envio.id))?.lectura).toBe('999');
    // Putting a record back is not an error, so nothing is logged.
    expect(lineasRegistro()).toEqual([]);
  });

  test('a lone temporary file that does not read is kept aside, not deleted', async () => {
    const files = memoryPlatform().files;
    const bueno = await envioGuardado();
    files.put(`${DIR}/lectura-cortado.json.tmp`, '{"id":"cortado","lect');
    // The listing gives the file its record name, then fails to parse it. Cutting back to the only
    // comma yields {"id":"cortado"}, which names no user, so nothing can be rebuilt.
    expect((await Envios.listar(OPERADOR)).map((e) => e.id)).toEqual([bueno.id]);
    expect(files.text(`${DIR}/lectura-cortado.json.perdida`)).toBe('{"id":"cortado","lect');
    expect(await Envios.perdidas()).toEqual(['lectura-cortado.json.perdida']);
    expect(lineasRegistro()).toEqual([
      expect.stringMatching(/^Error en lecturas por enviar: .*lectura-cortado\.json: /),
    ]);
  });

  test('a stale temporary file beside its record changes nothing', async () => {
    const files = memoryPlatform().files;
    const envio = await envioGuardado();
    files.put(`${DIR}/lectura-${envio.id}.json.tmp`, '{"viejo":true}');
    // The name ending in .tmp fails the listing's extension check.
    expect((await Envios.listar(OPERADOR)).map((e) => e.lectura)).toEqual([envio.lectura]);
    expect(files.text(`${DIR}/lectura-${envio.id}.json.tmp`)).toBe('{"viejo":true}');
  });
});
