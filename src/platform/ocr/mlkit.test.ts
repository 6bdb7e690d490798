/*
 * Checks how digitosDeMlkit turns ML Kit's nested answer into digit runs with boxes in photo
 * pixels. Small builders make rectangles, lines and a one-block answer; each table case feeds its
 * lines through the converter and compares the size and the runs, in order.
 */
import type { Rect, Text, TextLine } from '@infinitered/react-native-mlkit-text-recognition';
import { digitosDeMlkit } from './mlkit';

const marco = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

/**
 * Where a case gives words, it leaves the line's own frame at zero, so a box taken from the line
 * instead of from its words would fail the comparison.
 */
function linea(texto: string, frame: Rect, palabras: [string, Rect][]): TextLine {
  return {
    text: texto,
    frame,
    recognizedLanguages: [],
    elements: palabras.map(([text, f]) => ({ text, frame: f, recognizedLanguages: [] })),
  };
}

function respuesta(...lineas: TextLine[]): Text {
  return {
    text: lineas.map((l) => l.text).join('\n'),
    blocks: [{ text: '', frame: marco(0, 0, 0, 0), recognizedLanguages: [], lines: lineas }],
  };
}

describe('digitosDeMlkit', () => {
  test.each([
    {
      caso: 'a digits-only word keeps its whole frame',
      lineas: [linea('01284', marco(0, 0, 0, 0), [['01284', marco(100, 200, 600, 300)]])],
      runs: [{ digits: '01284', box: { x: 100, y: 200, width: 500, height: 100 } }],
    },
    {
      caso: 'drums and decimals read as two words stay two runs',
      lineas: [
        linea('01284 56', marco(0, 0, 0, 0), [
          ['01284', marco(100, 200, 600, 300)],
          ['56', marco(640, 200, 840, 300)],
        ]),
      ],
      runs: [
        { digits: '01284', box: { x: 100, y: 200, width: 500, height: 100 } },
        { digits: '56', box: { x: 640, y: 200, width: 200, height: 100 } },
      ],
    },
    {
      caso: 'digits inside a word get their share of its frame',
      lineas: [linea('N°01284', marco(0, 0, 0, 0), [['N°01284', marco(0, 10, 700, 60)]])],
      runs: [{ digits: '01284', box: { x: 200, y: 10, width: 500, height: 50 } }],
    },
    {
      caso: 'words without digits give nothing',
      lineas: [linea('m³ LITROS', marco(0, 0, 0, 0), [['m³', marco(0, 0, 10, 10)]])],
      runs: [],
    },
    {
      caso: 'a line without elements is read whole',
      lineas: [linea('7731', marco(5, 5, 405, 105), [])],
      runs: [{ digits: '7731', box: { x: 5, y: 5, width: 400, height: 100 } }],
    },
  ])('$caso', ({ lineas, runs }) => {
    const r = digitosDeMlkit(respuesta(...lineas), 1920, 1440);
    expect(r.width).toBe(1920);
    expect(r.height).toBe(1440);
    // The cases leave confidence out and it is added here as null, since ML Kit gives none. For
    // N°01284 the 700 wide frame holds seven characters of 100 each, so the digits after the first
    // two start at x 200 and are 500 wide.
    expect(r.runs).toEqual(runs.map((x) => ({ ...x, confidence: null })));
  });
});
