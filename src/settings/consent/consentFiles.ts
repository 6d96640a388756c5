// The fallback consent file in the app's support directory: written through a
// ".tmp" sibling and a rename, so a crash never leaves half a record; a damaged
// file is moved aside, never deleted.
import { FILES_CHANNEL, FileSystemError, MethodChannel, withStorageErrors, type PlatformBridge } from '../../platform';
import { SerialTaskQueue } from './SerialTaskQueue';

export const FALLBACK_FILE_NAME = 'privacy_consent_fallback.json';
const GRANTED_KEY = 'privacy_consent_granted';
const UPDATED_KEY = 'privacy_consent_updated_at_ms';

/** What the fallback store needs of the host's files channel. */
export interface ConsentFilesPort {
  /**
   * The only place the record lives: `directories()` asks for it anew on every read and write, so
   * a rejection here ends that operation at stage `resolve_dirs`.
   */
  supportDirectory(): Promise<string>;
  isFile(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Replaces the file with the bytes and flushes them. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
}

export function hostConsentFiles(bridge: PlatformBridge): ConsentFilesPort {
  const channel = new MethodChannel(FILES_CHANNEL, bridge);
  const call = <T>(promise: Promise<T>) => withStorageErrors(promise);
  return {
    supportDirectory: () => call(channel.invokeMethod('getDirectory', { kind: 'applicationSupport' })),
    // Only the kind `file` counts; a directory or nothing at the path gives false, and `readNow`
    // then skips it without an error.
    isFile: async (path) => (await call(channel.invokeMethod('entryKind', { path }))) === 'file',
    readBytes: (path) => call(channel.invokeMethod('readBytes', { path })),
    writeBytes: async (path, bytes) => void (await call(channel.invokeMethod('writeBytes', { path, bytes }))),
    rename: async (from, to) => void (await call(channel.invokeMethod('rename', { from, to }))),
    delete: (path) => call(channel.invokeMethod('delete', { path })),
    createDirectory: async (path) => void (await call(channel.invokeMethod('createDirectory', { path }))),
  };
}

/**
 * `stage` names the step that failed: `resolve_dirs`, `create`, `write` or `rename` when writing,
 * `resolve_dirs`, `read` or `repair` when reading.
 */
export interface ConsentStoreError {
  stage: string;
  error: unknown;
  stack: string | undefined;
}

export interface FallbackCandidate {
  granted: boolean;
  updatedAtMs: number | null;
}

/**
 * `record: null` with `resolved: true` means no usable record was found; with `resolved: false`
 * the store could not tell, and `reason` says why.
 */
export interface FallbackRead {
  record: FallbackCandidate | null;
  resolved: boolean;
  reason: string | null;
}

/** The error's type name, with " errno=<code>" for a file-system error that carries one. */
export function describeConsentStoreError(error: unknown): string {
  // `typeof null` is `object`, so null gets its own name; an Error whose `name` is empty falls
  // back to its constructor's name.
  const type = error instanceof Error ? error.name || error.constructor.name : error === null ? 'Null' : typeof error;
  if (error instanceof FileSystemError && error.osError) return `${type} errno=${error.osError.errorCode}`;
  return type;
}

/** Each directory whose normalised path was not seen before, in order. */
export function distinctDirectoriesByPath(directories: readonly string[]): string[] {
  const seen = new Set<string>();
  return directories.filter((dir) => {
    // The key serves comparison only, and the first spelling is returned as given: `C:\data\` and
    // `C:/data` both give `C:/data`, so the second is dropped. Letter case still counts.
    const key = dir.replace(/\\/g, '/').replace(/\/+$/, '');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const storeError = (stage: string, error: unknown): ConsentStoreError => ({ stage, error, stack: error instanceof Error ? error.stack : undefined });

/**
 * Sets bad content apart from failed I/O: `readNow` moves the file aside for this error, but
 * leaves it in place for others, since its bytes may be fine.
 */
class FormatProblem extends Error {
  override readonly name = 'FormatException';
}

export class ConsentFileStore {
  /**
   * Reads and writes share this one queue, so two writes never use the same `.tmp` file at once
   * and a read never runs between a write's steps.
   */
  readonly queue = new SerialTaskQueue();
  /**
   * Cleared as each read starts, then keeps the first failure of that read; later ones do not
   * replace it.
   */
  lastReadFailure: ConsentStoreError | null = null;
  lastWriteFailure: ConsentStoreError | null = null;
  resolved = true;
  supportPathUnresolved = false;

  constructor(
    private readonly files: ConsentFilesPort,
    private readonly now: () => number,
  ) {}

  private async directories(): Promise<string[]> {
    return distinctDirectoriesByPath([await this.files.supportDirectory()]);
  }

  private pathIn(dir: string): string {
    return `${dir.replace(/[\\/]+$/, '')}/${FALLBACK_FILE_NAME}`;
  }

  /** Queued behind every earlier operation of this store. */
  write(granted: boolean, updatedAtMs?: number): Promise<boolean> {
    // The clock is read when the task starts, not when `write` is called, so a queued write
    // without a time gets the later one. A given 0 is kept.
    return this.queue.run(() => this.writeNow(granted, updatedAtMs ?? this.now()));
  }

  read(): Promise<FallbackRead> {
    return this.queue.run(() => this.readNow());
  }

  /** Resolves once no operation of this store is queued or running. */
  async idle(): Promise<void> {
    // Checked again after each wait, because another operation may have been queued meanwhile.
    // `tail` settles only after its own task has lowered `pending`.
    while (this.queue.pending > 0) await this.queue.tail;
  }

  private async writeNow(granted: boolean, updatedAtMs: number): Promise<boolean> {
    this.lastWriteFailure = null;
    let dirs: string[];
    try {
      dirs = await this.directories();
    } catch (error) {
      this.lastWriteFailure = storeError('resolve_dirs', error);
      return false;
    }
    const text = JSON.stringify({ [GRANTED_KEY]: granted, [UPDATED_KEY]: updatedAtMs });
    // `writeFile` returns its failure instead of throwing, so one bad directory cannot reject the
    // whole batch; a single null among the results makes the write a success.
    const failures = await Promise.all(dirs.map((dir) => this.writeFile(dir, text)));
    if (failures.some((failure) => failure === null)) return true;
    // `failures[0]` is undefined only for an empty directory list, which is what the substitute
    // error covers.
    this.lastWriteFailure = failures[0] ?? storeError('resolve_dirs', new Error('No fallback directories'));
    return false;
  }

  /** Null when the file landed, else the stage that failed. */
  private async writeFile(dir: string, text: string): Promise<ConsentStoreError | null> {
    const path = this.pathIn(dir);
    const temp = path + '.tmp';
    // Moves forward just before each step, so the catch block knows which one threw.
    let stage = 'create';
    try {
      await this.files.createDirectory(dir);
      stage = 'write';
      await this.files.writeBytes(temp, new TextEncoder().encode(text));
      stage = 'rename';
      // The real path is touched only here, after the bytes are flushed; a failure in an earlier
      // step leaves the previous record as it was.
      await this.files.rename(temp, path);
      return null;
    } catch (error) {
      // Before `create` has passed, this call has written no temp file. A failed delete is
      // swallowed so that the error returned is the one that stopped the write.
      if (stage !== 'create') await this.files.delete(temp).catch(() => false);
      return storeError(stage, error);
    }
  }

  private async readNow(): Promise<FallbackRead> {
    this.lastReadFailure = null;
    let dirs: string[];
    try {
      dirs = await this.directories();
    } catch (error) {
      this.lastReadFailure = storeError('resolve_dirs', error);
      this.resolved = false;
      this.supportPathUnresolved = true;
      return { record: null, resolved: false, reason: 'fallback_support_path_unresolved' };
    }
    const candidates: FallbackCandidate[] = [];
    let readError = false;
    for (const dir of dirs) {
      const path = this.pathIn(dir);
      try {
        // A missing file is a normal state: nothing is recorded and `resolved` can still be true.
        if (!(await this.files.isFile(path))) continue;
        const candidate = decodeFallback(await this.files.readBytes(path));
        if (candidate) candidates.push(candidate);
        else await this.repair(path);
      } catch (error) {
        if (error instanceof FormatProblem) {
          await this.repair(path);
          continue;
        }
        // Unlike damaged content, a file that could not be read makes the whole result unresolved.
        readError = true;
        this.lastReadFailure ??= storeError('read', error);
      }
    }
    this.resolved = dirs.length > 0 && !readError;
    this.supportPathUnresolved = false;
    // Newest first, with an unknown time last: 1000, null, 2000 becomes 2000, 1000, null. Two
    // unknown times subtract to NaN, which sort treats as equal, so they keep directory order.
    candidates.sort((a, b) => (b.updatedAtMs ?? -Infinity) - (a.updatedAtMs ?? -Infinity));
    return { record: candidates[0] ?? null, resolved: this.resolved, reason: this.resolved ? null : 'fallback_candidate_unreadable' };
  }

  private async repair(path: string): Promise<void> {
    try {
      // The time in the name keeps copies damaged at different moments apart: at 1700 the suffix
      // is `.corrupt.1700`.
      await this.files.rename(path, `${path}.corrupt.${this.now()}`);
    } catch (error) {
      this.lastReadFailure ??= storeError('repair', error);
    }
  }
}

/** The candidate a file holds; null for a well-formed file of the wrong shape; throws FormatProblem on bad bytes. */
function decodeFallback(bytes: Uint8Array): FallbackCandidate | null {
  let value: unknown;
  try {
    // `fatal` makes invalid UTF-8 throw instead of turning into replacement characters, so it ends
    // as a FormatProblem just like broken JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new FormatProblem(String(error));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  if (typeof map[GRANTED_KEY] !== 'boolean') return null;
  const at = map[UPDATED_KEY];
  // A missing, fractional or text time costs only the time: `granted` still counts, but the record
  // sorts behind any dated one.
  return { granted: map[GRANTED_KEY], updatedAtMs: Number.isInteger(at) ? (at as number) : null };
}
