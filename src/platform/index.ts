// The one seam to phone services. The entry point installs the platform's implementations;
// tests install memory ones (see memory.ts).
import type {
  Camera,
  Connectivity,
  CredentialStore,
  DiagnosticConsole,
  DigitRecognizer,
  DocumentFiles,
  HttpTransport,
  IdSource,
  ImageCompressor,
  MultipartBodies,
  PreferencesStore,
  PushClient,
  ScreenOrientationLock,
  SharedLocks,
  UrlOpener,
} from './types';

export type * from './types';

export interface Platform {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  files: DocumentFiles;
  console: DiagnosticConsole;
  orientation: ScreenOrientationLock;
  urls: UrlOpener;
  push: PushClient;
  http: HttpTransport;
  camera: Camera;
  compressor: ImageCompressor;
  multipart: MultipartBodies;
  ids: IdSource;
  ocr: DigitRecognizer;
  connectivity: Connectivity;
  locks: SharedLocks;
}

let current: Platform | undefined;

export function installPlatform(implementation: Platform): void {
  current = implementation;
}

/** Replaces some services of the installed platform (tests). */
export function overridePlatform(services: Partial<Platform>): void {
  current = { ...platform(), ...services };
}

export function platform(): Platform {
  if (!current) {
    throw new Error('Platform services are not installed');
  }
  return current;
}
