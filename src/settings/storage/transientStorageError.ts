import { FileSystemError } from '../../platform';

/** OS error codes of a busy or locked file: worth another try. */
export const TRANSIENT_OS_ERROR_CODES: ReadonlySet<number> = new Set([5, 11, 33, 35, 1450]);

const PENDING_PHRASE = 'async operation is currently pending';

/** A file-system error that a later attempt may not meet again. */
export function isTransientStorageError(error: unknown): boolean {
  if (!(error instanceof FileSystemError)) return false;
  const code = error.osError?.errorCode;
  if (code !== undefined && TRANSIENT_OS_ERROR_CODES.has(code)) return true;
  return `${error.message} ${error.osError?.message ?? ''}`.toLowerCase().includes(PENDING_PHRASE);
}
