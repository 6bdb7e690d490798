/*
 * Checks the request headers built from a token and the cutting of a name at its first blank.
 */
import { headersConsumoApi, primeraPalabra } from './publico';

test('the common headers, in order, a new map on every call', () => {
  const h = headersConsumoApi('abc');
  // Comparing entries as an array checks the key order, which toEqual ignores between objects.
  expect(Object.entries(h)).toEqual([
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['Authorization', 'Bearer abc'],
  ]);
  expect(headersConsumoApi('')).toEqual({ ...h, Authorization: 'Bearer ' });
  expect(headersConsumoApi('abc')).not.toBe(h);
});

test.each([
  ['Ana María Pérez', 'Ana'],
  ['Ana', 'Ana'],
  [' Ana', ''],
  ['', ''],
])('the first word of %j is %j', (name, word) => {
  expect(primeraPalabra(name)).toBe(word);
});
