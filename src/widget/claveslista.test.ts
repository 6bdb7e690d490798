/*
 * Checks that keys follow object identity, not content, and that each key function starts its own
 * count at 1.
 */
import { clavesPorRegistro } from './claveslista';

test('records with the same content get keys of their own, each kept on later calls', () => {
  const claveDe = clavesPorRegistro<{ id: number }>('n');
  const a = { id: 7 };
  const b = { id: 7 };
  expect([claveDe(a), claveDe(b), claveDe(a)]).toEqual(['n1', 'n2', 'n1']);
  // Another list counts on its own.
  expect(clavesPorRegistro<{ id: number }>('l')(b)).toBe('l1');
});
