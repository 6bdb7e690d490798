// The daily activity log in the documents directory: the one record of failures.
import { FechaHora } from '../core/fecha';
import { platform } from '../platform';

function marcaLocal(): string {
  // Local time in extended ISO form without a zone designator.
  return FechaHora.now().toIso();
}

export const Log = {
  /** Full path of today's file: documents directory + "/LOG_ZUN_yyyy-MM-dd.txt". */
  async obtenerRutaLog(): Promise<string> {
    const dir = await platform().files.documentsDirectory();
    return `${dir}/LOG_ZUN_${FechaHora.now().formato('yyyy-MM-dd')}.txt`;
  },

  /**
   * Appends "<local time> - <message>\n" to today's file. Callers write here inside their own
   * failure paths, so a log that cannot be written (full storage) is reported on the console
   * and never replaces the caller's result.
   */
  async escribir(mensaje: string): Promise<void> {
    try {
      const ruta = await Log.obtenerRutaLog();
      const dir = ruta.slice(0, ruta.lastIndexOf('/'));
      const files = platform().files;
      if (dir !== '' && !(await files.exists(dir))) await files.makeDirectory(dir);
      await files.appendText(ruta, `${marcaLocal()} - ${mensaje}\n`);
    } catch (error) {
      platform().console.error(`No se pudo escribir el registro: ${String(error)}`);
    }
  },
};
