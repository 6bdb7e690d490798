/*
 * Checks the location filter from parsed options to stored text: choosing level by level, listing
 * the dropdown items, fitting a remembered choice to the options, and encoding it for the cache.
 * The cases share one small options tree, and `sel` builds the expected selections.
 */
import { parseJsonOrdenado } from '../core/json';
import { FiltroResidenciaResponse } from './filtro_residencia_response';
import {
  ajustarSeleccion,
  argumentosCarga,
  codificarFiltroCache,
  decodificarFiltroCache,
  elegirLote,
  elegirManzana,
  elegirSector,
  opcionesFiltro,
  SIN_FILTRO,
  type SeleccionFiltro,
} from './filtro_residencias';

/**
 * "12" stands before "2" on purpose: plain JSON.parse would move integer-like keys into ascending
 * order, and the options cases expect the order of the text. Sector C has no manzanas.
 */
const filtros = FiltroResidenciaResponse.fromJson(
  parseJsonOrdenado('{"data":{"A":{"12":["3","4"],"2":[]},"B":{"7":["9"]},"C":{}}}'),
);
const sel = (sector: string | null, manzana: string | null, lote: string | null) => ({
  sector,
  manzana,
  lote,
});

test('choosing at a level clears the levels below; a level needs the one above', () => {
  const a123 = elegirLote(elegirManzana(elegirSector('A'), '12'), '3');
  expect(a123).toEqual(sel('A', '12', '3'));
  expect(elegirSector('B')).toEqual(sel('B', null, null));
  expect(elegirManzana(a123, '2')).toEqual(sel('A', '2', null));
  expect(elegirManzana(a123, null)).toEqual(sel('A', null, null));
  expect(elegirLote(a123, null)).toEqual(sel('A', '12', null));
  // With no sector the manzana is dropped, and below, with no manzana, the lote is.
  expect(elegirManzana(SIN_FILTRO, '12')).toEqual(SIN_FILTRO);
  expect(elegirLote(elegirSector('A'), '3')).toEqual(sel('A', null, null));
});

// The two flags follow the choice, not the names on offer: sector C enables the manzana dropdown
// although it lists nothing.
test.each<[string, FiltroResidenciaResponse | null, SeleccionFiltro, string[][], boolean[]]>([
  ['nothing chosen', filtros, SIN_FILTRO, [['A', 'B', 'C'], [], []], [false, false]],
  ['a sector', filtros, sel('A', null, null), [['A', 'B', 'C'], ['12', '2'], []], [true, false]],
  [
    'a manzana',
    filtros,
    sel('A', '12', null),
    [
      ['A', 'B', 'C'],
      ['12', '2'],
      ['3', '4'],
    ],
    [true, true],
  ],
  ['an empty sector', filtros, sel('C', null, null), [['A', 'B', 'C'], [], []], [true, false]],
  ['no options', null, SIN_FILTRO, [[], [], []], [false, false]],
])('options with %s', (_caso, f, s, nombres, habilitados) => {
  const o = opcionesFiltro(f, s);
  // slice(1) skips the leading "all" item, which the next check covers on its own.
  expect([o.sectores, o.manzanas, o.lotes].map((l) => l.slice(1).map((i) => i.valor))).toEqual(
    nombres,
  );
  expect([o.sectores[0], o.manzanas[0], o.lotes[0]]).toEqual([
    { valor: null, texto: 'Todos los sectores' },
    { valor: null, texto: 'Todas las manzanas' },
    { valor: null, texto: 'Todos los lotes' },
  ]);
  expect([o.manzanaHabilitada, o.loteHabilitado]).toEqual(habilitados);
});

// A lost level takes those below with it: once '99' is gone, lote '3' goes too. Manzana '12'
// exists in A but not under B, so it is looked up within the chosen sector.
test.each<[string, FiltroResidenciaResponse | null, SeleccionFiltro, SeleccionFiltro]>([
  ['a choice still offered', filtros, sel('A', '12', '4'), sel('A', '12', '4')],
  ['a lote gone', filtros, sel('A', '12', '8'), sel('A', '12', null)],
  ['a manzana gone', filtros, sel('A', '99', '3'), sel('A', null, null)],
  ['a manzana of another sector', filtros, sel('B', '12', null), sel('B', null, null)],
  ['a sector gone', filtros, sel('Z', '12', '3'), SIN_FILTRO],
  ['no options', null, sel('A', '12', '3'), SIN_FILTRO],
])('fitting the remembered choice: %s', (_caso, f, s, esperado) => {
  expect(ajustarSeleccion(f, s)).toEqual(esperado);
});

test('the filter entry round-trips with its three keys in order', () => {
  expect(codificarFiltroCache(sel('A', null, '3'))).toBe(
    '{"sector":"A","manzana":null,"lote":"3"}',
  );
  // Reading does not depend on key order, and the absent manzana comes back as null.
  expect(decodificarFiltroCache('{"lote":"3","sector":"A"}')).toEqual(sel('A', null, '3'));
  expect(argumentosCarga(sel('A', null, '3'))).toEqual(['A', '', '3']);
});

// 'null' and '[]' are valid JSON, so the object check is what refuses them; the last two hold
// values that are not text.
test.each(['', 'null', '[]', '{"sector":1}', '{"manzana":true}'])(
  'a filter entry %p cannot be read',
  (texto) => {
    expect(() => decodificarFiltroCache(texto)).toThrow();
  },
);
