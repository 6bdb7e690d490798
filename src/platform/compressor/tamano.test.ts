/*
 * Checks the size rule and the retry loop that the compressors share.
 */
import { conIntentos, tamanoComprimido } from './tamano';

describe('compressed size', () => {
  // For 5000×1200 the ratios are 2.60 and 1.11; the smaller one wins, giving 4500×1080. For
  // 2000×900 the height ratio is below 1, so the size stays.
  test.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1920, 1080, 1920, 1080],
    [3840, 2160, 1920, 1080],
    [1000, 500, 1000, 500],
    [2000, 900, 2000, 900],
    [5000, 1200, 4500, 1080],
    [4032, 3024, 1920, 1440],
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(tamanoComprimido(w, h, 1920, 1080)).toEqual({ width: ew, height: eh });
  });
});

describe('attempts', () => {
  test('the work is retried until it succeeds, up to the limit', async () => {
    let calls = 0;
    const result = await conIntentos(5, async () => {
      calls += 1;
      if (calls < 3) throw new Error(`fallo ${calls}`);
      return 'ok';
    });
    expect(result).toBe('ok');
    expect(calls).toBe(3);
  });

  // The numbered messages show that the fifth error is passed on, not the first.
  test('after the last attempt its failure is passed on', async () => {
    let calls = 0;
    await expect(
      conIntentos(5, async () => {
        calls += 1;
        throw new Error(`fallo ${calls}`);
      }),
    ).rejects.toThrow('fallo 5');
    expect(calls).toBe(5);
  });
});
