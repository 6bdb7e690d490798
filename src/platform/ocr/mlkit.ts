// ML Kit's text answer (blocks → lines → elements, each with its frame) as the digit runs the
// app picks a reading from. Kept apart from the native module so it can be tested without one.
import type { Rect, Text } from '@infinitered/react-native-mlkit-text-recognition';
import type { DigitRun, PhotoBox, RecognisedDigits } from '../types';

function caja(r: Rect): PhotoBox {
  return { x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top };
}

/**
 * The digit runs of one word: all of its box when the word is only digits; otherwise each run
 * gets its share of the box by character position ("N°01284": its last five sevenths).
 */
function runsDe(texto: string, r: Rect): DigitRun[] {
  const limpio = texto.trim();
  const box = caja(r);
  if (/^\d+$/.test(limpio)) return [{ digits: limpio, confidence: null, box }];
  const runs: DigitRun[] = [];
  const paso = limpio.length > 0 ? box.width / limpio.length : 0;
  for (const m of limpio.matchAll(/\d+/g)) {
    const desde = m.index;
    runs.push({
      digits: m[0],
      // ML Kit's text API reports no confidence.
      confidence: null,
      box: { x: box.x + desde * paso, y: box.y, width: m[0].length * paso, height: box.height },
    });
  }
  return runs;
}

/**
 * Every element's digit runs, in reading order. Elements are never joined: a gap between the
 * black drums and the red decimal ones is the only sign of where the integer part ends, as ML
 * Kit cannot tell colours. A line without elements is read as one word.
 */
export function digitosDeMlkit(texto: Text, width: number, height: number): RecognisedDigits {
  const runs: DigitRun[] = [];
  for (const bloque of texto.blocks) {
    for (const linea of bloque.lines) {
      if (linea.elements.length === 0) {
        runs.push(...runsDe(linea.text, linea.frame));
        continue;
      }
      for (const e of linea.elements) runs.push(...runsDe(e.text, e.frame));
    }
  }
  return { width, height, runs };
}
