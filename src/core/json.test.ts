/*
 * Pins down how JSON fields are read: which kinds pass, when a default applies and what fails the
 * whole decoding. The tables hold functions instead of results, so a reader that throws does so
 * inside the assertion and not while the table is being built. Error classes are checked too,
 * because a wrong kind and malformed JSON surface as different types.
 */
import {
  JsonFormatError,
  lenientReal,
  parseJsonObject,
  readBoolOr,
  readDate,
  readDateLenient,
  readIntOr,
  readTextOr,
  requireDate,
  requireInt,
  requireText,
  textForm,
} from './json';

describe('kind rules', () => {
  // One key per JSON kind; the key "x" used below is left out on purpose to stand for an absent
  // field.
  const json = { t: 'a', i: 3, f: 1.5, b: true, n: null, o: {}, l: [] };

  test.each([
    [
      'text default when absent or null',
      () => [readTextOr(json, 'x', 'd'), readTextOr(json, 'n', 'd')],
      ['d', 'd'],
    ],
    ['integer default when absent', () => readIntOr(json, 'x', 0), 0],
    ['boolean default when null', () => readBoolOr(json, 'n', false), false],
    [
      'values of the right kind',
      () => [readTextOr(json, 't', ''), requireInt(json, 'i')],
      ['a', 3],
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // A fallback covers only absent or null: "t" holds 'a', so readIntOr throws instead of returning
  // its 0.
  test.each([
    ['a number where text is expected', () => readTextOr(json, 'i', '')],
    ['text where an integer is expected', () => readIntOr(json, 't', 0)],
    ['a real where an integer is expected', () => readIntOr(json, 'f', 0)],
    ['an integer where a boolean is expected', () => readBoolOr(json, 'i', false)],
    ['an object where text is expected', () => readTextOr(json, 'o', '')],
    ['a missing required text', () => requireText(json, 'x')],
    ['a null required integer', () => requireInt(json, 'n')],
  ])('%s fails the decoding', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

// '1e999' has a valid decimal shape but Number turns it into Infinity, so the finite check rejects
// it; 'NaN' and '12,5' already fail the pattern.
test.each([
  [123.5, 123.5],
  ['123.5', 123.5],
  [' 87 ', 87],
  [87, 87],
  ['1e3', 1000],
  ['-.5', -0.5],
  ['12,5', null],
  ['', null],
  ['n/a', null],
  ['NaN', null],
  ['-Infinity', null],
  ['1e999', null],
  [null, null],
  [true, null],
  [undefined, null],
])('lenientReal(%p) is %p', (value, expected) => {
  expect(lenientReal(value)).toBe(expected);
});

test.each([
  [15, '15'],
  [1.5, '1.5'],
  [null, 'null'],
  ['x', 'x'],
])('textForm(%p) is %s', (value, text) => {
  expect(textForm(value)).toBe(text);
});

describe('dates', () => {
  test('strict dates fail on another kind or invalid text', () => {
    expect(readDate({}, 'd')).toBeNull();
    expect(() => readDate({ d: 5 }, 'd')).toThrow(JsonFormatError);
    expect(() => readDate({ d: '07/01/2024' }, 'd')).toThrow(JsonFormatError);
    // Well formed, but earlier than the first instant a JavaScript Date can hold.
    expect(() => readDate({ d: '-271822-01-01T00:00:00+01:00' }, 'd')).toThrow(JsonFormatError);
    expect(() => requireDate({ d: null }, 'd')).toThrow(JsonFormatError);
    expect(requireDate({ d: '2024-01-07T23:30:00Z' }, 'd').toIso()).toBe(
      '2024-01-07T23:30:00.000Z',
    );
  });

  test('lenient dates give nothing for empty text or a word, and still check the kind', () => {
    expect(readDateLenient({ d: '' }, 'd')).toBeNull();
    expect(readDateLenient({ d: 'mañana' }, 'd')).toBeNull();
    // Past the last instant a Date can hold; the lenient reader passes the null on where the
    // strict one throws.
    expect(readDateLenient({ d: '+275761-01-01T00:00:00Z' }, 'd')).toBeNull();
    expect(() => readDateLenient({ d: 1 }, 'd')).toThrow(JsonFormatError);
  });
});

test('a body must be a JSON object', () => {
  expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
  expect(() => parseJsonObject('[1]')).toThrow(JsonFormatError);
  // JSON.parse throws this itself, before the object check runs, so callers meet two error types.
  expect(() => parseJsonObject('<html>')).toThrow(SyntaxError);
});
