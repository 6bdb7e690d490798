/*
 * Checks how one flat residence record and the nested filter answer are decoded. The first group
 * hands plain objects to ResidenteResponse.fromApiJson and looks at the two records it builds
 * through their toJson, then at defaults, lenient readings and exact error texts. The second group
 * builds FiltroResidenciaResponse mostly from raw text passed through parseJsonOrdenado, because
 * the order of keys in the body is part of what it checks.
 */
import { JsonFormatError, parseJsonOrdenado } from '../core/json';
import { FiltroResidenciaResponse, SectorModel } from './filtro_residencia_response';
import { ResidenteResponse } from './residente_response';

describe('ResidenteResponse.fromApiJson', () => {
  test('splits the flat record into residence and meter; other keys are ignored', () => {
    const r = ResidenteResponse.fromApiJson({
      id: 31,
      contador_id: 15,
      codigo_contador: 'CI-31',
      codigo_residencia: 'R-9',
      numero_casa: '101',
      direccion_completa: 'Av. Siempre Viva 742',
      sector: 'A',
      manzana: '12',
      lote: '3',
      imagen: 'casa.jpg',
      nombre_residente: 'Ana Pérez',
      lectura_actual: '123.5',
      consumo_maximo_permitido: 40,
      marca_contador: 'Acme',
      estado: 'Activo',
      residencia_id: 9,
    });
    expect(r.nombreResidente).toBe('Ana Pérez');
    // The record's id 31 goes to the meter, so the residence keeps id 0; residencia_id 9 ends up
    // in neither of the two.
    expect(r.residencia.toJson()).toEqual({
      id: 0,
      codigo: 'R-9',
      numero_casa: '101',
      direccion_completa: 'Av. Siempre Viva 742',
      sector: 'A',
      manzana: '12',
      lote: '3',
      imagen: 'casa.jpg',
      estado: '',
    });
    // contador_id 15 becomes text, while lectura_actual "123.5" becomes a number. The brand and
    // state sent in the record are not handed to the meter, so both stay empty here.
    expect(r.contador.toJson()).toEqual({
      id: 31,
      residencia_id: 0,
      contador_id: '15',
      codigo_interno_contador: 'CI-31',
      marca_contador: '',
      observaciones: '',
      fecha_instalacion_contador: null,
      lectura_inicial: 0,
      numero_casa: '',
      estado: '',
      residencias: null,
      consumo_maximo_permitido: 40,
      lectura_actual: 123.5,
    });
  });

  test('an empty record gives every default', () => {
    const r = ResidenteResponse.fromApiJson({});
    expect(r.nombreResidente).toBe('');
    expect(r.residencia.codigo).toBe('');
    expect(r.contador.id).toBe(0);
    expect(r.contador.contador_id).toBe('');
  });

  // A reading that cannot be parsed ends as 0 just like an absent one, so a caller cannot tell
  // either from a real 0. "12,5" is not cut down to 12.
  test.each([
    ['"123.5"', '123.5', 123.5],
    ['87', 87, 87],
    ['absent', undefined, 0],
    ['a decimal comma', '12,5', 0],
  ])('lectura_actual %s reads %p', (_caso, valor, esperado) => {
    expect(ResidenteResponse.fromApiJson({ lectura_actual: valor }).contador.lectura_actual).toBe(
      esperado,
    );
  });

  test.each([
    ['numero_casa as a number', { numero_casa: 101 }],
    ['nombre_residente as a number', { nombre_residente: 1 }],
    ['id as text', { id: '31' }],
    ['id as a real', { id: 3.5 }],
    ['codigo_contador as a boolean', { codigo_contador: true }],
    ['sector as an object', { sector: {} }],
  ])('%s fails', (_caso, json) => {
    expect(() => ResidenteResponse.fromApiJson(json)).toThrow(JsonFormatError);
  });

  // toThrow with an error object compares the message, so these rows fix the wording and also
  // which bad key is reported when a record holds two.
  test.each([
    [{ codigo_residencia: 5 }, '"codigo" debe ser texto, no number'],
    [{ codigo_contador: true }, '"codigo_interno_contador" debe ser texto, no boolean'],
    // The residence is read before the meter, the name last.
    [{ id: '31', sector: 1 }, '"sector" debe ser texto, no number'],
    [{ nombre_residente: 1, id: 3.5 }, '"id" debe ser entero, no number'],
    ['R-9', 'El residente debe ser un objeto JSON, no string'],
  ])('%j fails with %s', (json, mensaje) => {
    expect(() => ResidenteResponse.fromApiJson(json)).toThrow(new JsonFormatError(mensaje));
  });
});

describe('filter options', () => {
  // A plain object would list the integer-like keys "2" and "12" in ascending order, so "12"
  // coming first holds only when the text goes through the ordered parser.
  const cuerpo = '{"success":true,"data":{"B":{"12":["3","1"],"2":["7"]},"A":{}}}';

  test('keep the body order of sectors, manzanas and lotes; an empty sector has no manzanas', () => {
    const f = FiltroResidenciaResponse.fromJson(parseJsonOrdenado(cuerpo));
    expect([...f.sectores.keys()]).toEqual(['B', 'A']);
    expect(f.manzanasDe('B')).toEqual(['12', '2']);
    expect(f.lotesDe('B', '12')).toEqual(['3', '1']);
    expect(f.manzanasDe('A')).toEqual([]);
    // An unknown sector or a null manzana gives an empty list, not an error.
    expect(f.manzanasDe('Z')).toEqual([]);
    expect(f.lotesDe('B', null)).toEqual([]);
  });

  test('a plain decoded object reads too', () => {
    const f = FiltroResidenciaResponse.fromJson({ data: { S: { M: ['1'] } } });
    expect(f.sectores.get('S')).toEqual(new SectorModel(new Map([['M', ['1']]])));
  });

  // One bad lote deep inside rejects the whole answer; it is not skipped.
  test.each([
    ['no "data"', '{"success":true}'],
    ['"data" as a list', '{"data":[]}'],
    ['a sector that is a list', '{"data":{"A":[]}}'],
    ['a manzana that is not a list', '{"data":{"A":{"1":"2"}}}'],
    ['a lote that is a number', '{"data":{"A":{"1":[7]}}}'],
  ])('%s fails', (_caso, texto) => {
    expect(() => FiltroResidenciaResponse.fromJson(parseJsonOrdenado(texto))).toThrow(
      JsonFormatError,
    );
  });
});
