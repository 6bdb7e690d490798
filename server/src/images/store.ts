import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { join } from 'node:path';

export type ImageKind = 'jpg' | 'png';

export const CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** Recognises a photo by its first bytes; the declared content type is not trusted. */
export function sniffImage(bytes: Uint8Array): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

// Only names the server itself makes are ever served: no separators, no dots
// besides the extension, so a request cannot leave the folder.
const NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpg)$/;

export function isImageName(name: string): boolean {
  return NAME.test(name);
}

export type ImageStore = {
  dir: string;
  /** Writes a photo under a fresh server-made name and returns that name. */
  save: (bytes: Uint8Array, kind: ImageKind, prefix: string) => string;
  /** Writes a photo under a given name (seed data). */
  put: (name: string, bytes: Uint8Array) => void;
  remove: (name: string) => void;
  /** Absolute path of a stored photo, or undefined for any other name. */
  locate: (name: string) => Promise<{ path: string; kind: ImageKind; size: number } | undefined>;
};

export function createImageStore(dir: string): ImageStore {
  mkdirSync(dir, { recursive: true });

  const put = (name: string, bytes: Uint8Array): void => {
    if (!isImageName(name)) throw new Error(`invalid image name: ${name}`);
    const tmp = join(dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(dir, name));
  };

  return {
    dir,
    put,
    save(bytes, kind, prefix) {
      const safePrefix = prefix.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'img';
      const name = `${safePrefix}_${Date.now()}_${randomBytes(6).toString('hex')}.${kind}`;
      put(name, bytes);
      return name;
    },
    remove(name) {
      if (!isImageName(name)) return;
      try {
        unlinkSync(join(dir, name));
      } catch {
        // already gone
      }
    },
    async locate(name) {
      if (!isImageName(name)) return undefined;
      const path = join(dir, name);
      try {
        const info = await lstat(path);
        if (!info.isFile()) return undefined;
        const kind: ImageKind = name.endsWith('.png') ? 'png' : 'jpg';
        return { path, kind, size: info.size };
      } catch {
        return undefined;
      }
    },
  };
}
