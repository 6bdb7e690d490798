/*
 * Checks that parsing into Maps and encoding back keeps the keys in text order, while accepting
 * and rejecting the same texts as JSON.parse for these samples.
 */
import { codificarJsonOrdenado, entradasObjeto, parseJsonOrdenado } from './json';

describe('JSON that keeps key order', () => {
  test('numeric-looking keys stay where the text puts them, at every depth', () => {
    // A plain object would list "10" first, and "2" before "12".
    const texto = '{"B":{"12":["3","1"],"2":[]},"A":{},"10":null}';
    const v = parseJsonOrdenado(texto);
    expect(v instanceof Map && [...v.keys()]).toEqual(['B', 'A', '10']);
    expect(codificarJsonOrdenado(v)).toBe(texto);
    expect(entradasObjeto(v, 'x').map(([k]) => k)).toEqual(['B', 'A', '10']);
  });

  test.each([
    ' { "a" : [ 1 , -2.5e3 , true , false , null ] , "b" : "x\\"y\\u00f1\\n" } ',
    '[]',
    '"ñandú"',
    '0',
    '{"":{}}',
  ])('reads %p like JSON.parse', (texto) => {
    // Re-encoded first because a Map never equals a plain object; toEqual ignores key order here.
    const v = parseJsonOrdenado(texto);
    expect(JSON.parse(codificarJsonOrdenado(v))).toEqual(JSON.parse(texto));
  });

  // For '01' the number pattern takes just "0", and the leftover "1" fails the end-of-text check.
  test.each(['', '{', '{"a" 1}', '[1,]', '{"a":1,}', '01', 'tru', '"a', '{"a":1} x', '"\t"'])(
    'rejects %p',
    (texto) => {
      expect(() => parseJsonOrdenado(texto)).toThrow(SyntaxError);
    },
  );

  test('entries of a plain object come in its own order', () => {
    expect(entradasObjeto({ a: 1, b: 2 }, 'x')).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(() => entradasObjeto([1], 'x')).toThrow('x debe ser un objeto JSON');
  });
});
