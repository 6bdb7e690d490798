// One piece of the app's work timed against its bare baseline in the same run: repetitions
// interleaved (the order swapped every round), each round's two timings taken side by side, and
// the median of the rounds' ratios kept. A burst of load on the shared machine slows both timings
// of the rounds it falls in, so it moves their ratios less than it moves either median. The
// figures run in plain Node (node --expose-gc --experimental-transform-types --import
// ./bench/lib/ts.mjs): under Jest's module sandbox the app's code ran several times slower than
// the same code outside it, while JSON.parse did not, which skewed every ratio.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Comparacion {
  /** Median milliseconds of one run of the app's work. */
  app: number;
  /** Median milliseconds of one run of the baseline. */
  base: number;
  /** Median of the rounds' ratios, app ÷ baseline. */
  ratio: number;
  muestras: number;
}

export interface OpcionesMedida {
  repeticiones?: number;
  calentamiento?: number;
  /** Runs per sample, for work too short to time alone. */
  vueltas?: number;
  /**
   * Collect garbage before every sample (work that allocates a lot), or once a round (short
   * work, where a collection per sample would cost more than the figure).
   */
  recoger?: 'muestra' | 'ronda';
}

type Trabajo = () => unknown;

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run the figures with node --expose-gc');
const recolectar: () => void = gc;

export function mediana(valores: readonly number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = orden.length >> 1;
  return orden.length % 2 === 1 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

async function muestra(trabajo: Trabajo, vueltas: number, recoger: boolean): Promise<number> {
  if (recoger) recolectar();
  const inicio = process.hrtime.bigint();
  for (let i = 0; i < vueltas; i += 1) {
    const resultado = trabajo();
    if (resultado instanceof Promise) await resultado;
  }
  return Number(process.hrtime.bigint() - inicio) / 1e6 / vueltas;
}

/** Several pairs of work share the rounds, so they are compared under the same conditions. */
export async function comparar(
  pares: readonly (readonly [Trabajo, Trabajo])[],
  { repeticiones = 15, calentamiento = 3, vueltas = 1, recoger = 'muestra' }: OpcionesMedida = {},
): Promise<Comparacion> {
  const app: number[] = [];
  const base: number[] = [];
  const cocientes: number[] = [];
  const cadaMuestra = recoger === 'muestra';
  for (let ronda = 0; ronda < calentamiento + repeticiones; ronda += 1) {
    if (!cadaMuestra) recolectar();
    for (const [trabajo, referencia] of pares) {
      let a: number;
      let b: number;
      if (ronda % 2 === 0) {
        a = await muestra(trabajo, vueltas, cadaMuestra);
        b = await muestra(referencia, vueltas, cadaMuestra);
      } else {
        b = await muestra(referencia, vueltas, cadaMuestra);
        a = await muestra(trabajo, vueltas, cadaMuestra);
      }
      if (ronda >= calentamiento) {
        app.push(a);
        base.push(b);
        cocientes.push(a / b);
      }
    }
  }
  const medianaApp = mediana(app);
  const medianaBase = mediana(base);
  return {
    app: medianaApp,
    base: medianaBase,
    ratio: mediana(cocientes),
    muestras: app.length,
  };
}

/** Stops the figure when the work did not do what it is timed for. */
export function comprobar(condicion: boolean, mensaje: string): void {
  if (!condicion) throw new Error(`check failed: ${mensaje}`);
}

function carpeta(variable: string): string {
  const valor = process.env[variable];
  if (!valor) throw new Error(`${variable} is not set: run the figures through ./dev bench`);
  return valor;
}

/** A data file written by the runner from the scale-seeded back-end. */
export function leerDatos(nombre: string): string {
  return readFileSync(join(carpeta('ZUN_BENCH_DATA'), nombre), 'utf8');
}

export interface Figura {
  nombre: string;
  ratio: number;
  /** The figure holds when ratio ≤ limite. */
  limite: number;
  detalle: string;
}

/** Hands one figure to the runner, which prints it and judges it. */
export function registrar(figura: Figura): void {
  const dir = carpeta('ZUN_BENCH_OUT');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${figura.nombre}.json`), JSON.stringify(figura));
}

export function ms(valor: number): string {
  return valor >= 10 ? `${valor.toFixed(1)} ms` : `${valor.toFixed(3)} ms`;
}
