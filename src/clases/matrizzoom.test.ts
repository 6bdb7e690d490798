/*
 * Checks the zoom matrices by their effect on points, scale and offset. Gestures start from
 * `identidad()` and feed each returned matrix into the next call, while the bounds cases write the
 * scale and offset entries directly.
 */
import {
  alternarDobleToque,
  aplicar,
  escalaDe,
  escalarEn,
  esIdentidad,
  identidad,
  limitar,
  trasladar,
} from './matrizzoom';

describe('double tap', () => {
  test.each([
    [0, 0],
    [100, 50],
    [206, 400.5],
  ])('from the identity it zooms 3× keeping (%d, %d) fixed', (x, y) => {
    const m = alternarDobleToque(identidad(), { x, y });
    expect(escalaDe(m)).toBe(3);
    expect(aplicar(m, x, y)).toEqual({ x, y });
    // Every other point moves to 3p − 2t.
    expect(aplicar(m, x + 10, y - 4)).toEqual({ x: x + 30, y: y - 12 });
    // For a tap at (100, 50) the offset is (-200, -100), and 3 · 100 - 200 gives 100 again. Adding
    // 0 turns a negative zero into plain zero, which toEqual tells apart.
    expect([m[12], m[13]]).toEqual([0 - 2 * x, 0 - 2 * y].map((v) => v + 0));
  });

  test('a second double tap restores the identity', () => {
    const zoomed = alternarDobleToque(identidad(), { x: 30, y: 40 });
    expect(esIdentidad(alternarDobleToque(zoomed, { x: 200, y: 10 }))).toBe(true);
  });

  // The identity test is exact, so a scale of 1.0000001 or a half-pixel shift already counts as
  // transformed, and the tap resets instead of zooming.
  test('after a pinch, even one that ends near 1×, a double tap restores the identity', () => {
    const pinched = escalarEn(identidad(), 1.0000001, 50, 50, 0.5, 4);
    expect(esIdentidad(pinched)).toBe(false);
    expect(alternarDobleToque(pinched, { x: 50, y: 50 })).toEqual(identidad());
    const panned = trasladar(identidad(), 0, -0.5);
    expect(alternarDobleToque(panned, { x: 1, y: 1 })).toEqual(identidad());
  });
});

describe('pinch', () => {
  test.each([
    [10, 4],
    [4, 4],
    [0.1, 0.5],
    [0.5, 0.5],
    [2, 2],
  ])('a pinch by %d from 1× ends at %d×', (factor, expected) => {
    expect(escalaDe(escalarEn(identidad(), factor, 0, 0, 0.5, 4))).toBeCloseTo(expected, 10);
  });

  test('steps of a pinch stop at the limit and keep the focal point fixed', () => {
    let m = identidad();
    // 1.2 to the seventh is about 3.58 and to the eighth about 4.30, so the eighth step is cut to
    // reach 4 and the remaining ones leave it there.
    for (let i = 0; i < 20; i += 1) m = escalarEn(m, 1.2, 120, 80, 1, 4);
    expect(escalaDe(m)).toBeCloseTo(4, 10);
    const p = aplicar(m, 120, 80);
    expect(p.x).toBeCloseTo(120, 8);
    expect(p.y).toBeCloseTo(80, 8);
  });
});

describe('bounds', () => {
  // In a 400 × 300 view at 2× the offsets may range over [-400, 0] and [-300, 0]. At 0.5× the
  // spare room is positive, giving [0, 200] and [0, 150], so 500 becomes 200 and -10 becomes 0.
  test.each([
    ['zoomed, pulled past the left/top edge', 2, 50, 30, 0, 0],
    ['zoomed, pulled past the right/bottom edge', 2, -900, -900, -400, -300],
    ['zoomed, inside', 2, -100, -50, -100, -50],
    ['smaller than the view, pushed out', 0.5, 500, -10, 200, 0],
  ])('%s', (_caso, s, tx, ty, ex, ey) => {
    const m = identidad();
    m[0] = s;
    m[5] = s;
    m[12] = tx;
    m[13] = ty;
    const r = limitar(m, 400, 300);
    expect([r[12], r[13]]).toEqual([ex, ey]);
  });

  test('a double-tap zoom anywhere in the view is already within bounds', () => {
    // The far corner is the extreme case: its offset (-800, -600) equals 400 - 3 · 400 and 300 - 3
    // · 300, exactly the lower bounds.
    const m = alternarDobleToque(identidad(), { x: 400, y: 300 });
    expect(limitar(m, 400, 300)).toEqual(m);
  });
});
