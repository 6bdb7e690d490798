/*
 * Pins how date text is read, compared, written back as ISO and formatted by pattern. Parsing
 * tries a quick reader for the common form and falls back to a regular expression, and the tables
 * hold texts for both routes, so a change to one that disagrees with the other shows up here.
 * Expected values do not depend on the machine's zone, because the fields are shown as held.
 */
import { FechaHora, formatoFecha, formatoFechaHora } from './fecha';

// ./dev test runs these under two zones (TZ=America/Lima and TZ=Asia/Tokyo).
describe(`in ${process.env.TZ ?? 'the local zone'}`, () => {
  // Offsets are subtracted to reach UTC, which can change the day: 20:30 at -05:00 is 01:30 on the
  // 8th, and 01:30 at +05:30 is 20:00 on the 6th.
  test.each([
    ['2024-01-07T23:30:00Z', '07/01/2024', '07/01/2024 23:30', true],
    ['2024-05-03T14:07:09.000Z', '03/05/2024', '03/05/2024 14:07', true],
    ['2021-02-03T08:05:00', '03/02/2021', '03/02/2021 08:05', false],
    ['2024-01-07 23:30', '07/01/2024', '07/01/2024 23:30', false],
    ['20240107T233000', '07/01/2024', '07/01/2024 23:30', false],
    ['2024-01-07', '07/01/2024', '07/01/2024 00:00', false],
    // An offset is held as the UTC instant it names.
    ['2024-01-07T20:30:00-05:00', '08/01/2024', '08/01/2024 01:30', true],
    ['2024-01-07T01:30:00+0530', '06/01/2024', '06/01/2024 20:00', true],
    ['2024-01-07T23:30:00,5z', '07/01/2024', '07/01/2024 23:30', true],
  ])('%s shows %s / %s', (texto, fecha, fechaHora, utc) => {
    const f = FechaHora.parse(texto);
    expect(formatoFecha(f)).toBe(fecha);
    expect(formatoFechaHora(f)).toBe(fechaHora);
    expect(f.isUtc).toBe(utc);
  });

  test('instants compare regardless of zone', () => {
    const a = FechaHora.parse('2024-01-07T10:00:00Z');
    // 06:00 at -05:00 is 11:00 UTC, an hour after `a` although its written hour is smaller.
    const b = FechaHora.parse('2024-01-07T06:00:00-05:00');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareTo(FechaHora.parse('2024-01-07T11:00:00Z'))).toBe(0);
  });
});

describe('parsing', () => {
  // Out-of-range fields are refused, not rolled over as `FechaHora.local` does: 2023-02-29 does
  // not become 1 March.
  test.each([
    '',
    'ayer',
    '07/01/2024',
    '2024-13-01',
    '2023-02-29',
    '2024-01-07T24:00:00',
    '2024-01-07T10:60',
    '2024-1-7',
    '2024-01-07T10:00:00+25:00',
    '2024-01-07T',
    '2024-01-07T23:30:00.',
    '2024-01-07T23:30:00.5Zx',
    '2024-02-30T10:00:00',
    '2024-01-07T23:3a:00',
    '2024-01-07T23:30:0a',
    '2o24-01-07T10:00:00',
    // Instants beyond the range a date-time can hold.
    '+275761-01-01T00:00:00Z',
    '-271822-01-01T00:00:00+01:00',
    '+275760-09-13T00:00:00-00:01',
  ])('%j is not a date', (texto) => {
    // Both entry points are checked, as `parse` turns the null of `tryParse` into a RangeError.
    expect(FechaHora.tryParse(texto)).toBeNull();
    expect(() => FechaHora.parse(texto)).toThrow(RangeError);
  });

  // Fractions are padded or cut to six digits: .5 becomes 500 ms, and the seventh digit of
  // .1234567 is dropped without rounding. Microseconds are written only when not zero, and years
  // outside 0 to 9999 get a sign and six digits.
  test.each([
    ['2024-02-29T10:00:00Z', '2024-02-29T10:00:00.000Z'],
    ['2024-01-07T23:30:00.123456Z', '2024-01-07T23:30:00.123456Z'],
    ['2024-01-07T23:30:00.1234567', '2024-01-07T23:30:00.123456'],
    ['2024-01-07T23:30:00.120', '2024-01-07T23:30:00.120'],
    ['2024-01-07 23:30:00.5', '2024-01-07T23:30:00.500'],
    ['2024-01-07T23:30:00.000001z', '2024-01-07T23:30:00.000001Z'],
    ['+002024-01-07', '2024-01-07T00:00:00.000'],
    ['-0001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    ['0050-06-01T12:00:00Z', '0050-06-01T12:00:00.000Z'],
    // The edges of that range are still dates.
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T01:00:00+01:00', '-271821-04-20T00:00:00.000Z'],
  ])('%s writes back as %s', (texto, iso) => {
    expect(FechaHora.parse(texto).toIso()).toBe(iso);
  });
});

describe('formatting by pattern', () => {
  // A one-digit day and month and an afternoon hour, so padding and the 12-hour clock both show:
  // 14 % 12 gives 02 PM.
  const f = FechaHora.local(2024, 3, 5, 14, 7, 9);
  test.each([
    ['dd/MM/yyyy', '05/03/2024'],
    ["dd/MM/yyyy 'Hora : 'hh:mm a", '05/03/2024 Hora : 02:07 PM'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['d MMMM yyyy', '5 March 2024'],
    ['HH:mm:ss', '14:07:09'],
  ])('%s → %s', (pattern, texto) => {
    expect(f.formato(pattern)).toBe(texto);
  });

  // Hours 0 and 12 both leave remainder 0, which is written as 12; only AM or PM tells them apart.
  test.each([
    [0, '12:00 AM'],
    [11, '11:00 AM'],
    [12, '12:00 PM'],
    [23, '11:00 PM'],
  ])('hour %i on the 12-hour clock is %s', (hora, texto) => {
    expect(FechaHora.local(2024, 1, 1, hora).formato('hh:mm a')).toBe(texto);
  });
});
