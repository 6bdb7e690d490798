/*
 * Carries out the document file operations through expo-file-system. Each call builds its own File
 * or Directory from the path it is given, so no handle or state is kept between calls.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { DocumentFiles } from '../types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export const nativeDocumentFiles = {
  async documentsDirectory() {
    return withoutTrailingSlash(Paths.document.uri);
  },
  async exists(path) {
    // Paths.info answers for files and directories alike, whereas File.exists covers files only.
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
  async appendText(path, text) {
    const file = new File(path);
    // The first append creates the file along with its missing parent directories.
    if (!file.exists) file.create({ intermediates: true });
    await file.write(text, { append: true });
  },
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
    // A rename within the documents directory: the old content stays until the new one is in.
    await new File(from).move(new File(to), { overwrite: true });
  },
  async list(path) {
    const dir = new Directory(path);
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  },
  async delete(path) {
    const file = new File(path);
    // Deleting a missing file does nothing.
    if (file.exists) file.delete();
  },
} satisfies DocumentFiles;
