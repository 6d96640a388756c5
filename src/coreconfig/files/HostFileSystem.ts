// The file operations the rule-set assets and the core's cache file need,
// over the host's files channel. OS failures arrive as FileSystemError.
import { FILES_CHANNEL, MethodChannel, withStorageErrors, type DirectoryKind, type PlatformBridge } from '../../platform';

/**
 * HostCacheFileLocator depends on this interface alone, so it can run over any implementation and
 * not just the host channel.
 */
export interface FileSystemPort {
  directory(kind: DirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  touch(path: string): Promise<void>;
  readAsset(path: string): Promise<Uint8Array | null>;
  processId(): Promise<number>;
}

/**
 * The first part loses only its trailing separators, so the leading slash of an absolute path
 * survives; later parts are stripped at both ends. For example, '/data/' and '/singbox/' give
 * '/data/singbox'. Separators inside a part stay as they are, and an empty later part still adds a
 * slash.
 */
export function joinPath(...parts: string[]): string {
  return parts.map((p, i) => (i === 0 ? p.replace(/[\\/]+$/, '') : p.replace(/^[\\/]+|[\\/]+$/g, ''))).join('/');
}

/**
 * Each method sends one channel message and passes the promise through withStorageErrors, so
 * callers handle one kind of storage failure. A new method needs the same wrapping.
 */
export class HostFileSystem implements FileSystemPort {
  private readonly channel: MethodChannel<typeof FILES_CHANNEL>;

  constructor(bridge: PlatformBridge) {
    this.channel = new MethodChannel(FILES_CHANNEL, bridge);
  }

  directory(kind: DirectoryKind): Promise<string> {
    return withStorageErrors(this.channel.invokeMethod('getDirectory', { kind }));
  }
  exists(path: string): Promise<boolean> {
    return withStorageErrors(this.channel.invokeMethod('exists', { path }));
  }
  length(path: string): Promise<number | null> {
    return withStorageErrors(this.channel.invokeMethod('length', { path }));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return withStorageErrors(this.channel.invokeMethod('readBytes', { path }));
  }
  /**
   * Awaiting without returning drops the channel's reply but still passes a failure on to the
   * caller.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('writeBytes', { path, bytes }));
  }
  async rename(from: string, to: string): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('rename', { from, to }));
  }
  delete(path: string): Promise<boolean> {
    return withStorageErrors(this.channel.invokeMethod('delete', { path }));
  }
  async createDirectory(path: string): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('createDirectory', { path }));
  }
  async touch(path: string): Promise<void> {
    await withStorageErrors(this.channel.invokeMethod('touch', { path }));
  }
  readAsset(path: string): Promise<Uint8Array | null> {
    return withStorageErrors(this.channel.invokeMethod('readAsset', { path }));
  }
  processId(): Promise<number> {
    return withStorageErrors(this.channel.invokeMethod('processId', undefined));
  }
}

/** The core's cache file: application-support/singbox/cache.db, created when missing. */
export class HostCacheFileLocator {
  constructor(private readonly files: FileSystemPort) {}

  /**
   * Any failed step gives undefined instead of an error, so the caller must be ready to go on
   * without a cache path.
   */
  async resolveCacheFilePath(): Promise<string | undefined> {
    try {
      const dir = joinPath(await this.files.directory('applicationSupport'), 'singbox');
      // The directory has to exist before the file in it can be touched.
      await this.files.createDirectory(dir);
      const path = joinPath(dir, 'cache.db');
      // The path is returned only after this succeeds, so a caller that receives one knows the
      // touch went through.
      await this.files.touch(path);
      return path;
    } catch {
      return undefined;
    }
  }
}
