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
} satisfies DocumentFiles;
