// The activity log as tests read it back from the memory platform's files.
import { memoryPlatform } from '../platform/memory';

/** Every line the activity log holds, as written (time stamp first), whatever day's file it went to. */
export function lineasRegistroConHora(): string[] {
  const archivos = memoryPlatform().files;
  return [...archivos.files.keys()]
    .filter((ruta) => ruta.includes('LOG_ZUN_'))
    .flatMap((ruta) => (archivos.text(ruta) ?? '').split('\n'))
    .filter(Boolean);
}

/** The activity log's lines without their time stamp. */
export function lineasRegistro(): string[] {
  return lineasRegistroConHora().map((l) => l.replace(/^\S+ - /, ''));
}
