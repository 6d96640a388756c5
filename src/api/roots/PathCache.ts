// The path list as last fetched, kept in the key-value store for 24 hours; it fills the set of
// API hosts the app has learnt at run time.
import type { Clock } from '../../platform';
import { isJsonObject } from '../common/lenient';
import { apiPathToJson, readApiPath, type ApiPath } from './ApiPath';
import type { KnownApiHosts } from './knownApiHosts';
import { clearStoredPaths, PATH_SERVICE_TAG, PATHS_CACHE_KEY, PATHS_CACHE_TIME_KEY } from './pathCacheKeys';

export const PATH_CACHE_FRESH_MS = 24 * 60 * 60 * 1000;

/** What the cache needs of the queued storage front. */
export interface PathCacheStorage {
  readValue(key: string, caller?: string): unknown;
  writeValue(key: string, value: unknown, caller: string): void;
  removeValue(key: string, caller: string): void;
}

export class PathCache {
  constructor(
    private readonly storage: PathCacheStorage,
    private readonly clock: Pick<Clock, 'now'>,
    readonly knownHosts: KnownApiHosts,
  ) {}

  /** The cached enabled roots in stored order; only a cache younger than 24 h unless anyAge. */
  read(anyAge = false): ApiPath[] | null {
    try {
      const value = this.storage.readValue(PATHS_CACHE_KEY, PATH_SERVICE_TAG);
      if (value === null || value === undefined) return null;
      const time = this.storage.readValue(PATHS_CACHE_TIME_KEY, PATH_SERVICE_TAG);
      if (!anyAge) {
        if (typeof time !== 'number' || !Number.isInteger(time)) return null;
        // A time ahead of the clock counts as expired, not as fresh for ever.
        const age = this.clock.now() - time;
        if (age < 0 || age >= PATH_CACHE_FRESH_MS) return null;
      }
      if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
      return value.map((entry) => readApiPath(entry)).filter((p) => p.enabled);
    } catch {
      return null;
    }
  }

  write(paths: readonly ApiPath[]): void {
    try {
      this.knownHosts.addRoots(paths.map((p) => p.path));
      this.storage.writeValue(PATHS_CACHE_KEY, paths.map(apiPathToJson), PATH_SERVICE_TAG);
      this.storage.writeValue(PATHS_CACHE_TIME_KEY, this.clock.now(), PATH_SERVICE_TAG);
    } catch {
      // The storage front reports its own failures.
    }
  }

  clear(): void {
    clearStoredPaths(this.storage);
  }
}

/** Every root known now, once each: the cached list of any age, the built-in roots, the current root. */
export function knownRoots(cache: PathCache, builtIn: readonly ApiPath[], current: string | null): string[] {
  const roots = [...(cache.read(true) ?? []).map((p) => p.path), ...builtIn.map((p) => p.path)];
  if (current !== null) roots.push(current);
  return [...new Set(roots)];
}
