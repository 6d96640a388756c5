// Where the fetched path list is kept: known from the start, so a sign-out forgets it without the
// list's code.
export const PATHS_CACHE_KEY = 'api_paths_cache';
export const PATHS_CACHE_TIME_KEY = 'api_paths_cache_time';
export const PATH_SERVICE_TAG = 'ApiPathService';

/** Forgets the stored list and its time. */
export function clearStoredPaths(storage: { removeValue(key: string, tag: string): void }): void {
  storage.removeValue(PATHS_CACHE_KEY, PATH_SERVICE_TAG);
  storage.removeValue(PATHS_CACHE_TIME_KEY, PATH_SERVICE_TAG);
}
