// ML Kit text recognition on the phone (the bundled Latin model: no download, works offline).
// The package looks its native module up as soon as it is imported and throws when the build
// does not carry it (Expo Go, an old build): it is imported only after the module is known to be
// there, so a phone without it simply has no recogniser.
import { requireOptionalNativeModule } from 'expo';
import { ImageManipulator } from 'expo-image-manipulator';
import type { DigitRecognizer } from '../types';
import { digitosDeMlkit } from './mlkit';

/** The name the package's native side registers. */
export const MODULO_MLKIT = 'RNMLKitTextRecognition';

const presente = (): boolean => requireOptionalNativeModule(MODULO_MLKIT) !== null;

/**
 * The photo's size as ML Kit sees it: it loads the file upright by its EXIF orientation, and so
 * does the manipulator, so boxes and size share one frame.
 */
async function tamano(path: string): Promise<{ width: number; height: number }> {
  const carga = ImageManipulator.manipulate(path);
  try {
    const imagen = await carga.renderAsync();
    try {
      return { width: imagen.width, height: imagen.height };
    } finally {
      imagen.release();
    }
  } finally {
    carga.release();
  }
}

/** Rejects as soon as the signal aborts; ML Kit itself cannot be stopped, its answer is dropped. */
function hastaAbortar<T>(trabajo: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (signal === undefined) return trabajo;
  if (signal.aborted) return Promise.reject(new Error('Reconocimiento cancelado'));
  return new Promise<T>((resolve, reject) => {
    const abortar = () => reject(new Error('Reconocimiento cancelado'));
    signal.addEventListener('abort', abortar, { once: true });
    trabajo.then(
      (valor) => {
        signal.removeEventListener('abort', abortar);
        resolve(valor);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abortar);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const mlkitRecognizer = {
  async available() {
    return presente();
  },
  recognize(path, signal) {
    return hastaAbortar(
      (async () => {
        if (!presente()) throw new Error('Reconocimiento de dígitos no disponible');
        const { recognizeText } = await import('@infinitered/react-native-mlkit-text-recognition');
        const [texto, medida] = await Promise.all([recognizeText(path), tamano(path)]);
        return digitosDeMlkit(texto, medida.width, medida.height);
      })(),
      signal,
    );
  },
} satisfies DigitRecognizer;
