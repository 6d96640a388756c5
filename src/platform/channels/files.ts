import type { MethodSpec } from '../channelTypes';

/** Platform directories the app may keep files in. */
export type DirectoryKind = 'applicationSupport' | 'documents' | 'temporary';

/** An entry's kind as found without following a link; null when nothing is there. */
export type EntryKind = 'file' | 'directory' | 'link' | 'other';

/**
 * The outcome of opening a file: "done", "saved" (kept in the user's download
 * folder instead of being opened; `path` says where), or why it was not opened.
 */
export interface OpenFileResult {
  type: 'done' | 'saved' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';
  message: string;
  path?: string;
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
  /** Replaces the file with the bytes and flushes them to disk; `ownerOnly` makes it mode 0600. */
  writeBytes: MethodSpec<{ path: string; bytes: Uint8Array; ownerOnly?: boolean }, null>;
  rename: MethodSpec<{ from: string; to: string }, null>;
  /** True when a file was removed. */
  delete: MethodSpec<{ path: string }, boolean>;
  createDirectory: MethodSpec<{ path: string }, null>;
  /** Creates the file when missing (opened for appending and closed again). */
  touch: MethodSpec<{ path: string }, null>;
  /** A file of the app's asset bundle, e.g. "assets/rule_sets/geoip-cn.srs"; null when absent. */
  readAsset: MethodSpec<{ path: string }, Uint8Array | null>;
  /**
   * Writes a downloaded attachment into the host's temporary folder (owner-only) under
   * a plain file name and answers its path; names with separators are refused.
   */
  writeTempFile: MethodSpec<{ name: string; bytes: Uint8Array }, string>;
  /**
   * Opens a downloaded attachment of the temporary folder when it is an image, PDF, text or
   * log whose content matches its extension; any other file is moved to the download folder.
   */
  openAttachment: MethodSpec<{ path: string }, OpenFileResult>;
  entryKind: MethodSpec<{ path: string }, EntryKind | null>;
  /** The path with every link resolved. */
  realPath: MethodSpec<{ path: string }, string>;
  /** Direct entries, links not followed. */
  listEntries: MethodSpec<{ path: string }, { name: string; kind: EntryKind }[]>;
  /** A new directory named prefix + a unique suffix inside parent. */
  makeTempDirectory: MethodSpec<{ parent: string; prefix: string }, string>;
  /** Removes a file or a directory with its contents. */
  removeTree: MethodSpec<{ path: string }, null>;
  /** Up to length bytes from offset; fewer at the end of the file. */
  readChunk: MethodSpec<{ path: string; offset: number; length: number }, Uint8Array>;
  /** SHA-256 of the whole file, lower-case hex, read by the host. */
  sha256: MethodSpec<{ path: string }, string>;
  /** Hands a file of the temporary directory to the system's default handler. */
  openFile: MethodSpec<{ path: string }, { opened: boolean; message?: string }>;
  /** The id of the process that writes the files (names temp files apart). */
  processId: MethodSpec<undefined, number>;
  /**
   * Waits for the exclusive lock of the path (also against other processes of the app)
   * and answers its id; the page's locks are released when its connection closes.
   */
  lock: MethodSpec<{ path: string }, string>;
  /** False when the id held nothing. */
  unlock: MethodSpec<{ lockId: string }, boolean>;
}
