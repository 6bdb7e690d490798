import { opfsDocumentFiles } from '../files/web';
import type { MultipartBodies } from '../types';

export const webMultipart = {
  async create(fields, file) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // An OPFS file is a disk-backed Blob: the browser reads it while sending.
    const response = await fetch(await opfsDocumentFiles.displayUri(file.path));
    if (!response.ok) throw new Error(`No se pudo leer ${file.path}`);
    const blob = await response.blob();
    form.append(file.field, blob.slice(0, blob.size, file.contentType), file.fileName);
    return form;
  },
} satisfies MultipartBodies;
