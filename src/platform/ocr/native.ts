// ML Kit text recognition on the phone (the bundled Latin model: no download, works offline).
// The package looks its native module up as soon as it is imported and throws when the build
// does not carry it (Expo Go, an old build): it is imported only after the module is known to be
// there, so a phone without it simply has no recogniser.
import { requireOptionalNativeModule } from 'expo';
import { ImageManipulator } from 'expo-image-manipulator';
import { hastaAbortar } from '../../core/abortar';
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

// ML Kit itself cannot be stopped: on an abort its answer is dropped.
function hastaCancelar<T>(trabajo: Promise<T>, signal?: AbortSignal): Promise<T> {
  const conError = trabajo.catch((error: unknown) => {
    throw error instanceof Error ? error : new Error(String(error));
  });
  if (signal === undefined) return conError;
  return hastaAbortar(conError, signal, () => new Error('Reconocimiento cancelado'));
}

export const mlkitRecognizer = {
  async available() {
    return presente();
  },
  recognize(path, signal) {
    return hastaCancelar(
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
