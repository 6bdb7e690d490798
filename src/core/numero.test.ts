import { formatoFijo, formatoReal, restaDecimal } from './numero';

test.each([
  [12, '12.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-3, '-3.0'],
  [120.5, '120.5'],
  [132.25 - 120.5, '11.75'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e21, '1e+21'],
  [1.5e-7, '1.5e-7'],
  [NaN, 'NaN'],
])('formatoReal(%p) is %s', (valor, texto) => {
  expect(formatoReal(valor)).toBe(texto);
});

test.each([
  [11.75, 2, '11.75'],
  [0, 2, '0.00'],
  [-3, 2, '-3.00'],
  [2.5, 0, '3'],
  [-2.5, 0, '-3'],
  [0.125, 2, '0.13'],
  [-0.125, 2, '-0.13'],
  // 1.005 is really 1.00499999…: no exact half, so it rounds down.
  [1.005, 2, '1.00'],
  [12.25, 1, '12.3'],
  [7.25, 1, '7.3'],
])('formatoFijo(%p, %i) is %s', (valor, decimales, texto) => {
  expect(formatoFijo(valor, decimales)).toBe(texto);
});

test.each([
  [211.2, 191.8, 19.4],
  [300.1, 100.1, 200],
  [132.25, 120.5, 11.75],
  [117, 120, -3],
  [0.3, 0.1, 0.2],
  [1.5e-7, 0, 1.5e-7],
  [0.1, 0.3, -0.2],
  [Infinity, 1, Infinity],
])('restaDecimal(%p, %p) is %p', (a, b, diferencia) => {
  expect(restaDecimal(a, b)).toBe(diferencia);
});
