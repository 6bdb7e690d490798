/*
 * Exercises the choice of a meter reading among recognised digit runs, and the comparison of that
 * choice with typed text. Small builders place runs on a fixed photo size, since box area and
 * nearness to the centre decide the score. elegirLectura then gives one run's digits or null, and
 * the last suite passes fixed readings to difiereDeFoto.
 */
import type { DigitRun } from '../platform/types';
import { CONFIANZA_MINIMA, difiereDeFoto, elegirLectura } from './lectura_foto';

// A 1920×1440 photo: the odometer sits in the middle, the serial small below it.
const W = 1920;
const H = 1440;

function run(
  digits: string,
  x: number,
  y: number,
  width: number,
  height: number,
  extra: Partial<DigitRun> = {},
): DigitRun {
  // extra is spread last, so a case can replace the confidence or mark the run red.
  return { digits, confidence: 0.9, box: { x, y, width, height }, ...extra };
}

const odometro = (digits: string, extra: Partial<DigitRun> = {}) =>
  run(digits, 660, 440, 576, 144, extra);
const decimal = (digits: string) => run(digits, 1236, 440, 115, 144, { red: true });
/**
 * The area is 42000 and the score about 30,700, against about 66,000 for the odometer. That is
 * under 90% of the best, so the serial's ten digits never get to count as longer.
 */
const serie = (digits: string) => run(digits, 660, 960, 600, 70);

describe('reading picked from the photo', () => {
  // The corner box has area 140000 but keeps only about 24% of it, some 34,000, and loses.
  // Confidence is tested after the choice, so a doubtful odometer gives null instead of handing
  // over to the serial.
  test.each<[string, DigitRun[], string | null]>([
    ['the odometer alone', [odometro('01284')], '01284'],
    ['leading zeros are kept', [odometro('00007')], '00007'],
    ['the red decimal drum is ignored', [odometro('01284'), decimal('5')], '01284'],
    ['a red run is never the reading, however large', [decimal('012845')], null],
    [
      'the odometer over a longer serial printed smaller below',
      [serie('2024118873'), odometro('01284'), decimal('5')],
      '01284',
    ],
    [
      'a larger box at a corner loses to the centred one',
      [run('99999', 0, 0, 700, 200), odometro('01284')],
      '01284',
    ],
    [
      'of two runs about as large and central, the longer',
      [run('0128', 700, 440, 560, 144), odometro('01284')],
      '01284',
    ],
    [
      'two equal runs that read differently give nothing',
      [odometro('01284'), run('01234', 680, 440, 576, 144)],
      null,
    ],
    ['three digits are not a reading', [odometro('128')], null],
    ['nothing found', [], null],
    ['a run with a stray character', [odometro('01 84')], null],
    ['a box of no size', [run('01284', 960, 720, 0, 0)], null],
    [
      'low confidence gives nothing, even with a confident serial',
      [odometro('01284', { confidence: CONFIANZA_MINIMA - 0.01 }), serie('2024118873')],
      null,
    ],
  ])('%s', (_caso, runs, esperado) => {
    expect(elegirLectura({ width: W, height: H, runs })?.digitos ?? null).toBe(esperado);
  });

  // The cut is inclusive, and a null confidence is passed on rather than treated as low.
  test.each([
    ['a confidence at the cut', CONFIANZA_MINIMA, CONFIANZA_MINIMA],
    ['no confidence reported', null, null],
  ])('%s is offered with it', (_caso, confidence, esperada) => {
    expect(
      elegirLectura({ width: W, height: H, runs: [odometro('01284', { confidence })] }),
    ).toEqual({ digitos: '01284', confianza: esperada });
  });
});

describe('typed reading against the photo', () => {
  // Only the part before the first point or comma counts, so '.5' reads as 0 and differs from
  // 1284.
  test.each([
    ['the same digits', '01284', false],
    ['leading zeros left out', '1284', false],
    ['a decimal part', '1284.5', false],
    ['a decimal comma', '1284,5', false],
    ['transposed digits', '1248', true],
    ['a digit missing', '128', true],
    ['an extra digit', '12840', true],
    ['only a decimal part', '.5', true],
  ])('%s', (_caso, escrita, difiere) => {
    expect(difiereDeFoto({ digitos: '01284', confianza: 0.9 }, escrita)).toBe(difiere);
  });

  test('a photo of zeros matches a typed zero', () => {
    // Stripping zeros from '00000' leaves nothing, which falls back to '0'; the empty integer part
    // of '.4' does the same.
    expect(difiereDeFoto({ digitos: '00000', confianza: null }, '0.4')).toBe(false);
    expect(difiereDeFoto({ digitos: '00000', confianza: null }, '.4')).toBe(false);
  });
});
