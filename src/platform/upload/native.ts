import type { MultipartBodies } from '../types';

// React Native's FormData takes a file part as { uri, name, type }; the phone's transport
// (http/native.ts) sends it through XMLHttpRequest, whose client streams it from disk and writes
// the multipart content type with its boundary.
interface NativeFormData {
  append(name: string, value: string | { uri: string; name: string; type: string }): void;
}

export const nativeMultipart = {
  async create(fields, file) {
    const form = new FormData();
    const native: NativeFormData = form;
    for (const [name, value] of fields) native.append(name, value);
    native.append(file.field, { uri: file.path, name: file.fileName, type: file.contentType });
    return form;
  },
} satisfies MultipartBodies;
