// One JSON object kept in one file under the data folder: reads and changes run
// one at a time, and every change replaces the file atomically.
import { SerialQueue, STORED_FORMAT_ERROR_CODE } from '../../src/platform';
import { HostError } from '../channels/registry';
import { fileSystemHostError, readFileIfExists, writeFileAtomic } from './atomicFile';

export type EntryCheck<V> = (value: unknown, key: string) => value is V;

export class JsonObjectFile<V> {
  private readonly queue = new SerialQueue();
  private current: Record<string, V> | null = null;

  constructor(
    readonly file: string,
    private readonly isEntry: EntryCheck<V>,
    private readonly mode = 0o600,
  ) {}

  /** Reads the file afresh; a missing file is an empty object. */
  read(): Promise<Record<string, V>> {
    return this.queue.run(async () => ({ ...(await this.readDisk()) }));
  }

  /**
   * Applies `change` to a copy and writes it; memory moves only once the file
   * is on disk. A file that cannot be parsed is never overwritten.
   */
  update(change: (draft: Record<string, V>) => void): Promise<void> {
    return this.queue.run(async () => {
      const draft = { ...(this.current ?? (await this.readDisk())) };
      change(draft);
      try {
        await writeFileAtomic(this.file, JSON.stringify(draft), { mode: this.mode });
      } catch (error) {
        throw fileSystemHostError(error, 'Writing ' + this.file);
      }
      this.current = draft;
    });
  }

  private async readDisk(): Promise<Record<string, V>> {
    let bytes: Buffer | null;
    try {
      bytes = await readFileIfExists(this.file);
    } catch (error) {
      throw fileSystemHostError(error, 'Reading ' + this.file);
    }
    const parsed = bytes === null ? {} : parseObject(bytes.toString('utf8'), this.file);
    for (const [key, value] of Object.entries(parsed)) {
      if (!this.isEntry(value, key)) {
        throw new HostError(STORED_FORMAT_ERROR_CODE, `Malformed entry ${JSON.stringify(key)} in ${this.file}`);
      }
    }
    this.current = parsed as Record<string, V>;
    return this.current;
  }
}

function parseObject(text: string, file: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HostError(STORED_FORMAT_ERROR_CODE, `${file} is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HostError(STORED_FORMAT_ERROR_CODE, `${file} does not hold a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** Sets a key as an own property, so a key such as "__proto__" stays plain data. */
export function putEntry<V>(draft: Record<string, V>, key: string, value: V): void {
  Object.defineProperty(draft, key, { value, enumerable: true, writable: true, configurable: true });
}
