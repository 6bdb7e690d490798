import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';
import type { DocumentFiles } from '../types';
import { createAppender } from './anexo';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export const nativeDocumentFiles = {
  async documentsDirectory() {
    return withoutTrailingSlash(Paths.document.uri);
  },
  async exists(path) {
    const info = Paths.info(path);
    return info.exists;
  },
  async makeDirectory(path) {
    const dir = new Directory(path);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  async copy(from, to) {
    await new File(from).copy(new File(to));
  },
  appendText: createAppender((path) => new File(path)),
  readText: (path) => new File(path).text(),
  async size(path) {
    return new File(path).size;
  },
  async displayUri(path) {
    return new File(path).uri;
  },
  async writeText(path, text) {
    await new File(path).write(text);
  },
  async move(from, to) {
    // File.move with overwrite deletes the target before renaming, so a kill between the two
    // leaves neither. The legacy module's move is one File.renameTo, a rename(2) that replaces
    // the target in one step within the documents directory.
    await moveAsync({ from, to });
  },
  async list(path) {
    const dir = new Directory(path);
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
} satisfies DocumentFiles;
