import type { DigitRecognizer } from '../types';

/** For a phone or browser without a recogniser: recognition is never offered. */
export const noRecognizer: DigitRecognizer = {
  available: async () => false,
  recognize: async () => {
    throw new Error('Reconocimiento de dígitos no disponible');
  },
};
