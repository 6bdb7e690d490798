// AsyncStorage cannot hold large values: on Android it reads a row through a 2 MB window ("Row too
// big to fit into CursorWindow") and stops its whole database at 6 MB; on the web, localStorage
// holds about 5 M characters per origin. A value past the threshold goes to a file of the app's
// own storage, and the store keeps a reference to that file under the same key.
import type { PreferencesStore } from '../types';

/** Whole-file texts in a folder of the app's own storage, by file name. */
export interface ArchivosValores {
  leer(nombre: string): Promise<string>;
  /** Writes the whole file, replacing what it held. */
  escribir(nombre: string, texto: string): Promise<void>;
  /** Nothing when the file is missing. */
  borrar(nombre: string): Promise<void>;
}

/** Characters a value may have and still be kept in the store itself. */
export const UMBRAL_ARCHIVO = 64 * 1024;

/**
 * Characters of file-kept values the store remembers after reading or writing them, newest
 * first. Every write goes through this store, so a remembered text is the file's; the home's
 * pending list (2.3 MB for 5,000 residences) is then not read from storage on every return.
 */
export const MEMORIA_VALORES = 4 * 1024 * 1024;

// What the store holds for a value kept in a file. A short value that happens to begin with it
// goes to a file as well, so every stored text reads back as it was written.
const REFERENCIA = '⟦archivo⟧';

export function conValoresGrandes(
  base: PreferencesStore,
  archivos: ArchivosValores,
  umbral = UMBRAL_ARCHIVO,
  memoria = MEMORIA_VALORES,
): PreferencesStore {
  // By file name, oldest first (a Map keeps insertion order).
  const recordados = new Map<string, string>();
  let recordadosLargo = 0;
  const olvidar = (nombre: string) => {
    const texto = recordados.get(nombre);
    if (texto === undefined) return;
    recordados.delete(nombre);
    recordadosLargo -= texto.length;
  };
  const recordar = (nombre: string, texto: string) => {
    olvidar(nombre);
    if (texto.length > memoria) return;
    recordados.set(nombre, texto);
    recordadosLargo += texto.length;
    for (const viejo of recordados.keys()) {
      if (recordadosLargo <= memoria) break;
      olvidar(viejo);
    }
  };

  // Work on one key runs in the order it was asked for, each step after the one before.
  const colas = new Map<string, Promise<unknown>>();
  const enCola = <T>(clave: string, trabajo: () => Promise<T>): Promise<T> => {
    const siguiente = (colas.get(clave) ?? Promise.resolve()).catch(() => undefined).then(trabajo);
    colas.set(clave, siguiente);
    const limpiar = () => {
      if (colas.get(clave) === siguiente) colas.delete(clave);
    };
    siguiente.then(limpiar, limpiar);
    return siguiente;
  };

  /** The file the key's value is in, or null; a value the store cannot read back has none. */
  const archivoDe = async (clave: string): Promise<string | null> => {
    try {
      const v = await base.getString(clave);
      return v !== null && v.startsWith(REFERENCIA) ? v.slice(REFERENCIA.length) : null;
    } catch {
      return null;
    }
  };

  // An old file left behind costs space only; the key already holds its new value.
  const soltar = async (nombre: string | null): Promise<void> => {
    if (nombre === null) return;
    olvidar(nombre);
    await archivos.borrar(nombre).catch(() => undefined);
  };

  return {
    getString: (clave) =>
      enCola(clave, async () => {
        const v = await base.getString(clave);
        if (v === null || !v.startsWith(REFERENCIA)) return v;
        const nombre = v.slice(REFERENCIA.length);
        const recordado = recordados.get(nombre);
        if (recordado !== undefined) return recordado;
        const texto = await archivos.leer(nombre);
        recordar(nombre, texto);
        return texto;
      }),
    setString: (clave, valor) =>
      enCola(clave, async () => {
        const anterior = await archivoDe(clave);
        if (valor.length <= umbral && !valor.startsWith(REFERENCIA)) {
          await base.setString(clave, valor);
        } else {
          // Two files per key in turn: the one in use stays whole until the key points elsewhere.
          const raiz = encodeURIComponent(clave);
          const nombre = anterior === `${raiz}.a` ? `${raiz}.b` : `${raiz}.a`;
          olvidar(nombre);
          await archivos.escribir(nombre, valor);
          await base.setString(clave, REFERENCIA + nombre);
          recordar(nombre, valor);
        }
        await soltar(anterior);
      }),
    getInt: (clave) => enCola(clave, () => base.getInt(clave)),
    setInt: (clave, valor) =>
      enCola(clave, async () => {
        const anterior = await archivoDe(clave);
        await base.setInt(clave, valor);
        await soltar(anterior);
      }),
    remove: (clave) =>
      enCola(clave, async () => {
        const anterior = await archivoDe(clave);
        await base.remove(clave);
        await soltar(anterior);
      }),
  };
}
