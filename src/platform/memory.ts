// In-memory implementations for tests: every service keeps its state in plain maps that a test
// can read back or make fail.
import { installPlatform, type Platform } from './index';
import type {
  CredentialStore,
  DiagnosticConsole,
  DocumentFiles,
  HttpTransport,
  PreferencesStore,
  ScreenOrientationLock,
  UrlOpener,
} from './types';
import { createSilentPush } from './push/none';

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
  return {
    files,
    directories,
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
  };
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

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  files: MemoryFiles;
  console: MemoryConsole;
  urls: MemoryUrls;
}

/** `http` defaults to the test process's own fetch, so clients talk to real local servers. */
export function createMemoryPlatform(http: HttpTransport): MemoryPlatform {
  const orientation: ScreenOrientationLock = { lockPortraitUp: async () => undefined };
  return {
    preferences: createMemoryPreferences(),
    credentials: createMemoryCredentials(),
    files: createMemoryFiles(),
    console: createMemoryConsole(),
    orientation,
    urls: createMemoryUrls(),
    push: createSilentPush(),
    http,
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
