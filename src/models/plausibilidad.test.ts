/*
 * Runs typed text through the number parse alone, then through the full check, and last calls the
 * comparison directly with a maximum of 0.
 */
import { avisoLectura, lecturaNumerica, revisarLectura } from './plausibilidad';

describe('the confirmation field read as a number', () => {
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
  // The limit is 3 × 20 = 60 and the comparison is strict: 160 consumes exactly 60 and passes,
  // 160.1 consumes 60.1 and asks.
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
    // Only a warning has `texto`, so `esperado` holds either its exact message or the bare `tipo`.
    expect('texto' in r ? r.texto : r.tipo).toBe(esperado);
  });

  test('without an allowed maximum only a lower reading asks', () => {
    // A consumption of 4900 passes because a maximum of 0 turns that check off.
    expect(avisoLectura(5000, 100, 0)).toBeNull();
    expect(avisoLectura(50, 100, 0)?.tipo).toBe('menor');
  });
});
