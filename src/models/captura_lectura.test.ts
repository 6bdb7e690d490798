/*
 * Pins down the capture flow's pure rules, from a keystroke to the confirmation's arguments. A
 * change of text is filtered against the field's previous text, the result decides whether capture
 * is allowed, and the accepted reading is then normalised and handed on with the photo's path. The
 * functions hold no state, so each table row stands alone and passes in the previous text or the
 * saving flag itself.
 */
import {
  argumentosConfirmacion,
  cambioLectura,
  extensionDe,
  filtrarLectura,
  lecturaConfirmada,
  nombreCopia,
  puedeCapturar,
  residenteDe,
} from './captura_lectura';
import { ResidenteResponse } from './residente_response';

describe('reading field', () => {
  test.each([
    ['digits are kept', '0123', '012', '0123'],
    ['a letter typed leaves the field unchanged', '12a', '12', '12'],
    ['a decimal point typed leaves the field unchanged', '12.', '12', '12'],
    ['a comma or sign too', '-12,', '12', '12'],
    ['pasted non-digits are dropped', '1 2-3a4', '', '1234'],
    ['ten digits fit', '1234567890', '123456789', '1234567890'],
    ['an eleventh digit is refused', '12345678901', '1234567890', '1234567890'],
    ['a long paste into a short field is cut to ten', '123456789012345', '1', '1234567890'],
    ['emptying', '', '12', ''],
  ])('%s', (_caso, nuevo, anterior, esperado) => {
    // The previous text matters only past ten digits. With ten already there the old text returns
    // whole, so a digit inserted in the middle cannot push out the last one; with "1" before, a
    // paste of fifteen keeps its first ten.
    expect(filtrarLectura(nuevo, anterior)).toBe(esperado);
  });

  // Both reading fields: a separator never vanishes unseen, so 338,4 cannot become 3384.
  test.each([
    ['a digit typed', '3384', '338', { texto: '3384', aviso: false }],
    ['a comma typed', '338,', '338', { texto: '338', aviso: true }],
    ['a point typed', '338.', '338', { texto: '338', aviso: true }],
    ['a decimal value pasted', '338,4', '', { texto: '', aviso: true }],
    ['a thousands mark pasted', "1'284", '12', { texto: '12', aviso: true }],
    ['a letter typed is dropped', '12a', '12', { texto: '12', aviso: true }],
    ['a sign is dropped', '-12', '12', { texto: '12', aviso: true }],
    ['spaces are dropped unremarked', ' 12 34 ', '', { texto: '1234', aviso: false }],
    [
      'an eleventh digit is refused unremarked',
      '12345678901',
      '1234567890',
      { texto: '1234567890', aviso: false },
    ],
    ['emptying', '', '12', { texto: '', aviso: false }],
  ])('%s', (_caso, nuevo, anterior, esperado) => {
    // Separators are tested before filtering, so "338,4" pasted into an empty field leaves it
    // empty instead of giving 3384. The warning depends on characters other than digits and
    // spaces, which is why an eleventh digit is refused without one.
    expect(cambioLectura(nuevo, anterior)).toEqual(esperado);
  });

  test.each([
    ['0', false, true],
    ['0012', false, true],
    ['9999999999', false, true],
    ['', false, false],
    ['12', true, false],
  ])('"%s" (saving: %p) → capture allowed: %p', (lectura, guardando, esperado) => {
    // Leading zeros and zero itself count as readings; a copy being saved blocks even a good "12".
    expect(puedeCapturar(lectura, guardando)).toBe(esperado);
  });

  test.each([
    ['0012', '12'],
    ['007', '7'],
    ['0', '0'],
    ['0000', '0'],
    ['9999999999', '9999999999'],
  ])('%s is handed on as "%s"', (lectura, texto) => {
    // Zeros in front go, but "0000" must still leave one digit. The largest ten-digit value is far
    // below the limit of exact integers in a number, so it comes back digit for digit.
    expect(lecturaConfirmada(lectura)).toBe(texto);
  });
});

describe('saved copy name', () => {
  test.each([
    ['1718000000000.jpg', 'IMG_1718000000000.jpg'],
    ['foto.JPEG', 'IMG_1718000000000.JPEG'],
    ['a.b.png', 'IMG_1718000000000.png'],
    ['sin_extension', 'IMG_1718000000000'],
    ['', 'IMG_1718000000000'],
    ['.oculto', 'IMG_1718000000000'],
  ])('camera file %p → %s', (nombre, esperado) => {
    // The extension keeps its case and starts at the last dot, so "a.b.png" gives ".png". A dot in
    // first place, as in ".oculto", marks a hidden name and not an extension.
    expect(nombreCopia(1718000000000, nombre)).toBe(esperado);
  });

  test('the extension comes from the file name, not the folders', () => {
    // The folders must be cut off first: the last dot of the whole path is in "cache.d" and would
    // yield ".d/ImagePicker/abc".
    expect(extensionDe('/data/cache.d/ImagePicker/abc')).toBe('');
    expect(extensionDe('/data/cache/ImagePicker/abc.jpg')).toBe('.jpg');
  });
});

describe('arguments', () => {
  const residente = ResidenteResponse.fromApiJson({ id: 31, codigo_residencia: 'A12' });

  test('the residence comes from "Residente"; anything else is nothing', () => {
    expect(residenteDe({ Residente: residente })).toBe(residente);
    expect(residenteDe(undefined)).toBeNull();
    // The right key is not enough: a plain object with the same id is refused because it is not a
    // ResidenteResponse instance.
    expect(residenteDe({ Residente: { id: 31 } })).toBeNull();
  });

  test('the confirmation gets exactly "lecturaTmp" then "residente"', () => {
    const tmp = { lecturaConfirmada: '12', imagen: '/d/imagenes/IMG_1.jpg' };
    const args = argumentosConfirmacion(tmp, null);
    expect(Object.keys(args)).toEqual(['lecturaTmp', 'residente']);
    // The capture is passed on as the same object, not as a copy.
    expect(args.lecturaTmp).toBe(tmp);
    expect(args.residente).toBeNull();
  });
});
