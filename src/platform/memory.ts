// In-memory implementations for tests: every service keeps its state in plain maps that a test
// can read back or make fail.
import { createMemoryRecognizer } from './ocr/memory';
import type { MemoryRecognizer } from './ocr/memory';
import { installPlatform, type Platform } from './index';
import type {
  Camera,
  CameraPermission,
  CapturedPhoto,
  CredentialStore,
  DiagnosticConsole,
  DocumentFiles,
  HttpTransport,
  IdSource,
  ImageCompressor,
  JpegOptions,
  MultipartBodies,
  PreferencesStore,
  ScreenOrientationLock,
  UrlOpener,
} from './types';
import { createSilentPush } from './push/none';
import { createMemoryConnectivity, type MemoryConnectivity } from './conexion/memory';
import { createProcessLocks } from './bloqueos/proceso';

export interface MemoryPreferences extends PreferencesStore {
  readonly values: Map<string, string | number>;
  /** Makes every later write reject (a full or broken store). */
  failWrites: boolean;
}

export function createMemoryPreferences(): MemoryPreferences {
  const values = new Map<string, string | number>();
  const store: MemoryPreferences = {
    values,
    failWrites: false,
    async getString(key) {
      const v = values.get(key);
      return typeof v === 'string' ? v : null;
    },
    async setString(key, value) {
      if (store.failWrites) throw new Error('preferences write failed');
      values.set(key, value);
    },
    async getInt(key) {
      const v = values.get(key);
      return typeof v === 'number' ? v : null;
    },
    async setInt(key, value) {
      if (store.failWrites) throw new Error('preferences write failed');
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
  return store;
}

export interface MemoryCredentials extends CredentialStore {
  readonly values: Map<string, string>;
}

export function createMemoryCredentials(): MemoryCredentials {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export interface MemoryFiles extends DocumentFiles {
  readonly files: Map<string, Uint8Array>;
  readonly directories: Set<string>;
  /** Contents of a text file, or undefined when missing. */
  text(path: string): string | undefined;
  /** Puts a file in place as if another app (the camera) had written it. */
  put(path: string, content: string | Uint8Array): void;
  /** Makes every later move reject before anything changes (the app ended just before it). */
  failMoves: boolean;
  /**
   * Makes every later move over an existing file delete that file and then reject, as
   * expo-file-system's move with overwrite does when the app ends between its two steps.
   */
  cutMovesAfterDelete: boolean;
}

export const MEMORY_DOCUMENTS = '/data/zun/documents';

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function createMemoryFiles(documents = MEMORY_DOCUMENTS): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>(['/']);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const addDirectory = (path: string) => {
    let p = path;
    while (p !== '/' && p !== '') {
      directories.add(p);
      p = parentOf(p);
    }
  };
  addDirectory(documents);
  const read = (path: string): Uint8Array => {
    const content = files.get(path);
    if (!content) throw new Error(`No existe el archivo ${path}`);
    return content;
  };
  const requireParent = (path: string) => {
    if (!directories.has(parentOf(path))) {
      throw new Error(`No existe el directorio ${parentOf(path)}`);
    }
  };
  const memory: MemoryFiles = {
    files,
    directories,
    failMoves: false,
    cutMovesAfterDelete: false,
    text: (path) => {
      const c = files.get(path);
      return c ? decoder.decode(c) : undefined;
    },
    put: (path, content) => {
      addDirectory(parentOf(path));
      files.set(path, typeof content === 'string' ? encoder.encode(content) : content);
    },
    documentsDirectory: async () => documents,
    exists: async (path) => files.has(path) || directories.has(path),
    makeDirectory: async (path) => addDirectory(path),
    copy: async (from, to) => {
      const content = read(from);
      requireParent(to);
      files.set(to, content.slice());
    },
    appendText: async (path, text) => {
      requireParent(path);
      const old = files.get(path) ?? new Uint8Array();
      const add = encoder.encode(text);
      const joined = new Uint8Array(old.length + add.length);
      joined.set(old);
      joined.set(add, old.length);
      files.set(path, joined);
    },
    readText: async (path) => decoder.decode(read(path)),
    size: async (path) => read(path).length,
    displayUri: async (path) => {
      read(path);
      return `file://${path}`;
    },
    writeText: async (path, text) => {
      requireParent(path);
      files.set(path, encoder.encode(text));
    },
    move: async (from, to) => {
      if (memory.failMoves) throw new Error(`No se pudo mover ${from}`);
      const content = read(from);
      requireParent(to);
      if (memory.cutMovesAfterDelete && files.has(to)) {
        files.delete(to);
        throw new Error(`Se cortó el movimiento de ${from}`);
      }
      files.set(to, content);
      files.delete(from);
    },
    list: async (path) => {
      if (!directories.has(path)) return [];
      const names = new Set<string>();
      for (const p of [...files.keys(), ...directories]) {
        if (p !== path && parentOf(p) === path) names.add(p.slice(path.length + 1));
      }
      return [...names].sort();
    },
    delete: async (path) => {
      files.delete(path);
    },
  };
  return memory;
}

export interface MemoryConsole extends DiagnosticConsole {
  readonly lines: string[];
}

export function createMemoryConsole(): MemoryConsole {
  const lines: string[] = [];
  return {
    lines,
    log: (m) => {
      lines.push(m);
    },
    error: (m) => {
      lines.push(m);
    },
  };
}

export interface MemoryUrls extends UrlOpener {
  readonly opened: string[];
  settingsOpened: number;
}

export function createMemoryUrls(): MemoryUrls {
  const urls: MemoryUrls = {
    opened: [],
    settingsOpened: 0,
    openUrl: async (url) => {
      urls.opened.push(url);
    },
    openSettings: async () => {
      urls.settingsOpened += 1;
    },
  };
  return urls;
}

/** One answer of the camera: a photo, a cancel (null) or a failure. */
export type CameraAnswer = CapturedPhoto | null | Error;

export interface MemoryCamera extends Camera {
  /** What `permission()` answers; an Error makes it reject. */
  status: CameraPermission | Error;
  /** What `requestPermission()` answers (and then becomes the status). */
  afterRequest: CameraPermission | Error;
  requests: number;
  /** How many times the camera was opened. */
  opened: number;
  /** Whether a `takePhoto()` is waiting for `answer`. */
  readonly open: boolean;
  /** Answers the open camera, or queues the answer for the next opening. */
  answer(result: CameraAnswer): void;
  /** The photo `pendingPhoto()` gives once (a camera run the app did not live to see end). */
  pending: CapturedPhoto | null;
}

export function createMemoryCamera(): MemoryCamera {
  const queued: CameraAnswer[] = [];
  let waiting: ((result: CameraAnswer) => void) | null = null;
  const settle = (result: CameraAnswer): Promise<CapturedPhoto | null> =>
    result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  const camera: MemoryCamera = {
    status: 'granted',
    afterRequest: 'granted',
    pending: null,
    requests: 0,
    opened: 0,
    get open() {
      return waiting !== null;
    },
    answer(result) {
      const w = waiting;
      if (w) {
        waiting = null;
        w(result);
      } else {
        queued.push(result);
      }
    },
    async permission() {
      if (camera.status instanceof Error) throw camera.status;
      return camera.status;
    },
    async requestPermission() {
      camera.requests += 1;
      if (camera.afterRequest instanceof Error) throw camera.afterRequest;
      camera.status = camera.afterRequest;
      return camera.afterRequest;
    },
    async pendingPhoto() {
      const photo = camera.pending;
      camera.pending = null;
      return photo;
    },
    takePhoto() {
      camera.opened += 1;
      const next = queued.shift();
      if (next !== undefined) return settle(next);
      return new Promise<CameraAnswer>((resolve) => {
        waiting = resolve;
      }).then(settle);
    },
  };
  return camera;
}

export interface MemoryCompressor extends ImageCompressor {
  readonly calls: { source: string; target: string; options: JpegOptions }[];
  /** Makes the next calls reject with this error. */
  failWith: Error | null;
  /** Makes the next calls give no file. */
  giveNothing: boolean;
}

/** Bytes the memory compressor puts before the photo's own, so tests can tell the copies apart. */
export const MEMORY_JPEG_PREFIX = 'compressed:';

export function createMemoryCompressor(files: MemoryFiles): MemoryCompressor {
  const encoder = new TextEncoder();
  const compressor: MemoryCompressor = {
    calls: [],
    failWith: null,
    giveNothing: false,
    async compressJpeg(source, target, options) {
      compressor.calls.push({ source, target, options });
      if (compressor.failWith) throw compressor.failWith;
      const original = files.files.get(source);
      if (!original) throw new Error(`No existe el archivo ${source}`);
      if (compressor.giveNothing) return null;
      if (!(await files.exists(target.slice(0, target.lastIndexOf('/'))))) {
        throw new Error(`No existe el directorio de ${target}`);
      }
      const prefix = encoder.encode(MEMORY_JPEG_PREFIX);
      const out = new Uint8Array(prefix.length + original.length);
      out.set(prefix);
      out.set(original, prefix.length);
      files.files.set(target, out);
      return target;
    },
  };
  return compressor;
}

/** Node's FormData with the file's bytes as a Blob: the test's fetch sends it as multipart. */
export function createMemoryMultipart(files: MemoryFiles): MultipartBodies {
  return {
    async create(fields, file) {
      const form = new FormData();
      for (const [name, value] of fields) form.append(name, value);
      const bytes = files.files.get(file.path);
      if (!bytes) throw new Error(`No existe el archivo ${file.path}`);
      form.append(file.field, new Blob([bytes.slice()], { type: file.contentType }), file.fileName);
      return form;
    },
  };
}

export interface MemoryIds extends IdSource {
  /** The ids given so far, in order. */
  readonly given: string[];
}

/** Ids in order, ...0001, ...0002, so a test can name the one a record will get. */
export function createMemoryIds(): MemoryIds {
  const given: string[] = [];
  return {
    given,
    uuid() {
      const id = `00000000-0000-4000-8000-${String(given.length + 1).padStart(12, '0')}`;
      given.push(id);
      return id;
    },
  };
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  files: MemoryFiles;
  console: MemoryConsole;
  urls: MemoryUrls;
  camera: MemoryCamera;
  compressor: MemoryCompressor;
  ids: MemoryIds;
  ocr: MemoryRecognizer;
  connectivity: MemoryConnectivity;
}

/** `http` defaults to the test process's own fetch, so clients talk to real local servers. */
export function createMemoryPlatform(http: HttpTransport): MemoryPlatform {
  const orientation: ScreenOrientationLock = { lockPortraitUp: async () => undefined };
  const files = createMemoryFiles();
  return {
    preferences: createMemoryPreferences(),
    credentials: createMemoryCredentials(),
    files,
    console: createMemoryConsole(),
    orientation,
    urls: createMemoryUrls(),
    push: createSilentPush(),
    http,
    camera: createMemoryCamera(),
    compressor: createMemoryCompressor(files),
    multipart: createMemoryMultipart(files),
    ids: createMemoryIds(),
    ocr: createMemoryRecognizer(),
    connectivity: createMemoryConnectivity(),
    locks: createProcessLocks(),
  };
}

let active: MemoryPlatform | undefined;

/** Installs a fresh memory platform (the test set-up does this before every test). */
export function installMemoryPlatform(http: HttpTransport): MemoryPlatform {
  active = createMemoryPlatform(http);
  installPlatform(active);
  return active;
}

/** The memory platform installed for the running test. */
export function memoryPlatform(): MemoryPlatform {
  if (!active) throw new Error('No memory platform installed');
  return active;
}
