// Error kinds the storage layer raises and reports, and how they print.
import { FileSystemError, MissingPluginException, StoredFormatError } from '../../platform';

/** An operation met a state it cannot work in (a store that answered false, one not open). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Something did not finish within its time; it may still finish later. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    readonly reason: string,
    readonly durationMs: number,
  ) {
    super(`${reason} (after ${durationMs} ms)`);
  }
}

export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}

export function errorText(error: unknown): string {
  return String(error);
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

const ACCESS_DENIED = new Set(['EACCES', 'EPERM']);
const PATH_MISSING = new Set(['ENOENT', 'ENOTDIR']);

/** The class of a failed preference load, first rule that fits. */
export function preferenceLoadFailureClass(error: unknown): string {
  if (error instanceof StoredFormatError || error instanceof SyntaxError) return 'format';
  if (error instanceof MissingPluginException) return 'missing_plugin';
  if (error instanceof FileSystemError) {
    const name = error.osError?.name ?? '';
    if (ACCESS_DENIED.has(name)) return 'path_access';
    if (PATH_MISSING.has(name)) return 'path_not_found';
    return 'filesystem';
  }
  if (error instanceof StateError) return 'state';
  return 'other';
}
