// An in-memory file store with an asset bundle, recording every call.
import type { FileSystemPort } from '../files/HostFileSystem';

/**
 * Paths are plain map keys, so a write needs no directory made first. Bytes are copied on write
 * and on read, which keeps a caller's later changes to its array out of the stored file.
 */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Holds the length and write calls in the order made; the other methods leave no entry.
   */
  readonly calls: string[] = [];
  /** Bytes a read of a path returns instead of the stored ones (a torn write). */
  readonly corruptReads = new Map<string, Uint8Array>();

  constructor(readonly assets: Map<string, Uint8Array> = new Map()) {}

  async directory(kind: string): Promise<string> {
    return `/data/${kind}`;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async length(path: string): Promise<number | null> {
    this.calls.push(`length ${path}`);
    return this.files.get(path)?.length ?? null;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Keys match as prefixes and the first one inserted wins, so a key '/data/a' also covers
    // '/data/a.tmp', even where no such file is stored.
    const corrupt = [...this.corruptReads].find(([prefix]) => path.startsWith(prefix))?.[1];
    const bytes = corrupt ?? this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: ${path}`);
    return bytes.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`write ${path}`);
    this.files.set(path, bytes.slice());
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`ENOENT: ${from}`);
    // Deleting before setting keeps the file when both paths are equal; an existing target is
    // replaced.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async delete(path: string): Promise<boolean> {
    return this.files.delete(path);
  }
  async createDirectory(): Promise<void> {}
  async touch(path: string): Promise<void> {
    if (!this.files.has(path)) this.files.set(path, new Uint8Array());
  }
  async readAsset(path: string): Promise<Uint8Array | null> {
    return this.assets.get(path) ?? null;
  }
  async processId(): Promise<number> {
    return 4242;
  }
}
