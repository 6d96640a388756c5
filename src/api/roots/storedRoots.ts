// The stored root list and the roots known from it before the root service is in. Nothing before
// the first screen picks a root, so its code comes with the service's or the first reader of the
// known roots (the own-infrastructure inventory).
import type { Clock } from '../../platform';
import { builtInRoots } from './ApiPath';
import type { KnownApiHosts } from './knownApiHosts';
import { knownRoots, PathCache, type PathCacheStorage } from './PathCache';

export interface StoredRoots {
  cache: PathCache;
  /** The cached list of any age and the built-in roots, once each. */
  knownNow(): string[];
}

export function storedRootsOf(storage: PathCacheStorage, clock: Pick<Clock, 'now'>, hosts: KnownApiHosts, fallbackRoots: () => readonly string[]): StoredRoots {
  const cache = new PathCache(storage, clock, hosts);
  return { cache, knownNow: () => knownRoots(cache, builtInRoots(fallbackRoots()), null) };
}
