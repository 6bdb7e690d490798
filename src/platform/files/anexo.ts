import { createPathQueue } from './cola';

/** The calls of expo-file-system's File an append makes (also met by a test's model of it). */
export interface ArchivoAnexable {
  readonly exists: boolean;
  create(options: { intermediates: boolean }): void;
  write(text: string, options: { append: true }): Promise<void>;
}

/**
 * Appends text, creating the file first when it is missing. The library's create throws when
 * the file is already there ("file already exists or could not be created"), which happens when
 * a write on its I/O thread created it since `exists` was read: the append then goes on.
 */
export async function appendCreating(file: ArchivoAnexable, text: string): Promise<void> {
  if (!file.exists) {
    try {
      file.create({ intermediates: true });
    } catch (error) {
      if (!file.exists) throw error;
    }
  }
  await file.write(text, { append: true });
}

/**
 * appendText over files opened by `open`. The library runs each write on its own I/O thread, so
 * two in flight on one file may land out of order: appends to one path go in turn.
 */
export function createAppender(
  open: (path: string) => ArchivoAnexable,
): (path: string, text: string) => Promise<void> {
  const enCola = createPathQueue();
  return (path, text) => enCola(path, () => appendCreating(open(path), text));
}
