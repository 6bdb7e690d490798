import type { DigitRecognizer } from '../types';
import type * as LectorWeb from './lector_web';

// The reader and its engine are split off the first bundle: they load on the first call, when
// the capture screen needs them, and stay loaded.
type Lector = typeof LectorWeb;
let lector: Promise<Lector> | null = null;

function cargar(): Promise<Lector> {
  if (!lector) {
    const nuevo = import('./lector_web');
    lector = nuevo;
    // A chunk that failed to load (offline, a new build) is asked for again next time.
    nuevo.catch(() => {
      if (lector === nuevo) lector = null;
    });
  }
  return lector;
}

function soportado(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

export const webRecognizer = {
  /** Whether the engine loads here; the first call loads it (engine and models) and keeps it warm. */
  async available() {
    if (!soportado()) return false;
    try {
      await (await cargar()).motor();
      return true;
    } catch {
      return false;
    }
  },
  async recognize(path, signal) {
    if (!soportado()) throw new Error('Reconocimiento de dígitos no disponible');
    return (await cargar()).reconocer(path, signal);
  },
} satisfies DigitRecognizer;
