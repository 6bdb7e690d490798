import { readBlob } from '../files/web';
import type { MultipartBodies } from '../types';

export const webMultipart = {
  async create(fields, file) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    // An OPFS file is a disk-backed Blob: the browser reads it from disk while sending.
    const blob = await readBlob(file.path);
    form.append(file.field, blob.slice(0, blob.size, file.contentType), file.fileName);
    return form;
  },
} satisfies MultipartBodies;
