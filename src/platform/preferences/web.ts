import type { ArchivosValores } from './grandes';
import { conValoresGrandes } from './grandes';
import { asyncStoragePreferences } from './asyncstorage';

// Large values go to the Origin Private File System, in a folder of their own beside the
// documents directory.
async function carpeta(): Promise<FileSystemDirectoryHandle> {
  const raiz = await navigator.storage.getDirectory();
  return raiz.getDirectoryHandle('preferencias', { create: true });
}

const archivosOpfs = {
  async leer(nombre) {
    const handle = await (await carpeta()).getFileHandle(nombre);
    return (await handle.getFile()).text();
  },
  async escribir(nombre, texto) {
    const handle = await (await carpeta()).getFileHandle(nombre, { create: true });
    // The new text replaces the old one only when the writable closes.
    const writable = await handle.createWritable();
    try {
      await writable.write(texto);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
  },
  async borrar(nombre) {
    try {
      await (await carpeta()).removeEntry(nombre);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  },
} satisfies ArchivosValores;

export const webPreferences = conValoresGrandes(asyncStoragePreferences, archivosOpfs);
