import type { DocumentFiles } from '../types';
import { createPathQueue } from './cola';

// The browser's Origin Private File System plays the documents directory: "/documents/x/y"
// is the OPFS entry "x/y", so tests can read the same relative paths back.
const ROOT = '/documents';

function segmentsOf(path: string): string[] {
  if (path !== ROOT && !path.startsWith(ROOT + '/')) {
    throw new Error(`Ruta fuera del directorio de documentos: ${path}`);
  }
  const parts = path.slice(ROOT.length).split('/').filter(Boolean);
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Ruta no válida: ${path}`);
  }
  return parts;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) {
    dir = await dir.getDirectoryHandle(part, { create });
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No es un archivo: ${path}`);
  const dir = await directory(parts, create);
  return dir.getFileHandle(name, { create });
}

/** The file's bytes as a Blob; an OPFS file stays disk-backed (nothing is read into memory). */
export async function readBlob(source: string): Promise<Blob> {
  if (source.startsWith(ROOT + '/')) {
    return (await fileHandle(source, false)).getFile();
  }
  // blob:, data: or http(s): addresses handed out by the browser (camera input).
  const response = await fetch(source);
  if (!response.ok) throw new Error(`No se pudo leer ${source}`);
  return response.blob();
}

async function writeBlob(path: string, data: Blob | string, append: boolean): Promise<void> {
  const handle = await fileHandle(path, true);
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    if (append) {
      const { size } = await handle.getFile();
      await writable.seek(size);
    }
    await writable.write(data);
  } finally {
    await writable.close();
  }
}

// OPFS writables commit on close, so two appends in flight on one file would drop a line:
// writes to the same path are queued.
const serialised = createPathQueue();

const objectUrls = new Map<string, string>();

async function removeFile(path: string): Promise<void> {
  const parts = segmentsOf(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`No es un archivo: ${path}`);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(parts, false);
  } catch {
    return;
  }
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
  const url = objectUrls.get(path);
  if (url !== undefined) {
    URL.revokeObjectURL(url);
    objectUrls.delete(path);
  }
}

export const opfsDocumentFiles = {
  async documentsDirectory() {
    return ROOT;
  },
  async exists(path) {
    const parts = segmentsOf(path);
    if (parts.length === 0) return true;
    const name = parts.pop() ?? '';
    try {
      const dir = await directory(parts, false);
      try {
        await dir.getFileHandle(name);
        return true;
      } catch {
        await dir.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  },
  async makeDirectory(path) {
    await directory(segmentsOf(path), true);
  },
  async copy(from, to) {
    const blob = await readBlob(from);
    await serialised(to, () => writeBlob(to, blob, false));
  },
  appendText(path, text) {
    return serialised(path, () => writeBlob(path, text, true));
  },
  async readText(path) {
    return (await readBlob(path)).text();
  },
  async size(path) {
    return (await readBlob(path)).size;
  },
  async displayUri(path) {
    const known = objectUrls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await readBlob(path));
    objectUrls.set(path, url);
    return url;
  },
  writeText(path, text) {
    // A writable holds its data apart and swaps it in on close: the file is never half written.
    return serialised(path, () => writeBlob(path, text, false));
  },
  async move(from, to) {
    // Read the source before the target is touched; the target then changes in one commit, and
    // the source goes only after that.
    const blob = await (await fileHandle(from, false)).getFile();
    const content = await blob.arrayBuffer();
    await serialised(to, () => writeBlob(to, new Blob([content]), false));
    await removeFile(from);
  },
  async list(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(segmentsOf(path), false);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  },
  async delete(path) {
    await removeFile(path);
  },
} satisfies DocumentFiles;
