// Durable file replacement and file-system error replies, shared by every plugin
// that keeps a file under the data folder.
import { randomBytes } from 'node:crypto';
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { FILE_SYSTEM_ERROR_CODE, type FileSystemErrorDetails } from '../../src/platform';
import { HostError } from '../channels/registry';

const TEMP_TAG_BYTES = 6;
const TEMP_COPY = new RegExp(`^\\..+\\.[0-9a-f]{${TEMP_TAG_BYTES * 2}}\\.tmp$`);

export interface AtomicWriteOptions {
  /** File mode of the new file, e.g. 0o600 for secrets. */
  mode?: number;
}

/**
 * Replaces `file` with `data` so that a crash leaves either the old or the new
 * content: write a temp file beside it, fsync it, rename it over the target,
 * then fsync the folder so the rename itself survives a power loss.
 */
export async function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const dir = path.dirname(file);
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(TEMP_TAG_BYTES).toString('hex')}.tmp`);
  const mode = options.mode ?? 0o644;
  try {
    const handle = await open(temp, 'wx', mode);
    try {
      // The umask may have narrowed or widened nothing, but say it explicitly.
      await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dir);
}

/**
 * Removes the temp copies an interrupted atomic write left anywhere under `root`.
 * Nothing is taken from them: the file they were meant to replace is either
 * still the old one or already the new one, and an older copy could bring back
 * a deleted secret. Run before any store opens. Answers how many were removed.
 */
export async function sweepTempCopies(root: string): Promise<number> {
  let removed = 0;
  const entries = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !TEMP_COPY.test(entry.name)) continue;
    await rm(path.join(entry.parentPath, entry.name), { force: true });
    removed++;
  }
  return removed;
}

/** The file's bytes, or null when it does not exist. */
export async function readFileIfExists(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isErrno(error) && error.code === 'ENOENT') return null;
    throw error;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  // Not every platform lets a folder be opened for fsync (Windows does not).
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Best effort: the data itself is already synced.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export function isErrno(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/**
 * The error reply for a failed file operation: the positive OS error number and
 * the OS's own message in details, so the app can tell a busy file from a
 * missing one. Anything that is not an OS error passes through unchanged.
 */
export function fileSystemHostError(error: unknown, what: string): unknown {
  if (!isErrno(error) || typeof error.errno !== 'number') return error;
  const details: FileSystemErrorDetails = {
    osErrorCode: Math.abs(error.errno),
    osErrorName: error.code ?? null,
    osMessage: osMessageOf(error),
    path: error.path ?? null,
  };
  return new HostError(FILE_SYSTEM_ERROR_CODE, `${what} failed`, details);
}

/** Node writes "EACCES: permission denied, open '/x'"; the OS part is the middle. */
function osMessageOf(error: NodeJS.ErrnoException): string {
  let text = error.message;
  if (error.code && text.startsWith(error.code + ': ')) text = text.slice(error.code.length + 2);
  if (error.syscall) {
    const cut = text.lastIndexOf(', ' + error.syscall);
    if (cut >= 0) text = text.slice(0, cut);
  }
  return text;
}
