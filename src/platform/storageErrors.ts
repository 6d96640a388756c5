// Errors of the host's file-backed stores, rebuilt on the app side from the
// host's error replies so storage code can tell a busy file from a broken one.
import { PlatformException } from './errors';

/** Error-reply code for a failed file operation; details are FileSystemErrorDetails. */
export const FILE_SYSTEM_ERROR_CODE = 'filesystem';
/** Error-reply code for a stored file whose content cannot be read back. */
export const STORED_FORMAT_ERROR_CODE = 'format';
/** Error-reply code for an application data folder that is missing or has vanished. */
export const MISSING_APP_DIRECTORY_ERROR_CODE = 'missing_app_directory';

export interface FileSystemErrorDetails {
  /** The positive OS error number (errno). */
  osErrorCode: number;
  /** The symbolic name, e.g. "ENOENT", where the OS gives one. */
  osErrorName: string | null;
  osMessage: string;
  path: string | null;
}

export interface OsError {
  errorCode: number;
  name: string | null;
  message: string;
}

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';
  constructor(
    message: string,
    readonly osError: OsError | null,
    readonly path: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    const os = this.osError ? ` (OS Error: ${this.osError.message}, errno = ${this.osError.errorCode})` : '';
    return `FileSystemError: ${this.message}${this.path ? `, path = '${this.path}'` : ''}${os}`;
  }
}

/** The stored data is malformed (not the format the store writes). */
export class StoredFormatError extends Error {
  override readonly name = 'StoredFormatError';
}

/** The platform has no application data folder (yet, or any more); a later attempt may find it. */
export class MissingPlatformDirectoryError extends Error {
  override readonly name = 'MissingPlatformDirectoryError';
}

/** Turns a host error reply into the storage error it stands for; other errors pass through. */
export function rebuildStorageError(error: unknown): unknown {
  if (!(error instanceof PlatformException)) return error;
  if (error.code === STORED_FORMAT_ERROR_CODE) return new StoredFormatError(error.message);
  if (error.code === MISSING_APP_DIRECTORY_ERROR_CODE) return new MissingPlatformDirectoryError(error.message);
  if (error.code !== FILE_SYSTEM_ERROR_CODE) return error;
  const details = error.details as Partial<FileSystemErrorDetails> | undefined;
  const osError =
    details && typeof details.osErrorCode === 'number'
      ? {
          errorCode: details.osErrorCode,
          name: typeof details.osErrorName === 'string' ? details.osErrorName : null,
          message: typeof details.osMessage === 'string' ? details.osMessage : '',
        }
      : null;
  return new FileSystemError(error.message, osError, typeof details?.path === 'string' ? details.path : null);
}

/** Awaits a host call and rethrows its failure as a storage error. */
export async function withStorageErrors<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw rebuildStorageError(error);
  }
}
