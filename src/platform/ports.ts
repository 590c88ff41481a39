// One small type per platform service. Core code sees only these; each target
// (Android, browser, Node for tests and tools) supplies adapters annotated with them.
import type { ComponentType } from 'react';

import type { StyleProp, ViewStyle } from 'react-native';

/** The platform's encrypted key-value store (keystore on Android). */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

/** Plain key-value preferences. Values are texts; typed reads live in core. */
export type Preferences = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export type SqlRunResult = { changes: number; lastInsertRowId: number };

/** Statements on one open connection. */
export type SqlExecutor = {
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
};

/**
 * One open connection. Statements run one after another in the order issued;
 * `exclusive` runs its body alone inside an exclusive transaction, rolled back
 * when the body throws.
 */
export type SqlDatabase = SqlExecutor & {
  exclusive<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
};

/**
 * Opens SQLCipher 4 databases with a text passphrase and default cipher
 * settings. Opens of the same path in one execution context share a connection.
 */
export type SqliteDriver = {
  open(path: string, passphrase: string): Promise<SqlDatabase>;
  /** Moves a database that is not open, with its side files, to another name; false when none exists. */
  setAside(path: string, newPath: string): Promise<boolean>;
};

export type RandomSource = {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
};

export type Clock = {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** The device zone's offset from UTC at the moment `ms`, in minutes east (+120 in Cairo in summer). */
  utcOffsetMinutes(ms: number): number;
};

/** Current connection kinds ("wifi", "cellular", "none", …) and their changes. */
export type Connectivity = {
  current(): Promise<string[]>;
  subscribe(listener: (kinds: string[]) => void): () => void;
};

export type BackgroundTaskHandler = (
  taskName: string,
  input: Record<string, unknown>,
) => Promise<boolean>;

export type PeriodicTask = {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  requiresNetwork: boolean;
  existingWork: 'update' | 'keep';
};

export type OneOffTask = {
  uniqueName: string;
  taskName: string;
  requiresNetwork: boolean;
};

export type BackgroundScheduler = {
  /**
   * Hands the scheduler the entry point it starts in a background context.
   * Called at the top of the bundle, so a headless start finds the task defined.
   */
  initialize(taskName: string, handler: BackgroundTaskHandler): Promise<void>;
  registerPeriodic(task: PeriodicTask): Promise<void>;
  /** Rejects where the platform cannot run one-off tasks. */
  registerOneOff(task: OneOffTask): Promise<void>;
};

export type PushClient = {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The device's push token, or null where the device has no push service. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
};

export type UrlLauncher = {
  /** Opens the address in its default handler; `external` asks for another app. */
  open(url: string, options: { external: boolean }): Promise<boolean>;
};

export type FileOpener = {
  /** Hands a local file to another app chosen by the device, as the given MIME type. */
  open(path: string, mime: string): Promise<void>;
};

export type PackageInfo = {
  versionName(): string;
};

/** The app's own folders and the few file operations the store needs. */
export type Files = {
  databasesDir: string;
  documentsDir: string;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when there is no file: one look at the file system. */
  size(path: string): Promise<number | null>;
  remove(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries directly inside a folder; none when there is no such folder. */
  list(path: string): Promise<string[]>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Bytes still free where the documents folder lives, or null where that is not known. */
  freeBytes(): Promise<number | null>;
};

/** The native method channel to the host app. */
export type DevicePolicyChannel = {
  invoke(method: string, args: Record<string, boolean>): Promise<void>;
  /** The flags the host last accepted, or null before the first call. */
  lastApplied(): Record<string, boolean> | null;
};

export type HttpRequest = {
  method: string;
  url: string;
  /** In sending order. */
  headers: [string, string][];
  body?: string;
  timeoutMs: number;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
};

/** A failure to exchange with the server: refused, unreachable, broken or timed out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'socket' | 'client' | 'timeout',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A GET whose body goes to a file as it arrives, never whole through memory. */
export type DownloadRequest = {
  url: string;
  /** Created or replaced. On any outcome but a 2xx answer it may hold a partial body or none. */
  path: string;
  /** Bytes in the file so far, and the whole file's announced size, or null when none was given. */
  onProgress(received: number, total: number | null): void;
  /** The answer's status and headers (names in lower case), once they are in and before its body. */
  onResponse?(status: number, headers: Record<string, string>): void;
  /**
   * Keeps the first `offset` bytes already at `path` and asks only for the rest, while the
   * server's copy still carries the tag `etag` (Range with If-Range). A server that answers
   * with the whole file has the file rewritten from its start.
   */
  resume?: { offset: number; etag: string };
  /** Aborting stops the transfer; the promise then rejects. */
  signal: AbortSignal;
};

export type Http = {
  /** Resolves with the complete answer, or rejects with a TransportError. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Sends no headers of its own but those a resume needs, and has no time limit: the caller
   * watches progress. Resolves with the status once a 2xx body is in the file and flushed;
   * other statuses resolve too (a platform that cannot tell 2xx codes apart answers 200).
   * Transport failures reject with a TransportError.
   */
  download(request: DownloadRequest): Promise<number>;
};

/** Turns answer bytes into text by the character set the answer names. */
export type TextDecoding = {
  /**
   * A strict decoder for the label (its decode throws on bytes the set cannot hold),
   * or null when this platform does not know the set.
   */
  decoder(label: string): { decode(bytes: Uint8Array): string } | null;
};

/**
 * Where the camera stands for this app: allowed; refused but the question may be asked
 * again; refused for good (only the system settings can change it); or no camera at all.
 */
export type CameraAccess = 'granted' | 'denied' | 'blocked' | 'unavailable';

export type QrPreviewProps = {
  /**
   * The camera runs while the preview is mounted and this is not false; false pauses it,
   * releasing the camera (and the system's camera indicator) until it turns true again.
   */
  active?: boolean;
  /** The raw texts of the QR codes read in one frame, in the order the decoder found them. */
  onCodes: (codes: string[]) => void;
  style?: StyleProp<ViewStyle>;
};

/** The camera's QR scanner: its permission, and a live preview that reports codes. */
export type QrScanner = {
  /** Asks the user where that is still possible; answers the access in force afterwards. */
  requestAccess(): Promise<CameraAccess>;
  /** Whether `openSettings` can take the user to where camera access is given back. */
  canOpenSettings: boolean;
  openSettings(): Promise<void>;
  Preview: ComponentType<QrPreviewProps>;
};

/** The device's languages and the layout direction the app runs in. */
export type Localization = {
  /** The device's preferred language tags, most preferred first ("en-GB", "ar-EG"). */
  deviceLanguages(): string[];
  /**
   * Points the layout in a direction and names the document's language. Answers true
   * when that took effect at once, false where it holds only from the next start.
   */
  setDirection(rtl: boolean, language: string): boolean;
  /** Starts the app again from its bundle; false where that cannot be done. */
  restart(): Promise<boolean>;
};

/** Build settings the app reads at run time. */
export type Environment = {
  /** The configured API base address, or "" when none was set. */
  apiBaseUrl: string;
  /** The page's origin in the browser, "" elsewhere. */
  pageOrigin: string;
  isReleaseBuild: boolean;
};

/**
 * What assistive technology is told beyond each control's own role and label. Nodes are
 * the host views of refs (a DOM element in the browser, a native view on Android).
 */
export type Assistive = {
  /** Reads a short message out now: a snack-bar text, the app going offline. */
  announce(message: string): void;
  /** Names the screen on show: the page title in the browser. */
  setScreenTitle(title: string): void;
  /** Moves the focus (and a screen reader's cursor) to a node, such as a screen's title. */
  focus(node: unknown): void;
  /** The node that has the keyboard focus now, to give it back later; null where unknown. */
  focusedNode(): unknown;
  /**
   * Keeps the focus inside a modal node until the returned release is called; Escape or
   * the back button calls `onDismiss`. Release gives the focus back to where it was.
   */
  holdFocus(node: unknown, onDismiss: () => void): () => void;
  /**
   * Draws the keyboard focus in the app's colours: a ring of `color` with a band of `gap`
   * inside it, so the ring holds its contrast on any fill. Nothing where the system draws
   * its own (Android).
   */
  showFocusRing(colors: { color: string; gap: string }): void;
  /**
   * How much larger than standard the app must draw its text: the browser's text size.
   * 1 where the system scales text by itself (Android's font scale).
   */
  textScale(): number;
};

export type Platform = {
  secureStore: SecureStore;
  preferences: Preferences;
  sqlite: SqliteDriver;
  random: RandomSource;
  clock: Clock;
  connectivity: Connectivity;
  scheduler: BackgroundScheduler;
  push: PushClient;
  urlLauncher: UrlLauncher;
  fileOpener: FileOpener;
  packageInfo: PackageInfo;
  files: Files;
  devicePolicy: DevicePolicyChannel;
  http: Http;
  textDecoding: TextDecoding;
  environment: Environment;
  qrScanner: QrScanner;
  assistive: Assistive;
  localization: Localization;
};
