// A key-value store for tests: flushes copy memory to `disk`, and can be told to
// fail with chosen OS error codes or to answer late.
import { FileSystemError } from '../../../platform';
import type { KeyValueStore } from '../KeyValueStore';

export class FakeKeyValueStore implements KeyValueStore {
  readonly memory = new Map<string, unknown>();
  readonly disk = new Map<string, unknown>();
  flushes = 0;
  flushesNow = 0;
  /** OS error codes the next flushes fail with, one per flush. */
  failures: (number | Error)[] = [];
  /** Fail every flush with this code (after `failures` is used up). */
  failAlways: number | null = null;
  flushDelayMs = 0;

  get(key: string): unknown {
    return this.memory.has(key) ? this.memory.get(key) : null;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  setValue(key: string, value: unknown): void {
    this.memory.set(key, value);
  }

  remove(key: string): void {
    this.memory.delete(key);
  }

  /** Counted as a flush; `flushesNow` counts the ones sent ahead. */
  flushNow(): Promise<void> {
    this.flushesNow++;
    return this.flush();
  }

  async flush(): Promise<void> {
    this.flushes++;
    if (this.flushDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.flushDelayMs));
    const failure = this.failures.shift() ?? this.failAlways;
    if (failure instanceof Error) throw failure;
    if (failure !== null) throw fsError(failure);
    this.disk.clear();
    for (const [key, value] of this.memory) this.disk.set(key, value);
  }
}

export function fsError(code: number, message = 'write failed', osMessage = 'os says no'): FileSystemError {
  return new FileSystemError(message, { errorCode: code, name: null, message: osMessage }, '/data/key_value_store.json');
}
