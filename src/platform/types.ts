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

/** The HTTP transport: WHATWG fetch. */
export interface HttpTransport {
  fetch(input: string, init?: RequestInit): Promise<Response>;
}
