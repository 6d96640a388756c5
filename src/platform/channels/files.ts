import type { MethodSpec } from '../channelTypes';

/** Platform directories the app may keep files in. */
export type DirectoryKind = 'applicationSupport' | 'documents';

/** The outcome of opening a file: "done", or why it was not opened. */
export interface OpenFileResult {
  type: 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';
  message: string;
}

/**
 * The app's file store, confined to the host's data folder, plus read access to
 * the app's own asset bundle. Failed OS calls answer the "filesystem" error.
 */
export interface FilesMethods {
  getDirectory: MethodSpec<{ kind: DirectoryKind }, string>;
  exists: MethodSpec<{ path: string }, boolean>;
  /** Byte length, or null when the file does not exist. */
  length: MethodSpec<{ path: string }, number | null>;
  readBytes: MethodSpec<{ path: string }, Uint8Array>;
  /** Replaces the file with the bytes and flushes them to disk. */
  writeBytes: MethodSpec<{ path: string; bytes: Uint8Array }, null>;
  rename: MethodSpec<{ from: string; to: string }, null>;
  /** True when a file was removed. */
  delete: MethodSpec<{ path: string }, boolean>;
  createDirectory: MethodSpec<{ path: string }, null>;
  /** Creates the file when missing (opened for appending and closed again). */
  touch: MethodSpec<{ path: string }, null>;
  /** A file of the app's asset bundle, e.g. "assets/rule_sets/geoip-cn.srs"; null when absent. */
  readAsset: MethodSpec<{ path: string }, Uint8Array | null>;
  /**
   * Writes a downloaded file into the host's temporary folder (owner-only) under
   * a plain file name and answers its path; names with separators are refused.
   */
  writeTempFile: MethodSpec<{ name: string; bytes: Uint8Array }, string>;
  /** Opens a file of the temporary folder with the desktop's default application. */
  openFile: MethodSpec<{ path: string }, OpenFileResult>;
  /** The id of the process that writes the files (names temp files apart). */
  processId: MethodSpec<undefined, number>;
}
