// Whole-file replacement over any DocumentFiles: the text goes to a temporary file beside the
// target, which is then moved over it. A replacement cut short (the app killed) leaves the old
// file, the new one, or only the temporary file when the platform's move removed the target
// before renaming (expo-file-system's move with overwrite does); the last is put back by
// `recuperarTemporales`.
import type { DocumentFiles } from '../types';
import { createPathQueue } from './cola';

export const SUFIJO_TEMPORAL = '.tmp';

// One write of a path at a time: two in flight would share its temporary file.
const enCola = createPathQueue();

/** Writes the whole text to `ruta`: a temporary file first, then moved over the old one. */
export function reemplazarTexto(files: DocumentFiles, ruta: string, texto: string): Promise<void> {
  return enCola(ruta, async () => {
    const temporal = ruta + SUFIJO_TEMPORAL;
    const habia = await files.exists(ruta);
    try {
      await files.writeText(temporal, texto);
      await files.move(temporal, ruta);
    } catch (error) {
      // A refused write keeps nothing new (its caller says so), or the next listing would put
      // the temporary file back. It stays only where the move took the old file away first:
      // then it is the one copy left.
      if (!habia || (await files.exists(ruta).catch(() => false))) {
        await files.delete(temporal).catch(() => undefined);
      }
      throw error;
    }
  });
}

/** Resolves once the writes of `ruta` already started have ended, whatever their outcome. */
export function esperarReemplazo(ruta: string): Promise<void> {
  return enCola(ruta, async () => undefined);
}

/**
 * Puts back, in the directory `dir` whose entries are `nombres`, every temporary file whose
 * target is missing, and gives the entries as they are afterwards. A write still running on a
 * path is let finish first; a temporary file beside its target is a stale copy and is left for
 * the next write of that path to replace.
 */
export async function recuperarTemporales(
  files: DocumentFiles,
  dir: string,
  nombres: readonly string[],
): Promise<string[]> {
  const presentes = new Set(nombres);
  for (const nombre of nombres) {
    if (!nombre.endsWith(SUFIJO_TEMPORAL)) continue;
    const destino = nombre.slice(0, -SUFIJO_TEMPORAL.length);
    if (destino === '' || presentes.has(destino)) continue;
    const ruta = `${dir}/${destino}`;
    const [hayDestino, hayTemporal] = await enCola(ruta, async () => {
      // Looked at again inside the turn: a write that was running may have finished its move.
      if (!(await files.exists(ruta)) && (await files.exists(ruta + SUFIJO_TEMPORAL))) {
        await files.move(ruta + SUFIJO_TEMPORAL, ruta);
      }
      return Promise.all([files.exists(ruta), files.exists(ruta + SUFIJO_TEMPORAL)]);
    });
    if (!hayTemporal) presentes.delete(nombre);
    if (hayDestino) presentes.add(destino);
  }
  return [...presentes];
}
