/*
 * Builds the phone's preferences store: short values stay in AsyncStorage, long ones become files
 * in one folder, which every file operation opens through carpeta().
 */
import { Directory, File, Paths } from 'expo-file-system';
import { asyncStoragePreferences } from './asyncstorage';
import { conValoresGrandes, type ArchivosValores } from './grandes';

// Large values live in the app's private files, beside the documents the app writes.
function carpeta(): Directory {
  const dir = new Directory(Paths.document, 'preferencias');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

const archivosNativos = {
  leer: (nombre) => new File(carpeta(), nombre).text(),
  async escribir(nombre, texto) {
    const file = new File(carpeta(), nombre);
    // A name already in use skips create(), which is for new files only; write() then replaces the
    // text.
    if (!file.exists) file.create();
    await file.write(texto);
  },
  async borrar(nombre) {
    const file = new File(carpeta(), nombre);
    if (file.exists) file.delete();
  },
} satisfies ArchivosValores;

export const nativePreferences = conValoresGrandes(asyncStoragePreferences, archivosNativos);
