/*
 * Fixes the exact texts and differences shown for readings. Expected values follow the decimal a
 * number is written as, not its binary double, so the half-way cases are the ones that catch a
 * return to plain floating-point rounding.
 */
import { formatoFijo, formatoReal, mediaFija, restaDecimal } from './numero';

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

// 1.005 becomes 1005 at scale 3; dividing by 10 leaves 100 and remainder 5, an exact half, so 101
// gives '1.01'. For -0.001 the units are zero and the sign comes from the value.
test.each([
  [11.75, 2, '11.75'],
  [0, 2, '0.00'],
  [-3, 2, '-3.00'],
  [2.5, 0, '3'],
  [-2.5, 0, '-3'],
  [0.125, 2, '0.13'],
  [-0.125, 2, '-0.13'],
  // Rounded on the decimal as written, not on the binary double just below it (1.00499999…).
  [1.005, 2, '1.01'],
  [2.675, 2, '2.68'],
  [-2.675, 2, '-2.68'],
  [1.45, 1, '1.5'],
  [0.15, 1, '0.2'],
  [0.35, 1, '0.4'],
  [0.005, 2, '0.01'],
  [0.0049, 2, '0.00'],
  [-0.001, 2, '-0.00'],
  [1.5e-7, 6, '0.000000'],
  [5e-7, 6, '0.000001'],
  [123456789.125, 2, '123456789.13'],
  [9.995, 2, '10.00'],
  [12.25, 1, '12.3'],
  [7.25, 1, '7.3'],
  [1e21, 2, '1e+21'],
  [Infinity, 2, 'Infinity'],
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
  [1000.105, 1000.1, 0.005],
  [1e21, 1, 1e21],
])('restaDecimal(%p, %p) is %p', (a, b, diferencia) => {
  // toBe allows no tolerance: 1000.105 − 1000.1 is 1000105 − 1000100 at scale 3, exactly 0.005.
  expect(restaDecimal(a, b)).toBe(diferencia);
});

// For [-1.45, 0] the division is 1450 by 200, 7 with remainder 50, below half, hence '-0.7'.
test.each<[number[], number, string]>([
  [[10, 12, 15], 1, '12.3'],
  [[7.25], 1, '7.3'],
  [[1.4, 1.5], 1, '1.5'],
  [[0.1, 0.2], 1, '0.2'],
  [[0.3, 0.4], 1, '0.4'],
  // In doubles this mean comes out as 0.049999999999999996.
  [[0.01, 0.01, 0.13], 1, '0.1'],
  [[-1.45, 0], 1, '-0.7'],
  [[1, 2], 0, '2'],
])('mediaFija(%p, %i) is %s', (valores, decimales, texto) => {
  expect(mediaFija(valores, decimales)).toBe(texto);
});
