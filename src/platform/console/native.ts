/*
 * Passes diagnostic messages on unchanged to the runtime's own console.
 */
import type { DiagnosticConsole } from '../types';

export const systemConsole = {
  log: (message) => console.log(message),
  error: (message) => console.error(message),
} satisfies DiagnosticConsole;
