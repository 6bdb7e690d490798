// Contracts of the phone services. Every implementation (native, web, memory) satisfies these.

/** Persistent key-value store of texts and integers (AsyncStorage on the phone). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected storage for credentials (Android keystore-backed on the phone). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The app's documents directory. Paths are absolute texts as `documentsDirectory()` reports
 * them, joined with "/".
 */
export interface DocumentFiles {
  /** Absolute path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Copies a file; `from` may be a path or a URI the platform handed out (camera result). */
  copy(from: string, to: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when missing, and flushes it to storage. */
  appendText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Size in bytes. */
  size(path: string): Promise<number>;
  /** An address an <Image> can show for the file at `path`. */
  displayUri(path: string): Promise<string>;
  /** Writes the whole file as UTF-8 text, replacing what it held; the directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Moves a file over `to`, replacing a file already there. Either the old or the new content is
   * at `to` afterwards, never a mix: a record written to a temporary file and moved into place is
   * written whole or not at all.
   */
  move(from: string, to: string): Promise<void>;
  /** The names of the entries of a directory (files and directories); [] when it is missing. */
  list(path: string): Promise<string[]>;
  /** Deletes a file; a missing one is fine. */
  delete(path: string): Promise<void>;
}

/** Diagnostic lines; never given a credential or token. */
export interface DiagnosticConsole {
  log(message: string): void;
  error(message: string): void;
}

export interface ScreenOrientationLock {
  /** Portrait, upright only; resolves once the platform confirms. */
  lockPortraitUp(): Promise<void>;
}

export interface UrlOpener {
  /** Opens an address outside the app; rejects when the platform cannot. */
  openUrl(url: string): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}

export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, unknown>;
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging as the app uses it. */
export interface PushClient {
  /** Initialises the default Firebase app. */
  initializeApp(): Promise<void>;
  /** Asks for permission to show notifications (alert, badge, sound). */
  requestPermission(): Promise<void>;
  /** The device token, or null/empty when none is available. */
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/**
 * The HTTP transport: WHATWG fetch. A FormData body may carry a file part by URI (see
 * `MultipartBodies`); the phone's transport streams it from disk.
 */
export interface HttpTransport {
  fetch(input: string, init?: PeticionHttp): Promise<Response>;
}

export interface PeticionHttp extends RequestInit {
  /** Called as the request body goes out, where the transport can tell (bytes sent, total). */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** Camera permission as the capture screen acts on it. */
export type CameraPermission =
  /** The app may use the camera. */
  | 'granted'
  /** Not granted, and the system may still ask the user. */
  | 'denied'
  /** Refused for good: only the app's settings page can grant it. */
  | 'permanentlyDenied';

/** The photo the camera handed back. */
export interface CapturedPhoto {
  /** Path or URI of the camera's own file (a blob: address on the web). */
  uri: string;
  /** The file's name with its extension, when it has one. */
  fileName: string;
}

export interface Camera {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  /** One photo from the rear camera, JPEG quality 85, with its metadata; null when cancelled. */
  takePhoto(): Promise<CapturedPhoto | null>;
  /**
   * The photo of a camera run whose result the app did not live to receive (Android may end the
   * app while the camera activity is in front), once; null when there is none.
   */
  pendingPhoto(): Promise<CapturedPhoto | null>;
}

/** Identifiers that no other phone or run will make again. */
export interface IdSource {
  /** A random (version 4) UUID in its lower-case text form. */
  uuid(): string;
}

export interface JpegOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** The photo is scaled down, never up, keeping its aspect, until one side meets these. */
  minWidth: number;
  minHeight: number;
  /** Tries before the last failure is passed on. */
  attempts: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes the photo at `source` as a JPEG file at `target`, upright as its EXIF orientation
   * says and without EXIF. Gives the path written, or null when no file came out.
   */
  compressJpeg(source: string, target: string, options: JpegOptions): Promise<string | null>;
}

export interface UploadFile {
  field: string;
  path: string;
  fileName: string;
  contentType: string;
}

export interface MultipartBodies {
  /**
   * A form-data body: the text fields in order, then one file part that the HTTP client streams
   * from `path` (never read into a JS string). Send it without a Content-Type header: the client
   * writes the multipart type with its boundary.
   */
  create(fields: readonly (readonly [string, string])[], file: UploadFile): Promise<FormData>;
}

/** A box in the photo's own pixels, upright as its EXIF orientation says (the frame both recognisers read in). */
export interface PhotoBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One run of digits the recogniser read, digits only ("01284"). */
export interface DigitRun {
  digits: string;
  /** 0–1; null when the recogniser reports none (ML Kit's text API gives no confidence). */
  confidence: number | null;
  box: PhotoBox;
  /** Whether the run's digits are drawn in red (the decimal drums), where the recogniser can tell. */
  red?: boolean;
}

/** The odometer shows at least this many integer drums. */
export const MIN_DIGITOS_FOTO = 4;

export interface RecognisedDigits {
  /** The photo's size in pixels, the frame the boxes are in. */
  width: number;
  height: number;
  runs: DigitRun[];
}

/** On-device text recognition, for digits. */
export interface DigitRecognizer {
  /** Whether this phone or browser can recognise at all (model present, engine loads). */
  available(): Promise<boolean>;
  /**
   * The digit runs in the photo at `path` (a documents-directory path or a camera URI). Rejects
   * when the photo cannot be read or recognition fails; an abort rejects at once.
   */
  recognize(path: string, signal?: AbortSignal): Promise<RecognisedDigits>;
}

/** Whether the phone or browser has a network link, and when that changes. */
export interface Connectivity {
  /** False only when the platform is sure there is no link; true when it cannot tell. */
  online(): Promise<boolean>;
  /** Hears every change: true when a link comes (back), false when it goes. */
  listen(listener: (online: boolean) => void): Unsubscribe;
}

/**
 * Named locks shared by everything that runs the app on this phone or browser profile (every
 * tab of the web build; the one process on the phone).
 */
export interface SharedLocks {
  /**
   * Takes the lock `name`: with `wait`, once whoever holds it lets go; without, only when it is
   * free (null otherwise). The result lets go of it.
   */
  acquire(name: string, wait: boolean): Promise<(() => void) | null>;
  /** Whether anyone holds the lock now. */
  held(name: string): Promise<boolean>;
}
