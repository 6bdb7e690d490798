/*
 * Runs reconocerFoto end to end without a real photo or model. A fake photo records each zone it
 * is asked to draw, and fake models answer with scripted corners, count shares and digit shares.
 * The tests then check the zones drawn, the drums that reached the reader and the runs that came
 * out, including the paths that end in no run or a rejection.
 */
import { reconocerFoto } from './lector';
import type { Foto, Modelos, SalidaLocalizador } from './lector';
import type { Zona } from './etapas';

function foto(): Foto & { zonas: Zona[] } {
  const zonas: Zona[] = [];
  return {
    width: 1920,
    height: 1440,
    zonas,
    async dibujar(zona, ancho, alto) {
      zonas.push(zona);
      // The bytes must vary: celdas subtracts each square's mean, so a flat picture would give all
      // zeros and leer below would count its drums as blank.
      const data = new Uint8ClampedArray(ancho * alto * 4).map((_, i) => (i * 37) % 251);
      return { width: ancho, height: alto, data };
    },
  };
}

// The drums across the middle of whatever zone the locator is shown.
const enMedio: SalidaLocalizador = {
  esquinas: [0.3, 0.45, 0.7, 0.45, 0.7, 0.55, 0.3, 0.55],
  cuenta: [0, 1, 0],
  presencia: 0.97,
};

function modelos(
  localizar: SalidaLocalizador[],
  digitos: number[],
  p = 0.99,
): Modelos & { leidas: number[] } {
  const leidas: number[] = [];
  let k = 0;
  return {
    leidas,
    async localizar() {
      // The last answer repeats once the list runs out, so a single entry serves both looks.
      return localizar[Math.min(k++, localizar.length - 1)] ?? enMedio;
    },
    async leer(celdas) {
      // The drums read: the squares not left blank.
      const n = [0, 1, 2, 3, 4, 5].filter((k) =>
        celdas.subarray(k * 1024, (k + 1) * 1024).some((v) => v !== 0),
      ).length;
      leidas.push(n);
      expect(celdas).toHaveLength(6 * 32 * 32);
      const s = new Float32Array(6 * 10);
      digitos.forEach((d, i) => (s[i * 10 + d] = p));
      return s;
    },
  };
}

describe('reading a photo stage by stage', () => {
  it('looks at the whole photo, then closer, then reads the drums found', async () => {
    const f = foto();
    const m = modelos([enMedio, enMedio], [0, 1, 2, 8, 4]);
    const r = await reconocerFoto(f, m);
    expect(r.runs.map((x) => x.digits)).toEqual(['01284']);
    // The shares [0, 1, 0] mean 4 + 1 = 5 drums with certainty 1, so no second count is read.
    expect(m.leidas).toEqual([5]);
    expect(f.zonas[0]).toEqual({ x: 0, y: 0, width: 1920, height: 1440 });
    // The second look is a smaller zone around the first one's drums.
    expect(f.zonas[1]?.width).toBeLessThan(1920);
    const run = r.runs[0];
    expect(run?.box.x).toBeGreaterThan(f.zonas[1]?.x ?? Infinity);
  });

  it('keeps the first look when the closer one sees no meter', async () => {
    const m = modelos([enMedio, { ...enMedio, presencia: 0.1 }], [1, 2, 3, 4, 5]);
    const r = await reconocerFoto(foto(), m);
    // The first look is drawn at 1/15 scale, so corner 0.3 maps back to 0.3 × 128 × 15 = 576.
    expect(r.runs[0]?.box).toMatchObject({ x: 1920 * 0.3, width: 1920 * 0.4 });
  });

  it('reads nothing where no meter is seen', async () => {
    const m = modelos([{ ...enMedio, presencia: 0.1 }], [1, 2, 3, 4, 5]);
    const r = await reconocerFoto(foto(), m);
    expect(r).toEqual({ width: 1920, height: 1440, runs: [] });
    expect(m.leidas).toEqual([]);
  });

  it('offers nothing when the reader is unsure', async () => {
    // A share of 0.5 is under CONFIANZA_TAMBOR (0.74), so elegir drops the whole reading.
    const r = await reconocerFoto(foto(), modelos([enMedio], [1, 2, 3, 4, 5], 0.5));
    expect(r.runs).toEqual([]);
  });

  it('stops between stages once aborted', async () => {
    const control = new AbortController();
    const m = modelos([enMedio], [1, 2, 3, 4, 5]);
    const localizar = m.localizar;
    m.localizar = async (x) => {
      // Aborting inside the first look means the next check between stages must throw before any
      // drum is read.
      control.abort();
      return localizar(x);
    };
    await expect(reconocerFoto(foto(), m, control.signal)).rejects.toThrow(
      'Reconocimiento cancelado',
    );
    expect(m.leidas).toEqual([]);
  });
});
