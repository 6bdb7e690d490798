/*
 * Runs the home's search, its count text and the active filter's text through tables of inputs and
 * expected results. The search cases share one list of three records and compare names in list
 * order. Each record differs in name, residence code and both meter codes, so a case shows which
 * field matched.
 */
import { filtrarResidentes, textoPendientes } from './busqueda_residentes';
import { textoFiltroActivo } from './filtro_residencias';
import { ResidenteResponse } from './residente_response';

const r = (nombre: string, codigo: string, medidor: string, id: number) =>
  ResidenteResponse.fromApiJson({
    id,
    nombre_residente: nombre,
    codigo_residencia: codigo,
    codigo_contador: medidor,
    contador_id: `C-${id}`,
  });

/**
 * The codes overlap on purpose: "a12" finds both A12 and A120, while "m-10" finds M-103 but
 * neither M-001 nor M-002.
 */
const LISTA = [
  r('Patricia Ríos', 'A12', 'M-001', 1),
  r('José Peña', 'B07', 'M-002', 2),
  r('Ana Ruiz', 'A120', 'M-103', 3),
];

describe('searching the pending residences', () => {
  test.each([
    ['', ['Patricia Ríos', 'José Peña', 'Ana Ruiz']],
    ['rios', ['Patricia Ríos']],
    ['PEÑA', ['José Peña']],
    ['pena', ['José Peña']],
    ['a12', ['Patricia Ríos', 'Ana Ruiz']],
    ['m-10', ['Ana Ruiz']],
    ['c-2', ['José Peña']],
    ['zz', []],
  ])('"%s" finds %j', (texto, nombres) => {
    expect(filtrarResidentes(LISTA, texto).map((x) => x.nombreResidente)).toEqual(nombres);
  });

  test('the whole list comes back as a copy', () => {
    const todo = filtrarResidentes(LISTA, '');
    expect(todo).toEqual(LISTA);
    // A separate array lets the caller reorder the result without changing the source list.
    expect(todo).not.toBe(LISTA);
  });
});

// The noun follows the total, not the number shown.
test.each([
  [67, 67, '67 pendientes'],
  [1, 1, '1 pendiente'],
  [0, 0, '0 pendientes'],
  [5, 67, '5 de 67 pendientes'],
])('%i shown of %i: "%s"', (mostradas, total, texto) => {
  expect(textoPendientes(mostradas, total)).toBe(texto);
});

test.each([
  [{ sector: null, manzana: null, lote: null }, null],
  [{ sector: 'A', manzana: null, lote: null }, 'Sector A'],
  [{ sector: 'A', manzana: '12', lote: '3' }, 'Sector A · Manzana 12 · Lote 3'],
])('filter %j reads %p', (seleccion, texto) => {
  expect(textoFiltroActivo(seleccion)).toBe(texto);
});
