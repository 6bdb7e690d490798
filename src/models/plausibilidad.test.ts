/*
 * Covers the confirmation field and the check made before a reading is sent: first the filtering
 * of typed text and its conversion to a number, then the limits set by the previous reading and
 * the allowed maximum.
 */
import {
  avisoLectura,
  filtrarLecturaDecimal,
  lecturaNumerica,
  revisarLectura,
} from './plausibilidad';

describe('confirmation reading field', () => {
  // Columns are the new text, the field's text before it and the result. The earlier text matters
  // once an eleventh digit arrives: a full field keeps it, while a paste over '' is cut to ten
  // digits, the point not counted.
  test.each([
    ['digits are kept', '0123', '012', '0123'],
    ['one decimal point is kept', '12.5', '12.', '12.5'],
    ['a second point is dropped', '12.5.', '12.5', '12.5'],
    ['letters, comma and signs are dropped', '-1a2,5', '12', '125'],
    ['ten digits and a point fit', '12345678.90', '12345678.9', '12345678.90'],
    ['an eleventh digit is refused', '12345678901', '1234567890', '1234567890'],
    ['a long paste into a short field is cut to ten digits', '1.23456789012', '', '1.234567890'],
    ['emptying', '', '12', ''],
  ])('%s', (_caso, nuevo, anterior, esperado) => {
    expect(filtrarLecturaDecimal(nuevo, anterior)).toBe(esperado);
  });

  test.each([
    ['123', 123],
    ['12.5', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['abc', null],
  ])('"%s" reads as %p', (texto, esperado) => {
    expect(lecturaNumerica(texto)).toBe(esperado);
  });
});

describe('plausibility before upload (previous reading 100, allowed maximum 20)', () => {
  // The limit is 3 × 20 = 60: 160 consumes exactly 60 and passes, 160.1 consumes 60.1 and asks.
  // Plain floating-point subtraction would give 60.099999999999994 there.
  test.each([
    ['lower than the previous one', '99.5', 'La lectura (99.5) es menor que la anterior (100.0).'],
    ['equal to the previous one', '100', 'normal'],
    ['a normal consumption', '115', 'normal'],
    ['exactly three times the maximum', '160', 'normal'],
    [
      'more than three times the maximum',
      '160.1',
      'El consumo (60.1 m³) es más del triple del máximo permitido (20.0 m³).',
    ],
    ['not a number', '1.2.3', 'invalida'],
    ['empty', '', 'invalida'],
  ])('%s', (_caso, texto, esperado) => {
    const r = revisarLectura(texto, 100, 20);
    // Warnings carry `texto` and the other results just `tipo`, so one column can hold either.
    expect('texto' in r ? r.texto : r.tipo).toBe(esperado);
  });

  test('without an allowed maximum only a lower reading asks', () => {
    // A consumption of 4900 passes because a maximum of 0 switches that comparison off.
    expect(avisoLectura(5000, 100, 0)).toBeNull();
    expect(avisoLectura(50, 100, 0)?.tipo).toBe('menor');
  });
});
