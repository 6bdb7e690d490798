/*
 * Checks the path from a photo to a reading, then the two uses of that reading: the question put
 * to the operator and the log line. The recognition tests script the in-memory recogniser, or
 * replace it, and look at both the result and how often it was asked. Outcomes are remembered per
 * recogniser and path, and these tests share one path, so each case needs a recogniser that
 * remembers nothing yet. Time limits run on fake timers.
 */
import { memoryPlatform } from '../platform/memory';
import { overridePlatform, type RecognisedDigits } from '../platform';
import {
  LIMITE_RECONOCIMIENTO_MS,
  lineaLogOcr,
  prepararReconocimiento,
  reconocerLectura,
  revisionFoto,
} from './reconocimiento';

const FOTO = '/docs/imagenes/IMG_1.jpg';

/** One run of digits in the middle of a 1920×1440 photo. */
function enElCentro(digits: string, confidence: number | null): RecognisedDigits {
  // The box spans x 660 to 1260 and y 620 to 820, so its centre is (960, 720), exactly half of
  // 1920×1440.
  return {
    width: 1920,
    height: 1440,
    runs: [{ digits, confidence, box: { x: 660, y: 620, width: 600, height: 200 } }],
  };
}

describe('reconocerLectura', () => {
  test.each([
    ['a clear reading', enElCentro('01284', 0.95), { digitos: '01284', confianza: 0.95 }],
    [
      'one without confidence (ML Kit)',
      enElCentro('01284', null),
      { digitos: '01284', confianza: null },
    ],
    ['a doubtful one', enElCentro('01284', 0.2), null],
    ['nothing readable', { width: 1920, height: 1440, runs: [] }, null],
    ['a failure', new Error('no se pudo leer la foto'), null],
  ])('%s', async (_caso, respuesta, esperado) => {
    memoryPlatform().ocr.answers.set(FOTO, respuesta);
    expect(await reconocerLectura(FOTO)).toEqual(esperado);
  });

  test('a phone without the model is not asked to read', async () => {
    const ocr = memoryPlatform().ocr;
    ocr.present = false;
    expect(await reconocerLectura(FOTO)).toBeNull();
    expect(ocr.calls).toEqual([]);
  });

  test('the same photo is read once: a second caller joins the first', async () => {
    const ocr = memoryPlatform().ocr;
    ocr.answers.set(FOTO, enElCentro('7731', 0.9));
    // The promise is remembered before it settles, so the second call gets the same one; the later
    // call finds it still remembered.
    const [a, b] = await Promise.all([reconocerLectura(FOTO), reconocerLectura(FOTO)]);
    expect(await reconocerLectura(FOTO)).toEqual(a);
    expect([a, b]).toEqual([
      { digitos: '7731', confianza: 0.9 },
      { digitos: '7731', confianza: 0.9 },
    ]);
    expect(ocr.calls).toEqual([FOTO]);
  });

  test('no answer within the limit gives none, and a late answer changes nothing', async () => {
    jest.useFakeTimers();
    try {
      const ocr = memoryPlatform().ocr;
      ocr.answers.set(FOTO, enElCentro('01284', 0.95));
      ocr.hold = true;
      let resultado: unknown = 'pendiente';
      void reconocerLectura(FOTO).then((r) => {
        resultado = r;
      });
      // The async advance also runs pending promise callbacks, which the limit needs: its timer is
      // set only once the availability check has resolved. At 2999 ms nothing is settled; one more
      // millisecond gives null.
      await jest.advanceTimersByTimeAsync(LIMITE_RECONOCIMIENTO_MS - 1);
      expect(resultado).toBe('pendiente');
      await jest.advanceTimersByTimeAsync(1);
      expect(resultado).toBeNull();
      ocr.release();
      await jest.advanceTimersByTimeAsync(0);
      // The remembered null is returned here, even though the recogniser has answered since.
      expect(await reconocerLectura(FOTO)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('loading the engine does not count against the limit; one that did not load is tried again', async () => {
    jest.useFakeTimers();
    try {
      // Holds the resolver of each load, so the test decides when a load ends and how.
      const cargas: ((si: boolean) => void)[] = [];
      overridePlatform({
        ocr: {
          available: () => new Promise<boolean>((resolve) => cargas.push(resolve)),
          recognize: async () => enElCentro('01284', 0.95),
        },
      });
      prepararReconocimiento();
      prepararReconocimiento();
      expect(cargas).toHaveLength(1);
      cargas[0]?.(false);
      // Lets the failed load be forgotten first; otherwise the next call would join it and get
      // null at once.
      await jest.advanceTimersByTimeAsync(0);

      let resultado: unknown = 'pendiente';
      void reconocerLectura(FOTO).then((r) => {
        resultado = r;
      });
      // Twice the limit passes during the second load without a result, because the clock starts
      // only after loading succeeds.
      await jest.advanceTimersByTimeAsync(2 * LIMITE_RECONOCIMIENTO_MS);
      expect([resultado, cargas.length]).toEqual(['pendiente', 2]);
      cargas[1]?.(true);
      await jest.advanceTimersByTimeAsync(0);
      expect(resultado).toEqual({ digitos: '01284', confianza: 0.95 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('revisionFoto', () => {
  const foto = { digitos: '01284', confianza: 0.9 };
  // Leading zeros and typed decimals raise no question: 1284 and 1284.75 both agree with 01284.
  test.each([
    ['1248', 'La foto parece mostrar 01284; escribiste 1248.'],
    ['12840', 'La foto parece mostrar 01284; escribiste 12840.'],
    ['1284', null],
    ['01284', null],
    ['1284.75', null],
  ])('typed %s', (escrita, texto) => {
    const r = revisionFoto(foto, escrita);
    expect(r === null ? null : [r.titulo, r.texto]).toEqual(
      texto === null ? null : ['Compara con la foto', texto],
    );
  });

  test('nothing read from the photo asks nothing', () => {
    expect(revisionFoto(null, '1248')).toBeNull();
  });
});

test.each([
  [{ digitos: '01284', confianza: 0.934 }, 'OCR: 01284 (0.93)'],
  [{ digitos: '01284', confianza: 1 }, 'OCR: 01284 (1.00)'],
  [{ digitos: '7731', confianza: null }, 'OCR: 7731 (n/d)'],
])('the log line of %p', (foto, linea) => {
  expect(lineaLogOcr(foto)).toBe(linea);
});
