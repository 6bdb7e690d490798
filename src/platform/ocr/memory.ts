import type { DigitRecognizer, RecognisedDigits } from '../types';

/** One answer of the fake recogniser: digits found, or a failure. */
export type RecognizerAnswer = RecognisedDigits | Error;

export interface MemoryRecognizer extends DigitRecognizer {
  /** What `available()` answers. */
  present: boolean;
  /** Answers by path; `fallback` for any other photo. */
  readonly answers: Map<string, RecognizerAnswer>;
  fallback: RecognizerAnswer;
  /** When set, `recognize` waits for `release()` before answering (a slow recognition). */
  hold: boolean;
  release(): void;
  readonly calls: string[];
}

export function createMemoryRecognizer(): MemoryRecognizer {
  let waiting: (() => void)[] = [];
  const recognizer: MemoryRecognizer = {
    present: true,
    answers: new Map(),
    fallback: { width: 1920, height: 1440, runs: [] },
    hold: false,
    calls: [],
    release() {
      const w = waiting;
      waiting = [];
      for (const go of w) go();
    },
    async available() {
      return recognizer.present;
    },
    async recognize(path, signal) {
      recognizer.calls.push(path);
      if (!recognizer.present) throw new Error('Reconocimiento de dígitos no disponible');
      if (recognizer.hold) {
        await new Promise<void>((resolve, reject) => {
          waiting.push(resolve);
          signal?.addEventListener('abort', () => reject(new Error('Reconocimiento cancelado')));
        });
      }
      if (signal?.aborted) throw new Error('Reconocimiento cancelado');
      const answer = recognizer.answers.get(path) ?? recognizer.fallback;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return recognizer;
}
