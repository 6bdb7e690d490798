/*
 * Pins the folding of case and accents, and the substring match made on text already folded.
 */
import { coincideBusqueda, normalizarBusqueda } from './busqueda';

describe('search text', () => {
  test.each([
    ['Patricia Ríos', 'patricia rios'],
    ['PEÑA', 'pena'],
    ['Ágora Ü', 'agora u'],
    // Composed and decomposed accents fold alike.
    ['Ri\u0301os', 'rios'],
    ['M-001 ', 'm-001 '],
  ])('%s folds to %s', (texto, esperado) => {
    expect(normalizarBusqueda(texto)).toBe(esperado);
  });

  // Blanks count: "rios " is not found in "patricia rios", which ends at the s. A null field is
  // skipped.
  test.each([
    [['patricia rios', 'a12'], 'rios', true],
    [['patricia rios', 'a12'], 'a1', true],
    [[null, 'a12'], 'b', false],
    [['patricia rios'], 'rios ', false],
  ])('%j holds "%s": %p', (campos, q, esperado) => {
    expect(coincideBusqueda(campos, q)).toBe(esperado);
  });
});
