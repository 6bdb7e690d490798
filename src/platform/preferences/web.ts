import type { ArchivosValores } from './grandes';
import { conValoresGrandes } from './grandes';
import { asyncStoragePreferences } from './asyncstorage';

// Large values go to the Origin Private File System, in a folder of their own beside the
// documents directory. The folder is opened once per page: each read would otherwise wait on two
// more round trips to the browser's storage before it reached its file.
let abierta: Promise<FileSystemDirectoryHandle> | null = null;
function carpeta(): Promise<FileSystemDirectoryHandle> {
  if (abierta === null) {
    const intento = navigator.storage
      .getDirectory()
      .then((raiz) => raiz.getDirectoryHandle('preferencias', { create: true }));
    // A failed opening is tried again at the next use.
    intento.catch(() => {
      if (abierta === intento) abierta = null;
    });
    abierta = intento;
  }
  return abierta;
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
