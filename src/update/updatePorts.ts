// What self-update needs of the platform, the network, storage and the screens.
import type { CancelHandle } from '../api';
import type { EntryKind } from '../platform';
import type { KeyValueStore } from '../settings';

export interface UpdateFiles {
  temporaryDirectory(): Promise<string>;
  entryKind(path: string): Promise<EntryKind | null>;
  createDirectory(path: string): Promise<void>;
  realPath(path: string): Promise<string>;
  listEntries(path: string): Promise<{ name: string; kind: EntryKind }[]>;
  makeTempDirectory(parent: string, prefix: string): Promise<string>;
  removeTree(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readChunk(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file's SHA-256 (lower-case hex) read where the file is; absent where there is no host to do it. */
  sha256?(path: string): Promise<string>;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
  /** The installer that put the app on the device; null for a sideload. */
  installerPackageName: string | null;
}

export interface UpdatePlatform {
  packageInfo(): Promise<PackageInfo>;
  supportedAbis(): Promise<string[]>;
  /** The package suffixes this device installs ("" none: no in-app install offer). */
  packageTypes(): Promise<string[]>;
  files: UpdateFiles;
  /** The platform's package check: true when the package is signed like the app. */
  verifyApkSignature(path: string): Promise<unknown>;
  /** Opens the file with its default handler. */
  openFile(path: string): Promise<{ opened: boolean; message?: string }>;
  openExternalUrl(url: string): Promise<boolean>;
}

export interface FeedResponse {
  status: number;
  etag: string | null;
  body: unknown;
}

export interface DownloadOptions {
  url: string;
  file: string;
  headers: Record<string, string>;
  timeouts: { connectMs: number; sendMs: number; receiveMs: number };
  maxBytes: number;
  cancel: CancelHandle;
  onProgress(received: number, total: number): void;
}

export interface DownloadResult {
  /** SHA-256 of the file as written (lower-case hex), from whoever wrote it; null when none hashed it on the way. */
  sha256: string | null;
}

/** The update service's own HTTP client (5 s limits, GitHub's JSON media type). */
export interface UpdateHttp {
  /** GET that resolves only for 200 and 304; other statuses throw the client's bad-response error. */
  getFeed(url: string, headers: Record<string, string>): Promise<FeedResponse>;
  /** GET of at most limit bytes (declared or received), 200 only. */
  getBounded(url: string, limit: number, cancel: CancelHandle): Promise<Uint8Array>;
  /** GET streamed into the file; progress after the chunks. */
  download(options: DownloadOptions): Promise<DownloadResult>;
}

/** What the screens show for the service: snackbars and the dialog. */
export interface UpdateScreens {
  /** A mounted screen with the catalogue: snackbars can be shown. */
  canShow(): boolean;
  showSnackbar(kind: 'success' | 'info' | 'error', text: string): void;
  texts(): UpdateTexts;
}

export interface UpdateTexts {
  failure(kind: string): string;
  updateFailedTitle: string;
  handoffUnknownTitle: string;
  updateTitle: string;
  downloadCancelled: string;
  upToDateTitle: string;
  upToDateMessage(version: string): string;
  noUpdateTitle: string;
  noUpdateMessage: string;
  checkFailedTitle: string;
  checkFailedMessage: string;
}

export interface UpdateSettingsView {
  enablePeriodicRefresh: unknown;
  refreshInterval: unknown;
  githubSourceMode: unknown;
  githubSourceCustomUrl: unknown;
}

export interface UpdateServiceDeps {
  releaseSigningPublicKey: string;
  platform: UpdatePlatform;
  http: UpdateHttp;
  /** The key-value store once storage is ready; never resolves before that. */
  storageReady: (() => Promise<KeyValueStore>) | null;
  writeStored(store: KeyValueStore, key: string, value: unknown): Promise<boolean>;
  settings(): Promise<UpdateSettingsView>;
  remoteMirrorBase(): string | null;
  /** Runs the work as a background task of the task runner. */
  runTask(key: string, work: () => Promise<void>): Promise<void>;
  /** The crash reporter, when it is set up. */
  captureError?(error: unknown, scope: UpdateCaptureScope): Promise<void>;
  /** The API root the app uses now, or null. */
  currentApiRoot(): Promise<string | null>;
}

/** What a captured check error carries besides itself: its tags, and the request it failed on. */
export interface UpdateCaptureScope {
  tags: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
}

/** The part of the crash reporter a captured check error needs. */
export interface UpdateCrashReporter {
  captureException(error: unknown, hint: Record<string, unknown> | undefined, scope: (s: { setTag(key: string, value: string): void; setContext(name: string, context: Record<string, unknown>): void }) => void): Promise<unknown>;
}

