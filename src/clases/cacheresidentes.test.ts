/*
 * Covers the handover of a read started early to the home screen that asks for it later. Each test
 * starts the early read for the operator, changes something before the home asks, and checks
 * through the returned ids whether the early result or a fresh read was used.
 */
import { claveFiltros } from '../models/preferencias';
import { publico } from '../models/publico';
import { memoryPlatform } from '../platform/memory';
import { OPERADOR, operadorConCache } from '../testing/envios';
import { leerCacheInicial, precargarCacheInicial } from './cacheresidentes';
import { eliminarResidentePendiente } from './confirmacionlectura';

const ids = async (idUsuario: number) =>
  (await leerCacheInicial(idUsuario))?.residentes.map((r) => r.contador.id) ?? null;

beforeEach(() => {
  operadorConCache();
  memoryPlatform().preferences.values.set(claveFiltros(OPERADOR), '{"sector":"Norte"}');
});

describe('the read the bar starts ahead of the home', () => {
  test('is taken over once by the same user, then the home reads anew', async () => {
    precargarCacheInicial(OPERADOR);
    // Written behind the cache's back (as another page would): the read already under way wins.
    memoryPlatform().preferences.values.set(
      claveFiltros(OPERADOR),
      'no es JSON, pero la lectura adelantada ya lo había leído',
    );
    expect(await ids(OPERADOR)).toEqual([31, 32]);
    // The early read was used up by the call above, so this one meets the broken filter text and
    // counts it as missing.
    expect(await ids(OPERADOR)).toBeNull();
  });

  test('is dropped when the list is written after it began', async () => {
    precargarCacheInicial(OPERADOR);
    // Removing 31 writes the list, which makes the early read outdated; taking it over would bring
    // 31 back.
    await eliminarResidentePendiente(31);
    expect(await ids(OPERADOR)).toEqual([32]);
  });

  test("is not another user's", async () => {
    precargarCacheInicial(OPERADOR);
    publico.idUsuario = 8;
    expect(await ids(8)).toBeNull();
  });
});
