/*
 * Checks how a stored reading and the upload answer around it are decoded from JSON and written
 * back. DATA is decoded and re-encoded whole, then reused with one key overridden per failing
 * case. Unreadable readings and date texts fall back to defaults, while wrong kinds in the
 * stricter keys must throw JsonFormatError. The second suite does the same for the outer answer
 * and relies on LecturaData's own output for the nested part.
 */
import { JsonFormatError } from '../core/json';
import { LecturaCreateResponse, LecturaData } from './lectura_create_response';

/**
 * The readings come as whole number, text and fraction, and one date has no zone while the others
 * end in Z. Key order matters, because the first test compares it with what toJson writes.
 */
const DATA = {
  contador_id: '15',
  fecha_lectura: '2025-03-05 14:07:00',
  lectura_anterior: 100,
  lectura_actual: '123',
  lectura_ocr: 123,
  lectura_confirmada: 123.456,
  consumo: 23,
  estado: 'pendiente',
  observaciones: '',
  updated_at: '2025-03-05T14:07:00.123456Z',
  created_at: '2025-03-05T14:07:00Z',
  id: 9,
  imagen_lectura: 'lectura_15_1.jpg',
};

describe('LecturaData', () => {
  test('reads every field and writes them back in order, readings with two decimals', () => {
    const d = LecturaData.fromJson(DATA);
    expect(d.lectura_actual).toBe(123);
    expect(d.fecha_lectura?.isUtc).toBe(false);
    expect(d.created_at?.isUtc).toBe(true);
    const json = d.toJson();
    // toEqual ignores key order, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(Object.keys(DATA));
    // The text '123' and the number 123 both come out as '123.00', and 123.456 rounds to '123.46'.
    // Dates get at least three fraction digits, and the six of updated_at survive.
    expect(json).toEqual({
      contador_id: '15',
      fecha_lectura: '2025-03-05T14:07:00.000',
      lectura_anterior: '100.00',
      lectura_actual: '123.00',
      lectura_ocr: '123.00',
      lectura_confirmada: '123.46',
      consumo: '23.00',
      estado: 'pendiente',
      observaciones: '',
      updated_at: '2025-03-05T14:07:00.123456Z',
      created_at: '2025-03-05T14:07:00.000Z',
      id: 9,
      imagen_lectura: 'lectura_15_1.jpg',
    });
  });

  test('an empty object gives every default', () => {
    expect(LecturaData.fromJson({}).toJson()).toEqual({
      contador_id: '',
      fecha_lectura: null,
      lectura_anterior: '0.00',
      lectura_actual: '0.00',
      lectura_ocr: '0.00',
      lectura_confirmada: '0.00',
      consumo: '0.00',
      estado: '',
      observaciones: '',
      updated_at: null,
      created_at: null,
      id: 0,
      imagen_lectura: '',
    });
  });

  // These inputs are converted or defaulted instead of refused. A decimal comma is not understood,
  // so '12,5' gives 0, and true gives 0 rather than 1.
  test.each<[string, Record<string, unknown>, Partial<Record<keyof LecturaData, unknown>>]>([
    ['a numeric contador_id becomes its text', { contador_id: 15 }, { contador_id: '15' }],
    ['null contador_id', { contador_id: null }, { contador_id: '' }],
    ['a date that does not parse', { fecha_lectura: 'ayer' }, { fecha_lectura: null }],
    ['a numeric text reading', { consumo: ' 12.5 ' }, { consumo: 12.5 }],
    ['a reading that is no number', { lectura_ocr: '12,5' }, { lectura_ocr: 0 }],
    ['a boolean reading', { lectura_actual: true }, { lectura_actual: 0 }],
  ])('%s', (_caso, json, esperado) => {
    expect(LecturaData.fromJson(json)).toMatchObject(esperado);
  });

  // A date key must hold text: 20250305 throws, whereas the text 'ayer' above became null.
  test.each([
    ['fecha_lectura', 20250305],
    ['created_at', {}],
    ['estado', 1],
    ['observaciones', false],
    ['id', '9'],
    ['id', 9.5],
    ['imagen_lectura', 3],
  ])('"%s" holding %p fails the decoding', (key, value) => {
    expect(() => LecturaData.fromJson({ ...DATA, [key]: value })).toThrow(JsonFormatError);
  });
});

describe('LecturaCreateResponse', () => {
  test('reads a success answer and writes it back with the nested reading', () => {
    const r = LecturaCreateResponse.fromJson({
      success: true,
      message: 'Lectura registrada correctamente',
      data: DATA,
      imagen_url: 'http://x/imgr/lectura_15_1.jpg',
    });
    expect(r.success).toBe(true);
    expect(r.data?.contador_id).toBe('15');
    const json = r.toJson();
    expect(Object.keys(json)).toEqual(['success', 'message', 'data', 'imagen_url', 'error']);
    expect(json.data).toEqual(LecturaData.fromJson(DATA).toJson());
    expect(json.error).toBeNull();
  });

  test('an empty object is a failure without data', () => {
    // A missing "success" reads as false, so an answer without it cannot pass for a stored
    // reading.
    expect(LecturaCreateResponse.fromJson({}).toJson()).toEqual({
      success: false,
      message: '',
      data: null,
      imagen_url: null,
      error: null,
    });
  });

  // Null stays null here instead of turning into the text 'null'.
  test.each([
    [500, '500'],
    ['texto', 'texto'],
    [{ campo: 'x' }, '{"campo":"x"}'],
    [null, null],
  ])('"error" %p is kept as %p', (error, esperado) => {
    expect(LecturaCreateResponse.fromJson({ error }).error).toBe(esperado);
  });

  test.each([
    ['success', 'true'],
    ['success', 1],
    ['message', 5],
    ['data', 'x'],
    ['data', []],
    ['imagen_url', 7],
  ])('"%s" holding %p fails the decoding', (key, value) => {
    expect(() => LecturaCreateResponse.fromJson({ [key]: value })).toThrow(JsonFormatError);
  });

  test('a wrong kind inside "data" fails the whole answer', () => {
    // The nested JsonFormatError is not caught on the way out, so success: true does not yield a
    // partial answer.
    expect(() => LecturaCreateResponse.fromJson({ success: true, data: { id: 'x' } })).toThrow(
      JsonFormatError,
    );
  });

  test('the local failure result', () => {
    expect(LecturaCreateResponse.errorLocal('TypeError: fetch failed').toJson()).toEqual({
      success: false,
      message: 'Error de conexión local',
      data: null,
      imagen_url: null,
      error: 'TypeError: fetch failed',
    });
  });
});
