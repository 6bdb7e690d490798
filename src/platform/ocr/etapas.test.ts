/*
 * Checks, on painted images and hand-written probabilities, the arithmetic around a drum-counter
 * reader: fitting a photo to the locator's input, mapping its corners back, cutting one square per
 * drum and choosing a reading. No model runs here, so each expected number can be worked out by
 * hand. The cutting and picking tests share the same 500 by 100 geometry of five drums, which they
 * read but never change. Size constants are mostly imported, though some literals, such as the 72
 * px fitted width, hold only for the current input size.
 */
import {
  CELDA,
  celdas,
  cuentasPosibles,
  elegir,
  encaje,
  entradaLocalizador,
  LOC_H,
  LOC_W,
  mejorCuenta,
  tamboresDe,
  ventanaDe,
  zonaCercana,
  zonaTambores,
} from './etapas';
import type { Cuadro, Pixeles, Ventana } from './etapas';

/**
 * Paints an opaque RGBA image from a grey level per pixel; pixel (x, y) starts at byte (y * width
 * + x) * 4.
 */
function imagen(width: number, height: number, gris: (x: number, y: number) => number): Pixeles {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = gris(x, y);
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

// Five drums 100 px wide, each with a bright bar down its middle.
const barras = imagen(500, 100, (x) => (Math.abs((x % 100) - 50) < 6 ? 255 : 0));
/**
 * Corner order matters: top left, top right, bottom right, bottom left, so the first edge runs
 * along the reading direction.
 */
const recto: Cuadro = [
  [0, 0],
  [500, 0],
  [500, 100],
  [0, 100],
];

/**
 * Mean of column j in drum k's square. Squares lie one after another, each stored row by row,
 * hence the k * CELDA * CELDA offset.
 */
const columna = (c: Float32Array, k: number, j: number): number => {
  let s = 0;
  for (let i = 0; i < CELDA; i++) s += c[k * CELDA * CELDA + i * CELDA + j] ?? 0;
  return s / CELDA;
};

describe('cutting the drums', () => {
  it('centres each drum in its square, standardised', () => {
    const c = celdas(barras, recto, 5);
    expect(c).toHaveLength(5 * CELDA * CELDA);
    for (let k = 0; k < 5; k++) {
      // The bar fills columns 45 to 55, 11 of every 100, so the mean stays near the dark level:
      // the bar lands well above 1 and the sides below 0.
      expect(columna(c, k, CELDA / 2)).toBeGreaterThan(1);
      expect(columna(c, k, 2)).toBeLessThan(0);
      expect(columna(c, k, CELDA - 3)).toBeLessThan(0);
    }
  });

  it('follows the corners, not the image axes: corners given the other way round mirror each drum', () => {
    const rampa = imagen(500, 100, (x) => (x % 100) * 2);
    // Swaps left and right corners, so reading starts at x = 500 and runs backwards.
    const vuelto: Cuadro = [recto[1], recto[0], recto[3], recto[2]];
    const a = celdas(rampa, recto, 5);
    const b = celdas(rampa, vuelto, 5);
    // Drum 0 one way is drum 4 the other, left to right reversed.
    expect(columna(b, 4, 3)).toBeCloseTo(columna(a, 0, CELDA - 4), 1);
    // Without a real slope the mirror check above would pass on flat squares too.
    expect(columna(a, 0, 3)).toBeLessThan(columna(a, 0, CELDA - 4));
  });

  it('cuts from a zone inside the photo, margins included', () => {
    const z = zonaTambores(
      [
        [10, 5],
        [600, 5],
        [600, 60],
        [10, 60],
      ],
      620,
      70,
    );
    expect(z.x).toBeGreaterThanOrEqual(0);
    // The top corner is only 5 px down, so the margin is cut off at the photo's edge.
    expect(z.y).toBe(0);
    expect(z.x + z.width).toBeLessThanOrEqual(620);
    expect(z.y + z.height).toBeLessThanOrEqual(70);
    expect(z.x).toBeLessThan(10);
  });
});

describe('the locator', () => {
  it('gets the photo fitted into its input, grey around it', () => {
    const zona = { x: 0, y: 0, width: 1440, height: 1920 };
    const { width, height, escala } = encaje(zona);
    expect(height).toBe(LOC_H);
    // 1920 px shrink to 96 at scale 0.05, and 1440 to 72; columns past 72 are the grey 128 checked
    // below.
    expect(width).toBe(72);
    expect(escala).toBeCloseTo(0.05);
    const x = entradaLocalizador(imagen(width, height, () => 10));
    expect(x).toHaveLength(3 * LOC_W * LOC_H);
    expect(x[0]).toBe(10);
    expect(x[LOC_W - 1]).toBe(128);
  });

  it('reads its corners back into the photo and picks the drum count', () => {
    const zona = { x: 100, y: 50, width: 640, height: 480 };
    const v = ventanaDe(
      [0.5, 0.25, 0.75, 0.25, 0.75, 0.5, 0.5, 0.5],
      [0.1, 0.2, 0.7],
      0.9,
      zona,
      0.2,
    );
    // Corners are fractions of the zone: 0.5 * 640 + 100 = 420 and 0.25 * 480 + 50 = 170.
    expect(v.cuadro[0]).toEqual([100 + 320, 50 + 120]);
    expect(v.cuadro[2]).toEqual([100 + 480, 50 + 240]);
    // The count shares stand for 4, 5 and 6 drums, so 0.7 in third place means 6.
    expect(v.tambores).toBe(6);
  });

  it('looks again closer within the photo, even at its edge', () => {
    const z = zonaCercana(
      [
        [1800, 1300],
        [1900, 1300],
        [1900, 1330],
        [1800, 1330],
      ],
      1920,
      1440,
    );
    expect(z.x + z.width).toBeLessThanOrEqual(1920);
    expect(z.y + z.height).toBeLessThanOrEqual(1440);
    expect(z.width / z.height).toBeCloseTo(4 / 3);
    // A 220 px zone centred on x = 1850 would reach 1960, past the 1920 edge; it has to shift
    // inwards, keeping its size and 4:3 shape.
    expect(z.width).toBeGreaterThanOrEqual(220);
  });
});

describe('the pick', () => {
  const ventana: Ventana = {
    cuadro: recto,
    tambores: 5,
    certezaTambores: 0.995,
    cuentas: [0.004, 0.995, 0.001],
    presencia: 0.99,
  };
  const seguro = (d: number, p = 0.99) => ({ digito: d, confianza: p });

  it.each([
    ['all drums sure', [seguro(0), seguro(1), seguro(2), seguro(8), seguro(4)], 0.99, '01284'],
    ['one drum unsure', [seguro(0), seguro(1), seguro(2, 0.5), seguro(8), seguro(4)], 0.99, null],
    ['no meter', [seguro(0), seguro(1), seguro(2), seguro(8), seguro(4)], 0.2, null],
    ['too few drums', [seguro(1), seguro(2), seguro(3)], 0.99, null],
  ])('%s', (_, tambores, presencia, esperado) => {
    const r = elegir(tambores, { ...ventana, presencia }, 500, 100);
    // An empty list of runs becomes null, the table's mark for no reading; one weak drum rejects
    // the whole number.
    expect(r.runs.map((x) => x.digits)[0] ?? null).toBe(esperado);
    if (esperado !== null) {
      expect(r.runs[0]).toMatchObject({ confidence: 0.99, red: false });
      expect(r.runs[0]?.box).toEqual({ x: 0, y: 0, width: 500, height: 100 });
    }
  });

  it('offers nothing when the locator is unsure how many drums there are', () => {
    const tambores = [seguro(0), seguro(1), seguro(2), seguro(8), seguro(4)];
    expect(elegir(tambores, { ...ventana, certezaTambores: 0.55 }, 500, 100).runs).toEqual([]);
    expect(elegir(tambores, ventana, 500, 100).runs[0]?.confidence).toBe(0.99);
  });

  it('reads the second count too when the locator is unsure, and keeps the likelier reading', () => {
    const dudosa = { ...ventana, tambores: 5, certezaTambores: 0.6, cuentas: [0.05, 0.6, 0.35] };
    expect(cuentasPosibles(ventana)).toEqual([5]);
    expect(cuentasPosibles(dudosa)).toEqual([5, 6]);
    const cinco = [seguro(0), seguro(1), seguro(2, 0.4), seguro(8), seguro(4)];
    const seis = [seguro(0), seguro(0), seguro(1), seguro(2), seguro(8), seguro(4)];
    const m = mejorCuenta(dudosa, [
      { n: 5, tambores: cinco },
      { n: 6, tambores: seis },
    ]);
    // Each count's share is weighted by its weakest drum, so 6 wins although 5 had the larger
    // share; the certainty is then about 0.59.
    expect(m.tambores).toBe(seis);
    expect(m.ventana.tambores).toBe(6);
    // 0.35 × 0.99 against 0.6 × 0.4.
    expect(m.ventana.certezaTambores).toBeCloseTo(0.3465 / (0.3465 + 0.24));
  });

  it("takes each drum's likeliest digit and its share", () => {
    // Ten shares per drum, back to back: drum k's digit d sits at 10 * k + d.
    const p = new Float32Array(20);
    p[7] = 0.8;
    p[3] = 0.2;
    p[10 + 9] = 0.95;
    expect(tamboresDe(p, 2)).toEqual([
      { digito: 7, confianza: expect.closeTo(0.8) },
      { digito: 9, confianza: expect.closeTo(0.95) },
    ]);
  });
});
