import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';

export type ImageKind = 'jpg' | 'png';

export const CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** Bytes enough for `sniffImage`. */
export const MAGIC_BYTES = 8;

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
  /** Writes a photo under a given name. */
  put: (name: string, bytes: Uint8Array) => void;
  remove: (name: string) => void;
  /** A new temporary file of the folder for a photo still arriving; never served. */
  tempPath: () => string;
  /** Moves a temporary file in under a fresh server-made name and returns that name. */
  adopt: (tempPath: string, kind: ImageKind, prefix: string) => string;
  /** Deletes a temporary file, if it is still there. */
  discard: (tempPath: string) => void;
  /** Absolute path of a stored photo, or undefined for any other name. */
  locate: (name: string) => Promise<{ path: string; kind: ImageKind; size: number } | undefined>;
};

const TEMP = /^\..*\.tmp$/;

/** A temporary file untouched this long belongs to no live upload (a body that stalls for 30 s
 * is cut), so it is what a killed process left behind. */
const STALE_TEMP_MS = 60 * 1000;

function removeStaleTemps(dir: string): void {
  const now = Date.now();
  for (const name of readdirSync(dir)) {
    if (!TEMP.test(name)) continue;
    const path = join(dir, name);
    try {
      const info = statSync(path);
      if (info.isFile() && now - info.mtimeMs > STALE_TEMP_MS) unlinkSync(path);
    } catch {
      // gone meanwhile
    }
  }
}

export function createImageStore(dir: string): ImageStore {
  mkdirSync(dir, { recursive: true });
  removeStaleTemps(dir);

  const tempPath = (): string => join(dir, `.subida_${randomBytes(8).toString('hex')}.tmp`);
  const freshName = (kind: ImageKind, prefix: string): string => {
    const safePrefix = prefix.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40) || 'img';
    return `${safePrefix}_${Date.now()}_${randomBytes(6).toString('hex')}.${kind}`;
  };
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
      const name = freshName(kind, prefix);
      put(name, bytes);
      return name;
    },
    tempPath,
    adopt(path, kind, prefix) {
      const name = freshName(kind, prefix);
      renameSync(path, join(dir, name));
      return name;
    },
    discard(path) {
      if (!TEMP.test(basename(path))) return;
      try {
        unlinkSync(path);
      } catch {
        // already moved in or gone
      }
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
